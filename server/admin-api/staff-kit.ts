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

/** `n` more enrollments under review, copies of the demo enrollment under review (#3), named 学员1…; returns their ids. */
export async function enrollmentsUnderReview(s: TestService, n: number, name = (i: number) => `学员${i + 1}`): Promise<number[]> {
  const { id: _, ...model } = await s.db.selectFrom('enrollments').selectAll().where('id', '=', 3).executeTakeFirstOrThrow();
  const ids: number[] = [];
  for (let i = 0; i < n; i += 500) {
    const rows = Array.from({ length: Math.min(500, n - i) }, (_, k) => ({ ...model, student_name: name(i + k), review_state: 1 }));
    ids.push(...(await s.db.insertInto('enrollments').values(rows).returning('id').execute()).map((r) => r.id));
  }
  return ids;
}

/** `n` pending withdrawal applications of the demo referrer (#1), each for a reward item of 100 yuan; returns their ids. */
export async function pendingWithdrawals(s: TestService, n: number): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < n; i++) {
    const item = await s.db
      .insertInto('withdrawal_items')
      .values({ member_id: 1, kind: 'reward', type_name: '活动奖励', reward_name: `奖励${i + 1}`, price: 10000, else_price: 0, state: 1, created_at: 1_790_000_000 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const application = await s.db
      .insertInto('withdrawal_applications')
      .values({ item_id: item.id, member_id: 1, price: 10000, state: 0, bank: '中国建设银行', bankcode: '6217001234567890123', truename: '李明华', created_at: 1_790_000_000 })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(application.id);
  }
  return ids;
}
