import { timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Counter, Gauge, Histogram, Registry } from 'prom-client';
import { poolUse } from '../db';
import { decisionsMade, uploadsStored } from '../ops/counters';

/** Where /metrics answers: to a bearer token on the service's port, on a port of its own, or nowhere. */
export interface MetricsAccess {
  token: string;
  port: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    metrics: Registry;
  }
}

/** Routes the service declares keep their pattern; anything else is one label, so scanners cannot grow the series. */
const routeOf = (request: FastifyRequest) => request.routeOptions.url ?? 'unmatched';

/**
 * The Prometheus metrics of one app: requests by route, method and status, their durations, the
 * database pool, the event loop's delay, the process's memory, and the counters of ops/counters.ts.
 */
export function collectMetrics(app: FastifyInstance): Registry {
  const registry = new Registry();
  const requests = new Counter({ name: 'merenta_http_requests_total', help: 'Requests answered', labelNames: ['route', 'method', 'status'] as const, registers: [registry] });
  const durations = new Histogram({
    name: 'merenta_http_request_duration_seconds',
    help: 'Time from a request arriving to its reply sent',
    labelNames: ['route', 'method'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  app.addHook('onResponse', async (request, reply) => {
    const route = routeOf(request);
    requests.inc({ route, method: request.method, status: String(reply.statusCode) });
    durations.observe({ route, method: request.method }, reply.elapsedTime / 1000);
  });

  new Gauge({
    name: 'merenta_db_pool_connections',
    help: 'PostgreSQL connections of this instance: in use, idle, and requests waiting for one',
    labelNames: ['state'] as const,
    registers: [registry],
    collect() {
      const use = poolUse(app.services.db);
      if (!use) return;
      this.set({ state: 'in_use' }, use.total - use.idle);
      this.set({ state: 'idle' }, use.idle);
      this.set({ state: 'waiting' }, use.waiting);
    },
  });
  new Gauge({
    name: 'merenta_db_pool_max',
    help: 'PostgreSQL connections this instance may open (MERENTA_DATABASE_POOL)',
    registers: [registry],
    collect() {
      const use = poolUse(app.services.db);
      if (use) this.set(use.max);
    },
  });

  const loop = monitorEventLoopDelay({ resolution: 10 });
  loop.enable();
  app.addHook('onClose', async () => loop.disable());
  new Gauge({
    name: 'merenta_event_loop_delay_seconds',
    help: 'Event-loop delay since the previous scrape, by quantile',
    labelNames: ['quantile'] as const,
    registers: [registry],
    collect() {
      if (loop.count === 0) return;
      this.set({ quantile: '0.5' }, loop.percentile(50) / 1e9);
      this.set({ quantile: '0.99' }, loop.percentile(99) / 1e9);
      this.set({ quantile: '1' }, loop.max / 1e9);
      loop.reset();
    },
  });
  new Gauge({
    name: 'merenta_process_resident_memory_bytes',
    help: 'Resident memory of the process',
    registers: [registry],
    collect() {
      this.set(process.memoryUsage.rss());
    },
  });

  registry.registerMetric(uploadsStored);
  registry.registerMetric(decisionsMade);
  app.decorate('metrics', registry);
  return registry;
}

function tokenMatches(header: string | undefined, token: string): boolean {
  const given = Buffer.from(/^Bearer\s+(\S+)$/.exec(header?.trim() ?? '')?.[1] ?? '');
  const wanted = Buffer.from(token);
  return given.length === wanted.length && timingSafeEqual(given, wanted);
}

/**
 * GET /metrics on the service's port, answering only to `Authorization: Bearer <MERENTA_METRICS_TOKEN>`;
 * without a token set it is not there (the metrics port, if any, serves them instead).
 */
export function metricsRoute(app: FastifyInstance, access: MetricsAccess): void {
  app.get('/metrics', async (request: FastifyRequest, reply: FastifyReply) => {
    if (access.token === '') return reply.callNotFound();
    if (!tokenMatches(request.headers.authorization, access.token)) {
      return reply.code(401).header('www-authenticate', 'Bearer').header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('unauthorized');
    }
    return reply.header('cache-control', 'no-store').type(app.metrics.contentType).send(await app.metrics.metrics());
  });
}

/**
 * The metrics alone on a port of their own (MERENTA_METRICS_PORT), for a network only the monitoring
 * reaches. The server does not keep the process alive: a stopping process exits past it.
 */
export async function listenMetrics(app: FastifyInstance, port: number, host: string): Promise<{ port: number; close: () => Promise<void> }> {
  const server = http.createServer((request, response) => {
    if (request.method !== 'GET' || (request.url ?? '').split('?')[0] !== '/metrics') {
      response.writeHead(404).end();
      return;
    }
    app.metrics.metrics().then(
      (text) => response.writeHead(200, { 'content-type': app.metrics.contentType, 'cache-control': 'no-store' }).end(text),
      () => response.writeHead(500).end(),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  server.unref();
  return {
    port: (server.address() as { port: number }).port,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
