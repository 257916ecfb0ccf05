import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { SmsSender } from './auth/sms';
import type { Db, Write } from './db';
import type { Clock } from './domain/time';
import type { Settings } from './settings';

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
}

export function loadSecret(dataDir: string): Buffer {
  const file = path.join(dataDir, 'secret.key');
  try {
    return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex');
  } catch {
    const secret = randomBytes(32);
    fs.writeFileSync(file, secret.toString('hex'), { mode: 0o600, flag: 'wx' });
    return secret;
  }
}
