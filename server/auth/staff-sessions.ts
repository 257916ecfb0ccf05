import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { isLockFailure, type Db, type Trx } from '../db';
import type { Staff } from '../db/schema';

/* Console sessions of the staff: a random token in an HttpOnly cookie, only its hash kept. */

/** A session unused this long has ended. */
export const STAFF_IDLE_SECONDS = 12 * 3600;
/** A session ends this long after its login, used or not. */
export const STAFF_MAX_SECONDS = 7 * 24 * 3600;
/** The last use is written at most this often, so that reads do not each write. */
const TOUCH_INTERVAL = 60;

export const STAFF_COOKIE = 'merenta_staff';

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export async function createStaffSession(trx: Trx, staffId: number, now: number): Promise<{ token: string; expiresAt: number }> {
  const token = randomBytes(32).toString('base64url');
  await trx.deleteFrom('staff_sessions').where((eb) => eb.or([eb('last_used_at', '<=', now - STAFF_IDLE_SECONDS), eb('created_at', '<=', now - STAFF_MAX_SECONDS)])).execute();
  await trx.insertInto('staff_sessions').values({ staff_id: staffId, token_hash: hashToken(token), created_at: now, last_used_at: now }).execute();
  await trx.updateTable('staff').set({ last_login_at: now }).where('id', '=', staffId).execute();
  return { token, expiresAt: now + STAFF_MAX_SECONDS };
}

export interface StaffSession {
  id: number;
  staff: Staff;
  /** When it ends at the latest. */
  expiresAt: number;
}

/** The live session of a cookie's token, with its account; none when unknown, idle too long, too old, or the account is disabled. */
export async function findStaffSession(db: Db, token: string | undefined, now: number): Promise<StaffSession | undefined> {
  if (!token || !/^[A-Za-z0-9_-]{20,100}$/.test(token)) return undefined;
  const row = await db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .selectAll('staff')
    .select(['staff_sessions.id as session_id', 'staff_sessions.created_at as session_created_at', 'staff_sessions.last_used_at'])
    .where('staff_sessions.token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (!row || row.disabled !== 0) return undefined;
  if (row.last_used_at <= now - STAFF_IDLE_SECONDS || row.session_created_at <= now - STAFF_MAX_SECONDS) return undefined;
  if (now - row.last_used_at >= TOUCH_INTERVAL) {
    try {
      // In a transaction of its own, so that its lock wait is bounded like every write's.
      await db.transaction().execute((trx) => trx.updateTable('staff_sessions').set({ last_used_at: now }).where('id', '=', row.session_id).execute());
    } catch (error) {
      // Another process holds the lock: the next request records the use instead.
      if (!isLockFailure(error)) throw error;
    }
  }
  const { session_id, session_created_at, last_used_at: _, ...staff } = row;
  return { id: session_id, staff, expiresAt: session_created_at + STAFF_MAX_SECONDS };
}

export async function endStaffSession(trx: Trx, sessionId: number): Promise<void> {
  await trx.deleteFrom('staff_sessions').where('id', '=', sessionId).execute();
}

/** The CSRF token of a session: derived from its cookie's token, so nothing more is stored, and unknowable without the cookie. */
export const csrfToken = (serviceKey: Buffer, sessionToken: string) => createHmac('sha256', serviceKey).update(`csrf|${sessionToken}`).digest('base64url');

export function csrfMatches(serviceKey: Buffer, sessionToken: string, sent: unknown): boolean {
  if (typeof sent !== 'string') return false;
  const expected = Buffer.from(csrfToken(serviceKey, sessionToken));
  const given = Buffer.from(sent);
  return given.length === expected.length && timingSafeEqual(given, expected);
}
