import { createHash, randomBytes } from 'node:crypto';
import { engineOf, holdLock, isLockFailure, type Db, type Trx } from '../db';

export interface Session {
  id: number;
  memberId: number;
}

/** A session unused this long has ended. */
export const SESSION_IDLE_SECONDS = 30 * 24 * 3600;
/** Sessions a member keeps at once; a new login ends the least recently used beyond these. */
export const MAX_SESSIONS = 10;
/** The last use is written at most this often, so that reads do not each write. */
const TOUCH_INTERVAL = 60;

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** Starts a session and returns its bearer token; only the token's hash is stored. */
export async function createSession(trx: Trx, memberId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await holdLock(trx, `sessions:${memberId}`);
  await trx.insertInto('sessions').values({ member_id: memberId, token_hash: hashToken(token), created_at: now, last_used_at: now }).execute();
  // Expired sessions of everyone are the pruning's (prune.ts); this member's beyond the newest are ended here.
  await trx
    .deleteFrom('sessions')
    .where('member_id', '=', memberId)
    .where('id', 'not in', (eb) =>
      eb.selectFrom('sessions').select('id').where('member_id', '=', memberId).orderBy('last_used_at', 'desc').orderBy('id', 'desc').limit(MAX_SESSIONS),
    )
    .execute();
  return token;
}

/** The live session of a token, its use recorded; none when the token is unknown or has been idle too long. */
export async function findSession(db: Db, token: string | undefined, now: number): Promise<Session | undefined> {
  if (!token) return undefined;
  const row = await db.selectFrom('sessions').select(['id', 'member_id', 'last_used_at']).where('token_hash', '=', hashToken(token)).executeTakeFirst();
  if (!row || row.last_used_at <= now - SESSION_IDLE_SECONDS) return undefined;
  if (now - row.last_used_at >= TOUCH_INTERVAL) {
    const touch = db.updateTable('sessions').set({ last_used_at: now }).where('id', '=', row.id);
    try {
      // On PostgreSQL a session row that another transaction holds is passed over, not waited for.
      await (engineOf(db) === 'postgres' ? touch.where('id', 'in', (eb) => eb.selectFrom('sessions').select('id').where('id', '=', row.id).forUpdate().skipLocked()) : touch).execute();
    } catch (error) {
      // Another process holds the lock: the next request records the use instead.
      if (!isLockFailure(error)) throw error;
    }
  }
  return { id: row.id, memberId: row.member_id };
}

/** Ends one session (logout). */
export async function endSession(trx: Trx, sessionId: number): Promise<void> {
  await trx.deleteFrom('sessions').where('id', '=', sessionId).execute();
}

/** Ends the member's sessions, all of them or all but one. */
export async function endSessions(trx: Trx, memberId: number, keepSessionId?: number): Promise<void> {
  let q = trx.deleteFrom('sessions').where('member_id', '=', memberId);
  if (keepSessionId !== undefined) q = q.where('id', '!=', keepSessionId);
  await q.execute();
}
