import type { FastifyInstance } from 'fastify';
import { listAudit } from '../domain/audit';
import { adminRoute } from './route';

/** The audit trail, read only: no route changes or deletes a row of it. */
export async function auditRoutes(app: FastifyInstance): Promise<void> {
  adminRoute(app, 'audit', ({ db, query }) => listAudit(db, query));
}
