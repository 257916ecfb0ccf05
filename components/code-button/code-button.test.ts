/*
 * Drives the code button through four real pages in a test app whose service replies are scripted,
 * held back or made unreachable, under fake timers. A tap on `huoqu` passes the number check and
 * the request gate before a request goes out; only a success reply then disables the button and
 * starts the countdown. The tests follow that path through the page state, the recorded requests
 * and the number of pending timers, which shows whether an interval or a gate time-out is left
 * behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../testing/app';
import { unsentText } from '../request-lifecycle/request-gate';
import { captchaPath } from './code-button';

const sent = { code: 200, message: '验证码已发送', result: null };
const member = { member_id: 7, token: 't' };

// The fake clock has to be in place before a page opens, so that the countdown's interval and the
// gate's time-out run on it. Going back to real timers drops a countdown that a test leaves
// running.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function loginPage(script: Parameters<ReturnType<typeof createTestApp>['service']['reply']>[1] = sent) {
  const app = createTestApp();
  app.service.reply(captchaPath, script);
  const page = app.open('/pages/wode/login');
  page.state.username = '13812345678';
  return { app, page };
}

describe('the code button on each page that hosts it', () => {
  it.each([
    ['/pages/wode/login', 'username', '1', '请输入手机号', '请输入正确的手机号'],
    ['/pages/wode/password', 'username', '2', '请输入手机号', '请输入正确的手机号'],
    ['/pages/wode/changephone', 'mobile', '4', '请输入新手机号', '请输入正确的新手机号'],
    ['/pages/wode/register/register3?id=3', 'mobile', '5', '请输入手机号', '请输入正确的手机号'],
  ])('%s sends %s with type %s, after "%s" and "%s"', async (address, field, type, empty, wrong) => {
    const app = createTestApp({ user: member });
    app.service.reply(captchaPath, sent);
    const page = app.open(address);
    // Differs from the number typed below, so the request check would reveal the old number being
    // sent in place of the new one.
    page.state.old_mobile = '13900000000';

    page.huoqu();
    expect(app.ui.openDialog()).toEqual({ kind: 'alert', text: empty });
    app.ui.confirm();
    page.state[field] = '1381234567';
    page.huoqu();
    expect(app.ui.openDialog()).toEqual({ kind: 'alert', text: wrong });
    app.ui.confirm();
    // Both refused taps end at the number check, before the gate is taken, so the valid tap below
    // is not held up by them.
    expect(app.service.requests).toEqual([]);

    page.state[field] = '13812345678';
    page.huoqu();
    await app.flush();
    expect(app.service.fieldsOf(captchaPath)).toEqual([{ mobile: '13812345678', type }]);
    expect(app.ui.ops('toast')).toEqual([{ op: 'toast', text: '验证码已发送' }]);
    expect(page.state.disabled).toBe(true);
  });
});

describe('the countdown', () => {
  it('runs from "获取" through 59(s) … 0(s) and frees the button at 61 s', async () => {
    const { app, page } = loginPage();
    page.huoqu();
    await app.flush();
    const captions = [page.state.acquire];
    for (let second = 1; second <= 61; second++) {
      await vi.advanceTimersByTimeAsync(1000);
      captions.push(page.state.acquire);
      // The tap at 61 s is left out because the button is free by then and would send a second
      // request, breaking the count of one below.
      if (second < 61) {
        expect(page.state.disabled).toBe(true);
        page.huoqu();
      }
    }
    // The counter starts at 60 and drops before it is shown, so tick 1 gives 59(s) and tick 60
    // gives 0(s). Tick 61 finds it at 0 and restores the caption.
    expect(captions).toEqual(['获取', ...Array.from({ length: 60 }, (_, i) => `${59 - i}(s)`), '获取']);
    expect(page.state.disabled).toBe(false);
    expect(page.state.Timer).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    expect(app.service.to(captchaPath)).toHaveLength(1);

    page.huoqu();
    expect(app.service.to(captchaPath)).toHaveLength(2);
  });

  it('stays free after a failed request, shows the message and can be tapped again at once', async () => {
    const { app, page } = loginPage({ code: 404, message: '该手机号尚未注册，请先注册账号' });
    page.huoqu();
    await app.flush();
    expect(app.ui.openDialog()).toEqual({ kind: 'alert', text: '该手机号尚未注册，请先注册账号' });
    app.ui.confirm();
    expect(page.state.acquire).toBe('获取');
    expect(page.state.disabled).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    page.huoqu();
    expect(app.service.to(captchaPath)).toHaveLength(2);
  });

  it('says so when the request could not be sent at all, and takes the next tap at once', async () => {
    const app = createTestApp();
    app.service.unreachable(captchaPath);
    const page = app.open('/pages/wode/login');
    page.state.username = '13812345678';
    page.huoqu();
    await app.flush();
    expect(app.ui.log).toContainEqual({ op: 'toast', text: unsentText });
    expect([page.state.acquire, page.state.disabled]).toEqual(['获取', false]);
    page.huoqu();
    expect(app.service.to(captchaPath)).toHaveLength(2);
  });

  it('sends nothing on a second tap before the first reply, and runs one countdown', async () => {
    const app = createTestApp();
    app.service.hold(captchaPath);
    const page = app.open('/pages/wode/login');
    page.state.username = '13812345678';
    page.huoqu();
    // The button is not disabled until a success reply, so here the gate alone stops the second
    // tap.
    page.huoqu();
    expect(app.service.to(captchaPath)).toHaveLength(1);
    app.service.held(captchaPath)[0].release(sent);
    await app.flush();
    expect(vi.getTimerCount()).toBe(1);
    expect(page.state.disabled).toBe(true);
  });

  it('takes a tap again once an unanswered request has timed out, and a late answer starts no second countdown', async () => {
    const app = createTestApp();
    app.service.hold(captchaPath);
    const page = app.open('/pages/wode/login');
    page.state.username = '13812345678';
    page.huoqu();
    // One millisecond short of the gate's time-out of 60 s the tap is still swallowed; the next
    // millisecond lets it through.
    await vi.advanceTimersByTimeAsync(59_999);
    page.huoqu();
    expect(app.service.to(captchaPath)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    page.huoqu();
    expect(app.service.to(captchaPath)).toHaveLength(2);

    const [late, fresh] = app.service.held(captchaPath);
    fresh.release(sent);
    await app.flush();
    await vi.advanceTimersByTimeAsync(5000);
    late.release(sent);
    await app.flush();
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    // The late success runs `setTimer` again, which clears the running interval and starts from
    // 60. One tick later the caption is 59(s), where the fresh reply's countdown would have
    // reached 54(s) after six.
    expect(page.state.acquire).toBe('59(s)');
  });

  it('keeps counting in password mode and shows the current caption on the way back', async () => {
    const { app, page } = loginPage();
    page.huoqu();
    await app.flush();
    page.changeLogin();
    await vi.advanceTimersByTimeAsync(10_000);
    page.changeLogin();
    expect(page.state.acquire).toBe('50(s)');
    expect(page.state.disabled).toBe(true);
  });

  it('ends with its page, also when the reply comes after the page has closed', async () => {
    const { app, page } = loginPage();
    page.huoqu();
    await app.flush();
    await vi.advanceTimersByTimeAsync(3000);
    app.shell.back();
    await app.flush();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    // Three ticks brought the caption to 57(s), and stopping clears the interval without resetting
    // the caption, so it stays there.
    expect(page.state.acquire).toBe('57(s)');

    app.service.hold(captchaPath);
    const again = app.open('/pages/wode/login');
    again.state.username = '13812345678';
    again.huoqu();
    app.shell.back();
    app.service.held(captchaPath)[0].release(sent);
    await app.flush();
    // The success callback still runs, but `setTimer` returns at once on a stopped button.
    expect(vi.getTimerCount()).toBe(0);
  });
});
