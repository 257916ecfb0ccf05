/*
 * Checks the password recovery page: the order and kind of its refusals, the request it sends, and
 * where the member ends up. The page is opened over the login page, so a successful recovery can
 * be seen closing it while its dialog stays open.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/app';
import type { Dialog } from '../../testing/fake-display';
import { findPasswordPath } from './password';

/**
 * Builds the stack home, login, recovery. Requests made on the way are cleared, so an empty list
 * later means that this page sent nothing.
 */
function recovery() {
  const app = createTestApp({ start: true });
  app.open('/pages/wode/login');
  const page = app.open('./password');
  app.service.clear();
  return { app, page };
}

const filled = { username: '13812345678', sms_captcha: '123456', password: 'new-pass', repassword: 'new-pass' };

describe('password recovery page', () => {
  // Each row spoils one field of a valid form. The number and the code are refused with a
  // one-button alert, the password fields with a two-button ask. In the last row a single trailing
  // space is enough for a mismatch, since nothing is trimmed.
  it.each<[Partial<typeof filled>, Dialog]>([
    [{ username: '' }, { kind: 'alert', text: '请输入手机号' }],
    [{ username: '12812345678' }, { kind: 'alert', text: '请输入正确的手机号' }],
    [{ sms_captcha: '' }, { kind: 'alert', text: '请输入验证码' }],
    [{ password: '' }, { kind: 'ask', text: '请输入新密码' }],
    [{ repassword: '' }, { kind: 'ask', text: '请输入确认密码' }],
    [{ repassword: 'new-pass ' }, { kind: 'ask', text: '两次密码不一致' }],
  ])('with %j stops at %j and sends nothing', (change, dialog) => {
    const { app, page } = recovery();
    // The change is applied last, so it overrides the valid value.
    Object.assign(page.state, filled, change);
    page.getback();
    expect(app.ui.dialogs).toEqual([dialog]);
    expect(app.service.requests).toEqual([]);
    app.ui.cancel();
    expect(app.top()?.route.path).toBe('pages/wode/password');
  });

  it('sends the four fields and closes at once, leaving "密码已找回" over the login page', async () => {
    const { app, page } = recovery();
    app.service.reply(findPasswordPath, { code: 200, message: '密码已找回' });
    Object.assign(page.state, filled);
    page.getback();
    await app.flush();
    // The state names equal the field names, so the filled form is also the expected request.
    expect(app.service.fieldsOf(findPasswordPath)).toEqual([filled]);
    expect(app.ui.openDialog()).toEqual({ kind: 'alert', text: '密码已找回' });
    expect(app.top()?.route.path).toBe('pages/wode/login');
  });

  it('shows the refusal and keeps everything typed', async () => {
    const { app, page } = recovery();
    app.service.reply(findPasswordPath, { code: 400, message: '验证码错误或已过期' });
    Object.assign(page.state, filled);
    page.getback();
    await app.flush();
    expect(app.ui.dialogs).toEqual([{ kind: 'alert', text: '验证码错误或已过期' }]);
    expect(app.top()?.route.path).toBe('pages/wode/password');
    expect(page.state).toMatchObject(filled);
  });

  it('"去登录" opens a new login page and "注册账号" the registration', () => {
    const { app, page } = recovery();
    page.gologin();
    // The login page appears twice: gologin() opens another one on top and does not return to the
    // one below.
    expect(app.paths()).toEqual(['pages/index/index', 'pages/wode/login', 'pages/wode/password', 'pages/wode/login']);
    // Closes that extra login page, so the recovery page is in front again when it opens the
    // registration.
    app.shell.back();
    page.gozhuce();
    expect(app.top()?.route.path).toBe('pages/wode/register/register1');
  });
});
