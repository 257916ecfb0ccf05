import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'libsql';
import pg from 'pg';
import { buildApp } from '../server/app';
import { DEMO_REFERRER } from '../server/seed/seed';

/*
 * How many statements (SQLite) and round trips to the server (PostgreSQL) one request of an action
 * costs, counted in the drivers: the service built in this process with the demo data, each action
 * asked a few times and the count divided.
 */

let count = 0;
const sqlitePrepare = SQLite.prototype.prepare;
// Begin, commit and rollback go through exec (server/db), and each is a statement too.
const sqliteExec = SQLite.prototype.exec;
const pgQuery = pg.Client.prototype.query;

function counting(on: boolean): void {
  SQLite.prototype.prepare = on ? function (this: SQLite.Database, ...args: Parameters<typeof sqlitePrepare>) { count++; return sqlitePrepare.apply(this, args); } as typeof sqlitePrepare : sqlitePrepare;
  SQLite.prototype.exec = on ? function (this: SQLite.Database, source: string) { count++; return sqliteExec.call(this, source); } : sqliteExec;
  pg.Client.prototype.query = on ? (function (this: pg.Client, ...args: unknown[]) { count++; return (pgQuery as (...a: unknown[]) => unknown).apply(this, args); } as typeof pgQuery) : pgQuery;
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

export async function roundTrips(databaseUrl: string, password: string): Promise<Record<string, number>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'merenta-trips-'));
  const { app } = await buildApp({ dataDir, sms: 'memory', seed: true, settings: { databaseUrl, uploadDir: path.join(dataDir, 'upload'), demoPassword: password, scryptCost: 1024, authRateLimit: 100_000 } });
  try {
    const post = async (url: string, body: string, token?: string) =>
      (await app.inject({ method: 'POST', url, payload: body, headers: { ...FORM, ...(token ? { authorization: `Bearer ${token}` } : {}) } })).json() as { code: number; result: any };
    const login = () => post('/api.php/index/login/login/', `style=2&username=${DEMO_REFERRER.mobile}&password=${password}`);
    const { token, member_id: memberId } = (await login()).result;
    const measure = async (times: number, run: () => Promise<{ code: number }>) => {
      count = 0;
      counting(true);
      try {
        for (let i = 0; i < times; i++) if ((await run()).code !== 200) throw new Error('a counted request failed');
      } finally {
        counting(false);
      }
      return count / times;
    };
    return {
      member_info: await measure(5, () => post('/api.php/index/member/member_info', `member_id=${memberId}`, token)),
      hot_school: await measure(5, () => post('/api.php/index/index/hot_school', 'page=1')),
      'password login': await measure(3, login),
    };
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
