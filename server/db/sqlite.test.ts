import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { testEngine } from '../testkit';
import { DatabaseBusyError, isLockFailure, openDatabase, openSqliteFile, openWriter } from '.';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A fresh folder whose name holds the characters a file URI gives a meaning of its own. */
function folder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'merenta-sqlite-'));
  dirs.push(dir);
  const odd = path.join(dir, 'a #b?c%20d');
  fs.mkdirSync(odd);
  return odd;
}

describe.runIf(testEngine === 'sqlite')('SQLite files', () => {
  it.each(['read', 'write'] as const)('opening a missing file for %s fails and leaves no file behind', (access) => {
    const file = path.join(folder(), 'merenta.sqlite');
    expect(() => openSqliteFile(file, access)).toThrow(/unable to open/i);
    expect(fs.readdirSync(path.dirname(file))).toEqual([]);
  });

  it('opens the file it is given, and a file opened to read refuses writes', () => {
    const file = path.join(folder(), 'merenta.sqlite');
    fs.writeFileSync(file, '');
    const writer = openSqliteFile(file);
    writer.exec('create table t (n integer); insert into t values (7)');
    writer.close();
    const reader = openSqliteFile(file, 'read');
    try {
      expect(reader.prepare('select n from t').all()).toEqual([{ n: 7 }]);
      expect(() => reader.exec('insert into t values (8)')).toThrow(expect.objectContaining({ code: 'SQLITE_READONLY' }));
    } finally {
      reader.close();
    }
    expect(fs.readdirSync(path.dirname(file)).filter((name) => !name.startsWith('merenta.sqlite'))).toEqual([]);
  });

  it('refuses a boolean parameter with an error and goes on answering', async () => {
    const db = await openDatabase({ dataDir: folder() });
    try {
      await expect(sql`select ${true} as x`.execute(db)).rejects.toThrow(TypeError);
      expect((await sql<{ x: number }>`select ${1} as x`.execute(db)).rows).toEqual([{ x: 1 }]);
    } finally {
      await db.destroy();
    }
  });

  it('fails writes as busy while another process holds the lock, and commits once it lets go', async () => {
    const dataDir = folder();
    const db = await openDatabase({ dataDir }, 0);
    const write = openWriter(db, 50);
    const other = openSqliteFile(path.join(dataDir, 'merenta.sqlite'));
    try {
      other.exec('begin immediate');
      const failures = await Promise.all([
        db.insertInto('config').values({ key: 'a', value: '1' }).execute(),
        db.insertInto('config').values({ key: 'b', value: '1' }).returning('key').execute(),
        db.updateTable('config').set({ value: '2' }).execute(),
        write((trx) => trx.insertInto('config').values({ key: 'c', value: '1' }).execute()),
      ].map((p) => p.then(() => 'written', (error: unknown) => (error instanceof DatabaseBusyError ? 'gave up' : isLockFailure(error) ? 'busy' : error))));
      expect(failures).toEqual(['busy', 'busy', 'busy', 'gave up']);
      other.exec('commit');

      await db.insertInto('config').values({ key: 'a', value: '1' }).execute();
      await write((trx) => trx.insertInto('config').values({ key: 'c', value: '1' }).execute());
      expect(await db.selectFrom('config').select(['key', 'value']).where('key', 'in', ['a', 'b', 'c']).orderBy('key').execute()).toEqual([
        { key: 'a', value: '1' },
        { key: 'c', value: '1' },
      ]);
    } finally {
      other.close();
      await db.destroy();
    }
  });
});
