/*
 * Drives the login page inside a test app with scripted service replies, and checks what the page
 * sends, shows, stores and opens. Cases write into page.state in place of typing, call a page
 * method, then read the recorded requests, dialogs or page stack. Refusals by the page's own
 * checks appear at once, while anything that depends on a reply needs app.flush() first. The
 * time-out cases replace the timers so that a minute passes instantly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../testing/app';
import { Raw } from '../../testing/scripted-service';
import { loginPath } from './login';

/**
 * The nested grade and the empty nickname and headpic are there to show that the record is stored
 * whole, with nothing dropped or filled in.
 */
const member = { member_id: 7, mobile: '13812345678', username: '13812345678', nickname: '', headpic: '', token: 'tok', grade: { id: 2 } };

function login() {
  const app = createTestApp();
  const page = app.open('/pages/wode/login');
  return { app, page };
}

describe('login page', () => {
  it('opens in SMS-code mode, and the toggle names the other mode', () => {
    const { page } = login();
    expect(page.state.loginWay).toBe('密码登录');
    expect(page.codeMode()).toBe(true);
    page.changeLogin();
    expect(page.state.loginWay).toBe('验证码登录');
    expect(page.codeMode()).toBe(false);
    page.changeLogin();
    expect(page.state.loginWay).toBe('密码登录');
  });

  // The number is checked before the secret: in the first row both are empty and only the number's
  // message appears. The four bad numbers come with a filled code, so the number alone can cause
  // the refusal.
  it.each([
    ['', 'code', '', '请输入手机号'],
    ['12812345678', 'code', '1', '请输入正确的手机号'],
    ['1381234567', 'code', '1', '请输入正确的手机号'],
    ['138 1234 5678', 'code', '1', '请输入正确的手机号'],
    ['+8613812345678', 'code', '1', '请输入正确的手机号'],
    ['13812345678', 'code', '', '请输入验证码'],
    ['13812345678', 'password', '', '请输入密码'],
  ])('refuses %j in %s mode (code or password %j) with %s and sends nothing', (username, mode, secret, message) => {
    const { app, page } = login();
    if (mode === 'password') page.changeLogin();
    page.state.username = username;
    // Both secret fields get the same value, so the mode alone decides whether an empty one is
    // reported as a missing code or a missing password.
    page.state.sms_captcha = secret;
    page.state.password = secret;
    page.tologin();
    // No flush is needed, because the checks run inside tologin() before anything is sent.
    expect(app.ui.dialogs).toEqual([{ kind: 'alert', text: message }]);
    expect(app.service.requests).toEqual([]);
  });

  it('sends only the fields of the current mode; switching clears nothing', async () => {
    const { app, page } = login();
    app.service.reply(loginPath, { code: 400, message: '手机号或密码错误' });
    page.state.username = '13812345678';
    page.changeLogin();
    page.state.password = 'secret 1';
    page.tologin();
    page.changeLogin();
    // Three spaces count as filled: the check compares with the empty string and nothing trims, so
    // they are sent as typed.
    page.state.sms_captcha = '   ';
    // The first login has to be answered before the second tap, since a tap is ignored while a
    // request is out.
    await app.flush();
    page.tologin();
    // The page gives style as a number, but the recorded form fields are text, hence '1' and '2'.
    expect(app.service.fieldsOf(loginPath)).toEqual([
      { style: '2', username: '13812345678', password: 'secret 1' },
      { style: '1', username: '13812345678', sms_captcha: '   ' },
    ]);
    expect(page.state.password).toBe('secret 1');
  });

  it('logs in by SMS code without a code requested on the page, stores the record whole and shows the home tab', async () => {
    const app = createTestApp();
    // The code comes as the text '200' here and as a number elsewhere; both count as success.
    app.service.reply(loginPath, { code: '200', message: '登录成功', result: member });
    app.shell.start();
    const page = app.open('/pages/wode/login');
    page.state.username = '13812345678';
    page.state.sms_captcha = '123456';
    page.tologin();
    await app.flush();
    expect(app.store.readItem('user')).toEqual(member);
    // Looks beneath the store at the raw backend, where the record is kept as its JSON text.
    expect(app.backend.data.get('user')).toBe(JSON.stringify(member));
    // The home tab is the only page left, so the back arrow cannot lead to the login page again.
    expect(app.paths()).toEqual(['pages/index/index']);
    expect(app.ui.dialogs).toEqual([]);
  });

  // A refusal shows the service's own message. The other two rows get the general one, and in the
  // last the service's "登录成功" is not shown, because a success needs a member record as its result.
  it.each([
    ['a refusal', { code: 400, message: '手机号或密码错误' }, '手机号或密码错误'],
    ['a body that is not JSON', new Raw('<html>502</html>'), '服务暂时无法处理，请稍后再试'],
    ['a success without a member record', { code: 200, message: '登录成功', result: null }, '服务暂时无法处理，请稍后再试'],
  ])('after %s shows the message, stores nothing and keeps what was typed', async (_name, reply, message) => {
    const { app, page } = login();
    app.service.reply(loginPath, reply);
    page.changeLogin();
    page.state.username = '13812345678';
    page.state.password = 'wrong';
    page.tologin();
    await app.flush();
    expect(app.ui.dialogs).toEqual([{ kind: 'alert', text: message }]);
    expect(app.store.readItem('user')).toBeUndefined();
    expect(app.top()?.route.path).toBe('pages/wode/login');
    expect(page.state).toMatchObject({ username: '13812345678', password: 'wrong', sending: false });
  });

  describe('with a slow service', () => {
    // The fake clock is installed before the page is opened, so the time-out started by tologin()
    // runs on it.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('takes no second tap while the login is out, and is usable again after the time-out', async () => {
      const { app, page } = login();
      app.service.silence(loginPath);
      page.state.username = '13812345678';
      page.state.sms_captcha = '123456';
      page.tologin();
      page.tologin();
      expect(page.state.sending).toBe(true);
      expect(app.service.to(loginPath)).toHaveLength(1);
      // The async variant lets promise callbacks run between timers, which the form needs to clear
      // sending after the time-out.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(page.state.sending).toBe(false);
      page.tologin();
      expect(app.service.to(loginPath)).toHaveLength(2);
      expect(app.ui.dialogs).toEqual([]);
    });
  });

  // Addresses are resolved against the page's own folder, pages/wode, and query values arrive as
  // text.
  it.each([
    ['gopass', 'pages/wode/password', {}],
    ['gozhuce', 'pages/wode/register/register1', {}],
    ['goyinsi', 'pages/index/content', { id: '1', classid: '7' }],
  ])('%s opens %s', (action, path, query) => {
    const { app, page } = login();
    page[action]();
    expect(app.top()?.route.path).toBe(path);
    expect(app.top()?.query).toEqual(query);
  });

  it('"首页" shows the home tab and the back arrow closes the page', () => {
    const app = createTestApp({ start: true });
    // The second half opens the login page afresh, because goindex() has already closed this one.
    app.open('/pages/wode/login').goindex();
    expect(app.paths()).toEqual(['pages/index/index']);
    app.open('/pages/wode/login').goback();
    expect(app.paths()).toEqual(['pages/index/index']);
  });
});
