import * as v from 'valibot';
import { adminRoutes, ErrorReply, type AdminRoutes, type StateLabel } from '../../contract/admin';

/**
 * The one way the console reaches the service: the routes of the contract's table, JSON to and from
 * /admin/api/, every reply checked against its schema before a page sees it.
 */

/** What the service says when another member of staff decided the item first. */
export const TAKEN = '该记录已被他人处理';

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** For a 409: the state the item is in now. */
    readonly current?: StateLabel,
  ) {
    super(message);
  }
}

/** How long a request may wait for its answer, an upload included. */
const REQUEST_TIMEOUT_MS = 60_000;

let csrfToken = '';
/** The session's token for changes, sent on every request that is not a GET. */
export function setCsrfToken(token: string): void {
  csrfToken = token;
}

let expired: () => void = () => {};
/** What happens when the service says the session is over (the login, with the page to come back to). */
export function onSessionExpired(handler: () => void): void {
  expired = handler;
}

let refused: () => void = () => {};
/** What happens when the service refuses a call of the session (its role may have changed since the login). */
export function onRefused(handler: () => void): void {
  refused = handler;
}

type Route = AdminRoutes[keyof AdminRoutes];
type JsonName = { [N in keyof AdminRoutes]: AdminRoutes[N] extends { reply: v.GenericSchema } ? N : never }[keyof AdminRoutes];
type CsvName = { [N in keyof AdminRoutes]: AdminRoutes[N] extends { csv: true } ? N : never }[keyof AdminRoutes];

type IdArg<R> = R extends { path: `${string}:id${string}` } ? { id: number } : { id?: never };
type QueryArg<R> = R extends { query: infer Q extends v.GenericSchema } ? { query?: v.InferInput<Q> } : { query?: never };
type BodyArg<R> = R extends { upload: true } ? { body: FormData } : R extends { body: infer B extends v.GenericSchema } ? { body: v.InferInput<B> } : { body?: never };

/** What a call of the route takes: the id of its path, its query, its body. */
export type Args<N extends keyof AdminRoutes> = IdArg<AdminRoutes[N]> & QueryArg<AdminRoutes[N]> & BodyArg<AdminRoutes[N]>;
export type Reply<N extends JsonName> = AdminRoutes[N] extends { reply: infer S extends v.GenericSchema } ? v.InferOutput<S> : never;
export type QueryOf<N extends keyof AdminRoutes> = AdminRoutes[N] extends { query: infer Q extends v.GenericSchema } ? v.InferInput<Q> : never;

function queryString(query: object = {}): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) if (value !== undefined && value !== null && value !== '') search.set(key, String(value));
  const text = search.toString();
  return text ? `?${text}` : '';
}

function address(route: Route, args: { id?: number; query?: object }): string {
  const path = args.id === undefined ? route.path : route.path.replace(':id', String(args.id));
  return `${path}${queryString(args.query)}`;
}

function refusal(status: number, body: unknown): ApiError {
  const parsed = v.safeParse(ErrorReply, body);
  if (parsed.success) return new ApiError(status, parsed.output.message, parsed.output.current);
  if (status >= 500) return new ApiError(status, '服务器繁忙，请稍后再试');
  return new ApiError(status, `请求失败（${status}）`);
}

/** Calls one route; a refusal, no answer or a reply that does not fit its schema is an ApiError. */
export async function api<N extends JsonName>(name: N, ...[args]: {} extends Args<N> ? [Args<N>?] : [Args<N>]): Promise<Reply<N>> {
  const route: Route = adminRoutes[name];
  const given = (args ?? {}) as { id?: number; query?: object; body?: unknown };
  const headers: Record<string, string> = { accept: 'application/json' };
  if (route.method !== 'GET') headers['x-csrf-token'] = csrfToken;
  let body: BodyInit | undefined;
  if (given.body instanceof FormData) body = given.body;
  else if (route.method !== 'GET') {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(given.body ?? {});
  }
  let response: Response;
  let text: string;
  // A service that takes the request and never answers would leave the page loading for good.
  const timeout = new AbortController();
  const timer = setTimeout(() => timeout.abort(), REQUEST_TIMEOUT_MS);
  try {
    response = await fetch(address(route, given), { method: route.method, headers, body, credentials: 'same-origin', signal: timeout.signal });
    text = await response.text();
  } catch {
    if (!timeout.signal.aborted) throw new ApiError(0, '无法连接服务，请检查网络后重试');
    throw new ApiError(0, route.method === 'GET' ? '服务响应超时，请稍后重试' : '服务响应超时，操作可能已完成，请刷新后确认');
  } finally {
    clearTimeout(timer);
  }
  let parsed: unknown = null;
  try {
    parsed = text ? JSON.parse(text) : null;
  } catch {
    parsed = null;
  }
  if (!response.ok) {
    if (response.status === 401 && name !== 'login' && name !== 'session') expired();
    if (response.status === 403 && name !== 'login' && name !== 'session') refused();
    throw refusal(response.status, parsed);
  }
  const result = v.safeParse((route as { reply: v.GenericSchema }).reply, parsed);
  // A change the service accepted but answered in a way we cannot read may well have been made.
  if (!result.success) throw new ApiError(502, route.method === 'GET' ? '服务返回的数据无法识别，请稍后再试' : '服务返回的数据无法识别，操作可能已完成，请刷新后确认');
  return result.output as Reply<N>;
}

/** The address of a CSV export of a filter; the browser downloads it as the service streams it. */
export function csvUrl<N extends CsvName>(name: N, query: QueryOf<N>): string {
  return address(adminRoutes[name], { query: query as object });
}

/** The message of whatever went wrong, for the page to show. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
