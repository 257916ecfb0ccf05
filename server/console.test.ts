import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { startService, type TestService } from './testkit';

/** A build with the app's page and the console's, as `npm run build` writes them. */
function buildFolder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'merenta-build-'));
  fs.mkdirSync(path.join(dir, 'console', 'assets'), { recursive: true });
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(dir, 'console', 'index.html'), '<!doctype html><title>console</title><script type="module" src="./assets/console.js"></script>');
  fs.writeFileSync(path.join(dir, 'console', 'assets', 'console.js'), 'export {};');
  fs.writeFileSync(path.join(dir, 'assets', 'app.js'), 'export {};');
  return dir;
}

describe('the console page', () => {
  const build = buildFolder();
  let s: TestService;
  beforeEach(async () => {
    s = await startService({ appDir: build, seed: false });
  });

  it.each(['/admin/', '/admin', '/admin/index.html'])('%s is the console, under a policy with no inline code that talks to its own origin only', async (url) => {
    const reply = await s.app.inject(url);
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('<title>console</title>');
    const policy = String(reply.headers['content-security-policy']);
    expect(policy).toContain("script-src 'self';");
    expect(policy).toContain("connect-src 'self';");
    expect(policy).not.toContain('unsafe-inline');
    expect(policy).toContain("frame-ancestors 'none'");
  });

  it('its files load from its own folder of the build, and the app stays at "/"', async () => {
    const file = await s.app.inject('/admin/assets/console.js');
    expect(file.statusCode).toBe(200);
    expect(String(file.headers['content-security-policy'])).toContain("connect-src 'self';");
    expect((await s.app.inject('/assets/app.js')).statusCode).toBe(200);
    expect((await s.app.inject('/')).body).toContain('<title>app</title>');
  });

  it('leaves /admin/api/ to the console API', async () => {
    const reply = await s.app.inject('/admin/api/session');
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toMatchObject({ status: 401 });
  });
});
