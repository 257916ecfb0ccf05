import { createHmac, randomInt } from 'node:crypto';
import { holdLock, type Trx } from '../db';
import { tooMany, upstream } from '../domain/errors';
import { clearFailures, countFailure, failuresOf, type AttemptKey } from './attempts';
import type { SmsSender } from './sms';

/** Purposes of a code, as the app sends them in `type`. */
export const CODE_TYPES = { login: 1, recovery: 2, phoneChange: 4, registration: 5 } as const;
export type CodeType = (typeof CODE_TYPES)[keyof typeof CODE_TYPES];

export const CODE_LIFETIME = 5 * 60;
/** One address gets a code for a number at most this often. */
export const RESEND_INTERVAL = 60;
/** Codes a number receives in an hour, from all addresses together, so nobody can flood a phone with them. */
export const SENDS_PER_HOUR = 10;
/** Wrong codes an address may type for a number before it must ask for a new code. */
export const MAX_WRONG_TRIES = 5;

const TOO_MANY_WRONG = '验证码错误次数过多，请重新获取';

const digest = (secret: Buffer, mobile: string, type: number, code: string) =>
  createHmac('sha256', secret).update(`${mobile}|${type}|${code}`).digest('hex');

/** Wrong codes are counted per number and address: one address's wrong tries never shut out another. */
const wrongTries = (mobile: string, address: string): AttemptKey => ({ kind: 'sms', subject: mobile, address });

/**
 * Makes, stores (hashed) and sends a new code, asked for by `address`: at most one per number and address
 * every RESEND_INTERVAL seconds and SENDS_PER_HOUR per number. The codes already sent stay valid, so a
 * code asked for elsewhere never replaces the owner's; the asking address may type wrong codes again.
 */
export async function issueCode(trx: Trx, sms: SmsSender, secret: Buffer, mobile: string, type: CodeType, address: string, now: number): Promise<void> {
  // The codes of one number are checked and written one transaction at a time, whichever instance serves them.
  await holdLock(trx, `sms:${mobile}`);
  const recent = await trx
    .selectFrom('sms_codes')
    .select(['created_at', 'address'])
    .where('mobile', '=', mobile)
    .where('created_at', '>', now - 3600)
    .orderBy('created_at', 'desc')
    .execute();
  const last = recent.find((r) => r.address === address);
  if (last && now - last.created_at < RESEND_INTERVAL) {
    throw tooMany(`验证码发送太频繁，请${RESEND_INTERVAL - (now - last.created_at)}秒后再试`);
  }
  if (recent.length >= SENDS_PER_HOUR) throw tooMany('该手机号获取验证码次数过多，请稍后再试');
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  await trx
    .insertInto('sms_codes')
    .values({ mobile, type, code_hash: digest(secret, mobile, type, code), created_at: now, expires_at: now + CODE_LIFETIME, address })
    .execute();
  await clearFailures(trx, wrongTries(mobile, address));
  try {
    await sms.send(mobile, `【Merenta】您的验证码是${code}，${CODE_LIFETIME / 60}分钟内有效，请勿告诉他人。`);
  } catch {
    throw upstream('短信发送失败，请稍后再试');
  }
}

/**
 * Checks a code typed at `address` against the live codes sent to the number for that purpose and uses
 * them up. Returns the refusal message, or null when the code is right. A wrong try is counted in the
 * caller's transaction, so the caller must commit it (return a failure reply rather than throw).
 */
export async function useCode(trx: Trx, secret: Buffer, mobile: string, type: CodeType, code: string, address: string, now: number): Promise<string | null> {
  if (code === '') return '请输入验证码';
  await holdLock(trx, `sms:${mobile}`);
  const key = wrongTries(mobile, address);
  if ((await failuresOf(trx, key, now)).count >= MAX_WRONG_TRIES) return TOO_MANY_WRONG;
  const sent = await trx
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('type', '=', type)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(SENDS_PER_HOUR)
    .execute();
  const newest = sent[0];
  if (!newest) return '请先获取验证码';
  const live = sent.filter((row) => row.used_at === null && row.expires_at > now);
  if (live.length === 0) return newest.used_at !== null ? '验证码已使用，请重新获取' : '验证码已过期，请重新获取';
  const hash = digest(secret, mobile, type, code);
  if (!live.some((row) => row.code_hash === hash)) {
    const failures = await countFailure(trx, key, now);
    return failures.count >= MAX_WRONG_TRIES ? TOO_MANY_WRONG : '验证码错误';
  }
  await trx.updateTable('sms_codes').set({ used_at: now }).where('id', 'in', live.map((row) => row.id)).execute();
  await clearFailures(trx, key);
  return null;
}
