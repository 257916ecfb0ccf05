/*
 * Tests the settings page: what it shows from the login record and the service, where its entries
 * lead, and how logging out works. The settings helper scripts the member reply before opening the
 * page, since showing it already sends the request. Tests that depend on a reply or on storage
 * flush first, and those about timing look both before and after the flush. Results are read from
 * the page state, the route stack, the dialogs, the recorded requests and the store.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../../testing/app';
import type { Script } from '../../../testing/scripted-service';
import { memberInfoPath } from '../../../service/member';
import { logoutPath } from './index';

const settingsPath = 'pages/wode/setting/index';

/**
 * The "in" test tells an omitted user from one given as undefined: the first gets the default
 * member, the second is a visitor. The stored renzheng record is there so that the logout test can
 * show it survives.
 */
function settings(options: { user?: Record<string, unknown>; member?: Script } = {}) {
  const app = createTestApp({ user: 'user' in options ? options.user : { member_id: 7, token: 't', nickname: '小王', headpic: 'http://service.test/static/upload/a.png' }, stored: { renzheng: { address: '北京市', type: 1 } } });
  app.service.reply(memberInfoPath, options.member ?? { code: 200, result: { tell: '400-800-1234' } });
  const page = app.open(`/${settingsPath}`);
  return { app, page };
}

describe('settings page', () => {
  it('shows the stored nickname and picture and the service number from member_info', async () => {
    const { app, page } = settings();
    await app.flush();
    expect(app.service.fieldsOf(memberInfoPath)).toEqual([{ member_id: '7' }]);
    expect(page.state.nickname).toBe('小王');
    expect(page.state.touxiang).toBe('http://service.test/static/upload/a.png');
    expect(page.state.phone).toBe('400-800-1234');
    expect(app.ui.dialogs).toEqual([]);
  });

  // A missing, empty, null or object value all read as empty text, so onShow leaves the initial
  // nickname and picture in place.
  it.each([
    ['without nickname and picture', { member_id: 7 }],
    ['with both empty', { member_id: 7, nickname: '', headpic: '' }],
    ['with mistyped fields', { member_id: 7, nickname: null, headpic: { url: 'x' } }],
  ])('a record %s shows "设置昵称" and the default picture', async (_name, user) => {
    const { app, page } = settings({ user });
    await app.flush();
    expect(page.state.nickname).toBe('设置昵称');
    expect(page.state.touxiang).toBe('static/images/touxiang.png');
  });

  // The service's "busy" must not surface as a dialog, and phone keeps its initial empty text.
  it.each([
    ['a refusal', { code: 500, message: 'busy' }],
    ['a reply of the wrong shape', { code: 200, result: 'none' }],
  ])('keeps the service number as it was after %s, silently', async (_name, member) => {
    const { app, page } = settings({ member });
    await app.flush();
    expect(page.state.phone).toBe('');
    expect(app.ui.dialogs).toEqual([]);
  });

  it('reads the record and the service again each time it comes back on screen', async () => {
    const { app, page } = settings();
    await app.flush();
    app.open('../nickname');
    // Written while the settings page is covered, as the nickname page would do; going back runs
    // onShow, which picks it up.
    app.store.writeItem('user', { member_id: 7, token: 't', nickname: '新名字', headpic: 'http://service.test/static/upload/b.png' });
    app.shell.back();
    await app.flush();
    expect(page.state.nickname).toBe('新名字');
    expect(page.state.touxiang).toBe('http://service.test/static/upload/b.png');
    // One request from opening and one from coming back.
    expect(app.service.fieldsOf(memberInfoPath)).toHaveLength(2);
  });

  // The targets are relative to pages/wode/setting, so "../nickname" becomes pages/wode/nickname
  // and "../../index/content" becomes pages/index/content. The numbers 5 and 3 arrive in the query
  // as text.
  it.each([
    ['gonickname', [], 'pages/wode/nickname', {}],
    ['gotouxiang', [], 'pages/wode/touxiang', {}],
    ['setpass', [], 'pages/wode/setpassword', {}],
    ['gochangephone', [], 'pages/wode/changephone', {}],
    ['gosetbank', [], 'pages/wode/setbank', {}],
    ['goclass', [5, 3], 'pages/index/content', { id: '5', classid: '3' }],
  ])('%s opens %s', (action, args, path, query) => {
    const { app, page } = settings();
    page[action](...args);
    expect(app.paths().slice(-2)).toEqual([settingsPath, path]);
    expect(app.top()?.query).toEqual(query);
  });

  it('dials the service number, and says so while it has not arrived yet', async () => {
    const app = createTestApp({ user: { member_id: 7 } });
    // Holds the reply back, so the button can be pressed while the number is still on its way.
    app.service.hold(memberInfoPath);
    const page = app.open(`/${settingsPath}`);
    page.tell_waiter();
    expect(app.ui.ops('callPhone')).toEqual([]);
    expect(app.ui.ops('toast')).toEqual([{ op: 'toast', text: '暂未获取到客服电话，请稍后再试' }]);
    app.service.held(memberInfoPath)[0].release({ code: 200, result: { tell: '400-800-1234' } });
    await app.flush();
    page.tell_waiter();
    expect(app.ui.ops('callPhone')).toEqual([{ op: 'callPhone', number: '400-800-1234' }]);
  });

  it('logs out on confirmation only, removing the login record and nothing else', async () => {
    const { app, page } = settings();
    await app.flush();
    page.tuichu();
    expect(app.ui.openDialog()).toEqual({ kind: 'ask', text: '确认要退出吗' });
    // Declining makes tuichu return before both the request and the removal, which the
    // expectations below confirm.
    app.ui.cancel();
    await app.flush();
    expect(app.store.readItem('user')).toBeDefined();
    expect(app.top()?.route.path).toBe(settingsPath);

    expect(app.service.to(logoutPath)).toEqual([]);
    page.tuichu();
    app.ui.confirm();
    // Still on the settings page: the login page opens from the callback of the removal, which has
    // not finished before the flush.
    expect(app.top()?.route.path).toBe(settingsPath);
    await app.flush();
    // Looks for the key in the backend itself, so a record merely emptied would not pass.
    expect(app.backend.data.has('user')).toBe(false);
    expect(app.store.readItem('renzheng')).toEqual({ address: '北京市', type: 1 });
    expect(app.paths().slice(-2)).toEqual([settingsPath, 'pages/wode/login']);
  });

  // The offline row scripts no reply at all. The outcome must be the same for the three rows,
  // since removing the record does not wait for the service.
  it.each([
    ['a success', { code: 200, message: '已退出登录' }],
    ['a refusal', { code: 401, message: '登录已失效，请重新登录' }],
    ['no answer (offline)', undefined],
  ])('ends the session on the service with the token, and forgets the record after %s', async (_name, reply) => {
    const { app, page } = settings();
    if (reply) app.service.reply(logoutPath, reply);
    await app.flush();
    page.tuichu();
    app.ui.confirm();
    await app.flush();
    // The request is made before the record is removed, so its header still carries the token "t".
    expect(app.service.to(logoutPath).map((r) => ({ method: r.method, token: r.headers.authorization }))).toEqual([{ method: 'POST', token: 'Bearer t' }]);
    expect(app.backend.data.has('user')).toBe(false);
    expect(app.paths().slice(-2)).toEqual([settingsPath, 'pages/wode/login']);
    // Nothing more to answer: the reply, whatever it is, is not shown.
    expect(app.ui.dialogs).toEqual([{ kind: 'ask', text: '确认要退出吗' }]);
  });

  it('after logout, going back from the login page finds no member and asks to log in', async () => {
    const { app, page } = settings();
    await app.flush();
    page.tuichu();
    app.ui.confirm();
    await app.flush();
    // Forgets the requests made so far, so the empty list below speaks only for the return to the
    // page.
    app.service.clear();
    // Going back runs onShow again, which finds no record, asks, and returns before loading member
    // info.
    app.shell.back();
    await app.flush();
    expect(app.top()?.route.path).toBe(settingsPath);
    expect(app.ui.openDialog()).toEqual({ kind: 'ask', text: '您还没有授权登录，请立即登录' });
    expect(app.service.requests).toEqual([]);
    app.ui.confirm();
    expect(app.top()?.route.path).toBe('pages/wode/login');
  });

  it('asks a visitor to log in and loads nothing', () => {
    const { app, page } = settings({ user: undefined });
    expect(app.ui.openDialog()).toEqual({ kind: 'ask', text: '您还没有授权登录，请立即登录' });
    expect(app.service.requests).toEqual([]);
    // The state keeps its initial values, because onShow stops before it assigns anything.
    expect(page.state.nickname).toBe('设置昵称');
    app.ui.cancel();
    // Declining to log in leads to the index page instead of staying on settings without a member.
    expect(app.top()?.route.path).toBe('pages/index/index');
  });
});
