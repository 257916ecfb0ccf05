import net from 'node:net';
import { sql } from 'kysely';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply } from 'fastify';
import { migrations } from '../db/migrations';

declare module 'fastify' {
  interface FastifyInstance {
    /** Set once the process has been told to stop: readiness fails and connections are not kept open. */
    draining: boolean;
  }
}

/**
 * `/healthz`: the process answers. `/readyz`: it should be sent requests: the database answers, its
 * schema is the newest this build knows, and the process is not draining. Both say only "ok" or
 * "unavailable", need no login and are never cached.
 */
export const healthRoutes: FastifyPluginAsync = async (app) => {
  const newest = Object.keys(await migrations.getMigrations()).sort().at(-1) ?? '';
  const answer = (reply: FastifyReply, ok: boolean) =>
    reply.code(ok ? 200 : 503).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(ok ? 'ok' : 'unavailable');

  app.get('/healthz', async (_request, reply) => answer(reply, true));
  app.get('/readyz', async (_request, reply) => {
    if (app.draining) return answer(reply, false);
    try {
      const row = await sql<{ name: string }>`select max(name) as name from kysely_migration`.execute(app.services.db);
      return answer(reply, row.rows[0]?.name === newest);
    } catch {
      return answer(reply, false);
    }
  });
};

/** Marks the app as draining; from then on every reply asks the client (the balancer) to close its connection. */
export function decorateDraining(app: FastifyInstance): void {
  app.decorate('draining', false);
  app.addHook('onSend', async (_request, reply) => {
    if (app.draining) reply.header('connection', 'close');
  });
}

/** How long connections accepted before the port closed get to send their requests. */
const ACCEPTED_GRACE_MS = 2000;

const openConnections = (app: FastifyInstance) => new Promise<number>((resolve) => app.server.getConnections((error, count) => resolve(error ? 0 : count)));

export interface DrainTimes {
  /** How long the process keeps accepting after the signal, answering readiness 503, so the balancer moves away. */
  delayMs: number;
  /** How long requests in flight may take to finish once it stops accepting; then the process ends regardless. */
  deadlineMs: number;
}

/**
 * The stop of a service process on SIGTERM: readiness fails at once, new connections are still taken
 * for `delayMs` (each answered, then closed; on SIGINT not at all), then the port closes, the connections still
 * open are answered, what is in flight finishes, the database pool closes (the app's onClose) and the
 * process exits 0; past the deadline, 1.
 */
export function stopOnSignal(app: FastifyInstance, times: DrainTimes, say: (line: string) => void = () => {}): void {
  let stopping = false;
  const stop = async (delayMs: number) => {
    if (stopping) return;
    stopping = true;
    app.draining = true;
    say('正在停止：处理中的请求完成后退出……');
    await new Promise((resolve) => setTimeout(resolve, delayMs));
    // The port closes first, alone: connections already accepted, whose requests may not have been read
    // yet, are still answered (closing "idle" connections now would reset them with a request unanswered).
    net.Server.prototype.close.call(app.server);
    for (const began = Date.now(); Date.now() - began < ACCEPTED_GRACE_MS && (await openConnections(app)) > 0; ) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const deadline = setTimeout(() => {
      say('处理中的请求超过时限，强制退出');
      process.exit(1);
    }, times.deadlineMs);
    deadline.unref();
    try {
      await app.close();
      process.exit(0);
    } catch {
      process.exit(1);
    }
  };
  // Ctrl-C at a console has no balancer to wait for.
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(times.delayMs));
}
