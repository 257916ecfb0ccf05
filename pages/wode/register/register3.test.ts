/*
 * Checks the third registration step, which verifies a mobile number by SMS and passes everything
 * gathered so far to step 4. The page moves on only after a code has really been sent, so most
 * cases turn on code_sent and on the reply to the code request. The end of the hand-over is read
 * both from the address and from the state of the page it opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captchaPath } from '../../../components/code-button/code-button';
import { createTestApp } from '../../../testing/app';

// Faked for every case, since a sent code starts a countdown on the button that would otherwise
// run in real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function step3() {
  const app = createTestApp();
  const page = app.open('/pages/wode/register/register3?id=12');
  return { app, page };
}

describe('registration step 3', () => {
  // In the last row a code is typed but none was requested, so the page asks the member to request
  // one first.
  it.each([
    ['', '123456', '请输入手机号'],
    ['12812345678', '123456', '请输入正确的手机号'],
    ['13812345678', '123456', '请获取验证码'],
  ])('with %j and code %j stops at %s', (mobile, code, message) => {
    const { app, page } = step3();
    page.state.mobile = mobile;
    page.state.code = code;
    page.goregister4();
    expect(app.ui.dialogs).toEqual([{ kind: 'alert', text: message }]);
    expect(app.top()?.route.path).toBe('pages/wode/register/register3');
  });

  it('does not count a failed code request as requested', async () => {
    const { app, page } = step3();
    app.service.reply(captchaPath, { code: 409, message: '该手机号已注册，请直接登录' });
    page.state.mobile = '13812345678';
    page.state.code = '123456';
    page.huoqu();
    await app.flush();
    // Confirming closes the dialog, but it stays in the recorded list, which is why both messages
    // are expected below.
    app.ui.confirm();
    page.goregister4();
    expect(app.ui.dialogs.map((d) => d.text)).toEqual(['该手机号已注册，请直接登录', '请获取验证码']);
    expect(page.state.code_sent).toBe(false);
  });

  it('after a code was sent asks for the code, then passes number, code and referrer on whole', async () => {
    const { app, page } = step3();
    app.service.reply(captchaPath, { code: 200 });
    page.state.mobile = '13812345678';
    page.huoqu();
    await app.flush();
    expect(app.service.fieldsOf(captchaPath)).toEqual([{ mobile: '13812345678', type: '5' }]);
    expect(page.state.code_sent).toBe(true);
    page.goregister4();
    expect(app.ui.openDialog()).toEqual({ kind: 'alert', text: '请输入验证码' });
    app.ui.confirm();

    // Holds characters that matter to JSON or to an address. Quotes must be escaped in the JSON, &
    // and # in the query, and %41 must not come out as A.
    const typed = '12&a=b %41 "x"#{y}';
    page.state.code = typed;
    page.goregister4();
    expect(app.top()?.route.path).toBe('pages/wode/register/register4');
    const data = app.top()!.query.data;
    // Entries are compared in order, because step 4 sends these fields in the order they arrive.
    expect(Object.entries(JSON.parse(data))).toEqual([
      ['username', '13812345678'],
      ['sms_captcha', typed],
      ['pid', '12'],
    ]);
    expect(app.page().state.data).toEqual({ username: '13812345678', sms_captcha: typed, pid: '12' });
  });

  it('keeps what was typed when the agent comes back from step 4', async () => {
    const { app, page } = step3();
    app.service.reply(captchaPath, { code: 200 });
    page.state.mobile = '13812345678';
    page.huoqu();
    await app.flush();
    page.state.code = '654321';
    page.goregister4();
    app.shell.back();
    // It is the same page object, not a reopened one, which is why the typed values are still
    // there. disabled stays true because the countdown has not run out on the fake clock.
    expect(app.page()).toBe(page);
    expect(page.state).toMatchObject({ id: '12', mobile: '13812345678', code: '654321', code_sent: true, disabled: true });
  });
});
