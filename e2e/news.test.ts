/*
 * Tests the news tab, the help pages and the feedback form twice over: against a reference service
 * with a real database, and against a stub that answers late, wrongly or not at all. The first
 * suite puts one announcement straight into the database and follows it through lists, ticker and
 * entry page, checking that nothing in its body runs. The second opens the same pages while
 * replies are missing or malformed and checks what they show meanwhile and afterwards. A phone is
 * opened per test and closed after it, while the service or stub lives as long as its suite.
 */
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite, logIn, onceAnswered, openPhone, startReferenceService, startStubService, type Phone, type ReferenceService } from './harness';

/**
 * Serves as the key by which the tests recognise the inserted announcement, so it must differ from
 * the titles already in the service.
 */
const hostileTitle = '招生简章安全提示';
/** An announcement whose body tries every way of running its own code; none of them may run. */
const hostileBody =
  '<p id="first-line">请核对学员材料。</p>' +
  '<script>window.__ran = "script"</script>' +
  '<img src="/static/upload/none.png" onerror="window.__ran = \'onerror\'">' +
  '<p><a id="bad-link" href="javascript:window.__ran = \'link\'">查看详情</a></p>' +
  '<p onclick="window.__ran = \'onclick\'" id="click-line">点击这里</p>';

/** The texts of the dialogs open now. */
const dialogs = (page: Page) => page.locator('.app-dialog .van-dialog__message').allTextContents();

const onScreen = (page: Page, path: string) => page.locator(`.page-frame.on-screen[data-page="${path}"]`);

/** The ticker rolls on by itself: wait until the line stands in its window, then tap it. */
async function tapTickerLine(page: Page, title: string): Promise<void> {
  // This local name hides the browser's global one; it stands for the visible strip of the ticker,
  // whose box the line has to reach.
  const window = page.locator('.page-frame.on-screen .ticker-lines');
  const line = window.locator('.ticker-line', { hasText: title }).first();
  await expect
    .poll(
      async () => {
        // Both boxes are measured together because the line is moving. A box is null while its
        // element is not visible, which counts as not there yet.
        const [outer, inner] = await Promise.all([window.boundingBox(), line.boundingBox()]);
        // Lined up means tops less than 2 pixels apart: a strip at y 300 accepts a line at 301 and
        // refuses one at 340, which is still on its way.
        return outer !== null && inner !== null && Math.abs(outer.y - inner.y) < 2;
      },
      { timeout: 15_000, interval: 100 },
    )
    .toBe(true);
  await line.click();
}

browserSuite('news, help and feedback against the reference service', () => {
  let service: ReferenceService;
  let phone: Phone;
  // The id is known only once the row is stored; the tests use it to check the address a tap leads
  // to.
  let hostileId: number;

  beforeAll(async () => {
    service = await startReferenceService();
    // Written directly to the database before a page is opened. The creation time is in whole
    // seconds, so the milliseconds of Date.now() are divided by 1000, and being the current moment
    // it puts the row first in the lists.
    const row = await service.db
      .insertInto('articles')
      .values({ classid: 1, title: hostileTitle, description: '请勿点击来历不明的链接', content: hostileBody, is_top: 1, created_at: Math.floor(Date.now() / 1000) })
      .returning('id')
      .executeTakeFirstOrThrow();
    hostileId = Number(row.id);
  });
  /** Each test opens its own phone, logged in as the demo referrer, at the address it starts from. */
  afterEach(async () => {
    await phone?.close();
  });
  // The database lasts for the whole suite, so what one test stores or marks as read is still
  // there for the next.
  afterAll(async () => {
    await service?.close();
  });

  // Logs in through the service, opens a new phone and waits for the expected page. The phone goes
  // into the shared variable, from which the teardown closes it and the tests read its errors. An
  // empty hash starts the app without naming a page.
  async function memberAt(hash: string, path: string): Promise<Page> {
    phone = await openPhone({ user: await logIn(service, '13800138000') });
    await phone.page.goto(`${service.url}${hash}`);
    await onScreen(phone.page, path).waitFor();
    return phone.page;
  }

  it('lists the announcements on the news tab, newest first', async () => {
    const page = await memberAt('', 'pages/index/index');
    await page.locator('.tab-bar .tab', { hasText: '动态' }).click();
    const news = onScreen(page, 'pages/dongtai/index');
    await news.locator('.entry').first().waitFor();
    expect(await news.locator('.news-tab.active').textContent()).toContain('公告消息');
    const first = news.locator('.entry').first();
    expect(await first.locator('.entry-title').textContent()).toBe(hostileTitle);
    // The month has two digits, but day and hour carry no leading zero: 2020-03-5 8:07 matches,
    // 2020-03-05 08:07 does not.
    expect(await first.locator('.entry-time').textContent()).toMatch(/^\d{4}-\d{2}-[1-9]\d? [1-9]?\d:\d{2}$/);
  });

  it('shows the system messages of the member and opens one', async () => {
    const page = await memberAt('#/pages/dongtai/index', 'pages/dongtai/index');
    const news = onScreen(page, 'pages/dongtai/index');
    await news.locator('.news-tab', { hasText: '系统消息' }).click();
    // Polled because the rows arrive after the tab has changed, and the announcements may still be
    // listed for a moment.
    await expect.poll(() => news.locator('.entry-title').first().textContent()).toBe('系统消息');
    expect(await news.locator('.news-tab.active').textContent()).toContain('系统消息');
    await news.locator('.entry').first().click();
    const entry = onScreen(page, 'pages/dongtai/info');
    await expect.poll(() => entry.locator('h2').textContent()).not.toBe('');
    // The style in the address tells the entry page which kind it shows: 1 for a system message
    // here, 0 for an announcement in the next test.
    expect(page.url()).toContain('&style=1');
    await page.goBack();
    await news.waitFor();
    // Coming back must return to the tab the member left, not to the announcements the page starts
    // with.
    expect(await news.locator('.news-tab.active').textContent()).toContain('系统消息');
  });

  it('opens an announcement whose body runs no code of its own, and comes back with its unread mark gone', async () => {
    const page = await memberAt('#/pages/dongtai/index', 'pages/dongtai/index');
    const news = onScreen(page, 'pages/dongtai/index');
    // Showing the system messages makes the member known to the list.
    await news.locator('.news-tab', { hasText: '系统消息' }).click();
    await expect.poll(() => news.locator('.entry-title').first().textContent()).toBe('系统消息');
    await news.locator('.news-tab', { hasText: '公告消息' }).click();
    await expect.poll(() => news.locator('.entry-title').first().textContent()).toBe(hostileTitle);
    // The member is known since the system messages were shown, so the marks are the member's own.
    expect(await news.locator('.entry').first().locator('.unread').count()).toBe(1);
    await news.locator('.entry').first().click();
    const entry = onScreen(page, 'pages/dongtai/info');
    await entry.locator('#first-line').waitFor();
    expect(page.url()).toContain(`#/pages/dongtai/info?id=${hostileId}&style=0`);
    expect(await entry.locator('.nav-title').textContent()).toBe('公告消息');
    expect(await entry.locator('h2').textContent()).toBe(hostileTitle);
    expect(await entry.locator('.entry-date').textContent()).toMatch(/^\d{4}-\d{2}-[1-9]\d? $/);
    const body = entry.locator('.rich-text');
    // The script element is gone altogether, whereas the image and the link stay in the text and
    // lose only the attributes that could run code.
    expect(await body.locator('script').count()).toBe(0);
    expect(await body.locator('img').getAttribute('onerror')).toBeNull();
    // The attribute is read as written, so this proves that the body's /static/... path was
    // rewritten to the service's full address and not merely resolved by the browser.
    expect(await body.locator('img').getAttribute('src')).toBe(`${service.url}static/upload/none.png`);
    expect(await body.locator('img').getAttribute('style')).toContain('width: 100%');
    expect(await body.locator('#bad-link').getAttribute('href')).toBeNull();
    await body.locator('#bad-link').click();
    await body.locator('#click-line').click();
    // Handlers such as the image's onerror run only after loading fails, so they get a moment
    // before the result is read.
    await page.waitForTimeout(300);
    // Each way of running code would write its own word here, so a failure names the one that got
    // through.
    expect(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).toBeUndefined();
    // The click on the link must not have led away from the entry either.
    expect(await onScreen(page, 'pages/dongtai/info').count()).toBe(1);

    await entry.locator('.nav-back').click();
    await news.waitFor();
    // The list may refresh after the page is back on screen, so the mark is polled until it is
    // gone.
    await expect.poll(() => news.locator('.entry').first().locator('.unread').count()).toBe(0);
    expect(phone.errors).toEqual([]);
  });

  it('leads from the home bell to the announcement list and from the ticker to the announcement', async () => {
    const page = await memberAt('', 'pages/index/index');
    const home = onScreen(page, 'pages/index/index');
    await home.waitFor();
    await home.locator('.bell').click();
    const help = onScreen(page, 'pages/wode/help');
    await help.locator('.article').first().waitFor();
    expect(await help.locator('.nav-title').textContent()).toBe('公告消息');
    expect(await help.locator('.article h3').first().textContent()).toBe(hostileTitle);
    // Counts from zero, so this is the second article, not the inserted one; that one is opened
    // through the ticker below.
    await help.locator('.article').nth(1).click();
    const article = onScreen(page, 'pages/wode/helpinfo');
    await article.locator('.rich-text p').first().waitFor();
    expect(await article.locator('.nav-title').textContent()).toBe('详情页面');
    await article.locator('.nav-back').click();
    // The first step back led from the article to the list, this one leads on to the home page,
    // where the ticker is.
    await help.locator('.nav-back').click();

    await tapTickerLine(page, hostileTitle);
    await article.locator('#first-line').waitFor();
    expect(page.url()).toContain(`#/pages/wode/helpinfo?id=${hostileId}`);
    expect(await article.locator('h2').textContent()).toBe(hostileTitle);
    expect(await article.locator('.rich-text script').count()).toBe(0);
    await article.locator('.nav-back').click();
    await home.waitFor();
    expect(phone.errors).toEqual([]);
  });

  it('sends feedback from the home header, refusing an empty text, and closes after "反馈成功"', async () => {
    const page = await memberAt('', 'pages/index/index');
    const home = onScreen(page, 'pages/index/index');
    await home.locator('.header-icon.left').click();
    const form = onScreen(page, 'pages/index/yijian');
    await form.waitFor();
    await form.locator('.feedback-save').click();
    const dialog = page.locator('.app-dialog');
    expect(await dialog.locator('.van-dialog__message').textContent()).toBe('请填写您的反馈意见');
    await dialog.locator('.van-dialog__confirm').click();
    // The old dialog has to be gone before the second attempt, since the same locator reads the
    // next message and a dialog in the way would catch the click.
    await dialog.waitFor({ state: 'hidden' });

    await form.locator('textarea').fill('希望增加学员报名进度提醒');
    await form.locator('.feedback-save').click();
    await expect.poll(() => dialog.locator('.van-dialog__message').textContent()).toBe('反馈成功');
    await dialog.locator('.van-dialog__confirm').click();
    await home.waitFor();
    const stored = await service.db.selectFrom('suggestions').select(['member_id', 'content']).execute();
    // Exactly one row shows two things at once: the text was stored under the logged-in member,
    // and the refused empty attempt stored nothing.
    expect(stored).toEqual([{ member_id: 1, content: '希望增加学员报名进度提醒' }]);
    expect(phone.errors).toEqual([]);
  });

  it('keeps a visitor on the announcements when the system messages ask for a login', async () => {
    const visitor = await openPhone();
    // This phone has no user and is not the shared one, so the test closes it itself, whether or
    // not its checks pass.
    try {
      const { page } = visitor;
      await page.goto(`${service.url}#/pages/dongtai/index`);
      const news = onScreen(page, 'pages/dongtai/index');
      await news.locator('.entry').first().waitFor();
      await news.locator('.news-tab', { hasText: '系统消息' }).click();
      const dialog = page.locator('.app-dialog');
      expect(await dialog.locator('.van-dialog__message').textContent()).toBe('您还没有授权登录，请立即登录');
      // Declining the login leads to the home page. Going back to the news tab must then show the
      // announcements again, not the system messages that asked for the login.
      await dialog.locator('.van-dialog__cancel').click();
      await onScreen(page, 'pages/index/index').waitFor();
      await page.locator('.tab-bar .tab', { hasText: '动态' }).click();
      await news.locator('.entry').first().waitFor();
      expect(await news.locator('.news-tab.active').textContent()).toContain('公告消息');
      expect(visitor.errors).toEqual([]);
    } finally {
      await visitor.close();
    }
  });
});

/**
 * Wraps a result in the envelope of a successful answer, so the entries below give only what
 * differs.
 */
const reply = (result: unknown) => ({ body: { code: 200, message: 'ok', result } });
/**
 * The keys matter as much as the answers: they also name the paths to hold back in the late case
 * and to silence in the last one.
 */
const goodAnswers = {
  'api.php/index/index/notice': reply([{ id: 1, title: '迟到的公告', description: '慢一点也会到', addtime: 1583366820, is_read: 0 }]),
  'api.php/index/index/message_list': reply([{ id: 2, content: '迟到的消息', addtime: 1583366820, is_read: 1 }]),
  'api.php/index/index/article_show': reply({ title: '迟到的公告', addtime: 1583366820, content: '<p>正文</p>' }),
  'api.php/index/index/apphelp': reply([{ id: 3, title: '迟到的帮助', description: '说明', addtime: 1583366820 }]),
  'api.php/index/member/suggestion': { body: { code: 200, message: '反馈成功', result: null } },
};
/**
 * Gives each of those paths the value 'silent'. The literal type is kept, as a plain string would
 * be too wide for the stub's options.
 */
const silent = Object.fromEntries(Object.keys(goodAnswers).map((path) => [path, 'silent' as const]));

// The wrong answers differ on purpose: an HTML page with status 502, an object where a list
// belongs, a string where an article belongs, a failure code without a message, and a plain-text
// 500. Together they cover bad transport as well as bad content.
browserSuite.each([
  ['late', { hold: Object.keys(goodAnswers), answers: goodAnswers }],
  [
    'wrongly',
    {
      answers: {
        'api.php/index/index/notice': { raw: '<html><body>502 Bad Gateway</body></html>', status: 502 },
        'api.php/index/index/message_list': reply({ rows: 'not a list' }),
        'api.php/index/index/article_show': reply('not an article'),
        'api.php/index/index/apphelp': { body: { code: '500', message: null } },
        'api.php/index/member/suggestion': { raw: 'Internal Server Error', status: 500 },
      },
    },
  ],
  ['not at all', { answers: silent }],
] as const)('news, help and feedback when the service answers %s', (name, options) => {
  let stub: Awaited<ReturnType<typeof startStubService>>;
  let phone: Phone;
  beforeAll(async () => {
    stub = await startStubService(options as Parameters<typeof startStubService>[0]);
  });
  beforeEach(async () => {
    // The user is made up and handed to the phone directly, so no login has to be answered by the
    // stub.
    phone = await openPhone({ user: { member_id: 1, token: 'stub' } });
  });
  afterEach(async () => {
    await phone?.close();
  });
  afterAll(async () => {
    await stub?.close();
  });

  const late = name === 'late';
  const open = async (hash: string, path: string) => {
    // A fresh start on the address, as a link from outside the app opens it: leave the app first.
    await phone.page.goto(`${stub.url}static/images/noshuju.png`);
    // A service holding its replies holds the browser's connections, and with them the pictures the load waits for.
    await phone.page.goto(`${stub.url}${hash}`, { waitUntil: 'domcontentloaded' });
    await onScreen(phone.page, path).waitFor();
    return onScreen(phone.page, path);
  };
  /** What the page shows once the late replies are in, or soon after a bad or missing one. */
  const shows = async <T>(read: () => Promise<T>, expected: T) => {
    if (late) await onceAnswered(stub, read, expected);
    else {
      // A bad or missing answer usually leaves the page as it was, so polling for the expected
      // state would succeed at once. Waiting first gives an unwanted row or dialog time to appear,
      // and then the page is read a single time.
      await phone.page.waitForTimeout(800);
      expect(await read()).toEqual(expected);
    }
  };

  it('the news tab switches tabs while it waits and shows only what came', async () => {
    const news = await open('#/pages/dongtai/index', 'pages/dongtai/index');
    await news.locator('.news-tab', { hasText: '系统消息' }).click();
    expect(await news.locator('.news-tab.active').textContent()).toContain('系统消息');
    await news.locator('.news-tab', { hasText: '公告消息' }).click();
    expect(await news.locator('.news-tab.active').textContent()).toContain('公告消息');
    // Both tabs were opened while replies were outstanding. Only the announcement may be listed in
    // the late case; the late system message belongs to the tab that was left and must not end up
    // here.
    await shows(() => news.locator('.entry-title').allTextContents(), late ? ['迟到的公告'] : []);
    expect(await dialogs(phone.page)).toEqual([]);
    expect(phone.errors).toEqual([]);
  });

  it('the entry page shows the entry once it comes, and stays empty otherwise', async () => {
    const entry = await open('#/pages/dongtai/info?id=1&style=0', 'pages/dongtai/info');
    // No heading exists before the entry arrives, so the page does not show an empty title in the
    // meantime.
    expect(await entry.locator('h2').count()).toBe(0);
    await shows(() => entry.locator('h2').allTextContents(), late ? ['迟到的公告'] : []);
    expect(await dialogs(phone.page)).toEqual([]);
    expect(phone.errors).toEqual([]);
  });

  it('the help list keeps its title and shows the rows, the failure, or nothing', async () => {
    const help = await open('#/pages/wode/help?classid=2', 'pages/wode/help');
    expect(await help.locator('.nav-title').textContent()).toBe('帮助中心');
    await shows(() => help.locator('.article h3').allTextContents(), late ? ['迟到的帮助'] : []);
    // The failure code sent without a message is the one case that opens a dialog, with a general
    // text in place of the missing one. An unanswered request stays quiet for the time watched.
    expect(await dialogs(phone.page)).toEqual(name === 'wrongly' ? ['服务暂时无法处理，请稍后再试'] : []);
    expect(phone.errors).toEqual([]);
  });

  it('the feedback form keeps the text and stays open until the service confirms', async () => {
    const form = await open('#/pages/index/yijian', 'pages/index/yijian');
    await form.locator('textarea').fill('建议');
    await form.locator('.feedback-save').click();
    // Half a second without a dialog shows that success is not announced before the service has
    // confirmed it; a reply with status 500 brings up nothing either.
    await phone.page.waitForTimeout(500);
    expect(await dialogs(phone.page)).toEqual([]);
    await shows(() => dialogs(phone.page), late ? ['反馈成功'] : []);
    // In the late case the success dialog is still unanswered at this point, so the form behind it
    // is open and keeps its text. In the other cases the text is there to be sent again.
    expect(await form.locator('textarea').inputValue()).toBe('建议');
    expect(phone.errors).toEqual([]);
  });
});
