/*
 * Tests staff login, sessions and role checks from outside, by sending requests to a service that
 * each test starts for itself. `staffLogin` gives a logged-in caller that works with its own
 * cookie and CSRF token, while `login` and `staffCall` show the raw reply with its status and
 * headers. Accounts are set up through the admin command line or the staff routes, and time limits
 * are tested by handing the service a clock that the test moves. Steps within a test build on each
 * other: failure counts, spent codes and ended sessions carry over to the next call, so their
 * order matters.
 */
import { generateSync } from 'otplib';
import { describe, expect, it } from 'vitest';
import { runAdmin } from '../admin/run';
import { startService, type TestService } from '../testkit';
import { staffCall, staffLogin } from './staff-kit';

/** A clock the test moves. */
function movableClock(start = 1_798_000_000) {
  // Seconds, not milliseconds. The default start is 10 seconds into a 30-second TOTP step
  // (1798000000 = 59933333 × 30 + 10), so codes made without moving the clock share one step.
  let now = start;
  return { now: () => now, advance: (seconds: number) => (now += seconds) };
}

/**
 * Runs an admin command against the service's own database, settings, secret and clock, so an
 * account or TOTP secret it makes is valid for the logins that follow. The printed lines are
 * gathered because one-time passwords and TOTP secrets are read out of them.
 */
async function admin(s: TestService, ...argv: string[]) {
  const lines: string[] = [];
  const code = await runAdmin(argv, { db: s.db, settings: s.services.settings, secret: s.services.secret, clock: s.services.clock }, (l) => lines.push(l));
  return { code, text: lines.join('\n') };
}

/**
 * `from` is the client address, which matters where failures are counted per address.
 */
const login = (s: TestService, body: Record<string, string>, from?: string) => staffCall(s, 'POST', '/admin/api/login', body, {}, from);

describe('staff login', () => {
  it('sets an HttpOnly cookie on the console path, SameSite=Strict, Secure only over HTTPS', async () => {
    // The forwarded protocol header counts only when it comes from a trusted proxy. Without this
    // setting the second login would still look like plain HTTP and get no `Secure`.
    const s = await startService({ settings: { trustProxy: ['127.0.0.1'] } });
    const plain = await login(s, { login: 'reviewer', password: s.services.settings.demoStaffPassword });
    expect(plain.body).toMatchObject({ status: 'ok', session: { staff: { login: 'reviewer', name: '张审核', role: 'reviewer' } } });
    // The age is 7 × 24 × 3600 = 604800 seconds, the longest a session lasts however it is used.
    // The closing `$` also proves that `Secure` is absent here.
    expect(plain.headers['set-cookie']).toMatch(/^merenta_staff=[A-Za-z0-9_-]{43}; Path=\/admin\/; HttpOnly; SameSite=Strict; Max-Age=604800$/);
    const overTls = await staffCall(s, 'POST', '/admin/api/login', { login: 'reviewer', password: s.services.settings.demoStaffPassword }, { 'x-forwarded-proto': 'https' });
    expect(overTls.headers['set-cookie']).toMatch(/; Secure$/);
  });

  // A wrong password and an unknown login name must get the very same reply, or the message would
  // tell which names exist. The other two rows cover an empty name and a missing field.
  it.each([
    [{ login: 'reviewer', password: 'wrong-password' }, 400, '登录名或密码错误'],
    [{ login: 'nobody', password: 'merenta-staff' }, 400, '登录名或密码错误'],
    [{ login: '', password: 'x' }, 400, '请输入登录名'],
    [{ login: 'reviewer' }, 400, '请求内容不正确：password'],
  ])('refuses %j', async (body, status, message) => {
    const s = await startService();
    const r = await login(s, body as Record<string, string>);
    expect({ status: r.status, message: r.body.message }).toEqual({ status, message });
    expect(r.headers['set-cookie']).toBeUndefined();
  });

  it('makes a new account change its one-time password before it is logged in', async () => {
    const s = await startService();
    const added = await admin(s, 'staff-add', 'zhaoli', '赵丽', 'finance');
    // The command's output is where the test gets the one-time password, so this pattern depends
    // on the wording of the printed line.
    const oneTime = /一次性密码：(\w+)/.exec(added.text)![1];
    // The exact match shows that no session comes with this reply: the password was right, but the
    // account stays logged out until a new one is sent along.
    expect(await login(s, { login: 'zhaoli', password: oneTime }).then((r) => r.body)).toEqual({ status: 'password_change_required' });
    // A refused new password leaves the one-time password in force, as the next call uses it
    // again. After the change succeeds it no longer works.
    expect((await login(s, { login: 'zhaoli', password: oneTime, new_password: '12345678' })).body.message).toBe('新密码不能全是数字');
    const done = await login(s, { login: 'zhaoli', password: oneTime, new_password: 'new-secret-1' });
    expect(done.body).toMatchObject({ status: 'ok', session: { staff: { login: 'zhaoli', role: 'finance' } } });
    expect((await login(s, { login: 'zhaoli', password: oneTime })).body.message).toBe('登录名或密码错误');
    expect((await login(s, { login: 'zhaoli', password: 'new-secret-1' })).body.status).toBe('ok');
  });

  it('asks for the TOTP code once it is set up, and takes each code once', async () => {
    const clock = movableClock();
    const s = await startService({ clock });
    const setUp = await admin(s, 'staff-totp', 'finance');
    expect(setUp.code).toBe(0);
    // The secret is taken from the printed otpauth address, so the codes below are made as an
    // authenticator app would make them.
    const secret = /secret=([A-Z2-7]+)/.exec(setUp.text)![1];
    expect(setUp.text).toContain('otpauth://totp/');
    expect(setUp.text).toMatch(/[▀▄█]/);
    const password = s.services.settings.demoStaffPassword;

    expect((await login(s, { login: 'finance', password })).body).toEqual({ status: 'totp_required' });
    // 300 seconds back is ten steps of 30 seconds, far too old to be accepted as clock drift.
    const wrong = await login(s, { login: 'finance', password, code: generateSync({ secret, epoch: clock.now() - 300 }) });
    expect({ status: wrong.status, message: wrong.body.message }).toEqual({ status: 400, message: '动态验证码错误' });
    // The password is checked before the code, so a right code with a wrong password gets the
    // password message. The code is not spent by this: the same one logs in just below.
    expect((await login(s, { login: 'finance', password: 'wrong-password', code: generateSync({ secret, epoch: clock.now() }) })).body.message).toBe('登录名或密码错误');
    const code = generateSync({ secret, epoch: clock.now() });
    expect((await login(s, { login: 'finance', password, code })).body.status).toBe('ok');
    // The clock has not moved, so the code itself is still current. It is refused because its step
    // was stored as used by the login before.
    expect((await login(s, { login: 'finance', password, code })).body.message).toBe('动态验证码错误');
    // One step further on there is a new code, later than the stored step, and login works again.
    clock.advance(30);
    expect((await login(s, { login: 'finance', password, code: generateSync({ secret, epoch: clock.now() }) })).body.status).toBe('ok');
  });

  it('slows failures down per account from any address, and per address for any account', async () => {
    const s = await startService();
    // Five addresses with one failure each keep every address count low, so only the count of the
    // account can cause the wait.
    for (let i = 0; i < 5; i++) await login(s, { login: 'reviewer', password: 'wrong' }, `10.0.0.${i + 1}`);
    // The password is right and the address is new, yet the login is refused: the wait is looked
    // at before the password. The next call shows that another account at this address is not held
    // up.
    const account = await login(s, { login: 'reviewer', password: s.services.settings.demoStaffPassword }, '10.0.0.99');
    expect({ status: account.status, message: account.body.message }).toEqual({ status: 429, message: '登录失败次数过多，请5秒后再试' });
    expect((await login(s, { login: 'finance', password: s.services.settings.demoStaffPassword }, '10.0.0.99')).body.status).toBe('ok');

    // The mirror case: five names with one failure each, all from one address. `admin` has no
    // failures of its own, so its 429 comes from the address, and one address further it logs in.
    for (const name of ['a1', 'a2', 'a3', 'a4', 'a5']) await login(s, { login: `nobody${name}`, password: 'wrong' }, '10.9.9.9');
    expect((await login(s, { login: 'admin', password: s.services.settings.demoStaffPassword }, '10.9.9.9')).status).toBe(429);
    expect((await login(s, { login: 'admin', password: s.services.settings.demoStaffPassword }, '10.9.9.8')).body.status).toBe('ok');
  });
});

describe('staff sessions', () => {
  it('answer 401 without a cookie or after logout', async () => {
    const s = await startService();
    expect((await staffCall(s, 'GET', '/admin/api/session')).status).toBe(401);
    const reviewer = await staffLogin(s, 'reviewer');
    // The CSRF token is derived from the service key and the session token, so asking for the
    // session gives the same value as the login did.
    expect((await reviewer.call('GET', '/admin/api/session')).body).toMatchObject({ staff: { login: 'reviewer' }, csrf: reviewer.csrf });
    expect((await reviewer.call('POST', '/admin/api/logout')).body).toEqual({ ok: true });
    expect((await reviewer.call('GET', '/admin/api/session')).body).toEqual({ status: 401, message: '登录已失效，请重新登录' });
  });

  it('end after 12 hours unused and 7 days after the login, however used', async () => {
    const clock = movableClock();
    const s = await startService({ clock });
    const idle = await staffLogin(s, 'reviewer');
    const busy = await staffLogin(s, 'finance');
    // At 11 hours only `busy` is used. At 12 hours and 1 second `idle` has passed the limit, while
    // `busy` was used about an hour ago.
    clock.advance(11 * 3600);
    expect((await busy.call('GET', '/admin/api/session')).status).toBe(200);
    clock.advance(3600 + 1);
    expect((await idle.call('GET', '/admin/api/session')).status).toBe(401);
    // Calls come every 11 hours, inside the idle limit. The last one that must succeed is at 166
    // hours; the clock then stands at 177, past the 168 of seven days, so the 401 below can only
    // come from the total age.
    for (let hours = 12; hours < 7 * 24; hours += 11) {
      expect((await busy.call('GET', '/admin/api/session')).status).toBe(200);
      clock.advance(11 * 3600);
    }
    expect((await busy.call('GET', '/admin/api/session')).status).toBe(401);
  });

  it('end when the account is disabled, and its login is refused', async () => {
    const s = await startService();
    const reviewer = await staffLogin(s, 'reviewer');
    const boss = await staffLogin(s, 'admin');
    const staff = (await boss.call('GET', '/admin/api/staff')).body.items;
    const id = staff.find((x: { login: string }) => x.login === 'reviewer').id;
    expect((await boss.call('POST', `/admin/api/staff/${id}/disable`)).body).toMatchObject({ login: 'reviewer', disabled: true });
    // Disabling takes effect on a session already open, not just at the next login.
    expect((await reviewer.call('GET', '/admin/api/enrollments')).status).toBe(401);
    const again = await login(s, { login: 'reviewer', password: s.services.settings.demoStaffPassword });
    // The 403 with its own message is given only after the password proved right; a wrong one
    // would still get the common login error.
    expect({ status: again.status, message: again.body.message }).toEqual({ status: 403, message: '该账号已停用，请联系管理员' });
    const own = staff.find((x: { login: string }) => x.login === 'admin').id;
    expect((await boss.call('POST', `/admin/api/staff/${own}/disable`)).body.message).toBe('不能停用自己的账号');
  });

  it('other than the current one end at a password change', async () => {
    const s = await startService();
    const here = await staffLogin(s, 'reviewer');
    // A second session of the same account, to tell "end the others" from "end all".
    // `changePassword` passes on the id of the current session, which is the one that survives.
    const there = await staffLogin(s, 'reviewer');
    expect((await here.call('POST', '/admin/api/password', { old_password: 'wrong-one', new_password: 'another-pass' })).body.message).toBe('原密码错误');
    expect((await here.call('POST', '/admin/api/password', { old_password: s.services.settings.demoStaffPassword, new_password: 'another-pass' })).body).toEqual({ ok: true });
    expect((await here.call('GET', '/admin/api/session')).status).toBe(200);
    expect((await there.call('GET', '/admin/api/session')).status).toBe(401);
    expect((await staffLogin(s, 'reviewer', 'another-pass')).csrf).not.toBe('');
  });

  it('refuse a change without the CSRF token, or with another session\'s, and change nothing', async () => {
    const s = await startService();
    const reviewer = await staffLogin(s, 'reviewer');
    const other = await staffLogin(s, 'admin');
    // No token, a real token of another session, and an empty one. The second matters most: a
    // token is bound to its session, so being genuine is not enough.
    for (const csrf of [null, other.csrf, '']) {
      const r = await reviewer.call('POST', '/admin/api/enrollments/3/approve', {}, { csrf });
      expect({ status: r.status, message: r.body.message }).toEqual({ status: 403, message: '请求已失效，请刷新页面后重试' });
    }
    // Read from the database, because a 403 alone would not show that the approval was left
    // undone.
    expect((await s.db.selectFrom('enrollments').select('review_state').where('id', '=', 3).executeTakeFirstOrThrow()).review_state).toBe(1);
    // A page of another site can post a form, never JSON with a custom header: a form body is refused too.
    const form = await s.app.inject({ method: 'POST', url: '/admin/api/enrollments/3/approve', payload: 'x=1', headers: { cookie: reviewer.cookie, 'content-type': 'application/x-www-form-urlencoded', 'x-csrf-token': reviewer.csrf } });
    // Cookie and token are both right here, so the body type is the only reason left to refuse.
    expect(form.statusCode).toBe(415);
    // The same approval with the proper token goes through, which shows that the refusals above
    // were not due to the role or the enrollment.
    expect((await reviewer.call('POST', '/admin/api/enrollments/3/approve')).status).toBe(200);
  });
});

describe('roles', () => {
  // Name, method, path and body of one call per kind of route. The names tie the rows to
  // `allowed`, so a new row must also be added there for each role below admin that may use it.
  const samples: Array<[string, 'GET' | 'POST' | 'PUT', string, unknown?]> = [
    ['certifications', 'GET', '/admin/api/certifications'],
    ['certification decision', 'POST', '/admin/api/certifications/3/refuse', { reason: '照片不清晰' }],
    ['enrollment decision', 'POST', '/admin/api/enrollments/3/return', { reason: '缺少毕业证' }],
    ['enrollment list', 'GET', '/admin/api/enrollments'],
    ['payment', 'POST', '/admin/api/enrollments/3/payments', { amount: 100, voucher: 'static/upload/x.png' }],
    ['withdrawals', 'GET', '/admin/api/withdrawals'],
    ['withdrawal decision', 'POST', '/admin/api/withdrawals/1/paid', { reference: 'T1' }],
    ['withdrawal export', 'GET', '/admin/api/withdrawals.csv'],
    ['reward', 'POST', '/admin/api/members/1/rewards', { name: '奖', amount: 100 }],
    ['articles', 'GET', '/admin/api/articles'],
    ['message', 'POST', '/admin/api/messages', { member_id: null, content: '通知' }],
    ['app version', 'PUT', '/admin/api/app-version', { version: '2.0.0', ios_url: 'https://a.cn/i', android_url: 'https://a.cn/a' }],
    ['staff', 'GET', '/admin/api/staff'],
    ['audit', 'GET', '/admin/api/audit'],
    ['members', 'GET', '/admin/api/members'],
    ['overview', 'GET', '/admin/api/overview'],
  ];
  const allowed: Record<string, string[]> = {
    reviewer: ['certifications', 'certification decision', 'enrollment decision', 'enrollment list', 'members', 'overview'],
    finance: ['enrollment list', 'payment', 'withdrawals', 'withdrawal decision', 'withdrawal export', 'reward', 'members', 'overview'],
    admin: samples.map(([name]) => name),
  };

  it.each(['reviewer', 'finance', 'admin'])('%s is refused with 403 on the routes of the other roles only', async (role) => {
    const s = await startService();
    const staff = await staffLogin(s, role);
    const refused: string[] = [];
    for (const [name, method, path, body] of samples) {
      const r = await staff.call(method, path, body);
      // Other statuses are not judged, since a permitted call may still fail on its data. The
      // message is compared because a bad CSRF token gives 403 too, with another text.
      if (r.status === 403) {
        expect(r.body).toEqual({ status: 403, message: '没有权限进行此操作' });
        refused.push(name);
      }
    }
    // Both lists keep the order of `samples`, so they can be compared directly. Of the 16 rows the
    // reviewer must be refused 10, finance 8 and the admin none.
    expect(refused).toEqual(samples.map(([name]) => name).filter((name) => !allowed[role].includes(name)));
  });

  it('are checked before the item is looked at', async () => {
    const s = await startService();
    const reviewer = await staffLogin(s, 'reviewer');
    // `abc` is no valid id, yet the answer is 403: a role without access learns nothing about the
    // item or the form of its id.
    expect((await reviewer.call('GET', '/admin/api/withdrawals/abc')).status).toBe(403);
  });

  it('change with the account, and end its sessions when the password is reset', async () => {
    const s = await startService();
    const boss = await staffLogin(s, 'admin');
    const reviewer = await staffLogin(s, 'reviewer');
    const id = (await boss.call('GET', '/admin/api/staff')).body.items.find((x: { login: string }) => x.login === 'reviewer').id;
    expect((await boss.call('PUT', `/admin/api/staff/${id}/role`, { role: 'finance' })).body).toMatchObject({ role: 'finance' });
    // The reviewer has not logged in again: the open session follows the new role at once, gaining
    // the withdrawals and losing the certifications.
    expect((await reviewer.call('GET', '/admin/api/withdrawals')).status).toBe(200);
    expect((await reviewer.call('GET', '/admin/api/certifications')).status).toBe(403);
    const reset = await boss.call('POST', `/admin/api/staff/${id}/password`);
    expect(reset.body).toMatchObject({ staff: { must_change_password: true }, password: expect.stringMatching(/^[a-z2-9]{12}$/) });
    expect((await reviewer.call('GET', '/admin/api/session')).status).toBe(401);
    expect((await login(s, { login: 'reviewer', password: reset.body.password })).body).toEqual({ status: 'password_change_required' });
  });
});
