import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Trx } from '../db';
import type { Services } from '../services';
import { Fields } from './fields';
import type { Envelope } from './reply';

/**
 * Who may call an action:
 * - "member": the form names the member in `member_id` and the bearer token is that member's;
 * - "optional": as "member" when the form carries a `member_id`, open to visitors otherwise;
 * - "upload": a multipart request with the token of any member;
 * - "none": open.
 */
export type AuthMode = 'none' | 'member' | 'optional' | 'upload';

declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: AuthMode;
  }
}

export interface ActionContext {
  fields: Fields;
  /** The action's transaction: everything the action writes commits with its reply, or not at all. */
  db: Trx;
  /** The member the session names; null only on "optional" actions called by a visitor. */
  memberId: number | null;
  /** The session behind the request, for actions that act on sessions (password change). */
  sessionId: number | null;
  request: FastifyRequest;
  services: Services;
}

export interface ActionOptions {
  auth?: AuthMode;
  /** Per-route rate limit (requests per minute and address). */
  perMinute?: number;
}

/**
 * Declares a form-encoded POST action. The handler runs in one transaction; a thrown ServiceError rolls
 * it back and becomes the failure envelope, a returned envelope (success or not) commits.
 */
export function action(
  app: FastifyInstance,
  path: string,
  options: ActionOptions,
  handler: (ctx: ActionContext) => Promise<Envelope>,
): void {
  app.post(
    path,
    {
      config: {
        auth: options.auth ?? 'none',
        ...(options.perMinute ? { rateLimit: { max: options.perMinute, timeWindow: '1 minute' } } : {}),
      },
    },
    async (request, reply) => {
      const services = app.services;
      const envelope = await services.db.transaction().execute((trx) =>
        handler({
          fields: new Fields(request.body),
          db: trx,
          memberId: request.session?.memberId ?? null,
          sessionId: request.session?.id ?? null,
          request,
          services,
        }),
      );
      return reply.code(envelope.code === 200 ? 200 : statusFor(envelope.code)).send(envelope);
    },
  );
}

/** HTTP status beside the envelope code: the code itself when it is an HTTP error status. */
export function statusFor(code: number): number {
  return code >= 400 && code <= 599 ? code : 400;
}
