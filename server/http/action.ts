import { join } from 'node:path';
import type { RateLimitOptions } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Endpoint, SentResultOf } from '../../contract/endpoint';
import { replySchema } from '../../contract/reply-schema';
import type { Db, Trx } from '../db';
import type { Member } from '../db/schema';
import { loadMember } from '../domain/members';
import { checkUploadBudget } from '../domain/uploads';
import type { Services } from '../services';
import { uploadsStored } from '../ops/counters';
import { Fields } from './fields';
import { withUpload } from './multipart';
import { Bare, type Envelope, type Refusal } from './reply';
import { unauthenticated } from '../domain/errors';

/**
 * Who may call an action:
 * - "member": the form names the member in `member_id` and the bearer token is that member's;
 * - "optional": as "member" when the form carries a `member_id`, open to visitors otherwise;
 * - "token": the bearer token of any member, whatever the form says;
 * - "none": open.
 */
export type AuthMode = 'none' | 'member' | 'optional' | 'token';

declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: AuthMode;
  }
}

/** The member an action sees: loaded for member actions, perhaps absent on optional ones, none on open ones. */
export type MemberFor<A extends AuthMode> = A extends 'member' | 'token' ? Member : A extends 'optional' ? Member | null : null;

export interface ActionContext<M extends Member | null = null> {
  fields: Fields;
  /** For reads. Each statement stands alone; nothing here waits for a transaction of this action. */
  db: Db;
  /**
   * Runs `work` in one transaction and resolves after its commit: all it writes is stored, or (when it
   * throws) none of it. Keep slow work (password hashing, files) before it, so the one connection is never held for it.
   */
  write<T>(work: (trx: Trx) => Promise<T>): Promise<T>;
  /** The member the session names, loaded. */
  member: M;
  /** The session behind the request, for actions that act on sessions (password change). */
  sessionId: number | null;
  /** The moment of the request, in seconds, from the service's clock: one action sees one time. */
  now: number;
  request: FastifyRequest;
  services: Services;
}

export interface ActionOptions<A extends AuthMode> {
  auth?: A;
  /** Per-route rate limit (requests per minute and address). */
  perMinute?: number;
}

export interface UploadOptions<A extends 'member' | 'token'> {
  auth: A;
  /** Name of the file part. */
  file: string;
}

type Handler<C, R = unknown> = (ctx: C) => Promise<Envelope<R> | Refusal | Bare>;

/** An action declared by its endpoint answers the endpoint's result; one declared by its path, anything. */
type ResultFor<P> = P extends Endpoint ? SentResultOf<P> : unknown;

/**
 * Declares a form-encoded POST action. A thrown DomainError becomes the failure envelope (app.ts); what the
 * handler wrote through `write` is committed before any reply goes out.
 */
export function action<A extends AuthMode = 'none', P extends string | Endpoint = string>(
  app: FastifyInstance,
  route: P,
  options: ActionOptions<A>,
  handler: Handler<ActionContext<MemberFor<A>>, ResultFor<P>>,
): void {
  const perAddress = options.perMinute ? { max: options.perMinute, timeWindow: '1 minute' } : undefined;
  declare(app, route, options.auth ?? 'none', perAddress, async (request, ctx) => {
    // The session check (app.ts) has run: a member action has its session, an open one none.
    const member = request.session ? await loadMember(ctx.db, request.session.memberId) : null;
    return handler({ ...ctx, fields: new Fields(request.body), member: member as MemberFor<A> });
  });
}

/**
 * Declares a multipart upload action: one file part and a few text fields. With "member", the text
 * field `member_id` must name the token's member, as the form field does for other member actions.
 */
export function uploadAction<A extends 'member' | 'token'>(
  app: FastifyInstance,
  path: string,
  options: UploadOptions<A>,
  handler: Handler<ActionContext<Member> & { file: string }>,
): void {
  // Before a byte of the body is read: the session, the member's upload rate and their daily budget. The
  // form fields come with the file, so only the token's member is known here.
  const perMember = {
    max: app.services.settings.uploadRateLimit,
    timeWindow: '1 minute',
    hook: 'preHandler' as const,
    groupId: 'uploads',
    keyGenerator: (request: FastifyRequest) => `member:${request.session?.memberId ?? ''}`,
  };
  declare(app, path, 'token', perMember, async (request, ctx) => {
    const memberId = request.session?.memberId ?? null;
    // The handler's recordImage checks the budget again in its transaction.
    await checkUploadBudget(ctx.db, memberId ?? 0, ctx.now, ctx.services.settings.uploadDailyLimit);
    return withUpload(request, options.file, uploadFolder(ctx.services), async ({ file, fields }) => {
      if (options.auth === 'member' && fields.member_id !== String(memberId)) throw unauthenticated();
      const result = await handler({ ...ctx, file, fields: new Fields(fields), member: await loadMember(ctx.db, memberId) });
      uploadsStored.inc();
      return result;
    });
  });
}

/** Where uploads wait, as they arrive, until they are decoded. */
export const uploadFolder = (services: Services) => join(services.settings.dataDir, 'incoming');

type Common = Omit<ActionContext, 'fields' | 'member'>;

/** The route's path; an endpoint's route also declares its reply schema, by which Fastify serializes the success. */
function routeOf(route: string | Endpoint): { path: string; schema?: { response: ReturnType<typeof replySchema> } } {
  return typeof route === 'string' ? { path: route } : { path: `/${route.path}`, schema: { response: replySchema(route) } };
}

function declare(
  app: FastifyInstance,
  route: string | Endpoint,
  auth: AuthMode,
  rateLimit: RateLimitOptions | undefined,
  run: (request: FastifyRequest, ctx: Common) => Promise<Envelope | Bare>,
): void {
  const { path, schema } = routeOf(route);
  app.post(path, { ...(schema ? { schema } : {}), config: { auth, ...(rateLimit ? { rateLimit } : {}) } }, async (request, reply) => {
    const services = app.services;
    const result = await run(request, {
      db: services.db,
      write: services.write,
      sessionId: request.session?.id ?? null,
      now: services.clock.now(),
      request,
      services,
    });
    return send(reply, result);
  });
}

function send(reply: FastifyReply, result: Envelope | Bare) {
  if (result instanceof Bare) return reply.type('application/json; charset=utf-8').send(JSON.stringify(result.value));
  return reply.code(result.code === 200 ? 200 : statusFor(result.code)).send(result);
}

/** HTTP status beside the envelope code: the code itself when it is an HTTP error status. */
function statusFor(code: number): number {
  return code >= 400 && code <= 599 ? code : 400;
}
