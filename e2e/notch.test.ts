/*
 * Measures in a browser whether the app's layout leaves room for the areas a notched phone takes
 * from the screen. One service and one logged-in phone serve the whole suite, and the insets are
 * set before either test navigates. Each test then opens a page by its hash, waits for its content
 * and compares bounding boxes, which are measured from the viewport's top left corner.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite, logIn, openPhone, startReferenceService, type Phone, type ReferenceService } from './harness';

/** A notched phone: 44 px taken at the top by the sensor housing, 34 px at the bottom by the home indicator. */
export async function notch(page: Page): Promise<void> {
  // The insets are set through the DevTools protocol, so this works in Chromium only.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 44, bottom: 34, left: 0, right: 0 } });
}

const onScreen = (page: Page, path: string) => page.locator(`.page-frame.on-screen[data-page="${path}"]`);

browserSuite('a notched phone', () => {
  let service: ReferenceService;
  let phone: Phone;

  beforeAll(async () => {
    service = await startReferenceService();
    phone = await openPhone({ user: await logIn(service, '13800138000') });
    await notch(phone.page);
  });
  afterAll(async () => {
    // Where the setup failed halfway, phone is still undefined: the optional call lets the service
    // be closed all the same.
    await phone?.close();
    await service?.close();
  });

  it('draws the navigation bar 44 px below the inset, the back arrow on the title line', async () => {
    const { page } = phone;
    await page.goto(`${service.url}#/pages/index/schools`);
    const frame = onScreen(page, 'pages/index/schools');
    await frame.locator('.nav-title').waitFor();
    const bar = (await frame.locator('.nav-bar').boundingBox())!;
    expect(bar.y).toBe(0);
    // 44 px of inset plus 44 px of bar: the bar starts at the very top and its background fills
    // the inset.
    expect(Math.round(bar.height)).toBe(88);
    const title = (await frame.locator('.nav-title-text').boundingBox())!;
    const back = (await frame.locator('.nav-back').boundingBox())!;
    expect(title.y).toBeGreaterThanOrEqual(44);
    // Midlines are compared, since the two boxes may differ in height: a title at 54 with height
    // 24 has its middle at 66.
    expect(Math.abs(title.y + title.height / 2 - (back.y + back.height / 2))).toBeLessThan(2);
  });

  it('keeps the first card of "动态" whole below its tab strip, and the tab bar above the home indicator', async () => {
    const { page } = phone;
    await page.goto(`${service.url}#/pages/dongtai/index`);
    const frame = onScreen(page, 'pages/dongtai/index');
    await frame.locator('.entry').first().waitFor();
    const bar = (await frame.locator('.nav-bar').boundingBox())!;
    const strip = (await frame.locator('.news-tabs').boundingBox())!;
    const card = (await frame.locator('.entry').first().boundingBox())!;
    // The strip joins the bar without a gap, and the card starts below the strip.
    expect(Math.abs(strip.y - 88)).toBeLessThan(1.5);
    expect(bar.y + bar.height).toBeLessThanOrEqual(strip.y + 1.5);
    expect(card.y).toBeGreaterThanOrEqual(strip.y + strip.height);
    const tabs = (await page.locator('.tab-bar').boundingBox())!;
    const viewport = page.viewportSize()!;
    expect(Math.round(tabs.y + tabs.height)).toBe(viewport.height);
    const label = (await page.locator('.tab-bar .tab span').first().boundingBox())!;
    // The bar itself reaches the screen's bottom edge; only its labels must stay clear of the
    // lowest 34 px.
    expect(label.y + label.height).toBeLessThanOrEqual(viewport.height - 34);
    expect(card.y + card.height).toBeLessThanOrEqual(tabs.y);
  });
});
