import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, multipart, PNG, startService, upload, type TestService } from '../testkit';

const NEW = '13612345678';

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
    const form = { username: NEW, sms_captcha: s.outbox!.lastCode(NEW)!, pid: 1, password: 'secret-1', repassword: 'secret-1' };
    const replies = await Promise.all([s.post('api.php/index/login/register', form), s.post('api.php/index/login/register', form)]);
    expect(replies.map((r) => r.body.code).sort()).toEqual([200, 409]);
    expect(replies.find((r) => r.body.code === 409)!.body.message).toBe('该手机号已注册，请直接登录');
    expect(await s.db.selectFrom('members').select('id').where('mobile', '=', NEW).execute()).toHaveLength(1);
  });

  it('registers through a referrer code and returns the login record with a token', async () => {
    const s = await startService();
    const referrer = await s.post('api.php/index/login/register_step1', { code: '888888' });
    expect(referrer.body.result).toMatchObject({ truename: '李明华', mobile: '13800138000' });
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
    expect(member.referrer_id).toBe(referrer.body.result.id);
    expect(member.password_hash).toMatch(/^scrypt\$/);
  });

  it.each([
    [{ code: '000001' }, 404, '推荐码不存在，请核对后重新输入'],
    [{ code: '' }, 400, '请输入推荐码'],
  ])('refuses the referrer lookup %j', async (fields, code, message) => {
    const s = await startService();
    expect((await s.post('api.php/index/login/register_step1', fields)).body).toMatchObject({ code, message });
  });

  it('refuses a second registration of the same number', async () => {
    const s = await startService();
    await register(s);
    const again = await s.post('api.php/index/login/register', { username: NEW, sms_captcha: '123456', pid: 1, password: 'secret-1', repassword: 'secret-1' });
    expect(again.body).toMatchObject({ code: 409, message: '该手机号已注册，请直接登录' });
  });

  it('logs in by password and tells a wrong password without saying which part was wrong', async () => {
    const s = await startService();
    const ok = await s.post('api.php/index/login/login/', { style: 2, username: '13800138000', password: DEMO_PASSWORD });
    expect(ok.body.result).toMatchObject({ member_id: 1, username: '13800138000', nickname: '李老师' });
    for (const username of ['13800138000', '13612340000']) {
      const bad = await s.post('api.php/index/login/login/', { style: 2, username, password: 'wrong-pass' });
      expect(bad.body).toMatchObject({ code: 400, message: '手机号或密码错误' });
    }
  });

  it('locks a number after ten failed logins', async () => {
    const s = await startService();
    for (let i = 0; i < 10; i++) await s.post('api.php/index/login/login/', { style: 2, username: '13800138000', password: 'wrong-pass' });
    const locked = await s.post('api.php/index/login/login/', { style: 2, username: '13800138000', password: DEMO_PASSWORD });
    expect(locked.body).toMatchObject({ code: 429, message: '登录失败次数过多，请15分钟后再试' });
  });

  it('limits code requests and logins per address', async () => {
    const s = await startService({ settings: { authRateLimit: 3 } });
    const codes = [];
    for (const mobile of ['13800138000', '13900139000', '13700137000', '13800138000']) {
      codes.push((await s.post('api.php/index/login/get_captcha', { mobile, type: 1 })).body.code);
    }
    expect(codes).toEqual([200, 200, 200, 429]);
    for (let i = 0; i < 3; i++) await s.post('api.php/index/login/login/', { style: 2, username: '13900139000', password: DEMO_PASSWORD });
    expect((await s.post('api.php/index/login/login/', { style: 2, username: '13900139000', password: DEMO_PASSWORD })).body).toMatchObject({
      code: 429,
      message: '操作太频繁，请稍后再试',
    });
  });

  it('recovers a password by code and ends every session', async () => {
    const s = await startService();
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
    const reply = await s.post('api.php/index/login/find_password/', { username: '13800138000', sms_captcha: '123456', ...passwords });
    expect(reply.body.message).toBe(message);
  });
});

describe('sessions', () => {
  it('refuses a member request without a token, with an unknown one, or for another member', async () => {
    const s = await startService();
    const a = await s.login('13800138000');
    const b = await s.login('13900139000');
    for (const token of [undefined, 'x'.repeat(43), b.token]) {
      const reply = await s.post('api.php/index/member/member_info', { member_id: a.memberId }, token);
      expect(reply).toEqual({ status: 401, body: { code: 401, message: '登录已失效，请重新登录', result: null } });
    }
    expect((await s.post('api.php/index/member/member_info', { member_id: a.memberId }, a.token)).body.code).toBe(200);
  });

  it('keeps no token in the clear', async () => {
    const s = await startService();
    const { token } = await s.login('13800138000');
    const rows = await s.db.selectFrom('sessions').selectAll().execute();
    expect(JSON.stringify(rows)).not.toContain(token);
  });
});

describe('image upload', () => {
  it('stores a picture under a random name and serves it read-only', async () => {
    const s = await startService();
    const { token } = await s.login('13800138000');
    const p = await upload(s, token, '2');
    expect(p).toMatch(/^static\/upload\/[0-9]{4}\/[0-9]{2}\/[0-9a-f]{32}\.png$/);
    const served = await s.app.inject({ method: 'GET', url: `//${p}` });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(PNG)).toBe(true);
    expect((await s.app.inject({ method: 'DELETE', url: `/${p}` })).statusCode).toBe(404);
  });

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
