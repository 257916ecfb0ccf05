import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterEach, expect, it } from 'vitest';
import { openSqliteFile } from './db';
import { DEMO_PASSWORD, freshDatabaseUrl, postTo, spawnService } from './testkit';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** The suggestions stored, read straight from the database the process wrote to. */
async function storedSuggestions(dataDir: string, databaseUrl: string): Promise<string[]> {
  if (databaseUrl) {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      return (await client.query<{ content: string }>('select content from suggestions order by id')).rows.map((row) => row.content);
    } finally {
      await client.end();
    }
  }
  const db = openSqliteFile(path.join(dataDir, 'merenta.sqlite'), 'read');
  try {
    return (db.prepare('select content from suggestions order by id').all() as { content: string }[]).map((row) => row.content);
  } finally {
    db.close();
  }
}

/*
 * What this shows: a write is committed before its reply goes out, so a process killed right after
 * the replies has every acknowledged write in the database. It cannot show safety on power loss
 * (the operating system still has the file); on SQLite it passes with synchronous = OFF too.
 */
it('replies only after the commit: a killed process keeps every write it acknowledged', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'merenta-kill-'));
  dirs.push(dataDir);
  const databaseUrl = await freshDatabaseUrl();
  const { child, url } = await spawnService(dataDir, databaseUrl);
  const login = await postTo(url, 'api.php/index/login/login/', { style: 2, username: '13800138000', password: DEMO_PASSWORD });
  expect(login.code).toBe(200);
  const texts = Array.from({ length: 20 }, (_, i) => `提交测试 ${i}`);
  for (const content of texts) {
    expect((await postTo(url, 'api.php/index/member/suggestion', { member_id: login.result.member_id, content }, login.result.token)).code).toBe(200);
  }
  child.kill('SIGKILL');
  await new Promise((resolve) => child.once('exit', resolve));

  expect(await storedSuggestions(dataDir, databaseUrl)).toEqual(texts);
}, 60_000);
