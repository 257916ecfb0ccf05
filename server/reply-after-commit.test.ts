import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, expect, it } from 'vitest';
import { formBody } from './testkit';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** The service in a process of its own, as `npm start` runs it, with fresh demo data. */
async function startProcess(dataDir: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'tools/serve-reference.ts', '--port', '0', '--data-dir', dataDir, '--app-dir', dataDir], {
    env: { ...process.env, MERENTA_DEMO_PASSWORD: 'kill-test-1', MERENTA_SCRYPT_COST: '1024' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const found = /at (http:\/\/[^\s]+\/) /.exec(out);
      if (found) resolve(found[1]);
    });
    child.on('exit', (code) => reject(new Error(`service exited with ${code}: ${out}`)));
  });
  return { child, url };
}

/*
 * What this shows: a write is committed before its reply goes out, so a process killed right after
 * the replies has every acknowledged write in the database file. It cannot show safety on power loss
 * (the operating system still has the file); it passes with synchronous = OFF too.
 */
it('replies only after the commit: a killed process keeps every write it acknowledged', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'merenta-kill-'));
  dirs.push(dataDir);
  const { child, url } = await startProcess(dataDir);
  const post = async (action: string, fields: Record<string, string | number>, token?: string) => {
    const response = await fetch(`${url}${action}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: formBody(fields),
    });
    return (await response.json()) as { code: number; result: any };
  };
  const login = await post('api.php/index/login/login/', { style: 2, username: '13800138000', password: 'kill-test-1' });
  expect(login.code).toBe(200);
  const texts = Array.from({ length: 20 }, (_, i) => `提交测试 ${i}`);
  for (const content of texts) {
    expect((await post('api.php/index/member/suggestion', { member_id: login.result.member_id, content }, login.result.token)).code).toBe(200);
  }
  child.kill('SIGKILL');
  await new Promise((resolve) => child.once('exit', resolve));

  const db = new SQLite(path.join(dataDir, 'merenta.sqlite'), { readonly: true });
  try {
    const rows = db.prepare('select content from suggestions order by id').all() as { content: string }[];
    expect(rows.map((row) => row.content)).toEqual(texts);
  } finally {
    db.close();
  }
}, 60_000);
