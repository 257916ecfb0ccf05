/*
 * Drives the registration, login, session and picture endpoints over HTTP against a service
 * started anew in each test, and looks into the database or the data folder where a reply cannot
 * show the effect. SMS codes land in the service's outbox, where a test picks up the last one sent
 * to a number. Registration has a fixed order: look up the referrer, request a code, then submit
 * both. Tests about waiting or expiry replace the clock and move it by hand, and the afterEach
 * hook puts back the real clock and any spied functions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import sharp from 'sharp';
import { kdf } from '../auth/passwords';
import { unsigned } from '../domain/pictures';
import { DEMO_PASSWORD, multipart, PNG, referral, startService, upload, type TestService } from '../testkit';
import { clockAt } from './team-fixture';

const NEW = '13612345678';
const MEMBER = '13800138000'; // the demo referrer

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Goes through the whole sign-up: looks up the referrer by code, requests an SMS code and submits
 * the form with both. The pid has to be the id handed out by register_step1, because a bare member
 * id is refused. The raw reply is returned, so the caller judges whether it succeeded.
 */
async function register(s: TestService, mobile = NEW, password = 'secret-1') {
  const referrer = await s.post('api.php/index/login/register_step1', { code: '888888' });
  await s.post('api.php/index/login/get_captcha', { mobile, type: 5 });
  return s.post('api.php/index/login/register', {
    username: mobile,
    sms_captcha: s.outbox!.lastCode(mobile)!,
    pid: referrer.body.result.id,
    password,
    repassword: password,
  });
}

describe('accounts', () => {
  it('registers a number once when two registrations of it arrive together', async () => {
    const s = await startService();
    await s.post('api.php/index/login/get_captcha', { mobile: NEW, type: 5 });
    // Both requests send this same form with the same code and referrer, so either would succeed
    // alone and only their meeting can make one fail.
    const form = { username: NEW, sms_captcha: s.outbox!.lastCode(NEW)!, pid: await referral(s), password: 'secret-1', repassword: 'secret-1' };
    const replies = await Promise.all([s.post('api.php/index/login/register', form), s.post('api.php/index/login/register', form)]);
    // Either request may win, so the codes are sorted before comparing.
    expect(replies.map((r) => r.body.code).sort()).toEqual([200, 409]);
    expect(replies.find((r) => r.body.code === 409)!.body.message).toBe('该手机号已注册，请直接登录');
    expect(await s.db.selectFrom('members').select('id').where('mobile', '=', NEW).execute()).toHaveLength(1);
  });

  it('registers through a referrer code and returns the login record with a token', async () => {
    const s = await startService();
    const referrer = await s.post('api.php/index/login/register_step1', { code: '888888' });
    // The lookup masks the middle four digits of the mobile, and its id is a string rather than
    // the numeric member id.
    expect(referrer.body.result).toEqual({ id: expect.any(String), truename: '李明华', mobile: '138****8000', headpic: '' });
    const reply = await register(s);
    expect(reply.body).toMatchObject({ code: 200, message: '注册成功' });
    const user = reply.body.result;
    expect(user).toMatchObject({ mobile: NEW, username: NEW, nickname: '', headpic: '' });
    expect(user.number).toMatch(/^[1-9][0-9]{5}$/);
    expect(user.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(JSON.stringify(user)).not.toContain('password');
    const info = await s.post('api.php/index/member/member_info', { member_id: user.member_id }, user.token);
    expect(info.body.result).toMatchObject({ is_activ: 0, level_name: '见习招生老师' });
    const member = await s.db.selectFrom('members').selectAll().where('id', '=', user.member_id).executeTakeFirstOrThrow();
    // The referrer string handed out by the lookup has been resolved back to the plain id of the
    // demo referrer, member 1.
    expect(member.referrer_id).toBe(1);
    expect(member.password_hash).toMatch(/^scrypt\$/);
  });

  it.each([
    [{ code: '000001' }, 404, '推荐码不存在，请核对后重新输入'],
    [{ code: '' }, 400, '请输入推荐码'],
  ])('refuses the referrer lookup %j', async (fields, code, message) => {
    const s = await startService();
    expect((await s.post('api.php/index/login/register_step1', fields)).body).toMatchObject({ code, message });
  });

  it('stops an address that keeps missing referrer codes, found or not, and not the others', async () => {
    const s = await startService();
    const lookup = (code: string, from: string) => s.post('api.php/index/login/register_step1', { code }, undefined, from).then((r) => r.body);
    const scanner = '203.0.113.9';
    // The codes 100001 to 100010 are ten misses, each answered with 404. From the eleventh lookup
    // on, the address gets 429 even for the existing code 888888, so the answer no longer tells
    // whether a code exists.
    for (let code = 100001; code <= 100010; code++) expect(await lookup(String(code), scanner)).toMatchObject({ code: 404 });
    for (const code of ['100011', '888888']) expect(await lookup(code, scanner)).toMatchObject({ code: 429, message: '推荐码错误次数过多，请稍后再试' });
    expect(await lookup('888888', '198.51.100.7')).toMatchObject({ code: 200, result: { truename: '李明华', mobile: '138****8000' } });
  });

  it.each([
    ['a bare member id', async () => '2'],
    ['a forged referrer', async (s: TestService) => (await referral(s)).replace(/^1\./, '2.')],
    ['an expired referrer', async (s: TestService) => {
      // The referrer string is issued with the clock 25 hours back and used at the present time,
      // which is past its lifetime. Only Date is replaced, so real timers and I/O keep working
      // meanwhile.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() - 25 * 3600 * 1000 });
      const token = await referral(s);
      vi.useRealTimers();
      return token;
    }],
  ])('refuses a registration that names %s instead of the referrer looked up by code', async (_, pid) => {
    const s = await startService();
    // The referrer is prepared before the SMS code is requested: the expired case moves the clock,
    // and the code should be issued at the present time.
    const referrer = await pid(s);
    await s.post('api.php/index/login/get_captcha', { mobile: NEW, type: 5 });
    const reply = await s.post('api.php/index/login/register', { username: NEW, sms_captcha: s.outbox!.lastCode(NEW)!, pid: referrer, password: 'secret-1', repassword: 'secret-1' });
    expect(reply.body).toMatchObject({ code: 400, message: '推荐人不存在，请重新填写推荐码' });
    expect(await s.db.selectFrom('members').select('id').where('mobile', '=', NEW).execute()).toEqual([]);
  });

  it('refuses a second registration of the same number', async () => {
    const s = await startService();
    await register(s);
    // No new code was requested for this attempt, yet the reply is 409 rather than a complaint
    // about the code: a taken number is reported first.
    const again = await s.post('api.php/index/login/register', { username: NEW, sms_captcha: '123456', pid: await referral(s), password: 'secret-1', repassword: 'secret-1' });
    expect(again.body).toMatchObject({ code: 409, message: '该手机号已注册，请直接登录' });
  });

  it('logs in by password and tells a wrong password without saying which part was wrong', async () => {
    const s = await startService();
    const ok = await s.post('api.php/index/login/login/', { style: 2, username: '13800138000', password: DEMO_PASSWORD });
    expect(ok.body.result).toMatchObject({ member_id: 1, username: '13800138000', nickname: '李老师' });
    // The first number has an account and the second has none; both must give the same code and
    // message.
    for (const username of ['13800138000', '13612340000']) {
      const bad = await s.post('api.php/index/login/login/', { style: 2, username, password: 'wrong-pass' });
      expect(bad.body).toMatchObject({ code: 400, message: '手机号或密码错误' });
    }
  });

  it('slows down wrong passwords per number and address, never shutting out the owner elsewhere or a right SMS code', async () => {
    // With Date replaced, time stands still until the test moves it, so the waits below come out
    // as exact seconds.
    vi.useFakeTimers({ toFake: ['Date'] });
    const s = await startService();
    const attacker = '203.0.113.9';
    const wrong = () => s.post('api.php/index/login/login/', { style: 2, username: MEMBER, password: 'wrong-pass' }, undefined, attacker);
    const messages = [];
    for (let i = 0; i < 10; i++) messages.push((await wrong()).body.message);
    // Five tries free, then a wait before each try, doubling: the tries that come too early are not checked.
    expect(messages.slice(0, 5)).toEqual(Array(5).fill('手机号或密码错误'));
    // No time passes during the loop, so tries six to ten are all told the same five seconds: a
    // try that comes too early does not lengthen the wait.
    expect(messages.slice(5)).toEqual(Array(5).fill('登录失败次数过多，请5秒后再试'));
    vi.setSystemTime(Date.now() + 5000);
    // Once the five seconds have passed, this try is checked again and fails as the sixth counted
    // one. That doubles the wait, so the next try is told ten seconds.
    expect((await wrong()).body.message).toBe('手机号或密码错误');
    expect((await wrong()).body).toMatchObject({ code: 429, message: '登录失败次数过多，请10秒后再试' });

    // The owner, from their own address, logs in with the password at once.
    expect((await s.post('api.php/index/login/login/', { style: 2, username: MEMBER, password: DEMO_PASSWORD }, undefined, '198.51.100.7')).body.code).toBe(200);
    // And from the attacker's very address with a right SMS code.
    await s.post('api.php/index/login/get_captcha', { mobile: MEMBER, type: 1 }, undefined, attacker);
    const byCode = await s.post('api.php/index/login/login/', { style: 1, username: MEMBER, sms_captcha: s.outbox!.lastCode(MEMBER)! }, undefined, attacker);
    expect(byCode.body).toMatchObject({ code: 200, message: '登录成功' });
  });

  it('checks at most five of thirty wrong passwords sent at once from one address', async () => {
    const s = await startService();
    // Each password check goes through kdf.derive, so counting its calls tells how many tries were
    // really checked, whatever the replies say.
    const derive = vi.spyOn(kdf, 'derive');
    const replies = await Promise.all(
      Array.from({ length: 30 }, () => s.post('api.php/index/login/login/', { style: 2, username: MEMBER, password: 'wrong-pass' }, undefined, '203.0.113.9')),
    );
    expect(derive.mock.calls.length).toBeLessThanOrEqual(5);
    // Each derivation must match one 400 reply and the remaining requests must get 429. With five
    // checked, that makes 5 + 25 = 30, so no request is lost or answered in another way.
    expect(replies.filter((r) => r.body.code === 400)).toHaveLength(derive.mock.calls.length);
    expect(replies.filter((r) => r.body.code === 429)).toHaveLength(30 - derive.mock.calls.length);
    derive.mockRestore();
  });

  it('logs in eight right passwords sent at once from one address', async () => {
    const s = await startService();
    // Eight is more than the five free tries, so this would fail if tries still under way were
    // held against a right password.
    const replies = await Promise.all(Array.from({ length: 8 }, () => s.post('api.php/index/login/login/', { style: 2, username: MEMBER, password: DEMO_PASSWORD })));
    expect(replies.map((r) => r.body.code)).toEqual(Array(8).fill(200));
  });

  it('keeps the counts in the database, and a right password clears its own count', async () => {
    const s = await startService();
    for (let i = 0; i < 3; i++) await s.post('api.php/index/login/login/', { style: 2, username: MEMBER, password: 'wrong-pass' });
    const counted = () => s.db.selectFrom('failed_attempts').select(['kind', 'subject', 'count']).execute();
    // Three failures make one row with count 3, not three rows. The right password afterwards
    // removes the row instead of setting it to zero, hence the empty list below.
    expect(await counted()).toEqual([{ kind: 'login', subject: MEMBER, count: 3 }]);
    await s.login(MEMBER);
    expect(await counted()).toEqual([]);
  });

  it.each([
    ['a known number', MEMBER],
    ['an unknown number', '13612340000'],
  ])('does the same hash work for a wrong password of %s', async (_, username) => {
    const s = await startService();
    const derive = vi.spyOn(kdf, 'derive');
    const reply = await s.post('api.php/index/login/login/', { style: 2, username, password: 'wrong-pass' });
    expect(reply.body).toMatchObject({ code: 400, message: '手机号或密码错误' });
    // An unknown number has no stored hash to compare with, but one derivation must still run,
    // with the same cost as for a known number. Otherwise the faster reply would show which
    // numbers have accounts.
    expect(derive).toHaveBeenCalledTimes(1);
    // The third argument holds the scrypt cost. Memory use is 128 * N * r, here 128 * 1024 * 8
    // bytes or 1 MB.
    expect(derive.mock.calls[0]![2]).toMatchObject({ N: 1024, r: 8, p: 1 });
    derive.mockRestore();
  });

  it('limits code requests and logins per address', async () => {
    const s = await startService({ settings: { authRateLimit: 3 } });
    const codes = [];
    // The first three requests use different numbers and fit the limit of 3; the fourth goes over
    // it and gets 429.
    for (const mobile of ['13800138000', '13900139000', '13700137000', '13800138000']) {
      codes.push((await s.post('api.php/index/login/get_captcha', { mobile, type: 1 })).body.code);
    }
    expect(codes).toEqual([200, 200, 200, 429]);
    // Three logins use up the allowance, so the fourth is refused although its password is right.
    for (let i = 0; i < 3; i++) await s.post('api.php/index/login/login/', { style: 2, username: '13900139000', password: DEMO_PASSWORD });
    expect((await s.post('api.php/index/login/login/', { style: 2, username: '13900139000', password: DEMO_PASSWORD })).body).toMatchObject({
      code: 429,
      message: '操作太频繁，请稍后再试',
    });
  });

  it('recovers a password by code and ends every session', async () => {
    const s = await startService();
    // This session is opened before the recovery so that its token can be tried afterwards, when
    // it must be dead.
    const { token, memberId } = await s.login('13800138000');
    await s.post('api.php/index/login/get_captcha', { mobile: '13800138000', type: 2 });
    const reply = await s.post('api.php/index/login/find_password/', {
      username: '13800138000',
      sms_captcha: s.outbox!.lastCode('13800138000')!,
      password: 'new-secret',
      repassword: 'new-secret',
    });
    expect(reply.body).toMatchObject({ code: 200, message: '密码已找回' });
    expect((await s.post('api.php/index/member/member_info', { member_id: memberId }, token)).body).toMatchObject({ code: 401, message: '登录已失效，请重新登录' });
    await expect(s.login('13800138000', 'new-secret')).resolves.toMatchObject({ memberId });
  });

  it.each([
    [{ password: 'abc12', repassword: 'abc12' }, '密码长度应为6到32位'],
    [{ password: 'abcdef', repassword: 'abcdeg' }, '两次密码不一致'],
    [{ password: '', repassword: '' }, '请输入新密码'],
  ])('refuses a recovery with %j', async (passwords, message) => {
    const s = await startService();
    // No SMS code was requested here, yet the reply is about the passwords, so they are checked
    // ahead of the code. 'abc12' has five characters, one short of the minimum of six.
    const reply = await s.post('api.php/index/login/find_password/', { username: '13800138000', sms_captcha: '123456', ...passwords });
    expect(reply.body.message).toBe(message);
  });
});

describe('sessions', () => {
  it('refuses a member request without a token, with an unknown one, or for another member', async () => {
    const s = await startService();
    const a = await s.login('13800138000');
    const b = await s.login('13900139000');
    // The three cases are no token, a made-up one, and a working token of another member. All must
    // give the identical reply, so the caller cannot tell which case it was.
    for (const token of [undefined, 'x'.repeat(43), b.token]) {
      const reply = await s.post('api.php/index/member/member_info', { member_id: a.memberId }, token);
      expect(reply).toEqual({ status: 401, body: { code: 401, message: '登录已失效，请重新登录', result: null } });
    }
    // The same request with the member's own token succeeds, which shows that the refusals above
    // came from the token alone.
    expect((await s.post('api.php/index/member/member_info', { member_id: a.memberId }, a.token)).body.code).toBe(200);
  });

  it('ends a session after 30 days without use; use keeps it alive', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const s = await startService();
    const used = await s.login(MEMBER);
    const idle = await s.login(MEMBER);
    const info = (who: { token: string; memberId: number }) => s.post('api.php/index/member/member_info', { member_id: who.memberId }, who.token).then((r) => r.body.code);
    const day = 24 * 3600 * 1000;
    vi.setSystemTime(Date.now() + 20 * day);
    expect(await info(used)).toBe(200);
    vi.setSystemTime(Date.now() + 11 * day);
    // It is now day 31. The used session was last seen on day 20, so it has been idle for 11 days
    // and lives; the other has been idle for all 31 and has ended.
    expect([await info(used), await info(idle)]).toEqual([200, 401]);
  });

  it('keeps at most ten sessions per member, ending the least recently used first', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const s = await startService();
    const sessions = [];
    for (let i = 0; i < 10; i++) {
      sessions.push(await s.login(MEMBER));
      // Two minutes between logins keep the times of last use clearly apart, so there is no tie
      // over which session is the oldest.
      vi.setSystemTime(Date.now() + 120_000);
    }
    const info = (who: { token: string; memberId: number }) => s.post('api.php/index/member/member_info', { member_id: who.memberId }, who.token).then((r) => r.body.code);
    // The first session was used again, so the second is now the one used longest ago.
    expect(await info(sessions[0]!)).toBe(200);
    vi.setSystemTime(Date.now() + 120_000);
    sessions.push(await s.login(MEMBER));
    // Eleven sessions were opened. The first was saved by its recent use, the second gave way to
    // the eleventh, and the nine after it remain.
    expect(await Promise.all(sessions.map(info))).toEqual([200, 401, ...Array(9).fill(200)]);
    // The session that gave way is gone from the table, not merely refused.
    expect(await s.db.selectFrom('sessions').select('id').where('member_id', '=', 1).execute()).toHaveLength(10);
  });

  it('logout ends only the session of its token', async () => {
    const s = await startService();
    const phone = await s.login(MEMBER);
    const tablet = await s.login(MEMBER);
    expect((await s.post('api.php/index/login/logout', {}, phone.token)).body).toMatchObject({ code: 200, message: '已退出登录' });
    expect((await s.post('api.php/index/member/member_info', { member_id: phone.memberId }, phone.token)).body.code).toBe(401);
    expect((await s.post('api.php/index/member/member_info', { member_id: tablet.memberId }, tablet.token)).body.code).toBe(200);
    // A second logout with the same token is refused like any dead session; it does not count as a
    // success.
    expect((await s.post('api.php/index/login/logout', {}, phone.token)).body).toMatchObject({ code: 401, message: '登录已失效，请重新登录' });
  });

  it('keeps no token in the clear', async () => {
    const s = await startService();
    const { token } = await s.login('13800138000');
    const rows = await s.db.selectFrom('sessions').selectAll().execute();
    // Turning whole rows into text covers every column, so the token cannot sit unnoticed in a
    // field that the test does not name.
    expect(JSON.stringify(rows)).not.toContain(token);
  });
});

describe('image upload', () => {
  it('serves a private picture at its signed address only, kept by no cache, and stores the path sent back without the signature', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const s = await startService();
    const me = await s.login('13700137000');
    const address = await upload(s, me.token, '1');
    // Upload addresses come without a leading slash, so it is added here; callers holding a path
    // that starts with one cut it off first.
    const get = (url: string) => s.app.inject({ method: 'GET', url: `/${url}` });
    const served = await get(address);
    expect([served.statusCode, served.headers['cache-control']]).toEqual([200, 'private, no-store']);
    // The three altered addresses have no signature, a changed signature, and a later expiry under
    // the old signature. The last shows that the signature covers the expiry time, so nobody can
    // extend an address by editing it.
    for (const refused of [unsigned(address), address.replace(/s=[A-Za-z0-9_-]{4}/, 's=AAAA'), address.replace(/e=[0-9]+/, 'e=99999999999')]) {
      expect((await get(refused)).json()).toMatchObject({ code: 403, message: '图片地址已失效，请刷新页面后重试' });
    }
    // The page sends the address back as it got it; the stored path has no signature.
    await s.post('api.php/index/member/code_check', { codeimg1: '/' + address, codeimg2: '', codeimg3: '', member_id: me.memberId }, me.token);
    const stored = await s.db.selectFrom('members').select('codeimg1').where('id', '=', me.memberId).executeTakeFirstOrThrow();
    expect(stored.codeimg1).toBe('/' + unsigned(address));
    // After 71 minutes the old address has expired, but member_info signs the stored path anew on
    // reading, so a page that reloads its data gets a working address for the same picture.
    vi.setSystemTime(Date.now() + 71 * 60 * 1000);
    expect((await get(address)).statusCode).toBe(403);
    const info = await s.post('api.php/index/member/member_info', { member_id: me.memberId }, me.token);
    expect((await get(info.body.result.codeimg1.slice(1))).statusCode).toBe(200);

    // An avatar stays public.
    const avatar = multipart([{ name: 'member_id', value: String(me.memberId) }, { name: 'member_avatar', value: PNG, filename: 'a.png' }]);
    const reply = await s.app.inject({ method: 'POST', url: '/api.php/index/member/member_avatar', payload: avatar.payload, headers: { ...avatar.headers, authorization: `Bearer ${me.token}` } });
    // The avatar reply is a full URL, while inject needs only the path; the slash is cut because
    // get adds its own.
    const picture = await get(new URL(reply.json().result).pathname.slice(1));
    expect([picture.statusCode, picture.headers['cache-control']]).toEqual([200, 'private, max-age=86400']);
  });

  it('stores a picture under a random name and serves it read-only', async () => {
    const s = await startService();
    const { token } = await s.login('13800138000');
    const p = await upload(s, token, '2');
    // The path is made of a year and month folder and 32 hex digits, with nothing of the uploaded
    // file's name in it. The query carries the expiry and the signature.
    expect(p).toMatch(/^static\/upload\/[0-9]{4}\/[0-9]{2}\/[0-9a-f]{32}\.png\?e=[0-9]+&s=[A-Za-z0-9_-]{32}$/);
    const served = await s.app.inject({ method: 'GET', url: `//${p}` });
    expect(served.statusCode).toBe(200);
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: 'png', width: 1, height: 1 });
    expect((await s.app.inject({ method: 'DELETE', url: `/${p}` })).statusCode).toBe(404);
  });

  // The oversized case starts with a valid PNG and passes 10 MB by just that PNG's length, so size
  // alone decides. It gets 413, where the other two get 400.
  it.each([
    ['a text file named .png', Buffer.from('hello, not a picture'), '1', 400, '只能上传JPG、PNG、WebP或GIF格式的图片'],
    ['an unknown category', PNG, '9', 400, '图片类型不正确'],
    ['a picture over 10 MB', Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]), '1', 413, '上传的内容过大，图片不能超过10MB'],
  ])('refuses %s', async (_, data, type, code, message) => {
    const s = await startService();
    const { token } = await s.login('13800138000');
    const { payload, headers } = multipart([
      { name: 'type', value: type },
      { name: 'upload-images', value: data, filename: '../../etc/passwd.png' },
    ]);
    const res = await s.app.inject({ method: 'POST', url: '/api.php/index/login/uplode_images', payload, headers: { ...headers, authorization: `Bearer ${token}` } });
    expect(res.json()).toMatchObject({ code, message });
  });

  it('needs the token of a member', async () => {
    const s = await startService();
    const { payload, headers } = multipart([{ name: 'type', value: '1' }, { name: 'upload-images', value: PNG, filename: 'a.png' }]);
    const res = await s.app.inject({ method: 'POST', url: '/api.php/index/login/uplode_images', payload, headers });
    expect(res.json()).toMatchObject({ code: 401, message: '登录已失效，请重新登录' });
  });
});

describe('pictures as stored', () => {
  const PAYLOAD = '<html><script>alert(document.domain)</script></html>';
  // IFD3 is where sharp takes GPS tags; the position is given as degrees, minutes and seconds,
  // each written as a fraction.
  const GPS = { IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 18/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '120/1 35/1 0/1' } };
  const canvas = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#3366cc' } });
  // Fetches the picture through its signed address, so the checks run on the bytes a client would
  // receive.
  const stored = async (s: TestService, p: string) => (await s.app.inject({ method: 'GET', url: `/${p}` })).rawPayload;

  // The last two columns are the format sharp reports and the file extension, which differ for
  // JPEG. A GIF is expected to come back as a PNG.
  it.each([
    ['a JPEG with a GPS position', () => canvas(40, 30).jpeg().withExif(GPS).toBuffer(), 'jpeg', 'jpg'],
    ['a PNG', () => canvas(40, 30).png().toBuffer(), 'png', 'png'],
    ['a WebP with a GPS position', () => canvas(40, 30).webp().withExif(GPS).toBuffer(), 'webp', 'webp'],
    ['a GIF', () => canvas(40, 30).gif().toBuffer(), 'png', 'png'],
  ])('stores %s followed by a page as a picture of its pixels only', async (_, make, format, ext) => {
    const s = await startService();
    const { token } = await s.login(MEMBER);
    // Decoders ignore bytes after the end of an image, so this file still opens as a picture while
    // carrying the page. Encoding the pixels anew drops both the tail and the EXIF data.
    const polyglot = Buffer.concat([await make(), Buffer.from(PAYLOAD)]);
    const p = await upload(s, token, '1', polyglot);
    expect(unsigned(p).endsWith(`.${ext}`)).toBe(true);
    const data = await stored(s, p);
    expect(data.includes('<script>')).toBe(false);
    const meta = await sharp(data).metadata();
    expect(meta).toMatchObject({ format, width: 40, height: 30 });
    expect(meta.exif).toBeUndefined();
  });

  it('turns the picture as the phone held it and shrinks a long side over 2400 px', async () => {
    const s = await startService();
    const { token } = await s.login(MEMBER);
    // Taken sideways: 3000 x 1000 pixels, shown rotated a quarter turn.
    const photo = await canvas(3000, 1000).jpeg().withMetadata({ orientation: 6 }).toBuffer();
    const meta = await sharp(await stored(s, await upload(s, token, '1', photo))).metadata();
    // Orientation 6 turns 3000 x 1000 into 1000 x 3000. Shrinking the long side to 2400 is a
    // factor of 0.8, which gives 800 x 2400.
    expect(meta).toMatchObject({ width: 800, height: 2400 });
    // The pixels are already turned, so a tag left behind would make viewers turn the picture a
    // second time.
    expect(meta.orientation).toBeUndefined();
  });

  it.each([
    ['a signature and then a page', Buffer.from('GIF89a=1;alert(document.domain)//')],
    ['a cut-off PNG', PNG.subarray(0, 40)],
  ])('refuses %s', async (_, data) => {
    const s = await startService();
    const { token } = await s.login(MEMBER);
    const { payload, headers } = multipart([{ name: 'type', value: '1' }, { name: 'upload-images', value: data, filename: 'a.gif' }]);
    const uploads = () => s.db.selectFrom('uploads').select('path').execute();
    // The seed data already holds uploads, so the list is compared with its earlier state rather
    // than with an empty one.
    const before = await uploads();
    const res = await s.app.inject({ method: 'POST', url: '/api.php/index/login/uplode_images', payload, headers: { ...headers, authorization: `Bearer ${token}` } });
    // This is not the message for a wrong format: both files begin like a picture and fail only
    // when they are decoded.
    expect(res.json()).toMatchObject({ code: 400, message: '图片已损坏或无法识别，请重新选择' });
    expect(await uploads()).toEqual(before);
  });

  it('keeps a daily budget of uploads per member, counted on both upload actions', async () => {
    clockAt('2026-03-15 23:00');
    const s = await startService({ settings: { uploadDailyLimit: 2 } });
    // The uncertified demo member, who has uploaded nothing yet; the seed's pictures of today are other members'.
    const me = await s.login('13700137000');
    await upload(s, me.token);
    const avatar = multipart([{ name: 'member_id', value: String(me.memberId) }, { name: 'member_avatar', value: PNG, filename: 'a.png' }]);
    const sendAvatar = () => s.app.inject({ method: 'POST', url: '/api.php/index/member/member_avatar', payload: avatar.payload, headers: { ...avatar.headers, authorization: `Bearer ${me.token}` } });
    expect((await sendAvatar()).json().code).toBe(200);
    // With a limit of 2, one ordinary upload and one avatar use up the day, and after that both
    // actions refuse.
    expect((await sendAvatar()).json()).toMatchObject({ code: 429, message: '今天上传的图片已达2张，请明天再试' });
    await expect(upload(s, me.token)).rejects.toThrow('今天上传的图片已达2张');
    // Only an hour has passed, but the date has changed. The budget follows the calendar day, not
    // the last 24 hours.
    clockAt('2026-03-16 00:00');
    await expect(upload(s, me.token)).resolves.toMatch(/^static\/upload\//);
    vi.useRealTimers();
  });
});

describe('upload limits', () => {
  const avatarOf = (memberId: number, data: Buffer = PNG) => multipart([{ name: 'member_id', value: String(memberId) }, { name: 'member_avatar', value: data, filename: 'a.png' }]);

  it('refuses 100 uploads of 9.9 MB sent at once over the daily budget before reading them', async () => {
    // The rate limit is raised far above the hundred requests, so the 429 replies can come only
    // from the daily budget, which the single upload below uses up.
    const s = await startService({ settings: { uploadDailyLimit: 1, uploadRateLimit: 1000 } });
    const me = await s.login('13700137000');
    await upload(s, me.token);
    // Zero bytes pad the PNG to 9.9 MB, just under the 10 MB limit, so the size is no ground for
    // refusal.
    const { payload, headers } = avatarOf(me.memberId, Buffer.concat([PNG, Buffer.alloc(9.9 * 1024 * 1024 - PNG.length)]));
    // Each body arrives in fresh 64 KB pieces, as from a socket; memory is looked at whenever the service reads one.
    const before = process.memoryUsage().arrayBuffers;
    let peak = before;
    // A stream can be read only once, so each request gets its own, with its own position in the
    // shared payload.
    const body = () => {
      let sent = 0;
      return new Readable({
        read() {
          peak = Math.max(peak, process.memoryUsage().arrayBuffers);
          if (sent >= payload.length) return void this.push(null);
          // Buffer.from copies the piece. A bare subarray would share the payload's memory, and
          // the peak would stay low even if the service kept every body.
          this.push(Buffer.from(payload.subarray(sent, sent + 65536)));
          sent += 65536;
        },
      });
    };
    // The content-length header is set by hand because a stream does not tell its size beforehand.
    const replies = await Promise.all(
      Array.from({ length: 100 }, () =>
        s.app.inject({ method: 'POST', url: '/api.php/index/member/member_avatar', payload: body(), headers: { ...headers, 'content-length': String(payload.length), authorization: `Bearer ${me.token}` } }),
      ),
    );
    // One more look once all replies are in catches memory taken after the last read.
    peak = Math.max(peak, process.memoryUsage().arrayBuffers);
    expect(replies.map((r) => r.json().code)).toEqual(Array(100).fill(429));
    // Read into memory, the hundred bodies would take about 1 GB.
    expect(peak - before).toBeLessThan(150 * 1024 * 1024);
  });

  it('limits uploads per member and minute, on both upload actions together', async () => {
    const s = await startService({ settings: { uploadRateLimit: 3 } });
    const me = await s.login('13700137000');
    const other = await s.login('13800138000');
    await upload(s, me.token);
    await upload(s, me.token);
    const avatar = avatarOf(me.memberId);
    const send = () => s.app.inject({ method: 'POST', url: '/api.php/index/member/member_avatar', payload: avatar.payload, headers: { ...avatar.headers, authorization: `Bearer ${me.token}` } });
    // Two uploads and this avatar make three, the whole allowance. The fourth request fails on
    // either action, while the other member can still upload.
    expect((await send()).json().code).toBe(200);
    expect((await send()).json()).toMatchObject({ code: 429, message: '操作太频繁，请稍后再试' });
    await expect(upload(s, me.token)).rejects.toThrow('操作太频繁');
    await expect(upload(s, other.token)).resolves.toMatch(/^static\/upload\//);
  });

  it('leaves no file behind, refused or stored', async () => {
    const s = await startService();
    const me = await s.login('13700137000');
    await upload(s, me.token);
    await expect(upload(s, me.token, '1', Buffer.from('not a picture'))).rejects.toThrow();
    await expect(upload(s, me.token, '1', Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]))).rejects.toThrow();
    // The three uploads end differently: stored, refused for their content, refused for their
    // size. Each must clear its temporary file, yet the folder itself has to exist, since
    // readdirSync throws on a missing one.
    expect(fs.readdirSync(path.join(s.dataDir, 'incoming'))).toEqual([]);
  });
});

describe('broken uploads', () => {
  // A well-formed body that some cases spoil: one pairs it with a header naming another boundary,
  // another cuts 60 bytes off its end, which takes away the closing boundary line.
  const good = multipart([{ name: 'type', value: '1' }, { name: 'upload-images', value: PNG, filename: 'a.png' }]).payload;
  it.each([
    ['no boundary', 'multipart/form-data', Buffer.from('x')],
    ['a wrong boundary', 'multipart/form-data; boundary=other', good],
    ['a body cut off', 'multipart/form-data; boundary=----merentatest', good.subarray(0, good.length - 60)],
    ['broken part headers', 'multipart/form-data; boundary=----merentatest', Buffer.from('------merentatest\r\nContent-Disposition\r\n\r\nx\r\n------merentatest--\r\n')],
    ['an empty body', 'multipart/form-data; boundary=----merentatest', Buffer.alloc(0)],
  ])('answers %s with 400 on both upload actions', async (_, type, payload) => {
    const s = await startService();
    const { token } = await s.login(MEMBER);
    for (const url of ['/api.php/index/login/uplode_images', '/api.php/index/member/member_avatar']) {
      const res = await s.app.inject({ method: 'POST', url, payload, headers: { 'content-type': type, authorization: `Bearer ${token}` } });
      // The url is part of the compared object, so a failure names the action it happened on.
      expect({ url, status: res.statusCode, code: res.json().code }).toEqual({ url, status: 400, code: 400 });
    }
  });
});
