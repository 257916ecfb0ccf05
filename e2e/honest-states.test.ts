/*
 * Checks on lists and figures that a page does not pass off a missing answer as an empty list or a
 * zero. The suite shares one reference service with demo data, and each test opens a logged-in
 * phone that the suite closes afterwards. Most tests make one request fail until the page is first
 * touched, so the tap on the retry control is also what brings the network back. The last one
 * holds the reply instead and looks at the page while it waits.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite, serviceSuite, type Phone } from './harness';

const onScreen = (page: Page, path: string) => page.locator(`.page-frame.on-screen[data-page="${path}"]`);

browserSuite('loading, loaded and failed never look alike', () => {
  const suite = serviceSuite();
  let phone: Phone;

  /**
   * Opens the page with its request failing until the first tap on the page: no answer at all (the
   * network is gone) or a refusal of the service.
   */
  async function failingOnce(hash: string, path: string, action: string, how: 'offline' | 'refused') {
    // The phone is already logged in but has loaded nothing yet, so the function, the listener and
    // the route below are all in place when goto starts the app.
    phone = await suite.memberPhone();
    let failing = true;
    await phone.page.exposeFunction('e2eRecover', () => (failing = false));
    // A pointerdown comes before the click it belongs to, so the recovery is signalled ahead of
    // the request that the click sends. Listening in the capture phase on the document hears the
    // touch even if an element further down stops the event.
    await phone.page.addInitScript(() => document.addEventListener('pointerdown', () => (window as unknown as { e2eRecover(): void }).e2eRecover(), true));
    await phone.page.route(`**/api.php/index/${action}`, async (route) => {
      // The handler stays installed after the recovery and simply passes requests on to the real
      // service.
      if (!failing) return route.continue();
      if (how === 'offline') return route.abort('internetdisconnected');
      return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 500, message: '服务繁忙', result: null }) });
    });
    await phone.page.goto(`${suite.service.url}#/${hash}`);
    const frame = onScreen(phone.page, path);
    await frame.waitFor();
    return frame;
  }

  it.each([
    ['the performance page', 'pages/tongji/yeji', 'pages/tongji/yeji', 'Statistics/achievement_report', 'offline', '.deal'],
    ['the service-fee ledger', 'pages/tongji/service', 'pages/tongji/service', 'Withdrawal/service_apply_reword', 'offline', '.entry'],
    ['the team page', 'pages/tongji/zhuangtai', 'pages/tongji/zhuangtai', 'Statistics/my_team', 'refused', '.row'],
    ['My students', 'pages/tongji/xueyuan', 'pages/tongji/xueyuan', 'Statistics/my_student', 'offline', '.row'],
  ] as const)('%s says its first page could not load, and loads it on a tap', async (_, hash, path, action, how, row) => {
    const frame = await failingOnce(hash, path, action, how);
    const failed = frame.locator('.empty.failed');
    await failed.waitFor();
    // No answer and a refusal have their own wording, so the text shows which of the two the page
    // believes happened.
    expect(await failed.locator('p').textContent()).toBe(how === 'offline' ? '网络不可用' : '加载失败');
    expect(await frame.locator('.skeleton').count()).toBe(0);
    // This tap does two things: its pointerdown ends the failing, and its click asks for the page
    // again.
    await failed.getByRole('button', { name: '点击重试' }).click();
    await frame.locator(row).first().waitFor();
    expect(await frame.locator('.empty').count()).toBe(0);
  });

  // The last column is the form of the first figure once loaded: an amount such as ￥1,234.50 for
  // the performance page, a whole number for the students.
  it.each([
    ['the performance page', 'pages/tongji/yeji', 'Statistics/achievement_report', '.summary-figures strong', /^￥[\d,]+\.\d{2}$/],
    ['My students', 'pages/tongji/xueyuan', 'Statistics/my_student', '.counts .figure strong', /^\d+$/],
  ] as const)('%s shows placeholders, not 0, where its figures could not come, and the figures on a tap', async (_, path, action, figures, first) => {
    const frame = await failingOnce(path, path, action, 'offline');
    await frame.locator('.empty.failed').waitFor();
    // Two figures, both without text and both holding a placeholder. Checking the text as well
    // rules out a 0 drawn next to the placeholder.
    expect(await frame.locator(figures).allTextContents()).toEqual(['', '']);
    expect(await frame.locator(`${figures} .pending-figure`).count()).toBe(2);
    await frame.getByRole('button', { name: '点击重试' }).click();
    await expect.poll(() => frame.locator(figures).first().textContent()).toMatch(first);
    expect(await frame.locator(`${figures} .pending-figure`).count()).toBe(0);
  });

  it('My page shows placeholders, not 0.00, when the figures could not come, and the figures on a tap', async () => {
    const frame = await failingOnce('pages/wode/index', 'pages/wode/index', 'member/member_info', 'offline');
    const line = frame.locator('.load-failed');
    await line.waitFor();
    expect(await line.textContent()).toContain('网络不可用');
    expect(await frame.locator('.earned').textContent()).toBe('');
    expect(await frame.locator('.earned .pending-figure').count()).toBe(1);
    await line.click();
    // An amount with two decimals is accepted whatever its value, so a true 0.00 is fine once the
    // reply is in.
    await expect.poll(() => frame.locator('.earned').textContent()).toMatch(/^\d[\d,]*\.\d{2}$/);
    expect(await line.count()).toBe(0);
  });

  it('the statistics tab shows placeholders while the month is on its way, not 0 / 0', async () => {
    phone = await suite.memberPhone();
    let release: () => void = () => undefined;
    // Keeps the reply back until `release` is called, so the placeholders can be read without
    // racing the service.
    const held = new Promise<void>((resolve) => (release = resolve));
    await phone.page.route('**/api.php/index/Statistics', async (route) => {
      await held;
      await route.continue();
    });
    await phone.page.goto(`${suite.service.url}#/pages/tongji/index`);
    const frame = onScreen(phone.page, 'pages/tongji/index');
    await frame.locator('.figure-value .pending-figure').first().waitFor();
    expect(await frame.locator('.figure-value').allTextContents()).toEqual(['', '']);
    release();
    await expect.poll(() => frame.locator('.figure-value .pending-figure').count(), { timeout: 15_000 }).toBe(0);
    // Having no placeholders left is not enough: a figure could have lost its placeholder and
    // still be blank, so both must hold text.
    expect((await frame.locator('.figure-value').allTextContents()).every((text) => text !== '')).toBe(true);
  });
});
