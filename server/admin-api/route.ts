import { toJsonSchema } from '@valibot/to-json-schema';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import * as v from 'valibot';
import { adminRoutes, type AdminRoutes } from '../../contract/admin/routes';
import { IdParam } from '../../contract/admin/common';
import { csrfMatches, findStaffSession, STAFF_COOKIE, type StaffSession } from '../auth/staff-sessions';
import type { Db, Trx } from '../db';
import type { Actor } from '../domain/audit';
import { missing } from '../domain/refusal';
import type { Services } from '../services';

/* One helper declares every console route from its entry in the route table: session, role, CSRF token, input and reply schemas. */

export const ADMIN_PREFIX = '/admin/api';

export const NOT_LOGGED_IN = '登录已失效，请重新登录';
export const WRONG_ROLE = '没有权限进行此操作';
export const NO_CSRF = '请求已失效，请刷新页面后重试';

/** A refusal of the console's API, answered with its HTTP status. */
export class ApiRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

type Output<S> = S extends v.GenericSchema<any, infer O> ? O : undefined;
type QueryOf<N extends keyof AdminRoutes> = AdminRoutes[N] extends { query: infer S } ? Output<S> : undefined;
type BodyOf<N extends keyof AdminRoutes> = AdminRoutes[N] extends { body: infer S } ? Output<S> : undefined;
type ReplyOf<N extends keyof AdminRoutes> = AdminRoutes[N] extends { reply: infer S } ? (S extends v.GenericSchema<infer I, any> ? I : never) : FastifyReply;

export interface AdminContext<N extends keyof AdminRoutes> {
  query: QueryOf<N>;
  body: BodyOf<N>;
  /** The path's `:id`, checked to be a stored id's range. */
  id: number;
  db: Db;
  /** One transaction, committed before the reply goes out. */
  write<T>(work: (trx: Trx) => Promise<T>): Promise<T>;
  now: number;
  /** The logged-in staff member's session; null only on public routes. */
  session: StaffSession | null;
  /** The session's cookie token (for the CSRF token of a reply). */
  sessionToken: string | undefined;
  /** Who acts, for the audit trail. */
  actor: Actor;
  services: Services;
  request: FastifyRequest;
  reply: FastifyReply;
}

/** The session cookie's token, if the request carries one. */
export function cookieToken(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return undefined;
  for (const part of header.split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === STAFF_COOKIE) return value.join('=');
  }
  return undefined;
}

/** The first problem of input that its schema refused, as the message the console shows. */
export function inputRefusal(issues: v.BaseIssue<unknown>[]): ApiRefusal {
  const issue = issues[0];
  const field = issue?.path?.map((p) => String(p.key)).join('.') ?? '';
  const own = issue && /[\u4e00-\u9fff]/.test(issue.message);
  return new ApiRefusal(400, own ? issue.message : `请求内容不正确${field ? `：${field}` : ''}`);
}

function parseInput<S extends v.GenericSchema | undefined>(schema: S, value: unknown): unknown {
  if (!schema) return undefined;
  const result = v.safeParse(schema, value ?? {});
  if (!result.success) throw inputRefusal(result.issues);
  return result.output;
}

/** An id from the path: digits out of range are a record that does not exist; anything else is bad input. */
function pathId(raw: unknown): number {
  if (raw === undefined) return 0;
  const result = v.safeParse(IdParam, raw);
  if (result.success) return result.output;
  if (typeof raw === 'string' && /^[0-9]+$/.test(raw)) throw missing();
  throw new ApiRefusal(400, '编号不正确');
}

export function adminRoute<N extends keyof AdminRoutes>(app: FastifyInstance, name: N, handler: (ctx: AdminContext<N>) => Promise<ReplyOf<N>>, options: { perMinute?: number } = {}): void {
  const route = adminRoutes[name] as AdminRoutes[N] & { query?: v.GenericSchema; body?: v.GenericSchema; reply?: v.GenericSchema; roles: unknown };
  const roles = route.roles;
  app.route({
    method: route.method,
    // Registered under the /admin/api prefix (index.ts), which has its own not-found reply.
    url: route.path.slice(ADMIN_PREFIX.length),
    config: options.perMinute ? { rateLimit: { max: options.perMinute, timeWindow: '1 minute' } } : {},
    ...(route.reply ? { schema: { response: { 200: toJsonSchema(route.reply, { errorMode: 'ignore' }) } } } : {}),
    handler: async (request, reply) => {
      const services = app.services;
      const now = services.clock.now();
      const token = cookieToken(request);
      let session: StaffSession | null = null;
      if (roles !== 'public') {
        session = (await findStaffSession(services.db, token, now)) ?? null;
        if (!session) throw new ApiRefusal(401, NOT_LOGGED_IN);
        request.staffId = session.staff.id;
        if (roles !== 'staff' && !(roles as readonly string[]).includes(session.staff.role)) throw new ApiRefusal(403, WRONG_ROLE);
        if (request.method !== 'GET' && !csrfMatches(services.secret, token!, request.headers['x-csrf-token'])) throw new ApiRefusal(403, NO_CSRF);
      }
      const id = pathId((request.params as Record<string, unknown> | undefined)?.id);
      const query = parseInput(route.query, request.query) as QueryOf<N>;
      const body = ('upload' in route ? undefined : parseInput(route.body, request.body)) as BodyOf<N>;
      const actor: Actor = session
        ? { staffId: session.staff.id, login: session.staff.login, role: session.staff.role, address: request.ip }
        : { staffId: null, login: '', role: '', address: request.ip };
      return handler({ query, body, id, db: services.db, write: services.write, now, session, sessionToken: token, actor, services, request, reply });
    },
  });
}
