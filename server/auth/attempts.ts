import { holdLock, type Db, type Write } from '../db';

/*
 * Failed attempts, counted in the database per kind, subject and client address, so that every process
 * on the data folder sees the same counts and one client's failures never shut out another client.
 */

export type AttemptKind = 'login' | 'referrer' | 'staff-login';

export interface AttemptKey {
  kind: AttemptKind;
  /** What was tried on: the mobile number of a login, "" where the kind has none. */
  subject: string;
  address: string;
}

/** A count is forgotten this long after its last failure. */
export const FORGET_AFTER: Record<AttemptKind, number> = { login: 24 * 3600, referrer: 3600, 'staff-login': 24 * 3600 };

export interface Failures {
  count: number;
  lastAt: number;
}

/** The stored row of a key, forgotten or not. */
function storedCount(db: Db, key: AttemptKey): Promise<{ count: number; last_at: number } | undefined> {
  return db
    .selectFrom('failed_attempts')
    .select(['count', 'last_at'])
    .where('kind', '=', key.kind)
    .where('subject', '=', key.subject)
    .where('address', '=', key.address)
    .executeTakeFirst();
}

/** Whether a stored count still counts: its last failure is more recent than its kind's forgetting time. */
const isLive = (row: { last_at: number }, key: AttemptKey, now: number): boolean => row.last_at > now - FORGET_AFTER[key.kind];

/** The live count of a key; zero when there is none or it has been forgotten. */
export async function failuresOf(db: Db, key: AttemptKey, now: number): Promise<Failures> {
  const row = await storedCount(db, key);
  if (!row || !isLive(row, key, now)) return { count: 0, lastAt: 0 };
  return { count: row.count, lastAt: row.last_at };
}

/** Counts one more failure (starting again after a forgotten count) and drops the counts nobody needs any longer. */
export async function recordFailure(write: Write, key: AttemptKey, now: number): Promise<Failures> {
  return write(async (trx) => {
    await holdLock(trx, `attempts:${key.kind}:${key.subject}:${key.address}`);
    const longest = Math.max(...Object.values(FORGET_AFTER));
    await trx.deleteFrom('failed_attempts').where('last_at', '<=', now - longest).execute();
    const row = await storedCount(trx, key);
    const count = row && isLive(row, key, now) ? row.count + 1 : 1;
    await trx
      .insertInto('failed_attempts')
      .values({ ...key, count, last_at: now })
      .onConflict((oc) => oc.columns(['kind', 'subject', 'address']).doUpdateSet({ count, last_at: now }))
      .execute();
    return { count, lastAt: now };
  });
}

export async function clearFailures(write: Write, key: AttemptKey): Promise<void> {
  await write((trx) => trx.deleteFrom('failed_attempts').where('kind', '=', key.kind).where('subject', '=', key.subject).where('address', '=', key.address).execute());
}

/** Failed password logins a number and address get without waiting. */
export const FREE_LOGIN_FAILURES = 5;
/** The longest wait between two password tries. */
export const LONGEST_LOGIN_WAIT = 15 * 60;

/** Seconds to wait after `count` failures before the next password try: none at first, then doubling from 5 s. */
export function loginWait(count: number): number {
  if (count < FREE_LOGIN_FAILURES) return 0;
  return Math.min(LONGEST_LOGIN_WAIT, 5 * 2 ** (count - FREE_LOGIN_FAILURES));
}

/** Seconds left before the next password try of a key may be checked. */
export function waitLeft(failures: Failures, now: number): number {
  return Math.max(0, failures.lastAt + loginWait(failures.count) - now);
}

/** Referrer codes an address may look up in vain before its lookups stop for a while. */
export const REFERRER_MISSES = 10;

/** "30秒" or "3分钟", for a wait in seconds. */
export function waitText(seconds: number): string {
  return seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`;
}
