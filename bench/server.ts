/**
 * The reference service's cost per action: the service with the demo data, in processes of its own
 * listening on loopback, and autocannon against `hot_school`, `member_info` and `my_student` for
 * BENCH_DURATION seconds each (default 10), beside a bare Fastify route measured the same way in the
 * same run. Each is measured on SQLite and on PostgreSQL, with one instance and with two instances on
 * one database (the client spreads its connections over both; nothing else balances them). Prints
 * requests per second and p99 latency of each, the ratios between engines and instance counts, then
 * how long one `hot_school` read waits while four password logins hash, and how long one picture takes
 * while 300 password checks are waiting to be hashed, and a limited route refusing a flood beside `hot_school`.
 *
 * PostgreSQL: the server of MERENTA_BENCH_DATABASE_URL (else MERENTA_TEST_DATABASE_URL), in a schema
 * made for the run and dropped after it; without one that half is left out with a message.
 * BENCH_CONNECTIONS (default 10) sets the concurrent connections. A run in which any request fails or
 * gets a reply other than code 200 ends with exit code 1, so a broken action is never measured as fast.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import formbody from '@fastify/formbody';
import Fastify from 'fastify';
import pg from 'pg';
import { DEMO_REFERRER } from '../server/seed/seed';
import { findTools, startStack, type Stack } from '../deploy/stack';
import { roundTrips } from './round-trips';

const duration = Number(process.env.BENCH_DURATION ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);
const warmup = Math.min(2, duration);
const postgresUrl = process.env.MERENTA_BENCH_DATABASE_URL || process.env.MERENTA_TEST_DATABASE_URL || '';
const PASSWORD = 'bench-password';

interface Target {
  name: string;
  path: string;
  body: string;
  headers?: Record<string, string>;
}

interface Measure {
  rps: number;
  p99: number;
  failed: number;
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/** `refused`: the target is over its limit, and a 429 is the reply it must give. */
async function run(urls: string[], target: Target, seconds: number, refused = false): Promise<Measure> {
  const result = await autocannon({
    // Several addresses: autocannon spreads its connections over them.
    url: urls.map((u) => `${u}${target.path}`) as unknown as string,
    method: 'POST',
    body: target.body,
    headers: { ...FORM, ...target.headers },
    connections,
    duration: seconds,
    // The load comes from a worker thread, so it does not take the event loop of the bare route.
    workers: 1,
  });
  const limited = refused ? (result.statusCodeStats as Record<string, { count: number } | undefined>)['429']?.count ?? 0 : 0;
  return { rps: result.requests.average, p99: result.latency.p99, failed: result.errors + result.timeouts + result.non2xx - limited };
}

async function post(url: string, body: string, headers: Record<string, string> = {}) {
  const res = await fetch(url, { method: 'POST', body, headers: { ...FORM, ...headers } });
  return (await res.json()) as { code?: unknown; message?: unknown; result?: any };
}

/** One request to each instance first, so a refused action stops the run before it is measured. */
async function checkOnce(urls: string[], target: Target): Promise<void> {
  for (const url of urls) {
    const reply = await post(`${url}${target.path}`, target.body, target.headers);
    if (reply.code !== 200) throw new Error(`${target.name} answered ${JSON.stringify(reply)}`);
  }
}

/** A service instance in a process of its own, as `npm start` runs it. */
async function startInstance(dataDir: string, databaseUrl: string, env: Record<string, string> = {}): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'tools/serve-reference.ts', '--port', '0', '--data-dir', dataDir, '--app-dir', dataDir], {
    env: { ...process.env, MERENTA_DATABASE_URL: databaseUrl, MERENTA_UPLOAD_DIR: '', MERENTA_DEMO_PASSWORD: PASSWORD, MERENTA_AUTH_RATE_LIMIT: '100000', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const found = /at (http:\/\/[^\s]+)\/ /.exec(out);
      if (found) resolve(found[1]);
    });
    child.on('exit', (code) => reject(new Error(`a service instance exited with ${code}: ${out}`)));
  });
  child.stdout!.resume();
  return { child, url };
}

async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: postgresUrl });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

interface Setup {
  label: string;
  engine: 'SQLite' | 'PostgreSQL';
  instances: 1 | 2;
  /** deploy/'s stack on a PostgreSQL cluster of its own: the instances through PgBouncer, asked directly or through nginx. */
  through?: 'PgBouncer' | 'nginx';
}

/** How long one `hot_school` read takes while four password logins are hashing (scrypt at the configured cost). */
async function readDuringLogins(base: string): Promise<void> {
  const call = (action: string, body: string) => post(`${base}/api.php/index/${action}`, body).then((r) => r.code);
  const started = performance.now();
  const timed = (p: Promise<unknown>) => p.then((code) => ({ code, ms: performance.now() - started }));
  const logins = Array.from({ length: 4 }, () => timed(call('login/login/', `style=2&username=${DEMO_REFERRER.mobile}&password=${PASSWORD}`)));
  await new Promise((resolve) => setTimeout(resolve, 5));
  const readStart = performance.now() - started;
  const read = await timed(call('index/hot_school', 'page=1'));
  const done = await Promise.all(logins);
  if ([read, ...done].some((r) => r.code !== 200)) throw new Error('a read or login during the hashing test failed');
  const slowest = Math.max(...done.map((r) => r.ms));
  console.log(`hot_school during 4 logins (SQLite, one instance): ${(read.ms - readStart).toFixed(1)} ms (the logins took up to ${slowest.toFixed(0)} ms)`);
}

const tools = findTools();
const stackTools = 'missing' in tools ? null : tools;

/**
 * How long one identity photo of the demo referrer takes while 300 password logins (of unknown numbers,
 * so none is slowed down) wait to be hashed, beside the same photo alone. Its own instance, whose per-address
 * limit lets the 300 through.
 */
async function pictureDuringHashes(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'merenta-bench-'));
  dirs.push(dataDir);
  const instance = await startInstance(dataDir, '', { MERENTA_AUTH_RATE_LIMIT: '1000' });
  children.push(instance.child);
  const base = instance.url;
  const login = await post(`${base}/api.php/index/login/login/`, `style=2&username=${DEMO_REFERRER.mobile}&password=${PASSWORD}`);
  const user = login.result as { member_id: number; token: string };
  const info = await post(`${base}/api.php/index/member/member_info`, `member_id=${user.member_id}`, { authorization: `Bearer ${user.token}` });
  const photo = String((info.result as { codeimg1: string }).codeimg1).replace(/^\/+/, '');
  const picture = async () => {
    const started = performance.now();
    const res = await fetch(`${base}/${photo}`);
    await res.arrayBuffer();
    if (res.status !== 200) throw new Error(`the picture answered ${res.status}`);
    return performance.now() - started;
  };
  await picture();
  const alone = await picture();
  const hashes = Array.from({ length: 300 }, (_, i) => post(`${base}/api.php/index/login/login/`, `style=2&username=1360000${String(i).padStart(4, '0')}&password=wrong`));
  await new Promise((resolve) => setTimeout(resolve, 20));
  const during = await picture();
  const started = performance.now();
  await Promise.all(hashes);
  console.log(`one identity photo: ${alone.toFixed(1)} ms alone, ${during.toFixed(1)} ms while 300 logins are hashing (the last of them done ${(performance.now() - started).toFixed(0)} ms later)`);
  instance.child.kill('SIGTERM');
}

/**
 * A limited route refusing a flood from one address, beside `hot_school` on the same instance: one of its
 * own on the setup's database, with the per-address limit at its default, so that all but the first 30 are refused.
 */
async function refusedFlood(setup: Setup, dataDir: string, databaseUrl: string): Promise<void> {
  const instance = await startInstance(dataDir, databaseUrl, { MERENTA_AUTH_RATE_LIMIT: '30' });
  children.push(instance.child);
  const limited: Target = { name: 'register_step1 over its limit', path: '/api.php/index/login/register_step1', body: 'code=888888' };
  const hot: Target = { name: 'hot_school', path: '/api.php/index/index/hot_school', body: 'page=1' };
  await run([instance.url], limited, warmup, true);
  const refused = await run([instance.url], limited, duration, true);
  const read = await run([instance.url], hot, duration);
  anyFailed ||= refused.failed > 0 || read.failed > 0;
  refusals.push(`${setup.engine}: ${refused.rps.toFixed(0)} req/s / p99 ${refused.p99.toFixed(0)} ms, ${ratio(refused, read)} × hot_school's ${read.rps.toFixed(0)} req/s`);
  instance.child.kill('SIGTERM');
}

const setups: Setup[] = [
  { label: 'SQLite ×1', engine: 'SQLite', instances: 1 },
  { label: 'SQLite ×2', engine: 'SQLite', instances: 2 },
  ...(postgresUrl
    ? ([
        { label: 'PostgreSQL ×1', engine: 'PostgreSQL', instances: 1 },
        { label: 'PostgreSQL ×2', engine: 'PostgreSQL', instances: 2 },
      ] as Setup[])
    : []),
  ...(stackTools
    ? ([
        { label: 'PgBouncer ×1', engine: 'PostgreSQL', instances: 1, through: 'PgBouncer' },
        { label: 'nginx+PgBouncer ×2', engine: 'PostgreSQL', instances: 2, through: 'nginx' },
      ] as Setup[])
    : []),
];
if (!postgresUrl) console.warn('[PostgreSQL left out] set MERENTA_BENCH_DATABASE_URL=postgres://user:pass@host:port/db to measure it too');
if (!stackTools) console.warn('[PgBouncer and nginx left out] install nginx, pgbouncer and postgresql to measure the instances behind them');

const bare = Fastify({ logger: false });
await bare.register(formbody);
bare.post('/bare', async () => ({ code: 200, message: '操作成功', result: null }));
const bareUrl = await bare.listen({ host: '127.0.0.1', port: 0 });

// Password logins are counted in statements only: many at once of one number from one address are slowed down, as they should be.
const names = ['hot_school', 'member_info', 'my_student'];
const refusals: string[] = [];
const ratio = (a: Measure | undefined, b: Measure | undefined) => (a && b && b.rps > 0 ? (a.rps / b.rps).toFixed(2) : '-');
const results = new Map<string, Measure>();
let anyFailed = false;
const schema = `bench_${randomBytes(4).toString('hex')}`;
const dirs: string[] = [];
const children: ChildProcess[] = [];
const stacks: Stack[] = [];

console.log(`Node ${process.version}, ${os.cpus()[0]?.model ?? 'unknown CPU'} ×${os.cpus().length}, ${connections} connections, ${duration} s per target after ${warmup} s of warm-up`);
try {
  const bareTarget: Target = { name: 'bare Fastify route', path: '/bare', body: 'page=1' };
  await run([bareUrl], bareTarget, warmup);
  const bareMeasure = await run([bareUrl], bareTarget, duration);
  anyFailed ||= bareMeasure.failed > 0;

  if (postgresUrl) await adminQuery(`create schema ${schema}`);
  const trips = [['SQLite', await roundTrips('', PASSWORD)]] as Array<[string, Record<string, number>]>;
  if (postgresUrl) {
    await adminQuery(`create schema ${schema}_trips`);
    const url = new URL(postgresUrl);
    url.searchParams.set('options', `-c search_path=${schema}_trips`);
    trips.push(['PostgreSQL', await roundTrips(url.toString(), PASSWORD)]);
  }
  for (const [engine, counts] of trips) console.log(`${engine} statements per request: ${Object.entries(counts).map(([n, c]) => `${n} ${c.toFixed(1)}`).join(', ')}`);

  for (const setup of setups) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'merenta-bench-'));
    dirs.push(dataDir);
    let databaseUrl = '';
    if (setup.engine === 'PostgreSQL' && !setup.through) {
      // A schema of its own per setup, so that both start from the same demo data.
      const own = `${schema}_${setup.instances}`;
      await adminQuery(`create schema ${own}`);
      const url = new URL(postgresUrl);
      url.searchParams.set('options', `-c search_path=${own}`);
      databaseUrl = url.toString();
    }
    const instances: Array<{ child: ChildProcess; url: string }> = [];
    let urls: string[];
    if (setup.through && stackTools) {
      const stack = await startStack(stackTools, { instances: setup.instances, maxConnections: 100, serverConnections: 20, env: { MERENTA_DEMO_PASSWORD: PASSWORD, MERENTA_AUTH_RATE_LIMIT: '100000' } });
      stacks.push(stack);
      urls = setup.through === 'nginx' ? [stack.url] : stack.instances.map((i) => `http://127.0.0.1:${i.port}`);
    } else {
      for (let i = 0; i < setup.instances; i++) instances.push(await startInstance(dataDir, databaseUrl));
      children.push(...instances.map((i) => i.child));
      urls = instances.map((i) => i.url);
    }
    const login = await post(`${urls[0]}/api.php/index/login/login/`, `style=2&username=${DEMO_REFERRER.mobile}&password=${PASSWORD}`);
    const user = login.result as { member_id: number; token: string };
    const auth = { authorization: `Bearer ${user.token}` };
    const targets: Target[] = [
      { name: 'hot_school', path: '/api.php/index/index/hot_school', body: 'page=1' },
      { name: 'member_info', path: '/api.php/index/member/member_info', body: `member_id=${user.member_id}`, headers: auth },
      { name: 'my_student', path: '/api.php/index/Statistics/my_student', body: `member_id=${user.member_id}&check=2`, headers: auth },
    ];
    for (const target of targets) {
      await checkOnce(urls, target);
      await run(urls, target, warmup);
      const measure = await run(urls, target, duration);
      anyFailed ||= measure.failed > 0;
      results.set(`${setup.label}|${target.name}`, measure);
    }
    if (setup.engine === 'SQLite' && setup.instances === 1) await readDuringLogins(urls[0]);
    if (setup.instances === 1 && !setup.through) await refusedFlood(setup, dataDir, databaseUrl);
    for (const { child } of instances) child.kill('SIGTERM');
    await stacks.at(-1)?.stop();
  }
  await pictureDuringHashes();

  const cell = (m: Measure | undefined) => (m ? `${m.rps.toFixed(0)} / ${m.p99.toFixed(0)}${m.failed ? ` (${m.failed} failed)` : ''}` : '-');
  const get = (label: string, name: string) => results.get(`${label}|${name}`);
  // The stack's PostgreSQL is a cluster of its own, not the shared server of the direct setups: compare the two stacks with each other.
  const stacked = stackTools && postgresUrl;
  const header = ['req/s / p99 ms', ...setups.map((s) => s.label), 'PG ÷ SQLite', 'SQLite ×2 ÷ ×1', ...(postgresUrl ? ['PG ×2 ÷ ×1'] : []), ...(stacked ? ['PgBouncer ×1 ÷ PG ×1', 'nginx ×2 ÷ PgBouncer ×1'] : [])];
  const rows = [
    ['bare Fastify route', cell(bareMeasure), ...setups.slice(1).map(() => ''), '', '', ...(postgresUrl ? [''] : []), ...(stacked ? ['', ''] : [])],
    ...names.map((name) => [
      name,
      ...setups.map((s) => cell(get(s.label, name))),
      ratio(get('PostgreSQL ×1', name), get('SQLite ×1', name)),
      ratio(get('SQLite ×2', name), get('SQLite ×1', name)),
      ...(postgresUrl ? [ratio(get('PostgreSQL ×2', name), get('PostgreSQL ×1', name))] : []),
      ...(stacked ? [ratio(get('PgBouncer ×1', name), get('PostgreSQL ×1', name)), ratio(get('nginx+PgBouncer ×2', name), get('PgBouncer ×1', name))] : []),
    ]),
  ];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log(line(header));
  for (const row of rows) console.log(line(row));
  console.log(`a limited route refusing a flood from one address (one instance): ${refusals.join('; ')}`);
  console.log(`each action as a share of the bare route's req/s (one instance): ${names.map((n) => `${n} ${setups.filter((s) => s.instances === 1).map((s) => `${s.label} ${ratio(get(s.label, n), bareMeasure)}`).join(', ')}`).join('; ')}`);
  if (anyFailed) {
    console.error('Some requests failed; the figures above do not measure working actions.');
    process.exitCode = 1;
  }
} finally {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  for (const stack of stacks) await stack.stop();
  await bare.close();
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  if (postgresUrl) await adminQuery(`drop schema if exists ${schema} cascade; drop schema if exists ${schema}_1 cascade; drop schema if exists ${schema}_2 cascade; drop schema if exists ${schema}_trips cascade`).catch(() => {});
}
