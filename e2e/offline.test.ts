import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { appDir, browserSuite, openPhone, startReferenceService, type Phone, type ReferenceService } from './harness';
import { startStub } from '../tools/stub-service';

browserSuite('the installable web app offline', () => {
  let service: ReferenceService;
  let phone: Phone;

  beforeAll(async () => {
    service = await startReferenceService();
  });
  afterAll(async () => {
    await phone?.close();
    await service?.close();
  });

  const onScreen = (path: string) => phone.page.locator(`.page-frame.on-screen[data-page="${path}"]`);
  const tabNames = () => phone.page.locator('.tab-bar .tab').allTextContents();

  it('offers a manifest with the accent, the home tab as start and its icons', async () => {
    phone = await openPhone();
    await phone.page.goto(service.url);
    const href = await phone.page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await phone.page.evaluate(async (address) => (await fetch(address!)).json(), href);
    expect(manifest).toMatchObject({ name: 'Merenta', display: 'standalone', theme_color: '#FFA932', start_url: './' });
    // The browser's own bar takes the page's colour over the manifest's: both are the accent.
    expect(await phone.page.locator('meta[name="theme-color"]').getAttribute('content')).toBe(manifest.theme_color);
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
    expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    for (const icon of icons) {
      const reply = await phone.page.request.get(new URL(icon.src, service.url).href);
      expect(reply.headers()['content-type']).toBe('image/png');
    }
  });

  it('registers its worker after the first load, and serves the app from the next load on', async () => {
    await onScreen('pages/index/index').waitFor();
    await phone.page.locator('.school-list li').first().waitFor();
    const state = await phone.page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      const worker = registration.active!;
      if (worker.state !== 'activated') await new Promise((done) => worker.addEventListener('statechange', () => worker.state === 'activated' && done(null)));
      return { state: worker.state, controlled: navigator.serviceWorker.controller !== null };
    });
    // The open page is never taken over: the worker serves it from the next start on.
    expect(state).toEqual({ state: 'activated', controlled: false });
    await phone.page.reload();
    await onScreen('pages/index/index').waitFor();
    expect(await phone.page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
  });

  it('opens offline with its shell, tab bar and pages, not the browser error page', async () => {
    await phone.context.setOffline(true);
    await phone.page.reload();
    await onScreen('pages/index/index').waitFor();
    expect(await phone.page.locator('#splash').count()).toBe(0);
    expect(await tabNames()).toEqual(['首页', '动态', '统计', '我的']);
    // The schools came from the service, which is out of reach: none were kept.
    expect(await phone.page.locator('.school-list li').count()).toBe(0);
    // Where a list stays empty, it says why rather than leaving a blank.
    await onScreen('pages/index/index').locator('.schools', { hasText: '网络不可用' }).waitFor();

    // Page code loaded later comes from the offline copy too.
    await phone.page.locator('.tab-bar .tab', { hasText: '我的' }).click();
    await onScreen('pages/wode/index').waitFor();
    // My page asks a visitor to log in before anything else; "取消" leaves the question for the home tab.
    await phone.page.locator('.app-dialog .van-dialog__cancel').click();
    await onScreen('pages/index/index').waitFor();
    await phone.page.locator('.tab-bar .tab', { hasText: '动态' }).click();
    await onScreen('pages/dongtai/index').getByText('网络不可用').waitFor();
    expect(await phone.page.locator('.tab-bar .tab.selected').textContent()).toBe('动态');
  });

  it('keeps no service reply and no uploaded picture in its caches', async () => {
    const cached = await phone.page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    expect(cached).toContain('/index.html');
    expect(cached.some((path) => path.startsWith('/static/images/'))).toBe(true);
    expect(cached.filter((path) => /api\.php|\/static\/upload\//.test(path))).toEqual([]);
    await phone.context.setOffline(false);
  });
});

browserSuite('a new build of the web app', () => {
  let folder: string;
  let stub: Awaited<ReturnType<typeof startStub>>;
  let phone: Phone;

  beforeAll(async () => {
    // A copy of the build that the test can replace by a "next" build while the app is open.
    folder = mkdtempSync(path.join(os.tmpdir(), 'merenta-update-'));
    cpSync(appDir, folder, { recursive: true });
    stub = await startStub({ appDir: folder });
  });
  afterAll(async () => {
    await phone?.close();
    await stub?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  /** The next build: another index.html, and a worker whose precache names its new revision. */
  function publishNextBuild(): void {
    const page = path.join(folder, 'index.html');
    writeFileSync(page, readFileSync(page, 'utf8').replace('<head>', '<head><meta name="merenta-build" content="next">'));
    const worker = path.join(folder, 'sw.js');
    const text = readFileSync(worker, 'utf8');
    // The worker is written minified or not, by the build's mode: keys may come quoted or bare.
    const next = text.replace(/("?url"?:\s*"index\.html",\s*"?revision"?:\s*")[^"]*"/, '$1next"');
    expect(next).not.toBe(text);
    writeFileSync(worker, next);
  }
  const buildShown = () => phone.page.evaluate(() => document.querySelector('meta[name="merenta-build"]')?.getAttribute('content') ?? 'first');

  it('installs in the background and waits, leaving the open form as it is', async () => {
    phone = await openPhone();
    await phone.page.goto(stub.url);
    await phone.page.evaluate(async () => {
      const worker = (await navigator.serviceWorker.ready).active!;
      if (worker.state !== 'activated') await new Promise((done) => worker.addEventListener('statechange', () => worker.state === 'activated' && done(null)));
    });
    await phone.page.goto(`${stub.url}#/pages/wode/login`);
    await phone.page.reload();
    const mobile = phone.page.locator('.page-frame.on-screen[data-page="pages/wode/login"] input[name="username"]');
    await mobile.fill('13800138000');
    await phone.page.evaluate(() => ((window as unknown as { stillHere: boolean }).stillHere = true));

    publishNextBuild();
    const waiting = await phone.page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      await registration.update();
      const worker = registration.installing ?? registration.waiting;
      if (worker && worker.state !== 'installed') await new Promise((done) => worker.addEventListener('statechange', () => worker.state === 'installed' && done(null)));
      return registration.waiting?.state;
    });
    expect(waiting).toBe('installed');
    await phone.page.waitForTimeout(500);
    expect(await phone.page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBe(true);
    expect(await mobile.inputValue()).toBe('13800138000');
    expect(await buildShown()).toBe('first');
  });

  it('takes over at the next start of the app', async () => {
    const { context } = phone;
    await phone.page.close();
    // Every window of the app has closed: the waiting build becomes the active one, and a window opened
    // now shows it. (A window that is still open keeps the build it started with.)
    let shown = 'first';
    for (let attempt = 0; attempt < 20 && shown !== 'next'; attempt++) {
      if (attempt > 0) await phone.page.close();
      await new Promise((done) => setTimeout(done, 250));
      phone.page = await context.newPage();
      await phone.page.goto(stub.url);
      shown = await buildShown();
    }
    expect(shown).toBe('next');
    await phone.page.locator('.page-frame.on-screen[data-page="pages/index/index"]').waitFor();
    expect(await phone.page.locator('.tab-bar .tab').count()).toBe(4);
  });
});
