import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Writable } from 'node:stream';
import { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';

declare module 'fastify' {
  interface FastifyRequest {
    /** The staff member a console request acts as, once its session is checked; logged with the request. */
    staffId: number | null;
  }
}

/** An id the balancer hands on is kept when it looks like one; anything else (too long, odd characters) is replaced. */
const FORWARDED_ID = /^[A-Za-z0-9._:-]{8,64}$/;

/**
 * What an error's log entry keeps: its kind, message, code and stack. Database errors carry the row's
 * values in other fields ("Key (mobile)=(138...) already exists"), which must not reach the log.
 */
function safeError(error: Error): { type: string; message: string; stack: string; code?: string } {
  const code = (error as { code?: unknown }).code;
  return { type: error.name, message: error.message, stack: error.stack ?? '', ...(typeof code === 'string' ? { code } : {}) };
}

/**
 * The logger and request ids of the service: JSON lines, one per request, written by logRequests
 * (not Fastify's two lines, which carry the full address with its query), and ids taken from
 * `X-Request-Id` when the balancer sends one.
 */
export function loggingOptions(log: boolean | { stream: Writable }): Pick<FastifyServerOptions, 'logger' | 'logController' | 'genReqId' | 'requestIdHeader'> {
  return {
    logger: log === false ? false : { level: 'info', serializers: { err: safeError }, ...(log === true ? {} : { stream: log.stream }) },
    logController: new LogController({ disableRequestLogging: true }),
    requestIdHeader: false,
    genReqId: (req: IncomingMessage) => {
      const forwarded = req.headers['x-request-id'];
      return typeof forwarded === 'string' && FORWARDED_ID.test(forwarded) ? forwarded : randomUUID();
    },
  };
}

/**
 * One line per request once it is answered: id, method, route pattern, path without its query, status,
 * milliseconds, client address and who it was (member or staff id); never a header, body or query.
 * The id also goes back in `X-Request-Id`, so a user's report can be found in the log.
 */
export function logRequests(app: FastifyInstance): void {
  app.decorateRequest('staffId', null);
  app.addHook('onSend', async (request, reply) => {
    reply.header('x-request-id', request.id);
  });
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        route: request.routeOptions.url ?? null,
        path: request.url.split('?')[0],
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        client: request.ip,
        ...(request.session ? { member: request.session.memberId } : {}),
        ...(request.staffId !== null ? { staff: request.staffId } : {}),
      },
      'request',
    );
  });
}
