/**
 * Memory of a CSV export: the service with the demo data in this process, N enrollments under review
 * added (BENCH_CSV_ROWS, default 10000, then four and sixteen times as many), the export downloaded over loopback by
 * a reader that keeps nothing. Prints the size of each file, the peak of the heap above the heap before
 * the download (sampled every 5 ms, garbage included) and the peak of what is live (sampled right after
 * a collection every 50 ms): a streamed export's live peak stays flat as the file grows.
 * Run with `npm run bench:csv` (it passes --expose-gc, so each measure starts from a collected heap).
 * On PostgreSQL when MERENTA_BENCH_DATABASE_URL is set (a database of its own is made and dropped).
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { buildApp } from '../server/app';

const rows = Number(process.env.BENCH_CSV_ROWS ?? 10_000);
const postgresUrl = process.env.MERENTA_BENCH_DATABASE_URL ?? '';
const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('run with node --expose-gc (npm run bench:csv)');

async function freshPostgres(): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `merenta_bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: postgresUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(postgresUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: postgresUrl });
      await c.connect();
      await c.query(`drop database ${name} with (force)`);
      await c.end();
    },
  };
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'merenta-bench-csv-'));
const database = postgresUrl ? await freshPostgres() : null;
const { app, db } = await buildApp({ dataDir, sms: 'memory', seed: true, settings: { databaseUrl: database?.url ?? '', scryptCost: 1024, demoStaffPassword: 'bench-staff' } });
try {
  const { id: _, ...model } = await db.selectFrom('enrollments').selectAll().where('id', '=', 3).executeTakeFirstOrThrow();
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const login = await fetch(`${base}/admin/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ login: 'reviewer', password: 'bench-staff' }) });
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];

  let added = 0;
  for (const target of [rows, rows * 4, rows * 16]) {
    for (; added < target; added += 500) {
      const batch = Array.from({ length: Math.min(500, target - added) }, (_, k) => ({ ...model, student_name: `学员${added + k + 1}`, review_state: 1 }));
      await db.insertInto('enrollments').values(batch).execute();
    }
    // As the database's own statistics would be after a day of work (autovacuum lags behind a bulk insert).
    if (postgresUrl) await sql`analyze`.execute(db);
    gc!();
    const before = process.memoryUsage().heapUsed;
    let peak = before;
    let live = before;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().heapUsed)), 5);
    // What the export holds, garbage aside: the heap right after a collection, every 50 ms.
    const collector = setInterval(() => {
      gc!();
      live = Math.max(live, process.memoryUsage().heapUsed);
    }, 50);
    const started = performance.now();
    const reply = await fetch(`${base}/admin/api/enrollments.csv?state=1`, { headers: { cookie } });
    let bytes = 0;
    let lines = 0;
    for await (const chunk of reply.body as unknown as AsyncIterable<Uint8Array>) {
      bytes += chunk.length;
      for (const b of chunk) if (b === 0x0a) lines++;
    }
    clearInterval(sampler);
    clearInterval(collector);
    const ms = performance.now() - started;
    console.log(
      `${postgresUrl ? 'PostgreSQL' : 'SQLite'}: ${lines - 1} enrollments, CSV ${(bytes / 1024 / 1024).toFixed(1)} MB in ${(ms / 1000).toFixed(2)} s; heap peak ${((peak - before) / 1024 / 1024).toFixed(1)} MB above the start, ${((live - before) / 1024 / 1024).toFixed(1)} MB of it live (${((live - before) / bytes).toFixed(2)} × the file)`,
    );
  }
} finally {
  await app.close();
  await database?.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
