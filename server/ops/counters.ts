import { Counter } from 'prom-client';

/*
 * Counters that code anywhere in the service may add to, shown at /metrics by every app of the process.
 * They belong to no registry of their own: each app's registry registers them (http/metrics.ts).
 */

/** Pictures stored by upload actions. */
export const uploadsStored = new Counter({ name: 'merenta_uploads_stored_total', help: 'Pictures stored by upload actions', registers: [] });

/**
 * Staff decisions made, by what was decided on (`kind`: "certification", "enrollment", "withdrawal"...)
 * and the outcome ("approved", "rejected"...): `decisionsMade.inc({ kind, outcome })` after the decision's commit.
 */
export const decisionsMade = new Counter({ name: 'merenta_decisions_total', help: 'Staff decisions made', labelNames: ['kind', 'outcome'] as const, registers: [] });
