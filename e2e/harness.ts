import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from '../tools/chromium';
import { startStub, type Stub, type StubOptions } from '../tools/stub-service';
import { buildApp, type BuiltApp } from '../server/app';

/** The build under test; MERENTA_APP_DIR lets developers test their own build side by side. */
export const appDir = path.resolve(process.env.MERENTA_APP_DIR ?? 'dist');

/** Browser journeys run when a Chromium is found; without one they are skipped (and CI fails in the setup). */
export const browserSuite: typeof describe = (process.env.MERENTA_NO_CHROMIUM ? describe.skip : describe) as typeof describe;

export const phone = { viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true } as const;

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** What the app reported as errors (its own reports and uncaught exceptions; not the browser's network notes). */
  errors: string[];
  close(): Promise<void>;
}

let chromium: Promise<Browser> | undefined;
/**
 * One Chromium for all the phones and desks of a test file, each in a context of its own: a context keeps its
 * own storage, cookies, cache, service workers and connections, as a browser of its own would, and opens in a
 * few milliseconds instead of the second and more of CPU that starting Chromium takes.
 */
export function fileBrowser(): Promise<Browser> {
  return (chromium ??= launchChromium());
}
// Registered as the file is collected, so it runs after the file's own hooks, which close their phones.
afterAll(async () => {
  const started = chromium;
  chromium = undefined;
  await (await started?.catch(() => undefined))?.close();
});

/** A phone-sized browser page; `user` is stored as the login record before the app starts. */
export async function openPhone(options: { user?: Record<string, unknown> } = {}): Promise<Phone> {
  const browser = await fileBrowser();
  // The stand-in service speaks HTTPS with a throwaway certificate (tools/stub-service.ts).
  const context = await browser.newContext({ ...phone, ignoreHTTPSErrors: true });
  if (options.user) {
    await context.addInitScript((record) => {
      // Once, on the app's origin (not on about:blank): a later load keeps what the app stored since, as a phone does.
      if (!location.protocol.startsWith('http') || sessionStorage.getItem('e2e.seeded') !== null) return;
      localStorage.setItem('CapacitorStorage.user', record);
      sessionStorage.setItem('e2e.seeded', '1');
    }, JSON.stringify(options.user));
  }
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  return { browser, context, page, errors, close: () => context.close() };
}

/** The stand-in service with fixed home data, serving the built app. */
export function startStubService(options: Omit<StubOptions, 'appDir'> = {}) {
  return startStub({ secure: true, ...options, appDir });
}

/**
 * Waits until `read` gives `expected` on a stub that holds its replies, sending what it holds as it comes
 * (a page may ask again once an answer is in).
 */
export async function onceAnswered<T>(stub: Stub, read: () => Promise<T>, expected: T): Promise<void> {
  await expect
    .poll(async () => {
      await stub.release();
      return read();
    }, { timeout: 15_000 })
    .toEqual(expected);
}

export interface ReferenceService extends BuiltApp {
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

export const demoPassword = 'demo-pass-1';

/** The reference service with fresh demo data and an in-memory SMS outbox, serving the built app at "/". */
export async function startReferenceService(): Promise<ReferenceService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'merenta-e2e-'));
  const built = await buildApp({ dataDir, sms: 'memory', seed: true, appDir, settings: { scryptCost: 1024, demoPassword, authRateLimit: 1000 } });
  const address = await built.app.listen({ port: 0, host: '127.0.0.1' });
  return {
    ...built,
    url: `${address}/`,
    dataDir,
    async close() {
      await built.app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** One action of the reference service, as the app sends it: a form body, the reply's envelope back. */
export async function callService(service: ReferenceService, action: string, fields: Record<string, string>): Promise<{ code: number; message?: string; result: unknown }> {
  const response = await fetch(`${service.url}api.php/index/${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return (await response.json()) as { code: number; message?: string; result: unknown };
}

/** The login record the service gives for a number and password, for a test that starts logged in. */
export async function logIn(service: ReferenceService, mobile = '13800138000', password = demoPassword): Promise<Record<string, unknown>> {
  const reply = await callService(service, 'login/login/', { style: '2', username: mobile, password });
  if (reply.code !== 200) throw new Error(`logging in ${mobile}: ${reply.message}`);
  return reply.result as Record<string, unknown>;
}

/** A new account of the demo referrer's team, made through the service for one test, which then owns it. */
export async function registerAccount(service: ReferenceService, mobile: string, password: string): Promise<void> {
  const referrer = await callService(service, 'login/register_step1', { code: '888888' });
  const sent = await callService(service, 'login/get_captcha', { mobile, type: '5' });
  if (sent.code !== 200) throw new Error(`a code for ${mobile}: ${sent.message}`);
  const code = service.outbox!.lastCode(mobile)!;
  const pid = String((referrer.result as { id: number }).id);
  const made = await callService(service, 'login/register', { username: mobile, sms_captcha: code, pid, password, repassword: password });
  if (made.code !== 200) throw new Error(`registering ${mobile}: ${made.message}`);
}

/**
 * A suite against the reference service: the service starts before the suite's first test and closes after
 * its last; a phone a test opens here closes when that test ends. With `memberPhone`, one phone with the demo
 * member logged in serves the whole suite (`phone`).
 */
export function serviceSuite(options: { memberPhone?: boolean } = {}) {
  let service: ReferenceService | undefined;
  let shared: Phone | undefined;
  const opened: Phone[] = [];
  beforeAll(async () => {
    service = await startReferenceService();
    if (options.memberPhone) shared = await openPhone({ user: await logIn(service) });
  });
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((phone) => phone.close()));
  });
  afterAll(async () => {
    await shared?.close();
    await service?.close();
  });
  const suite = {
    get service(): ReferenceService {
      if (!service) throw new Error('the reference service starts before the first test');
      return service;
    },
    get phone(): Phone {
      if (!shared) throw new Error('the suite was made without its member phone');
      return shared;
    },
    /** A phone for the running test; `user` as for openPhone. */
    async openPhone(phoneOptions: { user?: Record<string, unknown> } = {}): Promise<Phone> {
      const phone = await openPhone(phoneOptions);
      opened.push(phone);
      return phone;
    },
    /** A phone for the running test with the demo member (or the account `mobile`) logged in. */
    async memberPhone(mobile?: string, password?: string): Promise<Phone> {
      return suite.openPhone({ user: await logIn(suite.service, mobile, password) });
    },
  };
  return suite;
}
