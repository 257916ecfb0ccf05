import { afterAll, beforeAll, expect, it } from 'vitest';
import { browserSuite, openPhone, startReferenceService, type Phone, type ReferenceService } from './harness';

/* The built app under the service's Content-Security-Policy: nothing it does may be blocked. */

browserSuite('the app under its Content-Security-Policy', () => {
  let service: ReferenceService;
  let phone: Phone;
  /** What the browser refused, from the page's own violation events and from the console. */
  const refused: string[] = [];

  beforeAll(async () => {
    service = await startReferenceService();
    phone = await openPhone();
    await phone.context.exposeBinding('reportViolation', (_source, text: string) => refused.push(text));
    await phone.context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        (window as unknown as { reportViolation(text: string): void }).reportViolation(`${event.violatedDirective} ${event.blockedURI} ${event.sourceFile}:${event.lineNumber}:${event.columnNumber}`);
      });
    });
    phone.page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
    });
  });
  afterAll(async () => {
    await phone?.close();
    await service?.close();
  });

  const onScreen = (path: string) => phone.page.locator(`.page-frame.on-screen[data-page="${path}"]`);

  it('is served with the policy', async () => {
    const response = await phone.page.goto(service.url);
    expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
  });

  it('runs the home page, a school and the login page with nothing refused', async () => {
    await phone.page.goto(service.url);
    const home = onScreen('pages/index/index');
    await home.locator('.school-list li').first().waitFor();
    // The pictures of the home page have loaded (or failed) by now.
    await phone.page.waitForLoadState('networkidle');

    await home.locator('.school-list li').first().click();
    const school = onScreen('pages/index/schoolinfo');
    await school.locator('.intro .rich-text').waitFor();
    await phone.page.waitForLoadState('networkidle');
    // The service's HTML keeps its inline look, set through the style object.
    const picture = school.locator('.intro .rich-text img').first();
    if ((await picture.count()) > 0) expect(await picture.evaluate((img) => getComputedStyle(img).display)).toBe('block');
    // Vant's icons draw with the font inside the app's own CSS.
    expect(await phone.page.evaluate(async () => (await document.fonts.load('16px vant-icon')).map((face) => face.status))).toEqual(['loaded']);

    await phone.page.goto('about:blank');
    await phone.page.goto(`${service.url}#/pages/wode/login`);
    await onScreen('pages/wode/login').waitFor();
    await phone.page.waitForLoadState('networkidle');
    // Violations are reported asynchronously; give the last ones their moment.
    await phone.page.waitForTimeout(300);

    expect(refused).toEqual([]);
    expect(phone.errors).toEqual([]);
  });
});
