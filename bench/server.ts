/**
 * The reference service's cost per action: the service with the demo data in a temporary data folder,
 * listening on loopback, and autocannon against `hot_school`, `member_info` and `my_student` for
 * BENCH_DURATION seconds each (default 10), after a bare Fastify route measured the same way in the
 * same run. Prints requests per second and p99 latency of each, and both as a ratio to the bare route,
 * then how long one `hot_school` read waits while four password logins hash.
 *
 * BENCH_CONNECTIONS (default 10) sets the concurrent connections. A run in which any request fails or
 * gets a reply other than code 200 ends with exit code 1, so a broken action is never measured as fast.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildApp } from '../server/app';
import { DEMO_REFERRER } from '../server/seed/seed';

const duration = Number(process.env.BENCH_DURATION ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);
const warmup = Math.min(2, duration);

interface Target {
  name: string;
  url: string;
  body: string;
  headers?: Record<string, string>;
}

interface Measure {
  name: string;
  rps: number;
  p99: number;
  failed: number;
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

async function listen(app: FastifyInstance): Promise<string> {
  return app.listen({ host: '127.0.0.1', port: 0 });
}

async function run(target: Target, seconds: number): Promise<Measure> {
  const result = await autocannon({
    url: target.url,
    method: 'POST',
    body: target.body,
    headers: { ...FORM, ...target.headers },
    connections,
    duration: seconds,
    // The load comes from a worker thread, so it does not take the event loop the servers answer on.
    workers: 1,
  });
  return {
    name: target.name,
    rps: result.requests.average,
    p99: result.latency.p99,
    failed: result.errors + result.timeouts + result.non2xx,
  };
}

/** One request first, so a refused action stops the run before it is measured. */
async function checkOnce(target: Target): Promise<void> {
  const res = await fetch(target.url, { method: 'POST', body: target.body, headers: { ...FORM, ...target.headers } });
  const reply = (await res.json()) as { code?: unknown; message?: unknown };
  if (reply.code !== 200) throw new Error(`${target.name} answered ${res.status} ${JSON.stringify(reply)}`);
}

/** How long one `hot_school` read takes while four password logins are hashing (scrypt at the configured cost). */
async function readDuringLogins(base: string): Promise<void> {
  const post = (action: string, body: string) =>
    fetch(`${base}/api.php/index/${action}`, { method: 'POST', body, headers: FORM }).then(async (res) => ((await res.json()) as { code: number }).code);
  const started = performance.now();
  const timed = (p: Promise<number>) => p.then((code) => ({ code, ms: performance.now() - started }));
  const logins = Array.from({ length: 4 }, () => timed(post('login/login/', `style=2&username=${DEMO_REFERRER.mobile}&password=bench-password`)));
  await new Promise((resolve) => setTimeout(resolve, 5));
  const readStart = performance.now() - started;
  const read = await timed(post('index/hot_school', 'page=1'));
  const done = await Promise.all(logins);
  if ([read, ...done].some((r) => r.code !== 200)) throw new Error('a read or login during the hashing test failed');
  const slowest = Math.max(...done.map((r) => r.ms));
  console.log(`hot_school during 4 logins: ${(read.ms - readStart).toFixed(1)} ms (the logins took up to ${slowest.toFixed(0)} ms)`);
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'merenta-bench-'));
const { app: service } = await buildApp({ dataDir, sms: 'memory', seed: true, settings: { demoPassword: 'bench-password' } });
const bare = Fastify({ logger: false });
await bare.register(formbody);
bare.post('/bare', async () => ({ code: 200, message: '操作成功', result: null }));

try {
  const login = await service.inject({
    method: 'POST',
    url: '/api.php/index/login/login/',
    payload: `style=2&username=${DEMO_REFERRER.mobile}&password=bench-password`,
    headers: FORM,
  });
  const user = login.json().result as { member_id: number; token: string };
  const auth = { authorization: `Bearer ${user.token}` };
  const base = await listen(service);
  const targets: Target[] = [
    { name: 'bare Fastify route', url: `${await listen(bare)}/bare`, body: 'page=1' },
    { name: 'hot_school', url: `${base}/api.php/index/index/hot_school`, body: 'page=1' },
    { name: 'member_info', url: `${base}/api.php/index/member/member_info`, body: `member_id=${user.member_id}`, headers: auth },
    { name: 'my_student', url: `${base}/api.php/index/Statistics/my_student`, body: `member_id=${user.member_id}&check=2`, headers: auth },
  ];

  console.log(`Node ${process.version}, ${os.cpus()[0]?.model ?? 'unknown CPU'}, ${connections} connections, ${duration} s per target after ${warmup} s of warm-up`);
  const results: Measure[] = [];
  for (const target of targets) {
    await checkOnce(target);
    await run(target, warmup);
    results.push(await run(target, duration));
  }

  const [baseline] = results;
  const rows = results.map((r) => [
    r.name,
    r.rps.toFixed(0),
    r.p99.toFixed(0),
    (r.rps / baseline.rps).toFixed(2),
    baseline.p99 > 0 ? (r.p99 / baseline.p99).toFixed(2) : '-',
    String(r.failed),
  ]);
  const header = ['target', 'req/s', 'p99 ms', 'req/s ÷ bare', 'p99 ÷ bare', 'failed'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log(line(header));
  for (const row of rows) console.log(line(row));
  await readDuringLogins(base);
  if (results.some((r) => r.failed > 0)) {
    console.error('Some requests failed; the figures above do not measure working actions.');
    process.exitCode = 1;
  }
} finally {
  await service.close();
  await bare.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
