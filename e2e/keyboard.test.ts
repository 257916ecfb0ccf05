/*
 * Drives the app's forms in a browser by moving the focus and pressing Tab, Enter and letters,
 * then reads back where the focus went and what the page shows. The checks rest on one reading of
 * the focused control, its accessible name and centre point, which the Tab walk collects into a
 * list and the Enter tests compare one at a time. A reference service, a phone without a user and
 * a logged-in phone are shared by the tests, so a test that changes stored state has to undo it.
 * Each page is loaded afresh before it is tested.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite, demoPassword, openPhone, startReferenceService, type Phone, type ReferenceService } from './harness';

/** What a screen reader would call the focused control, and where it sits. */
interface Stop {
  name: string;
  /**
   * Centre of the control in whole pixels, measured from the viewport's corner, not the
   * document's, so scrolling between two readings shifts it.
   */
  x: number;
  y: number;
}

/**
 * Gives null when no control holds the focus, which the browser reports as the body being active.
 * Position and name come from two separate calls to the page, so the focus must stay put between
 * them.
 */
async function focused(page: Page): Promise<Stop | null> {
  const box = await page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return null;
    const rect = element.getBoundingClientRect();
    // The centre is taken because controls of different heights on one row share a middle far more
    // nearly than a top edge.
    return { x: Math.round(rect.left + rect.width / 2), y: Math.round(rect.top + rect.height / 2) };
  });
  if (!box) return null;
  // The name as the browser's accessibility tree gives it to a screen reader: `- textbox "手机号"`.
  const snapshot = await page.locator(':focus').ariaSnapshot();
  // Takes the first quoted part of the snapshot line, stepping over backslash escapes so that an
  // escaped quote does not end the name early. A control without a name has no quoted part and
  // yields an empty string, which then shows up as '' in a compared list.
  const name = /^- [\w-]+ "((?:[^"\\]|\\.)*)"/.exec(snapshot)?.[1] ?? '';
  return { name, ...box };
}

/** Every stop of the Tab key from the top of the page, until it comes round again or leaves the page. */
async function tabStops(page: Page): Promise<Stop[]> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const stops: Stop[] = [];
  // The limit of 40 presses ends the walk even if the focus never returns to the first stop. The
  // list is then too long for the expected names, and the test fails instead of hanging.
  for (let press = 0; press < 40; press += 1) {
    await page.keyboard.press('Tab');
    const stop = await focused(page);
    // Name and position must both match the first stop to count as coming round, since two
    // controls may carry the same name. The repeated stop is not added, so a full round lists the
    // first control once.
    if (!stop || (stops.length > 0 && stop.name === stops[0].name && stop.x === stops[0].x && stop.y === stops[0].y)) break;
    stops.push(stop);
  }
  return stops;
}

/** Reading order: top to bottom, and left to right along a row. */
function inReadingOrder(stops: Stop[]): boolean {
  // Pixels by which two centres may differ and still share a row. Centres at y 200 and 208 differ
  // by 8, so x decides; at 200 and 211 the second must simply be lower.
  const row = 10;
  // Compares neighbours only. Two stops on a row with the same x fail, as the comparison is
  // strict, while an empty list or a single stop passes.
  return stops.every((stop, i) => {
    if (i === 0) return true;
    const before = stops[i - 1];
    return Math.abs(stop.y - before.y) <= row ? stop.x > before.x : stop.y > before.y;
  });
}

/**
 * Fetches the user record over HTTP, without the login page, so that a phone can start already
 * logged in. The returned result is handed to openPhone as its user.
 */
async function logIn(service: ReferenceService, mobile: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${service.url}api.php/index/login/login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: mobile, password: demoPassword, style: '2' }).toString(),
  });
  return ((await response.json()) as { result: Record<string, unknown> }).result;
}

/**
 * Matches a page's frame only while it carries the on-screen class, so waiting for it also waits
 * for the page to be the one shown.
 */
const onScreen = (page: Page, path: string) => page.locator(`.page-frame.on-screen[data-page="${path}"]`);

async function openAt(phone: Phone, url: string, path: string): Promise<void> {
  // Moving between two addresses that differ only after the # does not reload the document.
  // Passing through a blank page forces a fresh start, so nothing typed by an earlier test remains
  // in the form.
  await phone.page.goto('about:blank');
  await phone.page.goto(url);
  await onScreen(phone.page, path).waitFor();
  // The page-in animation ends before the positions are read.
  await phone.page.waitForTimeout(350);
}

/**
 * Presses Enter on whatever holds the focus, so the caller must place the focus first. The dialog
 * is left open for the caller to answer.
 */
async function dialogAfterEnter(page: Page): Promise<string> {
  await page.keyboard.press('Enter');
  const dialog = page.locator('.app-dialog');
  await dialog.waitFor();
  return (await dialog.locator('.van-dialog__message').textContent()) ?? '';
}

browserSuite('the forms from the keyboard', () => {
  let service: ReferenceService;
  let visitor: Phone;
  let member: Phone;

  // The service comes first because logging the member in already needs its address.
  beforeAll(async () => {
    service = await startReferenceService();
    visitor = await openPhone();
    member = await openPhone({ user: await logIn(service, '13800138000') });
  });
  // The optional calls cover a setup that failed halfway, when some of these were never assigned.
  afterAll(async () => {
    await visitor?.close();
    await member?.close();
    await service?.close();
  });

  it.each([
    ['pages/wode/login', '', ['返回', '密码登录', '手机号', '验证码', '获取', '忘记密码', '首页', '注册账号', '《相关隐私条款协议》', '立即登录']],
    ['pages/wode/register/register1', '', ['返回', '推荐码', '《相关注册条款协议》', '下一步']],
    ['pages/wode/register/register3', '?id=1', ['返回', '手机号', '验证码', '获取', '下一步']],
    ['pages/wode/register/register4', `?data=${encodeURIComponent(JSON.stringify({ username: '15912345678', sms_captcha: '123456', pid: 1 }))}`, ['返回', '密码', '确认密码', '完成注册']],
  ])('Tab reaches every control of %s once, in reading order', async (path, query, names) => {
    // The query stands behind the # with the path, so it belongs to the app's own address. The
    // frame is looked up by the bare path, without it.
    await openAt(visitor, `${service.url}#/${path}${query}`, path);
    const stops = await tabStops(visitor.page);
    expect(stops.map((stop) => stop.name)).toEqual(names);
    // The list above fixes names, order and count; this ties that order to the layout, so moving a
    // control on screen without moving its tab stop fails here.
    expect(inReadingOrder(stops)).toBe(true);
  });

  it('Tab reaches every control of the enrollment form in reading order', async () => {
    await openAt(member, `${service.url}#/pages/wode/baoming`, 'pages/wode/baoming');
    const stops = await tabStops(member.page);
    expect(stops.map((stop) => stop.name)).toEqual(['返回', '保存', '姓名', '常居地', '报考院校', '专业', '考区', '层次', '下一步']);
    expect(inReadingOrder(stops)).toBe(true);
  });

  it('Enter goes from the mobile to the next field, and logs in from the last one', async () => {
    await openAt(visitor, `${service.url}#/pages/wode/login`, 'pages/wode/login');
    const { page } = visitor;
    await page.locator('.page-frame.on-screen input[name="username"]').focus();
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).enterKeyHint)).toBe('next');
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).name)).toBe('sms_captcha');
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).enterKeyHint)).toBe('go');
    // Enter in the mobile field moved the focus without submitting: the field is still empty, and
    // a submission would have brought up the complaint expected next.
    expect(await page.locator('.app-dialog').count()).toBe(0);
    expect(await dialogAfterEnter(page)).toBe('请输入手机号');
    // The dialog took the focus; Enter answers it and the focus goes back to the field.
    await page.keyboard.press('Enter');
    await page.locator('.app-dialog').waitFor({ state: 'hidden' });
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).name)).toBe('sms_captcha');

    await page.locator('.page-frame.on-screen input[name="username"]').fill('13800138000');
    // To the password way of logging in, from the keyboard too.
    await page.locator('.page-frame.on-screen .mode-toggle').focus();
    await page.keyboard.press('Enter');
    // The password field is looked for after the toggle, and focusing it waits until it is in the
    // page.
    await page.locator('.page-frame.on-screen input[name="password"]').focus();
    await page.keyboard.type(demoPassword);
    await page.keyboard.press('Enter');
    // The login is answered some time after Enter, so the stored user is polled for.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.user') !== null)).toBe(true);
    // The visitor phone is used again by later tests, which expect a page without a logged-in
    // user.
    await page.evaluate(() => localStorage.removeItem('CapacitorStorage.user'));
  });

  it.each([
    ['pages/wode/register/register1', '', 'input[name="code"]', '请输入推荐码'],
    ['pages/wode/register/register3', '?id=1', 'input[name="code"]', '请输入手机号'],
    ['pages/wode/register/register4', `?data=${encodeURIComponent(JSON.stringify({ username: '15912345678', sms_captcha: '123456', pid: 1 }))}`, 'input[name="repassword"]', '请输入密码'],
  ])('Enter in the last field of %s submits the step', async (path, query, field, message) => {
    await openAt(visitor, `${service.url}#/${path}${query}`, path);
    // The fields are left empty, so the message is the first complaint of the whole step. In
    // register3 the focus is in the code field, yet the complaint is about the mobile.
    expect(await dialogAfterEnterIn(visitor.page, field)).toBe(message);
    await visitor.page.keyboard.press('Enter');
    await visitor.page.locator('.app-dialog').waitFor({ state: 'hidden' });
  });

  it('Enter in another field of a form moves on without submitting', async () => {
    const path = 'pages/wode/register/register4';
    await openAt(visitor, `${service.url}#/${path}?data=${encodeURIComponent(JSON.stringify({ username: '15912345678', sms_captcha: '123456', pid: 1 }))}`, path);
    await visitor.page.locator('.page-frame.on-screen input[name="password"]').focus();
    await visitor.page.keyboard.press('Enter');
    expect(await visitor.page.evaluate(() => (document.activeElement as HTMLInputElement).name)).toBe('repassword');
    // Both passwords are empty here, so a submission would have opened the complaint that the
    // previous test expects.
    expect(await visitor.page.locator('.app-dialog').count()).toBe(0);
  });

  it('Enter moves the enrollment form from field to field, and opens and closes its choosers', async () => {
    await openAt(member, `${service.url}#/pages/wode/baoming`, 'pages/wode/baoming');
    const { page } = member;
    // The name's Enter goes on to the residence; it runs none of the step's checks.
    await page.locator('.page-frame.on-screen input[name="student_name"]').focus();
    await page.keyboard.type('张三');
    await page.keyboard.press('Enter');
    expect((await focused(page))?.name).toBe('常居地');
    // Counting does not wait, so a dialog is given a moment to appear before its absence is
    // checked.
    await page.waitForTimeout(200);
    expect(await page.locator('.app-dialog').count()).toBe(0);

    // The region picker opens on Enter, takes the focus, and gives it back when it closes.
    await page.keyboard.press('Enter');
    const picker = page.locator('.region-picker');
    await picker.waitFor();
    await page.locator('.region-picker .entry').first().waitFor();
    // The focus moves into the list some time after the entries are drawn. An Enter sent earlier
    // would reach another control.
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('entry') ?? false)).toBe(true);
    await page.keyboard.press('Enter');
    await picker.locator('.cancel').focus();
    await page.keyboard.press('Enter');
    await picker.waitFor({ state: 'hidden' });
    expect((await focused(page))?.name).toBe('常居地');

    // A chooser of the drawer: Enter on a choice picks it, and the focus comes back to its field.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    const drawer = page.locator('.choice-drawer');
    await drawer.locator('[role="button"]').first().waitFor();
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.choice-drawer') !== null)).toBe(true);
    // Read before Enter, while the drawer is still open. The later comparison holds only if the
    // focus starts on the first choice, so this also pins where the drawer puts it.
    const school = (await drawer.locator('[role="button"]').first().textContent())?.trim();
    await page.keyboard.press('Enter');
    await drawer.waitFor({ state: 'hidden' });
    expect((await focused(page))?.name).toBe('报考院校');
    // Looks at the current values of the read-only fields, where a choice is shown; one of them
    // must equal the chosen text exactly.
    expect(await page.locator('.page-frame.on-screen input[readonly]').evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value))).toContain(school);
  });

  it('stops on a read-only chooser field, and Enter opens its chooser', async () => {
    // The certification's scope row is a read-only Vant field, which hands the focus back by itself.
    const newcomer = await openPhone({ user: await logIn(service, '13700137000') });
    // This phone belongs to the one test, so the shared teardown does not know it and it is closed
    // here even when a check fails.
    try {
      await openAt(newcomer, `${service.url}#/pages/wode/renzheng/renzheng1`, 'pages/wode/renzheng/renzheng1');
      const stops = await tabStops(newcomer.page);
      expect(stops.map((stop) => stop.name)).toContain('招生范围');
      await newcomer.page.locator('.page-frame.on-screen input[name="address"]').focus();
      expect((await focused(newcomer.page))?.name).toBe('招生范围');
      await newcomer.page.keyboard.press('Enter');
      await newcomer.page.locator('.region-picker').waitFor();
    } finally {
      await newcomer.close();
    }
  });
});

/**
 * Being a function declaration, it can be called by the tests above it. The selector is confined
 * to the page on screen, as another frame could hold a field of the same name.
 */
async function dialogAfterEnterIn(page: Page, field: string): Promise<string> {
  await page.locator(`.page-frame.on-screen ${field}`).focus();
  return dialogAfterEnter(page);
}
