import { mkdirSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { fileBrowser, type ReferenceService } from './harness';

/** The staff console's browser: a desktop window of 1280 × 800. */
export const desk = { viewport: { width: 1280, height: 800 } } as const;

export interface Desk {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** What the console reported as errors, and every refusal of its Content-Security-Policy. */
  errors: string[];
  close(): Promise<void>;
}

/** The demo staff password of the service under test. */
export const staffPassword = (service: ReferenceService) => service.services.settings.demoStaffPassword;

/** A desktop browser on the console's login page (nobody logged in yet). */
export async function openDesk(service: ReferenceService, viewport: { width: number; height: number } = desk.viewport): Promise<Desk> {
  const browser = await fileBrowser();
  const context = await browser.newContext({ viewport, acceptDownloads: true });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => console.error(`CSP refused ${event.violatedDirective}: ${event.blockedURI}`));
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(`${service.url}admin/`);
  return { browser, context, page, errors, close: () => context.close() };
}

/** Logs in on the login page on screen, and waits for the console's menu. */
export async function logInStaff(page: Page, login: string, password: string): Promise<void> {
  await page.getByLabel('登录名').fill(login);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByRole('navigation', { name: '主菜单' }).waitFor();
}

/** A desktop browser logged in to the console as one of the demo staff accounts. */
export async function openConsole(service: ReferenceService, login: 'reviewer' | 'finance' | 'admin', viewport?: { width: number; height: number }): Promise<Desk> {
  const desk = await openDesk(service, viewport);
  await logInStaff(desk.page, login, staffPassword(service));
  return desk;
}

/** The side menu's entries. */
export const menuEntries = (page: Page) => page.getByRole('navigation', { name: '主菜单' }).getByRole('menuitem').allTextContents();

/** Serious and critical findings of axe on the page as it is now, one line each. */
export async function axeFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.html.slice(0, 120)).join(' | ')}`);
}

/** Set MERENTA_SHOTS=1 to keep screenshots of the console in .tmp/shots/. */
export async function shot(page: Page, name: string): Promise<void> {
  if (!process.env.MERENTA_SHOTS) return;
  mkdirSync('.tmp/shots', { recursive: true });
  await page.waitForTimeout(500);
  await page.screenshot({ path: `.tmp/shots/console-${name}.png` });
}

/** The call a page's own script would make, with the session's cookie and (for a change) its CSRF token. */
export async function callFromPage(page: Page, method: string, path: string, body?: unknown): Promise<number> {
  return page.evaluate(
    async ({ method, path, body }) => {
      const session = await fetch('/admin/api/session').then((response) => response.json());
      const response = await fetch(path, {
        method,
        headers: { 'content-type': 'application/json', 'x-csrf-token': session.csrf ?? '' },
        body: method === 'GET' ? undefined : JSON.stringify(body ?? {}),
      });
      return response.status;
    },
    { method, path, body },
  );
}
