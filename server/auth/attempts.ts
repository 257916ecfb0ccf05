import { sql } from 'kysely';
import { holdLock, type Db, type Trx, type Write } from '../db';

/*
 * Failed attempts, counted in the database per kind, subject and client address, so that every process
 * on the data folder sees the same counts and one client's failures never shut out another client.
 */

export type AttemptKind = 'login' | 'referrer' | 'sms' | 'staff-login';

export interface AttemptKey {
  kind: AttemptKind;
  /** What was tried on: the mobile number of a login or a code, "" where the kind has none. */
  subject: string;
  address: string;
}

/** A count is forgotten this long after its last failure. */
export const FORGET_AFTER: Record<AttemptKind, number> = { login: 24 * 3600, referrer: 3600, sms: 3600, 'staff-login': 24 * 3600 };

export interface Failures {
  count: number;
  lastAt: number;
}

const keyed = <Q extends { where: (...args: any[]) => Q }>(query: Q, key: AttemptKey): Q =>
  query.where('kind', '=', key.kind).where('subject', '=', key.subject).where('address', '=', key.address);

/** The live count of a key; zero when there is none or it has been forgotten. */
export async function failuresOf(db: Db, key: AttemptKey, now: number): Promise<Failures> {
  const row = await keyed(db.selectFrom('failed_attempts').select(['count', 'last_at']), key).executeTakeFirst();
  if (!row || row.last_at <= now - FORGET_AFTER[key.kind]) return { count: 0, lastAt: 0 };
  return { count: row.count, lastAt: row.last_at };
}

/**
 * Counts one more failure in one statement (starting again after a forgotten count) and returns the new
 * count, so that failures arriving together each count. Forgotten rows are left to the pruning.
 */
export async function countFailure(trx: Trx, key: AttemptKey, now: number): Promise<Failures> {
  const forgotten = now - FORGET_AFTER[key.kind];
  const row = await trx
    .insertInto('failed_attempts')
    .values({ ...key, count: 1, last_at: now })
    .onConflict((oc) =>
      oc.columns(['kind', 'subject', 'address']).doUpdateSet({
        count: sql<number>`case when failed_attempts.last_at <= ${forgotten} then 1 else failed_attempts.count + 1 end`,
        last_at: now,
      }),
    )
    .returning(['count', 'last_at'])
    .executeTakeFirstOrThrow();
  return { count: row.count, lastAt: row.last_at };
}

export async function clearFailures(trx: Trx, key: AttemptKey): Promise<void> {
  await keyed(trx.deleteFrom('failed_attempts'), key).execute();
}

/**
 * Takes one try of a key that slow work (a password hash) then decides: under the key's lock, the count is
 * checked with `allowed` and, when allowed, counted at once as a failure, before the work. So tries sent
 * together are checked no more often than tries sent one by one; a success clears the count afterwards.
 * Returns the failures that refused the try, or null when it was taken.
 */
export async function takeTry(write: Write, key: AttemptKey, now: number, allowed: (failures: Failures) => boolean): Promise<Failures | null> {
  return write(async (trx) => {
    await holdLock(trx, `attempts:${key.kind}:${key.subject}:${key.address}`);
    const failures = await failuresOf(trx, key, now);
    if (!allowed(failures)) return failures;
    await countFailure(trx, key, now);
    return null;
  });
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

/** What a slowed-down password check found: whether it matched, or the seconds to wait before one may be checked. */
export type PasswordCheck = { right: boolean } | { wait: number };

/**
 * Checks a password of a key (a number from an address) no more often than the slow-down allows, tries
 * sent together included: the try is counted as a failure before the hash is worked out and cleared
 * when the password is right.
 */
export async function slowPasswordCheck(write: Write, key: AttemptKey, now: number, check: () => Promise<boolean>): Promise<PasswordCheck> {
  return oneAtATime(`${key.kind}|${key.subject}|${key.address}`, async () => {
    const refused = await takeTry(write, key, now, (failures) => waitLeft(failures, now) === 0);
    if (refused) return { wait: waitLeft(refused, now) };
    const right = await check();
    if (right) await write((trx) => clearFailures(trx, key));
    return { right };
  });
}

/** The password checks of each key running in this process, the newest last. */
const checking = new Map<string, Promise<unknown>>();

/**
 * Runs the checks of one key in this process one after the other, so that right passwords sent together
 * (one account logging in from several tabs) are never refused for the tries still in flight; the count
 * taken before each check keeps the limit across processes.
 */
function oneAtATime<T>(key: string, work: () => Promise<T>): Promise<T> {
  const running = (checking.get(key) ?? Promise.resolve()).then(work, work);
  const settled = running.catch(() => undefined);
  checking.set(key, settled);
  void settled.then(() => {
    if (checking.get(key) === settled) checking.delete(key);
  });
  return running;
}
