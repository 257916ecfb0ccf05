/*
 * Starts the home page against scripted replies and checks its loading, notice bar, update dialog,
 * paging and navigation. `home` prepares a default reply for each endpoint, and a test overrides
 * just the parts it is about. Fake timers hold back the delayed version check until a test moves
 * the clock. State that depends on a reply is read after a flush.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../testing/app';
import type { Script } from '../../testing/scripted-service';
import { homePath, hotSchoolPath, renewPath } from './index';

/**
 * Written out here because the page exports paths for its own three endpoints but not for the
 * member request.
 */
const memberInfoPath = 'api.php/index/member/member_info';

/**
 * Ids run from 1 to `count` in order, which lets a test compare the order after grouping.
 */
function nav(count: number) {
  return Array.from({ length: count }, (_, i) => ({ id: i + 1, nav: `入口${i + 1}`, logo: `static/upload/n${i}.png`, link: 'gaokao', is_show: 1 }));
}

/**
 * Omitted fields give a visitor, nine navigation entries, a profile with `is_activ` 0 and version
 * 1.1.6, which counts as the installed one and so raises no dialog. `member` replaces the whole
 * member reply, so `info` is ignored when both are given.
 */
interface HomeOptions {
  user?: Record<string, unknown>;
  info?: Record<string, unknown>;
  member?: Script;
  navCount?: number;
  renew?: Script;
  schools?: Script;
}

/**
 * Replies are scripted before the shell starts, because the home page sends its first requests as
 * soon as it is opened.
 */
function home(options: HomeOptions = {}) {
  const app = createTestApp({ user: options.user });
  app.service
    .reply(homePath, { code: 200, result: { banner: [{ image: 'static/upload/b1.jpg' }], top_notice: [{ id: 4, title: '招生简章发布' }], nav: nav(options.navCount ?? 9) } })
    .reply(hotSchoolPath, options.schools ?? ((fields) => ({ code: 200, result: fields.page === '1' ? [{ id: 11, sid: 3, school_name: '北方大学', tag_name: '公办,本科' }] : [] })))
    .reply(memberInfoPath, options.member ?? { code: 200, result: options.info ?? { is_activ: 0 } })
    .reply(renewPath, options.renew ?? { code: 200, result: { upEdition: '1.1.6', upIosUrl: 'https://ios.test/app', upAndroidUrl: 'https://android.test/app.apk' } });
  app.shell.start();
  app.drawn();
  return { app, page: app.page() };
}

// The version check waits in a `setTimeout`; with a fake clock it runs when a test advances the
// time, not during an unrelated test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('home page', () => {
  it('asks for the home data and page 1 of the schools on load and again on the first showing', async () => {
    const { app, page } = home();
    await app.flush();
    // The first pair comes from `onLoad`, the second from the `onShow` that follows it.
    expect(app.service.paths()).toEqual([homePath, hotSchoolPath, homePath, hotSchoolPath]);
    expect(app.service.fieldsOf(hotSchoolPath)).toEqual([{ page: '1' }, { page: '1' }]);
    expect(page.state.path).toBe(app.filePath);
    expect(page.state.banners).toEqual([{ image: 'static/upload/b1.jpg' }]);
    expect(page.state.gonggaolist).toEqual([{ id: 4, title: '招生简章发布' }]);
    // Page 1 was asked for twice, yet its school must be listed once: a restart replaces rows
    // instead of appending them.
    expect(page.state.hotschool.list).toHaveLength(1);
  });

  // With eight per slide, 17 entries cut at 8 and 16 and leave one over; exactly 8 must not add an
  // empty slide, and 0 gives no slide at all.
  it.each([
    [17, [8, 8, 1]],
    [8, [8]],
    [0, []],
  ])('cuts %i navigation entries into slides of %j', async (count, sizes) => {
    const { app, page } = home({ navCount: count });
    await app.flush();
    expect(page.state.icons.map((group: unknown[]) => group.length)).toEqual(sizes);
    // Flattening the slides must give back the original ids in order, so no entry is lost or
    // repeated at a cut.
    expect(page.state.icons.flat().map((entry: { id: number }) => entry.id)).toEqual(nav(count).map((e) => e.id));
  });

  it('shows a visitor the login line, sends no member request, and forgets the member after a logout', async () => {
    const { app, page } = home({ user: { member_id: 7, token: 't' }, info: { is_activ: -1, reason: '照片模糊' } });
    await app.flush();
    expect(page.notice()).toEqual({ text: '实名认证已驳回，驳回原因：照片模糊', button: '去实名', action: 'goshiming' });

    app.open('/pages/wode/setting/index');
    // Removing the stored user stands for the logout. The page learns of it when it is shown
    // again, as `checkLogin` reads the store on each showing.
    app.store.removeItem('user');
    // Clears the member request sent before the logout; otherwise the check for its absence would
    // fail.
    app.service.clear();
    app.open('/pages/index/index');
    await app.flush();
    expect(app.service.paths()).not.toContain(memberInfoPath);
    // `islogin` is true for a visitor, the reverse of what the word suggests.
    expect(page.state.islogin).toBe(true);
    expect(page.state.show_tishi).toBe(true);
    expect(page.state.member_info).toEqual({});
    expect(page.notice()).toEqual({ text: '您还没有登录，登录后有更多操作哦', button: '去登陆', action: 'gologin' });
  });

  // The last row sends the status as the text '2', which must count as active just like the number
  // and hide the bar.
  it.each([
    [0, true, { text: '温馨提示：您的账户还没有实名认证，去实名认证？', button: '去实名', action: 'goshiming' }],
    [1, true, { text: '实名认证正在审核中，请耐心等待~~', button: '审核中', action: 'none' }],
    ['2', false, { text: '', button: '', action: 'none' }],
  ])('a member with is_activ %j sees the notice bar: %s', async (is_activ, shown, notice) => {
    const { app, page } = home({ user: { member_id: 7 }, info: { is_activ } });
    await app.flush();
    // The stored id is the number 7, but the field goes out as text.
    expect(app.service.fieldsOf(memberInfoPath)).toEqual([{ member_id: '7' }]);
    expect(page.state.show_tishi).toBe(shown);
    expect(page.notice()).toEqual(notice);
  });

  // The bar starts hidden and the profile callback is what would change it, so a failed request
  // leaves `show_tishi` false.
  it('keeps the bar as it was when the member request fails', async () => {
    const { app, page } = home({ user: { member_id: 7 }, member: { code: 0, message: 'busy' } });
    await app.flush();
    expect(page.state.show_tishi).toBe(false);
    expect(app.ui.dialogs).toEqual([]);
  });

  // The third row offers 1.0.9, lower than the installed 1.1.6: a version that merely differs
  // opens the dialog.
  it.each([
    ['Android', '1.2.0', 'https://android.test/app.apk'],
    ['iOS', '1.2.0', 'https://ios.test/app'],
    ['Android', '1.0.9', 'https://android.test/app.apk'],
  ])('on %s a service version %s shows the update dialog offering %s', async (os, upEdition, url) => {
    const { app, page } = home({ renew: { code: 200, result: { upEdition, upIosUrl: 'https://ios.test/app', upAndroidUrl: 'https://android.test/app.apk' } } });
    // Setting the system after the start is early enough, because the page reads it when the
    // version reply arrives.
    app.ui.os = os;
    // At 999 ms nothing may have been sent; the next millisecond completes the delay of 1000 and
    // releases the request.
    await vi.advanceTimersByTimeAsync(999);
    expect(app.service.to(renewPath)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await app.flush();
    expect(app.service.to(renewPath)).toMatchObject([{ method: 'GET', fields: {}, body: '' }]);
    expect(page.state.gengxing_show).toBe(true);
    page.to_gengxin();
    expect(app.ui.ops('openExternal')).toEqual([{ op: 'openExternal', address: url }]);
    page.quxiao();
    expect(page.state.gengxing_show).toBe(false);
  });

  // The failed check carries 9.9.9, which would open the dialog if the page looked at the version
  // without first checking that the reply succeeded.
  it.each([
    ['the installed version', { code: 200, result: { upEdition: '1.1.6', upAndroidUrl: 'x' } }],
    ['a failed check', { code: 500, result: { upEdition: '9.9.9' } }],
    ['a reply without a version', { code: 200, result: null }],
  ])('%s shows no update dialog', async (_name, renew) => {
    const { app, page } = home({ renew });
    await vi.advanceTimersByTimeAsync(1000);
    await app.flush();
    expect(page.state.gengxing_show).toBe(false);
  });

  it('shows the scroll-to-top button beyond 100 px only', () => {
    const { page } = home();
    page.onPageScroll(101);
    expect(page.state.top_show).toBe(true);
    // Scrolling back to exactly 100 must hide the button again, which pins the limit as exclusive.
    page.onPageScroll(100);
    expect(page.state.top_show).toBe(false);
  });

  it('pages the schools and starts again from page 1 on every showing', async () => {
    // Each page answers one row whose id is ten times the page number, so 10 and 20 tell which
    // pages are in the list.
    const { app, page } = home({ schools: (fields) => ({ code: 200, result: [{ id: Number(fields.page) * 10 }] }) });
    await app.flush();
    page.onReachBottom();
    await app.flush();
    expect(page.state.hotschool.list.map((row: { id: number }) => row.id)).toEqual([10, 20]);
    app.open('schools');
    app.shell.back();
    await app.flush();
    // The first two requests come from loading and showing, '2' from reaching the bottom, and the
    // last '1' from returning to the page.
    expect(app.service.fieldsOf(hotSchoolPath).map((f) => f.page)).toEqual(['1', '1', '2', '1']);
    expect(page.state.hotschool.list.map((row: { id: number }) => row.id)).toEqual([10]);
  });

  it('keeps the list when the service answers an empty first page as success', async () => {
    const { app, page } = home({ schools: { code: 200, result: [] } });
    await app.flush();
    expect(page.state.hotschool.list).toEqual([]);
    expect(page.state.noshuju).toBeUndefined();
  });

  // A link without a leading slash opens beside the home page, one with a slash is taken as it
  // stands. Any `is_show` other than 1, here 0 and 2, leads to the construction page without the
  // id.
  it.each([
    ['gaokao', 1, 5, 'pages/index/gaokao', { id: '5' }],
    ['/pages/index/schools', 1, 6, 'pages/index/schools', { id: '6' }],
    ['gaokao', 0, 5, 'pages/index/jianshe', {}],
    ['schools', 2, 5, 'pages/index/jianshe', {}],
  ])('an icon linking %j with is_show %j opens %s', (link, is_show, id, path, query) => {
    const { app, page } = home();
    page.tap_icon(link, is_show, id);
    expect(app.top()?.route.path).toBe(path);
    expect(app.top()?.query).toEqual(query);
  });

  it('opens a school with its ids and its name whole', () => {
    const { app, page } = home();
    // An unescaped `&` would end the name early and start a new query field.
    page.gobaoming({ id: 11, sid: 3, school_name: '北方大学 & 继续教育学院' });
    expect(app.top()?.route.path).toBe('pages/index/schoolinfo');
    expect(app.top()?.query).toEqual({ id: '11', sid: '3', name: '北方大学 & 继续教育学院' });
  });

  it.each([
    ['a visitor', undefined, {}, 'pages/wode/renzheng/renzheng1', true],
    ['a member not yet active', { member_id: 1 }, { is_activ: 1 }, 'pages/wode/renzheng/renzheng1', true],
    ['an active member', { member_id: 1 }, { is_activ: 2 }, 'pages/wode/gongpai', false],
  ])('the badge icon sends %s to %s', async (_name, user, info, path, dialog) => {
    const { app, page } = home({ user, info });
    // The profile must have arrived first; until then even an active member would get the alert.
    await app.flush();
    page.gogongpai();
    if (dialog) {
      expect(app.ui.openDialog()).toEqual({ kind: 'alert', text: '您的账号没有激活，请前去激活' });
      // The alert alone does not navigate: the home page stays on top until the dialog is
      // confirmed.
      expect(app.top()?.route.path).toBe('pages/index/index');
      app.ui.confirm();
    }
    expect(app.top()?.route.path).toBe(path);
  });

  // The targets are written partly as relative and partly as absolute addresses; the test compares
  // the resolved path, so either form passes.
  it.each([
    ['gofankui', 'pages/index/yijian', {}],
    ['gogonggao', 'pages/wode/help', { classid: '1' }],
    ['goschool', 'pages/index/schools', { shou: 'shou' }],
    ['gologin', 'pages/wode/login', {}],
    ['goshiming', 'pages/wode/renzheng/renzheng1', {}],
  ])('%s opens %s', (action, path, query) => {
    const { app, page } = home();
    page[action]();
    expect(app.top()?.route.path).toBe(path);
    expect(app.top()?.query).toEqual(query);
  });

  it('opens an announcement by its id and scrolls to the top over 100 ms', () => {
    const { app, page } = home();
    page.gogginfo(4);
    expect(app.top()?.route.path).toBe('pages/wode/helpinfo');
    expect(app.top()?.query).toEqual({ id: '4' });
    page.totop();
    expect(app.ui.ops('scrollToTop')[0].durationMs).toBe(100);
  });

  it('draws an empty page when the home reply has the wrong shape', async () => {
    const { app, page } = home();
    // Each list has a different wrong shape: a text, an object and null. Returning to the page
    // asks again and gets this reply.
    app.service.reply(homePath, { code: 200, result: { banner: 'none', nav: { id: 1 }, top_notice: null } });
    app.open('schools');
    app.shell.back();
    await app.flush();
    // All three must end as empty arrays, which the page can draw and `groupIcons` can cut.
    expect(page.state.banners).toEqual([]);
    expect(page.state.icons).toEqual([]);
    expect(page.state.gonggaolist).toEqual([]);
  });
});
