import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach } from 'vitest';
import { buildApp, type BuiltApp } from './app';
import type { Clock } from './domain/time';
import type { Settings } from './settings';

/* Service tests: a fresh data folder and app per test, driven through Fastify's inject. */

export const DEMO_PASSWORD = 'demo-pass-1';

export interface Reply {
  status: number;
  body: { code: number; message: string; result: any };
}

export interface TestService extends BuiltApp {
  dataDir: string;
  /** Posts a form; `from` is the client address (loopback unless given). */
  post(url: string, fields?: Record<string, string | number>, token?: string, from?: string): Promise<Reply>;
  /** Logs a member in by password and returns the session token and member id. */
  login(mobile: string, password?: string): Promise<{ token: string; memberId: number }>;
}

const open: TestService[] = [];
afterEach(async () => {
  for (const s of open.splice(0)) {
    await s.app.close();
    fs.rmSync(s.dataDir, { recursive: true, force: true });
  }
});

export function formBody(fields: Record<string, string | number>): string {
  return Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
}

export async function startService({
  seed = true,
  settings = {} as Partial<Settings>,
  clock = undefined as Clock | undefined,
  appDir = undefined as string | undefined,
  lockWaitMs = undefined as number | undefined,
} = {}): Promise<TestService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'merenta-test-'));
  const built = await buildApp({ dataDir, sms: 'memory', seed, clock, appDir, lockWaitMs, settings: { scryptCost: 1024, demoPassword: DEMO_PASSWORD, authRateLimit: 1000, ...settings } });
  const post: TestService['post'] = async (url, fields = {}, token, from) => {
    const res = await built.app.inject({
      method: 'POST',
      url: `/${url}`,
      ...(from ? { remoteAddress: from } : {}),
      payload: formBody(fields),
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    });
    return { status: res.statusCode, body: res.json() };
  };
  const service: TestService = {
    ...built,
    dataDir,
    post,
    async login(mobile, password = DEMO_PASSWORD) {
      const r = await post('api.php/index/login/login/', { style: 2, username: mobile, password });
      if (r.body.code !== 200) throw new Error(`login of ${mobile} failed: ${r.body.message}`);
      return { token: r.body.result.token, memberId: r.body.result.member_id };
    },
  };
  open.push(service);
  return service;
}

/** A tiny valid PNG (1x1, red). */
export const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000970485973000003e8000003e801b57b526b0000000d49444154089963f8cfc0f01f00050001ffabce36890000000049454e44ae426082',
  'hex',
);

export function multipart(parts: Array<{ name: string; value: string | Buffer; filename?: string }>) {
  const boundary = '----merentatest';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`;
    const type = p.filename ? '\r\nContent-Type: application/octet-stream' : '';
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}${type}\r\n\r\n`), Buffer.from(p.value), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** Uploads a picture as the image upload does and returns the stored path P. */
export async function upload(service: TestService, token: string, type = '1', data: Buffer = PNG): Promise<string> {
  const { payload, headers } = multipart([
    { name: 'upload-images', value: data, filename: 'a.png' },
    { name: 'type', value: type },
  ]);
  const res = await service.app.inject({ method: 'POST', url: '/api.php/index/login/uplode_images', payload, headers: { ...headers, authorization: `Bearer ${token}` } });
  if (res.statusCode !== 200) throw new Error(`upload failed: ${res.body}`);
  return JSON.parse(res.body);
}
