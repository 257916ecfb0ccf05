import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Writable } from 'node:stream';
import pg from 'pg';
import { afterEach } from 'vitest';
import { buildApp, type BuiltApp } from './app';
import type { Clock } from './domain/time';
import type { Settings } from './settings';

/*
 * Service tests: a fresh data folder and app per test, driven through Fastify's inject. The same tests
 * run on SQLite and, in the "service-pg" project, on PostgreSQL (MERENTA_TEST_DATABASE_URL), where each
 * test gets a database of its own on that server, dropped as the test ends (any left, when the run ends).
 */

/** The PostgreSQL server of this run, or undefined when the tests run on SQLite. */
export const testDatabaseUrl = process.env.MERENTA_TEST_ENGINE === 'postgres' ? process.env.MERENTA_TEST_DATABASE_URL : undefined;
export const testEngine = testDatabaseUrl ? 'postgres' : 'sqlite';

/** The databases this test made, dropped when it ends (after its services have closed). */
const made: string[] = [];

/**
 * A database for one test: "" (SQLite in the data folder) on SQLite; on PostgreSQL the address of a new,
 * empty database, which several instances of one test may share. It goes when the test ends.
 */
export async function freshDatabaseUrl(): Promise<string> {
  if (!testDatabaseUrl) return '';
  const name = `${process.env.MERENTA_TEST_DATABASE_PREFIX ?? 'merenta_test_'}${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: testDatabaseUrl });
  await client.connect();
  try {
    await client.query(`create database ${name} template template0 encoding 'UTF8'`);
    made.push(name);
  } finally {
    await client.end();
  }
  const url = new URL(testDatabaseUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

export const DEMO_PASSWORD = 'demo-pass-1';

/** The referrer token the registration pages carry, as the lookup of the demo referrer's code gives it. */
export async function referral(s: TestService, code = '888888'): Promise<string> {
  const reply = await s.post('api.php/index/login/register_step1', { code });
  if (reply.body.code !== 200) throw new Error(`referrer ${code}: ${reply.body.message}`);
  return String(reply.body.result.id);
}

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
  // Each test's databases go as it ends, beside the other workers' tests, rather than all at once after
  // the last (one by one, each a checkpoint's wait); what a test leaves, the run's end drops (postgres-setup.ts).
  const names = made.splice(0);
  if (testDatabaseUrl && names.length > 0) {
    const client = new pg.Client({ connectionString: testDatabaseUrl });
    await client.connect();
    try {
      for (const name of names) await client.query(`drop database if exists ${name} with (force)`);
    } finally {
      await client.end();
    }
  }
});

export function formBody(fields: Record<string, string | number>): string {
  return Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
}

export interface StartOptions {
  seed?: boolean;
  settings?: Partial<Settings>;
  clock?: Clock;
  /** A built app to serve at "/". */
  appDir?: string;
  lockWaitMs?: number;
  /** The data folder and database of another instance, for tests of several instances on one database. */
  on?: { dataDir: string; databaseUrl: string };
  /** Where the service's log lines go; none unless given. */
  logTo?: Writable;
}

export async function startService({ seed = true, settings = {}, clock, appDir, lockWaitMs, on, logTo }: StartOptions = {}): Promise<TestService> {
  const dataDir = on?.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'merenta-test-'));
  const databaseUrl = on ? on.databaseUrl : await freshDatabaseUrl();
  const built = await buildApp({
    dataDir,
    sms: 'memory',
    seed,
    clock,
    appDir,
    lockWaitMs,
    ...(logTo ? { logger: { stream: logTo } } : {}),
    settings: { scryptCost: 1024, demoPassword: DEMO_PASSWORD, authRateLimit: 1000, databaseUrl, uploadDir: path.join(dataDir, 'upload'), ...settings },
  });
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

export interface ServiceProcess {
  child: ChildProcess;
  /** Base address, ending in "/". */
  url: string;
  /** All the process printed so far. */
  output(): string;
}

const processes: ChildProcess[] = [];
afterEach(() => {
  for (const child of processes.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
});

/**
 * The service in a process of its own, as `npm start` runs it, with the demo data, on a free port:
 * on the data folder given and, on PostgreSQL, the database given (`freshDatabaseUrl`).
 */
export async function spawnService(dataDir: string, databaseUrl: string, demoPassword = DEMO_PASSWORD, env: Record<string, string> = {}): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'tools/serve-reference.ts', '--port', '0', '--data-dir', dataDir, '--app-dir', dataDir], {
    env: { ...process.env, MERENTA_DATABASE_URL: databaseUrl, MERENTA_UPLOAD_DIR: '', MERENTA_DEMO_PASSWORD: demoPassword, MERENTA_SCRYPT_COST: '1024', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  processes.push(child);
  let out = '';
  child.stdout!.on('data', (chunk) => (out += chunk));
  child.stderr!.on('data', (chunk) => (out += chunk));
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', () => {
      const found = /at (http:\/\/[^\s]+\/) /.exec(out);
      if (found) resolve(found[1]);
    });
    child.on('exit', (code) => reject(new Error(`service exited with ${code}: ${out}`)));
  });
  return { child, url, output: () => out };
}

/** Posts a form to a service over HTTP and returns its envelope. */
export async function postTo(base: string, action: string, fields: Record<string, string | number> = {}, token?: string): Promise<Reply['body']> {
  const response = await fetch(`${base}${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: formBody(fields),
  });
  return (await response.json()) as Reply['body'];
}
