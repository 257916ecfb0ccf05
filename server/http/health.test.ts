/*
 * Checks the probe answers by injecting requests into an app in this process, and the stop on
 * SIGTERM against a spawned child, because that path ends in process.exit. The shutdown test
 * depends on its timing: a request is half sent before the signal, probes run inside the drain
 * delay, and the request is completed only after the port has closed.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEMO_REFERRER } from '../seed/seed';
import { DEMO_PASSWORD, formBody, freshDatabaseUrl, spawnService, startService } from '../testkit';

const get = async (s: Awaited<ReturnType<typeof startService>>, url: string) => {
  const res = await s.app.inject({ method: 'GET', url });
  return { status: res.statusCode, body: res.body, cache: res.headers['cache-control'], connection: res.headers.connection };
};

describe('health and readiness', () => {
  it('answers ok to both while running, without a login, and readiness 503 once draining while the process still answers', async () => {
    const s = await startService({ seed: false });
    expect(await get(s, '/healthz')).toMatchObject({ status: 200, body: 'ok', cache: 'no-store' });
    expect(await get(s, '/readyz')).toMatchObject({ status: 200, body: 'ok', cache: 'no-store' });
    // Sets only the flag that stopOnSignal would set, so no port closes; the onSend hook then adds
    // connection: close to the replies of both routes.
    s.app.draining = true;
    expect(await get(s, '/readyz')).toMatchObject({ status: 503, body: 'unavailable', connection: 'close' });
    expect(await get(s, '/healthz')).toMatchObject({ status: 200, body: 'ok', connection: 'close' });
  });

  it('is not ready on a database whose schema is behind this build', async () => {
    const s = await startService({ seed: false });
    const newest = await s.db.selectFrom('kysely_migration' as any).select('name').orderBy('name', 'desc').executeTakeFirstOrThrow();
    // Readiness compares the highest name in this table with the newest migration of the build.
    // Removing that one row makes the database look one step behind, though its other tables are
    // unchanged.
    await s.db.deleteFrom('kysely_migration' as any).where('name', '=', (newest as { name: string }).name).execute();
    expect(await get(s, '/readyz')).toMatchObject({ status: 503, body: 'unavailable' });
  });
});

/** Starts a POST whose body is sent only when `finish` is called, and resolves with its reply. */
function slowPost(base: string, action: string, fields: Record<string, string>) {
  const body = formBody(fields);
  const url = new URL(action, base);
  let finish = () => {};
  const reply = new Promise<{ status: number; body: string }>((resolve, reject) => {
    // The content-length announces the whole body, so after the first five characters the server
    // keeps waiting for the rest and the request stays in flight.
    const req = http.request(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', reject);
    req.write(body.slice(0, 5));
    finish = () => req.end(body.slice(5));
  });
  return { reply, finish: () => finish() };
}

describe('a stopping process', () => {
  it('on SIGTERM fails readiness, still answers during the delay, finishes what is in flight, refuses new connections and exits 0', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'merenta-drain-'));
    try {
      const service = await spawnService(dataDir, await freshDatabaseUrl(), DEMO_PASSWORD, { MERENTA_DRAIN_DELAY_MS: '1500' });
      // Listening before the signal is sent means the exit cannot be missed.
      const exited = new Promise<number | null>((resolve) => service.child.on('exit', (code) => resolve(code)));
      const inFlight = slowPost(service.url, 'api.php/index/login/login/', { style: '2', username: DEMO_REFERRER.mobile, password: DEMO_PASSWORD });
      await new Promise((resolve) => setTimeout(resolve, 200));
      service.child.kill('SIGTERM');
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect((await fetch(`${service.url}readyz`)).status).toBe(503);
      expect((await fetch(`${service.url}healthz`)).status).toBe(200);
      // Past the delay the port is closed while the slow request is still being sent.
      await new Promise((resolve) => setTimeout(resolve, 1700));
      // This is about 2000 ms after the signal, 500 past the delay of 1500. The half-sent request
      // holds its connection open, so the child is still in its grace loop of up to 2000 ms, and
      // finishing now lands before app.close starts.
      await expect(fetch(`${service.url}healthz`)).rejects.toThrow();
      inFlight.finish();
      const answered = await inFlight.reply;
      expect(answered.status).toBe(200);
      expect(JSON.parse(answered.body).code).toBe(200);
      expect(await exited).toBe(0);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
