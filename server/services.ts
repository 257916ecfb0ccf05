import { createHmac, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { SmsSender } from './auth/sms';
import type { Db, Write } from './db';
import type { Clock } from './domain/time';
import type { Settings } from './settings';
import type { PictureStore } from './storage';

/** What the routes share, reachable as `app.services`. */
export interface Services {
  db: Db;
  /** Transactions of this database, begun again while another process holds the lock (db/index.ts). */
  write: Write;
  settings: Settings;
  sms: SmsSender;
  /** Key of the SMS code hashes; made once per data folder and kept there. */
  secret: Buffer;
  clock: Clock;
  /** Where the uploaded pictures are kept. */
  pictures: PictureStore;
}

/**
 * The key of the SMS code hashes: the configured one (MERENTA_SECRET_KEY) when set, else one made once
 * per data folder and kept there as secret.key. Two processes starting at once on a new folder get the
 * same key: the file is written aside and linked into place, which fails for the second one, who reads it.
 */
export function loadSecret(dataDir: string, configured = ''): Buffer {
  if (configured !== '') return Buffer.from(configured, 'hex');
  const file = path.join(dataDir, 'secret.key');
  const read = () => {
    const key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex');
    if (key.length < 16) throw new Error(`${file} does not hold a key; delete it to make a new one`);
    return key;
  };
  if (fs.existsSync(file)) return read();
  fs.mkdirSync(dataDir, { recursive: true });
  const aside = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  fs.writeFileSync(aside, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
  try {
    fs.linkSync(aside, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    fs.rmSync(aside, { force: true });
  }
  return read();
}

/**
 * Every instance on one database must hash codes with one key, or a code sent through one would be
 * refused by another. The first instance records a fingerprint of its key (never the key); an instance
 * with another key stops at start with a message saying so.
 */
export async function checkSharedSecret(write: Write, secret: Buffer): Promise<void> {
  const fingerprint = createHmac('sha256', secret).update('merenta code key').digest('hex');
  const stored = await write(async (trx) => {
    await trx.insertInto('config').values({ key: 'code_key_check', value: fingerprint }).onConflict((oc) => oc.column('key').doNothing()).execute();
    return trx.selectFrom('config').select('value').where('key', '=', 'code_key_check').executeTakeFirstOrThrow();
  });
  if (stored.value !== fingerprint) {
    throw new Error('短信验证码密钥与共用此数据库的其他实例不同：请为所有实例设置同一个 MERENTA_SECRET_KEY（或共用同一个数据目录的 secret.key）');
  }
}
