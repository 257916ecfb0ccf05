/*
 * Runs the rules for SMS codes through the HTTP API: a test asks for a code, reads it back from
 * the in-memory outbox and tries to log in with it. Each test starts its own service, so codes,
 * wrong-try counts and send limits do not carry over. Time rules are tested by faking Date alone;
 * that clock stands still until setSystemTime moves it, which keeps remaining seconds exact while
 * real timers go on running.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startService, type TestService } from '../testkit';

const MOBILE = '13800138000'; // the demo referrer

/**
 * Calls without `from` share one default address, which matters because the resend interval and
 * the wrong-try count are kept per number and address.
 */
async function requestCode(s: TestService, mobile = MOBILE, type = 1, from?: string) {
  return s.post('api.php/index/login/get_captcha', { mobile, type }, undefined, from);
}
const loginByCode = (s: TestService, code: string, mobile = MOBILE, from?: string) =>
  s.post('api.php/index/login/login/', { style: 1, username: mobile, sms_captcha: code }, undefined, from);

describe('SMS codes', () => {
  // The faked Date is global, so without this a frozen clock would leak into the next test, even
  // after a failure.
  afterEach(() => vi.useRealTimers());

  it('sends six digits once and logs in with them a single time', async () => {
    const s = await startService();
    expect((await requestCode(s)).body).toMatchObject({ code: 200, message: '验证码已发送' });
    const code = s.outbox!.lastCode(MOBILE)!;
    expect(code).toMatch(/^[0-9]{6}$/);
    expect((await loginByCode(s, code)).body.code).toBe(200);
    // The right code fails now because the first login set used_at on its row, leaving no live
    // code.
    expect((await loginByCode(s, code)).body).toMatchObject({ code: 400, message: '验证码已使用，请重新获取' });
  });

  it('never stores the code itself', async () => {
    const s = await startService();
    await requestCode(s);
    const rows = await s.db.selectFrom('sms_codes').selectAll().execute();
    expect(JSON.stringify(rows)).not.toContain(s.outbox!.lastCode(MOBILE)!);
  });

  it('expires after five minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const s = await startService();
    await requestCode(s);
    // A code lives 300 seconds; at 301 its expires_at is no longer greater than now.
    vi.setSystemTime(Date.now() + 5 * 60 * 1000 + 1000);
    expect((await loginByCode(s, s.outbox!.lastCode(MOBILE)!)).body).toMatchObject({ code: 400, message: '验证码已过期，请重新获取' });
  });

  it('dies after five wrong tries, even for the right code', async () => {
    const s = await startService();
    await requestCode(s);
    const right = s.outbox!.lastCode(MOBILE)!;
    // Codes are random and may be 000000, so the wrong guess is picked to differ.
    const wrong = right === '000000' ? '111111' : '000000';
    const messages = [];
    for (let i = 0; i < 5; i++) messages.push((await loginByCode(s, wrong)).body.message);
    // The fifth wrong try itself brings the count to 5 and gets the final message. From then on
    // the count is checked before any code is compared.
    expect(messages).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取']);
    expect((await loginByCode(s, right)).body.message).toBe('验证码错误次数过多，请重新获取');
  });

  it('keeps the owner able to log in by code whatever another address sends', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const s = await startService();
    const elsewhere = '203.0.113.9';
    await requestCode(s);
    // Read before the other address asks, since lastCode returns the newest message to the number.
    const right = s.outbox!.lastCode(MOBILE)!;
    const wrong = right === '000000' ? '111111' : '000000';
    vi.setSystemTime(Date.now() + 30_000);
    // Another address asks for a code of the owner's number and types wrong ones until it is stopped.
    expect((await requestCode(s, MOBILE, 1, elsewhere)).body.code).toBe(200);
    for (let i = 0; i < 5; i++) await loginByCode(s, wrong, MOBILE, elsewhere);
    expect((await loginByCode(s, right, MOBILE, elsewhere)).body.message).toBe('验证码错误次数过多，请重新获取');
    // The owner may ask again once their own minute is over, and the code they already have still works.
    vi.setSystemTime(Date.now() + 31_000);
    // This is 61 seconds after the owner's first request. The number now has three live codes and
    // a login may match any of them.
    expect((await requestCode(s)).body.code).toBe(200);
    expect((await loginByCode(s, right)).body).toMatchObject({ code: 200, message: '登录成功' });
  });

  it('sends a number at most ten codes an hour, from all addresses together', async () => {
    const s = await startService();
    const replies = [];
    // Eleven different addresses keep the 60-second interval out of play, so the last request
    // meets only the hourly limit.
    for (let i = 1; i <= 11; i++) replies.push((await requestCode(s, MOBILE, 1, `203.0.113.${i}`)).body);
    expect(replies.slice(0, 10).map((r) => r.code)).toEqual(Array(10).fill(200));
    expect(replies[10]).toMatchObject({ code: 429, message: '该手机号获取验证码次数过多，请稍后再试' });
  });

  it('allows one send per number and address every 60 seconds, whatever the purpose', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const s = await startService();
    expect((await requestCode(s)).body.code).toBe(200);
    vi.setSystemTime(Date.now() + 30_000);
    // The interval lookup ignores the type; 60 - 30 leaves the 30 seconds named in the message.
    expect((await requestCode(s, MOBILE, 2)).body).toMatchObject({ code: 429, message: '验证码发送太频繁，请30秒后再试' });
    vi.setSystemTime(Date.now() + 30_000);
    // Exactly 60 seconds is enough, as only a shorter gap is refused.
    expect((await requestCode(s, MOBILE, 2)).body.code).toBe(200);
    expect(s.outbox!.outbox).toHaveLength(2);
  });

  it('binds a code to its purpose and number', async () => {
    const s = await startService();
    await requestCode(s, MOBILE, 2);
    const recovery = s.outbox!.lastCode(MOBILE)!;
    expect((await loginByCode(s, recovery)).body.message).toBe('请先获取验证码');
    await requestCode(s, '13900139000', 1);
    const other = s.outbox!.lastCode('13900139000')!;
    // MOBILE has no login code of its own, so this try uses nothing up and the code still works
    // for its own number below.
    expect((await loginByCode(s, other, MOBILE)).body.code).toBe(400);
    expect((await loginByCode(s, other, '13900139000')).body.code).toBe(200);
  });

  it.each([
    [{ mobile: '12800138000', type: 1 }, '请输入正确的手机号'],
    [{ mobile: '13800138000', type: 3 }, '验证码类型不正确'],
    [{ mobile: '13612345678', type: 1 }, '该手机号尚未注册，请先注册账号'],
    [{ mobile: '13800138000', type: 5 }, '该手机号已注册，请直接登录'],
    [{ mobile: '13900139000', type: 4 }, '该手机号已被其他账号使用'],
  ])('refuses %j with %s and sends nothing', async (fields, message) => {
    const s = await startService();
    expect((await s.post('api.php/index/login/get_captcha', fields)).body.message).toBe(message);
    expect(s.outbox!.outbox).toEqual([]);
  });
});
