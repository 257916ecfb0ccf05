import { spawnSync } from 'node:child_process';
import { expect, it } from 'vitest';

/* A database that cannot be reached at start: one line that names it, no stack trace, no password, a failing exit. */

it.each([
  ['the admin command line', 'server/admin/cli.ts', ['help']],
  ['the seed', 'server/seed/cli.ts', []],
])('%s stops with one line naming the host when the database does not answer', (_name, script, args) => {
  // Port 1 on loopback: nothing listens there, so the connection is refused at once.
  const run = spawnSync(process.execPath, ['--import', 'tsx', script, ...args], {
    env: { ...process.env, MERENTA_DATABASE_URL: 'postgres://merenta:hunter2-secret@127.0.0.1:1/merenta' },
    encoding: 'utf8',
    timeout: 30_000,
  });
  expect(run.status).not.toBe(0);
  const lines = run.stderr.trim().split('\n');
  expect(lines).toHaveLength(1);
  expect(lines[0]).toMatch(/^无法连接数据库 127\.0\.0\.1:1\/merenta：.*ECONNREFUSED/);
  expect(run.stderr + run.stdout).not.toContain('hunter2');
});
