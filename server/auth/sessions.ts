import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db, Trx } from '../db';

export interface Session {
  id: number;
  memberId: number;
}

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** Starts a session and returns its bearer token; only the token's hash is stored. */
export async function createSession(trx: Trx, memberId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await trx.insertInto('sessions').values({ member_id: memberId, token_hash: hashToken(token), created_at: now }).execute();
  return token;
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const m = typeof header === 'string' ? /^Bearer\s+([A-Za-z0-9_-]{20,200})$/.exec(header.trim()) : null;
  return m?.[1];
}

export async function findSession(db: Db | Trx, token: string | undefined): Promise<Session | undefined> {
  if (!token) return undefined;
  const row = await db.selectFrom('sessions').select(['id', 'member_id']).where('token_hash', '=', hashToken(token)).executeTakeFirst();
  return row && { id: row.id, memberId: row.member_id };
}

/** Ends the member's sessions, all of them or all but one. */
export async function endSessions(trx: Trx, memberId: number, keepSessionId?: number): Promise<void> {
  let q = trx.deleteFrom('sessions').where('member_id', '=', memberId);
  if (keepSessionId !== undefined) q = q.where('id', '!=', keepSessionId);
  await q.execute();
}
