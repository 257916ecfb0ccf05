import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { openSqliteFile } from '../db';
import type { Settings } from '../settings';
import { keyOfPath, openPictureStore, UPLOAD_PREFIX } from '../storage';
import { readTar, TarWriter } from './tar';

/*
 * A backup is one tar file: manifest.json, the database (a SQLite copy made by SQLite's online backup,
 * or a PostgreSQL dump in pg_dump's custom format, taken in one snapshot) and every picture of the store
 * under pictures/. The database is copied first: a picture it refers to is never removed while it does,
 * so every picture the copy names is in the archive.
 */

const FORMAT = 'merenta-backup';

interface Manifest {
  format: typeof FORMAT;
  version: 1;
  engine: 'sqlite' | 'postgres';
  createdAt: string;
  pictures: number;
}

export type BackupSettings = Pick<Settings, 'dataDir' | 'databaseUrl' | 'storage' | 'uploadDir' | 's3'>;

const sqliteFile = (dataDir: string) => path.join(dataDir, 'merenta.sqlite');

/**
 * The PostgreSQL tools' connection, in their environment: the password goes in PGPASSWORD, never on a
 * command line that any user of the machine can list.
 */
function postgresEnvironment(url: string): NodeJS.ProcessEnv {
  const u = new URL(url);
  const env: NodeJS.ProcessEnv = { ...process.env, PGHOST: decodeURIComponent(u.hostname), PGPORT: u.port || '5432', PGDATABASE: decodeURIComponent(u.pathname.slice(1)) || 'postgres' };
  if (u.username) env.PGUSER = decodeURIComponent(u.username);
  if (u.password) env.PGPASSWORD = decodeURIComponent(u.password);
  const options = u.searchParams.get('options');
  if (options) env.PGOPTIONS = options;
  const sslmode = u.searchParams.get('sslmode');
  if (sslmode) env.PGSSLMODE = sslmode;
  return env;
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { env, stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    child.stderr.on('data', (chunk) => (errors += chunk));
    child.on('error', (error) => reject(new Error(`无法运行 ${command}（${error.message}）：请安装 PostgreSQL 客户端工具`)));
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${command} 失败：${errors.trim() || `退出码 ${code}`}`))));
  });
}

async function currentSchema(url: string): Promise<string> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<{ name: string }>('select current_schema() as name')).rows[0].name;
  } finally {
    await client.end();
  }
}

async function tableCount(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const result = await client.query<{ n: string }>("select count(*) as n from information_schema.tables where table_schema = current_schema()");
    return Number(result.rows[0].n);
  } finally {
    await client.end();
  }
}

/** Writes a backup of the running service's database and pictures to `file`, which must not exist yet. */
export async function backup(settings: BackupSettings, file: string): Promise<Manifest> {
  const target = path.resolve(file);
  if (fs.existsSync(target)) throw new Error(`${target} 已存在，不会覆盖`);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'merenta-backup-'));
  const partial = `${target}.partial`;
  const store = openPictureStore(settings);
  try {
    const engine = settings.databaseUrl ? 'postgres' : 'sqlite';
    const copy = path.join(work, 'database');
    if (engine === 'sqlite') {
      // One read transaction copies a consistent state while the service goes on writing (WAL); SQLite's page
      // backup would start over at every write of another connection, and a busy service writes all the time.
      const source = openSqliteFile(sqliteFile(settings.dataDir), 'read');
      try {
        source.prepare('vacuum into ?').run(copy);
      } finally {
        source.close();
      }
    } else {
      // A database of its own is dumped whole; one kept in a schema of a shared database, that schema alone.
      const schema = await currentSchema(settings.databaseUrl);
      const only = schema === 'public' ? [] : [`--schema=${schema}`];
      await run('pg_dump', ['--format=custom', '--no-owner', '--no-privileges', ...only, `--file=${copy}`], postgresEnvironment(settings.databaseUrl));
    }

    fs.rmSync(partial, { force: true });
    const archive = await TarWriter.create(partial);
    let pictures = 0;
    let manifest: Manifest;
    try {
      await archive.addFile(engine === 'sqlite' ? 'database.sqlite' : 'database.pgdump', copy);
      for await (const key of store.keys()) {
        const data = await store.get(key);
        // Gone since it was listed: an unreferenced upload that the pruning removed.
        if (!data) continue;
        await archive.add(`pictures/${key}`, data);
        pictures++;
      }
      manifest = { format: FORMAT, version: 1, engine, createdAt: new Date().toISOString(), pictures };
      await archive.add('manifest.json', Buffer.from(JSON.stringify(manifest, null, 2)));
      await archive.finish();
    } catch (error) {
      await archive.abandon();
      throw error;
    }
    fs.renameSync(partial, target);
    return manifest;
  } finally {
    fs.rmSync(partial, { force: true });
    fs.rmSync(work, { recursive: true, force: true });
    await store.close();
  }
}

async function readManifest(file: string): Promise<Manifest> {
  for await (const entry of readTar(file)) {
    if (entry.name !== 'manifest.json') continue;
    const manifest = JSON.parse((await entry.read()).toString('utf8')) as Manifest;
    if (manifest.format !== FORMAT || manifest.version !== 1) break;
    return manifest;
  }
  throw new Error(`${file} 不是 Merenta 的备份文件`);
}

/**
 * Brings a backup back into an empty data folder (SQLite) or an empty database (PostgreSQL) and an
 * empty picture store. The code key check is cleared: the restored service records its own key at start.
 */
export async function restore(settings: BackupSettings, file: string): Promise<Manifest> {
  const source = path.resolve(file);
  const manifest = await readManifest(source);
  const engine = settings.databaseUrl ? 'postgres' : 'sqlite';
  if (manifest.engine !== engine) throw new Error(`备份的是 ${manifest.engine} 数据库，而设置指向 ${engine} 数据库`);
  if (engine === 'sqlite' && fs.existsSync(sqliteFile(settings.dataDir))) throw new Error(`${settings.dataDir} 中已有数据库：请恢复到空的数据目录`);
  if (engine === 'postgres' && (await tableCount(settings.databaseUrl)) > 0) throw new Error('数据库中已有表：请恢复到空数据库');
  const store = openPictureStore(settings);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'merenta-restore-'));
  try {
    for await (const _ of store.keys()) throw new Error(`图片存储（${store.kind}）不是空的：请恢复到空的存储`);
    let pictures = 0;
    for await (const entry of readTar(source)) {
      if (entry.name === 'database.sqlite' || entry.name === 'database.pgdump') {
        const copy = path.join(work, entry.name);
        await entry.extractTo(copy);
        if (engine === 'sqlite') {
          fs.mkdirSync(settings.dataDir, { recursive: true });
          fs.copyFileSync(copy, sqliteFile(settings.dataDir), fs.constants.COPYFILE_EXCL);
          const restored = openSqliteFile(sqliteFile(settings.dataDir));
          try {
            restored.prepare("delete from config where key = 'code_key_check'").run();
          } finally {
            restored.close();
          }
        } else {
          await run('pg_restore', ['--no-owner', '--no-privileges', '--exit-on-error', `--dbname=${new URL(settings.databaseUrl).pathname.slice(1) || 'postgres'}`, copy], postgresEnvironment(settings.databaseUrl));
          const client = new pg.Client({ connectionString: settings.databaseUrl });
          await client.connect();
          try {
            await client.query("delete from config where key = 'code_key_check'");
          } finally {
            await client.end();
          }
        }
      } else if (entry.name.startsWith('pictures/')) {
        const key = keyOfPath(UPLOAD_PREFIX + entry.name.slice('pictures/'.length));
        if (!key) throw new Error(`${source} 中的图片名称不安全：${entry.name}`);
        await store.put(key, await entry.read());
        pictures++;
      }
    }
    return { ...manifest, pictures };
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
    await store.close();
  }
}
