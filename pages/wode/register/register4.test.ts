/*
 * Checks the last registration step, which adds a password to the data from step 3 and creates the
 * account. The data arrives as JSON in the address, and damaged data must not break the page.
 * After a success the member record is stored only when the dialog is confirmed, so cases flush
 * once for the reply and again after the confirmation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withQuery } from '../../../app/address';
import { createTestApp } from '../../../testing/app';
import type { Script } from '../../../testing/scripted-service';
import { registerPath } from './register4';

const data = JSON.stringify({ username: '13812345678', sms_captcha: '123456', pid: '12' });
const newMember = { member_id: 31, mobile: '13812345678', username: '13812345678', token: 'new-session' };

/**
 * By default the service accepts the registration and the address carries valid data; a case
 * overrides just the part it is about.
 */
function step4(reply: Script = { code: 200, message: '注册成功', result: newMember }, address = withQuery('/pages/wode/register/register4', { data })) {
  const app = createTestApp({ start: true });
  app.service.reply(registerPath, reply);
  const page = app.open(address);
  return { app, page };
}

describe('registration step 4', () => {
  // 'abc123' and 'abc124' differ only in the last character; both are filled, so the comparison is
  // the check that stops them.
  it.each([
    ['', '', '请输入密码'],
    ['abc123', '', '请输入确认密码'],
    ['abc123', 'abc124', '两次密码不一致'],
  ])('with %j and %j stops at %s and sends nothing', (password, repassword, message) => {
    const { app, page } = step4();
    page.state.password = password;
    page.state.repassword = repassword;
    page.goregister2();
    expect(app.ui.dialogs).toEqual([{ kind: 'alert', text: message }]);
    expect(app.service.to(registerPath)).toEqual([]);
  });

  it('sends the five fields in order, stores the member only once "注册成功" is confirmed, then shows the home tab', async () => {
    const { app, page } = step4();
    page.state.password = 'abc123';
    page.state.repassword = 'abc123';
    page.goregister2();
    await app.flush();
    // The raw body is compared, as it fixes the order of the fields: the three from the address
    // first, then the two passwords.
    expect(app.service.to(registerPath).map((r) => r.body)).toEqual(['username=13812345678&sms_captcha=123456&pid=12&password=abc123&repassword=abc123']);
    expect(app.ui.openDialog()).toEqual({ kind: 'alert', text: '注册成功' });
    // Nothing is stored while the dialog is open, so the member is not yet logged in at this
    // point.
    expect(app.store.readItem('user')).toBeUndefined();
    app.ui.confirm();
    await app.flush();
    expect(app.store.readItem('user')).toEqual(newMember);
    expect(app.paths()).toEqual(['pages/index/index']);
  });

  // %7Bbroken decodes to {broken, which does not parse. %5B1%5D decodes to [1], which parses but
  // is a list, so it is dropped as well.
  it.each([
    ['without data', '/pages/wode/register/register4'],
    ['with data that is not JSON', '/pages/wode/register/register4?data=%7Bbroken'],
    ['with data that is not an object', '/pages/wode/register/register4?data=%5B1%5D'],
  ])('opened %s sends only the two passwords', async (_name, address) => {
    // Passing undefined selects the default reply and leaves only the address changed.
    const { app, page } = step4(undefined, address);
    page.state.password = 'abc123';
    page.state.repassword = 'abc123';
    page.goregister2();
    expect(app.service.fieldsOf(registerPath)).toEqual([{ password: 'abc123', repassword: 'abc123' }]);
  });

  it('shows the service’s refusal, stores nothing and keeps the page', async () => {
    const { app, page } = step4({ code: 400, message: '验证码错误或已过期' });
    page.state.password = 'abc123';
    page.state.repassword = 'abc123';
    page.goregister2();
    await app.flush();
    expect(app.ui.dialogs).toEqual([{ kind: 'alert', text: '验证码错误或已过期' }]);
    // Confirming a refusal must not run the steps that follow a success, so the store and the page
    // are checked after it.
    app.ui.confirm();
    await app.flush();
    expect(app.store.readItem('user')).toBeUndefined();
    expect(app.top()?.route.path).toBe('pages/wode/register/register4');
  });

  // The account exists but there is no record to store, so the member is sent to log in.
  it('sends a registration from a success without a member record to the login page', async () => {
    const { app, page } = step4({ code: 200, message: '注册成功', result: '' });
    page.state.password = 'abc123';
    page.state.repassword = 'abc123';
    page.goregister2();
    await app.flush();
    app.ui.confirm();
    await app.flush();
    expect(app.store.readItem('user')).toBeUndefined();
    expect(app.top()?.route.path).toBe('pages/wode/login');
  });

  describe('with a slow service', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('sends one registration however often the button is tapped before the reply', async () => {
      const { app, page } = step4();
      app.service.hold(registerPath);
      page.state.password = 'abc123';
      page.state.repassword = 'abc123';
      page.goregister2();
      page.goregister2();
      expect(page.state.sending).toBe(true);
      // Only one request is held, although the button was tapped twice.
      app.service.held(registerPath)[0].release({ code: 200, result: newMember });
      await app.flush();
      // Once the reply is in, a tap sends again: this is the second of the two requests counted
      // below, and the double tap made only the first.
      page.goregister2();
      expect(app.service.to(registerPath)).toHaveLength(2);
      // A single dialog is expected, because the second request has had no answer.
      expect(app.ui.dialogs).toEqual([{ kind: 'alert', text: '注册成功' }]);
    });
  });
});
