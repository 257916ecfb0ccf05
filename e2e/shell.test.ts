/*
 * Drives the app's frame of tabs, stacked pages, address bar and dialogs in a browser, with a stub
 * in place of the service. The first suite shares one stub and gives every test a new phone. The
 * two suites after it need particular answers, so each of their tests starts its own stub and
 * closes it in a finally block. Checks mostly pair the page on screen with the address, as both
 * have to move together on taps, typed addresses, reloads and the browser's back.
 */
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { browserSuite, onceAnswered, openPhone, startStubService, type Phone } from './harness';

/**
 * Taken from the function itself, so the type follows the harness when that changes.
 */
type Stub = Awaited<ReturnType<typeof startStubService>>;

browserSuite('the shell in a browser', () => {
  let stub: Stub;
  let phone: Phone;

  beforeAll(async () => {
    stub = await startStubService();
  });
  /** Each test runs on a phone of its own. */
  beforeEach(async () => {
    phone = await openPhone();
  });
  afterEach(async () => {
    // If opening failed there is no phone, and the optional call keeps the cleanup from adding a
    // second error to the first.
    await phone?.close();
  });
  afterAll(async () => {
    await stub?.close();
  });

  // Reads the phone when called, not when defined, so it also works after a test has put another
  // phone in its place.
  const onScreen = (path: string) => phone.page.locator(`.page-frame.on-screen[data-page="${path}"]`);

  /** The app started on the home tab, its schools drawn. */
  async function atHome(): Promise<void> {
    await phone.page.goto(stub.url);
    await phone.page.locator('.page-frame.on-screen[data-page="pages/index/index"] .school-list li').first().waitFor();
  }

  it('starts on the home tab inside four tabs, after the splash', async () => {
    await phone.page.goto(stub.url);
    // A count of zero means that the splash has left the document, not merely that it is hidden.
    await expect.poll(() => phone.page.locator('#splash').count()).toBe(0);
    await onScreen('pages/index/index').waitFor();
    expect(await phone.page.locator('.tab-bar .tab').allTextContents()).toEqual(['首页', '动态', '统计', '我的']);
    expect(await phone.page.locator('.tab-bar .tab.selected').textContent()).toBe('首页');
    await phone.page.locator('.school-list li').first().waitFor();
    expect(phone.page.url()).toMatch(/#\/pages\/index\/index$/);
    expect(phone.errors).toEqual([]);
  });

  it('switches tabs by a tap', async () => {
    // My page asks a visitor to log in before anything else; a member sees the page at once.
    await phone.close();
    phone = await openPhone({ user: { member_id: 1, token: 'stub' } });
    await atHome();
    await phone.page.locator('.tab-bar .tab', { hasText: '我的' }).click();
    await onScreen('pages/wode/index').waitFor();
    expect(await phone.page.locator('.tab-bar .tab.selected').textContent()).toBe('我的');
    expect(phone.page.url()).toMatch(/#\/pages\/wode\/index$/);
    await phone.page.locator('.tab-bar .tab', { hasText: '首页' }).click();
    await onScreen('pages/index/index').waitFor();
  });

  it('opens a deep link above the tabs, and the browser back returns to the tab', async () => {
    await atHome();
    // The name is full of characters that mean something in an address. Unencoded, the & would end
    // the parameter early and the % would start an escape; encoded they become %26 and %25.
    const name = '江南 & 师范 "学院"/100%';
    await phone.page.goto(`${stub.url}#/pages/index/schoolinfo?id=3&sid=7&name=${encodeURIComponent(name)}`);
    // An address that differs only after the # does not load the page anew. The reload makes the
    // app start from the deep link, as it would when opened from outside.
    await phone.page.reload();
    await onScreen('pages/index/schoolinfo').waitFor();
    expect(await phone.page.locator('.tab-bar').count()).toBe(0);
    expect(await onScreen('pages/index/schoolinfo').locator('.nav-title').textContent()).toBe('学校详情');
    // The name is the last parameter, so everything after "name=" belongs to it, and decoding must
    // give back exactly the text that went in.
    expect(decodeURIComponent(phone.page.url().split('name=')[1])).toBe(name);
    await phone.page.goBack();
    await onScreen('pages/index/index').waitFor();
    expect(await phone.page.locator('.tab-bar').count()).toBe(1);
    expect(phone.page.url()).toMatch(/#\/pages\/index\/index$/);
  });

  it('opens an address typed into the bar, and keeps it over a reload', async () => {
    await atHome();
    await phone.page.evaluate(() => (location.hash = '#/pages/index/yijian'));
    await onScreen('pages/index/yijian').waitFor();
    expect(phone.page.url()).toMatch(/#\/pages\/index\/yijian$/);
    // The reload follows at once, without waiting for the page to appear, so the app has to find
    // its page from the address alone.
    await phone.page.evaluate(() => (location.hash = '#/pages/index/jianshe'));
    await phone.page.reload();
    await onScreen('pages/index/jianshe').waitFor();
    // One step back from here is expected to reach the home tab, although another page was opened
    // in between.
    await phone.page.goBack();
    await onScreen('pages/index/index').waitFor();
  });

  it('closes a page with the bar arrow and keeps the address bar on the top page', async () => {
    await atHome();
    await phone.page.locator('.school-list .school').first().click();
    await onScreen('pages/index/schoolinfo').waitFor();
    // The id and sid are those of the first school in the stub's list. The name after them is left
    // open.
    expect(phone.page.url()).toContain('#/pages/index/schoolinfo?id=100&sid=1&name=');
    await onScreen('pages/index/schoolinfo').locator('.nav-back').click();
    await onScreen('pages/index/index').waitFor();
    expect(phone.page.url()).toMatch(/#\/pages\/index\/index$/);
  });

  it('fetches the code of the pages the home tab opens once it is at rest, so a tap on a school waits for none', async () => {
    const scripts: string[] = [];
    // Has to listen before the app starts, or scripts loaded early would be missed. Only the file
    // name is kept, so a path such as /assets/schoolinfo-x.js becomes schoolinfo-x.js.
    phone.page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname.split('/').pop()!);
    });
    await atHome();
    // The exact count depends on how the build splits the code, so a different split changes it.
    // Polled because these files come only after the tab has been drawn.
    await expect.poll(() => scripts.filter((name) => name.startsWith('schoolinfo-')).length).toBe(2);
    const before = scripts.length;
    await phone.page.locator('.school-list .school').first().click();
    await onScreen('pages/index/schoolinfo').waitFor();
    // What comes after the tap is the code of the pages the school page opens in turn, not its own.
    expect(scripts.slice(before).filter((name) => name.startsWith('schoolinfo-'))).toEqual([]);
  });

  it('blocks the page behind an alert until it is confirmed', async () => {
    await atHome();
    await phone.page.locator('.header-icon.right').click();
    const dialog = phone.page.locator('.app-dialog');
    await dialog.waitFor();
    expect(await dialog.locator('.van-dialog__message').textContent()).toBe('您的账号没有激活，请前去激活');
    // The dialogs' code may come only with this first alert: its button still takes the focus.
    await expect.poll(() => phone.page.evaluate(() => document.activeElement?.classList.contains('van-dialog__confirm'))).toBe(true);
    // Forcing skips Playwright's check that nothing covers the school, so the click really goes to
    // that spot, where the alert lies on top. Whether the click itself succeeds does not matter,
    // hence the swallowed error; the check after the pause decides.
    await phone.page.locator('.school-list .school').first().click({ force: true, timeout: 2000 }).catch(() => undefined);
    await phone.page.waitForTimeout(300);
    expect(await onScreen('pages/index/index').count()).toBe(1);
    await dialog.locator('.van-dialog__confirm').click();
    await onScreen('pages/wode/renzheng/renzheng1').waitFor();
    expect(await onScreen('pages/wode/renzheng/renzheng1').locator('.nav-title').textContent()).toBe('选择您的招生范围');
  });
});

browserSuite('the home tab offering a newer version', () => {
  it('shows the offer a moment after the tab, with the focus on "立即更新", and "稍后再说" closes it', async () => {
    const stub = await startStubService({ answers: { 'api.php/index/Renew': { body: { code: 200, result: { upEdition: '9.9.9', upIosUrl: 'https://example.test/ios', upAndroidUrl: 'https://example.test/app.apk' } } } } });
    const phone = await openPhone();
    try {
      await phone.page.goto(stub.url);
      const card = phone.page.locator('.update-mask[role="dialog"]');
      await card.waitFor();
      // Identified by the text of the focused element. The focus may move a moment after the card
      // appears, so it is polled.
      await expect.poll(() => phone.page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('立即更新');
      await card.getByText('稍后再说').click();
      await card.waitFor({ state: 'hidden' });
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
      await stub.close();
    }
  });
});

browserSuite('the home tab against a service that answers late, wrongly or not at all', () => {
  // The wrong answers each break in their own way: an HTML error page that is not JSON, a good
  // code with text where the rows should be, and a code sent as a string with an empty result.
  const cases: [string, Parameters<typeof startStubService>[0]][] = [
    ['late', { hold: ['api.php/index/index', 'api.php/index/index/hot_school', 'api.php/index/Renew'] }],
    [
      'wrongly',
      {
        answers: {
          'api.php/index/index': { raw: '<html><body>502 Bad Gateway</body></html>', status: 502 },
          'api.php/index/index/hot_school': { body: { code: 200, result: { rows: 'not a list' } } },
          'api.php/index/Renew': { body: { code: '200', result: null } },
        },
      },
    ],
    ['not at all', { answers: { 'api.php/index/index': 'silent', 'api.php/index/index/hot_school': 'silent', 'api.php/index/Renew': 'silent' } }],
  ];

  it.each(cases)('answering %s, the tab stays usable and nothing breaks', async (name, options) => {
    const stub = await startStubService(options);
    const phone = await openPhone();
    try {
      // A service holding its replies holds the browser's connections, and with them the pictures the load waits for.
      await phone.page.goto(stub.url, { waitUntil: 'domcontentloaded' });
      await phone.page.locator('.page-frame.on-screen[data-page="pages/index/index"]').waitFor();
      // The notice bar must be there even when none of the replies has come or can be used.
      await phone.page.locator('.notice-bar').waitFor();
      await phone.page.locator('.tab-bar .tab', { hasText: '动态' }).click();
      await phone.page.locator('.page-frame.on-screen[data-page="pages/dongtai/index"]').waitFor();
      await phone.page.locator('.tab-bar .tab', { hasText: '首页' }).click();
      await phone.page.locator('.page-frame.on-screen[data-page="pages/index/index"]').waitFor();
      // The alert comes from the app itself and needs no reply, so it has to appear in all three
      // cases.
      await phone.page.locator('.header-icon.right').click();
      const message = phone.page.locator('.app-dialog .van-dialog__message');
      await expect.poll(() => message.textContent()).toBe('您的账号没有激活，请前去激活');
      await phone.page.locator('.app-dialog .van-dialog__confirm').click();
      // A service that never answers holds all of the browser's connections to its host, so the code of
      // a page not loaded yet cannot come either; the certification start opens while the service answers.
      if (name !== 'not at all') {
        // Late replies free the connections as they come.
        if (name === 'late') await stub.release();
        await phone.page.locator('.page-frame.on-screen[data-page="pages/wode/renzheng/renzheng1"]').waitFor();
        // There a visitor is asked to log in; "取消" brings back the home tab.
        await expect.poll(() => message.textContent()).toBe('您还没有授权登录，请立即登录');
        await phone.page.locator('.app-dialog .van-dialog__cancel').click();
        await phone.page.locator('.page-frame.on-screen[data-page="pages/index/index"]').waitFor();
      }
      // Only late replies still bring a list of schools; in the other cases there is none to wait
      // for.
      if (name === 'late') await onceAnswered(stub, async () => (await phone.page.locator('.school-list li').count()) > 0, true);
      // Neither a null result nor a missing reply may be taken for a newer version.
      expect(await phone.page.locator('.update-mask').count()).toBe(0);
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
      await stub.close();
    }
  });
});
