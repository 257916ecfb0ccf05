import type { TestService } from '../testkit';

/* For the console API's tests: a logged-in staff member's calls, with the cookie and the CSRF token the console sends. */

export interface StaffReply {
  status: number;
  body: any;
  headers: Record<string, unknown>;
  text: string;
}

export interface StaffClient {
  cookie: string;
  csrf: string;
  call(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown, options?: { csrf?: string | null; from?: string }): Promise<StaffReply>;
}

export async function staffCall(s: TestService, method: string, path: string, body?: unknown, headers: Record<string, string> = {}, from?: string): Promise<StaffReply> {
  const res = await s.app.inject({
    method: method as 'GET',
    url: path,
    ...(from ? { remoteAddress: from } : {}),
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
  });
  let parsed: unknown = null;
  try {
    parsed = res.json();
  } catch {
    parsed = null;
  }
  return { status: res.statusCode, body: parsed, headers: res.headers, text: res.body };
}

/** The session cookie from a login reply's Set-Cookie. */
export function sessionCookie(reply: StaffReply): string {
  const header = String(reply.headers['set-cookie'] ?? '');
  return header.split(';')[0];
}

/** Logs a staff member in (the demo accounts' password unless given) and returns their client. */
export async function staffLogin(s: TestService, login: string, password = s.services.settings.demoStaffPassword, from?: string): Promise<StaffClient> {
  const r = await staffCall(s, 'POST', '/admin/api/login', { login, password }, {}, from);
  if (r.body?.status !== 'ok') throw new Error(`staff login of ${login} failed: ${r.text}`);
  return clientOf(s, sessionCookie(r), r.body.session.csrf);
}

export function clientOf(s: TestService, cookie: string, csrf: string): StaffClient {
  return {
    cookie,
    csrf,
    call: (method, path, body, options = {}) => {
      const token = options.csrf === undefined ? csrf : options.csrf;
      return staffCall(s, method, path, body ?? (method === 'GET' || method === 'DELETE' ? undefined : {}), { cookie, ...(token === null ? {} : { 'x-csrf-token': token }) }, options.from);
    },
  };
}
