/*
 * Checks that pages showing one record tell loading, loaded and failed apart. A stub service with
 * fixed answers serves every test, while each test opens its own phone and intercepts the one
 * request its page depends on. That request is made to fail or is held back, the page is examined
 * in that state, and then the request is let through to the stub and the record must appear.
 * Interception is set up before the page is opened, so the very first request is already caught.
 */
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite, openPhone, startStubService, type Phone } from './harness';

const onScreen = (page: Page, path: string) => page.locator(`.page-frame.on-screen[data-page="${path}"]`);
/**
 * The envelope of a successful reply, with the record under `result`, in the form the stub takes
 * its answers.
 */
const ok = (result: unknown) => ({ body: { code: 200, message: 'ok', result } });
/**
 * Three actions share this article. The `entry-body` id inside the content is what the tests look
 * for to know that the text itself has been drawn, not merely the page around it.
 */
const article = { title: '春季招生合伙人培训安排', addtime: 1583366820, content: '<p id="entry-body">培训安排如下。</p>' };

browserSuite('a page of one record: loading, loaded and failed never look alike', () => {
  let stub: Awaited<ReturnType<typeof startStubService>>;
  let phone: Phone;

  beforeAll(async () => {
    stub = await startStubService({
      answers: {
        'api.php/index/index/school_detail': ok({ logo: '', name: '华北理工大学', tag_name: '公办,本科', description: '<p id="entry-body">学校简介。</p>' }),
        'api.php/index/index/course_detail': ok({ name: '会计学', image: '', description: '财会方向', content: '<p id="entry-body">专业简介。</p>' }),
        'api.php/index/member/member_level': ok([{ level_name: '银牌招生老师', addtime: 1590000000 }]),
        'api.php/index/index/message_show': ok(article),
        'api.php/index/index/article_show': ok(article),
        'api.php/index/index/aboutPage': ok(article),
        'api.php/index/member/member_info': ok({ is_activ: 0, is_show: 1, reason: '', truename: '王芳', number: '888888', codeimg1: 'static/upload/a.jpg' }),
      },
    });
  });
  // Each test assigns a new phone, so it is closed here after every one, while the stub lives
  // until the suite ends.
  afterEach(async () => {
    await phone?.close();
  });
  afterAll(async () => {
    await stub?.close();
  });

  /** Opens the page with its record's request failing until the test lets it through. */
  async function failingFirst(hash: string, action: string, how: 'offline' | 'refused') {
    phone = await openPhone({ user: { member_id: 1, token: 'stub' } });
    // An object rather than a plain boolean, because the test receives it and flips `failing`
    // later; the handler reads it afresh on each request.
    const state = { failing: true };
    await phone.page.route(`**/${action}`, async (route) => {
      if (!state.failing) return route.continue();
      // Aborting gives the app no reply at all, whereas the branch below answers with HTTP 200 and
      // an envelope whose code is 500. The app words the two differently.
      if (how === 'offline') return route.abort('internetdisconnected');
      return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 500, message: '服务繁忙', result: null }) });
    });
    await phone.page.goto(`${stub.url}#/${hash}`);
    // The frame is known by its path alone: `pages/wode/helpinfo?id=5` is looked up as
    // `pages/wode/helpinfo`.
    const frame = onScreen(phone.page, hash.split('?')[0]);
    await frame.waitFor();
    return { frame, state };
  }

  // Each row gives a name for the title, the address, the action to fail, the way it fails, and a
  // selector that matches only when the record is there.
  it.each([
    ['the school', 'pages/index/schoolinfo?id=1&sid=1&name=华北理工大学', 'school_detail', 'refused', '#entry-body'],
    ['the major', 'pages/index/zhuanyeinfo?cid=3&cname=会计学', 'course_detail', 'offline', '#entry-body'],
    ['the grade', 'pages/wode/grade', 'member_level', 'offline', '.level-name'],
    ['the badge', 'pages/wode/gongpai', 'member_info', 'offline', '.code:text("888888")'],
    ['a system message', 'pages/dongtai/info?id=2&style=1', 'message_show', 'offline', '#entry-body'],
    ['a help article', 'pages/wode/helpinfo?id=5', 'article_show', 'offline', '#entry-body'],
    ['the photo hub', 'pages/wode/renzheng/renzheng6', 'member_info', 'offline', '.state.done'],
    ['a fixed text', 'pages/index/content?id=2&classid=6', 'aboutPage', 'offline', '#entry-body'],
    ['the registration agreement', 'pages/index/content?id=4&classid=4', 'aboutPage', 'offline', '#entry-body'],
    ['the partner agreement', 'pages/wode/renzheng/renzheng3', 'aboutPage', 'offline', '#entry-body'],
  ] as const)('%s says it could not load, without a skeleton, and loads on a tap', async (_, hash, action, how, loaded) => {
    const { frame, state } = await failingFirst(hash, action, how);
    const line = frame.locator('.load-failed');
    await line.waitFor();
    expect(await line.textContent()).toContain(how === 'offline' ? '网络不可用' : '数据加载失败');
    // With the failure line on screen, neither a skeleton (still loading) nor an "empty" wording
    // (loaded, nothing there) may stand beside it.
    expect(await frame.locator('.van-skeleton, .pending-figure').count()).toBe(0);
    expect(await frame.getByText(/暂无|还没有/).count()).toBe(0);
    // The request is let through before the tap, since the tap is what sends it again.
    state.failing = false;
    await line.click();
    await frame.locator(loaded).first().waitFor();
    expect(await line.count()).toBe(0);
  });

  it('a refusal keeps its dialog, and the line under it still loads the record', async () => {
    const { frame, state } = await failingFirst('pages/wode/renzheng/renzheng6', 'member_info', 'refused');
    const dialog = phone.page.locator('.app-dialog .van-dialog__message');
    await expect.poll(() => dialog.textContent()).toBe('服务繁忙');
    // The dialog has to be dismissed first, as the line to tap lies beneath it.
    await phone.page.locator('.app-dialog').getByRole('button', { name: '确定' }).click();
    const line = frame.locator('.load-failed');
    expect(await line.textContent()).toContain('数据加载失败');
    state.failing = false;
    await line.click();
    await frame.locator('.state.done').waitFor();
    // The stub's member has only `codeimg1` filled in, so the first of the three entries is
    // submitted and the other two are not.
    expect(await frame.locator('.state').allTextContents()).toEqual(['已提交', '未提交', '未提交']);
  });

  it('while the record is on its way, a skeleton stands where it will come', async () => {
    phone = await openPhone({ user: { member_id: 1, token: 'stub' } });
    let release: () => void = () => undefined;
    // The handler waits on this promise, so the reply stays away until `release` is called and the
    // loading state can be examined without racing it.
    const held = new Promise<void>((resolve) => (release = resolve));
    await phone.page.route('**/member_level', async (route) => {
      await held;
      await route.continue();
    });
    await phone.page.goto(`${stub.url}#/pages/wode/grade`);
    const frame = onScreen(phone.page, 'pages/wode/grade');
    await frame.locator('.topname .pending-figure').waitFor();
    expect(await frame.locator('.history .van-skeleton').count()).toBe(1);
    // No grade records is a statement about a loaded list, so it must not show while the reply is
    // still out.
    expect(await frame.getByText('还没有等级记录').count()).toBe(0);
    release();
    await expect.poll(() => frame.locator('.topname').textContent()).toBe('银牌招生老师');
    expect(await frame.locator('.van-skeleton, .pending-figure').count()).toBe(0);
  });
});
