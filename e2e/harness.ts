import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from '../tools/chromium';
import { startStub, type StubOptions } from '../tools/stub-service';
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

/** A phone-sized browser page; `user` is stored as the login record before the app starts. */
export async function openPhone(options: { user?: Record<string, unknown> } = {}): Promise<Phone> {
  const browser = await launchChromium();
  const context = await browser.newContext(phone);
  if (options.user) await context.addInitScript((record) => localStorage.setItem('CapacitorStorage.user', record), JSON.stringify(options.user));
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  return { browser, context, page, errors, close: () => browser.close() };
}

/** The stand-in service with fixed home data, serving the built app. */
export function startStubService(options: Omit<StubOptions, 'appDir'> = {}) {
  return startStub({ ...options, appDir });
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
