/**
 * Screenshots of the built app at a phone's size against the stub service, for looking at pages.
 * Usage: npx tsx tools/screenshot.ts <name> [hash] [--user '{"member_id":1}'] [--answers '{"path":{"body":{}}}'] [--wait ms]
 *        [--app-dir dist] [--service http://127.0.0.1:port/ (a running service that serves the app, instead of the stub)]
 * Writes .tmp/shots/<name>.png.
 */
import { mkdirSync } from 'node:fs';
import { launchChromium } from './chromium';
import { startStub, type StubAnswer } from './stub-service';

const [name = 'shot', hash = '', ...rest] = process.argv.slice(2);
const flag = (key: string) => {
  const i = rest.indexOf(key);
  return i >= 0 ? rest[i + 1] : undefined;
};
const user = flag('--user');
const answers = JSON.parse(flag('--answers') ?? '{}') as Record<string, StubAnswer>;
const wait = Number(flag('--wait') ?? 1800);
const service = flag('--service');

const stub = await startStub({ appDir: flag('--app-dir') ?? 'dist', answers });
const browser = await launchChromium();
try {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  if (user) await context.addInitScript((record) => localStorage.setItem('CapacitorStorage.user', record), user);
  const page = await context.newPage();
  page.on('console', (message) => {
    if (message.type() === 'error') console.log('console:', message.text());
  });
  await page.goto(`${service ?? stub.url}${hash}`);
  await page.waitForTimeout(wait);
  mkdirSync('.tmp/shots', { recursive: true });
  await page.screenshot({ path: `.tmp/shots/${name}.png` });
  console.log(`.tmp/shots/${name}.png`);
} finally {
  await browser.close();
  await stub.close();
}
