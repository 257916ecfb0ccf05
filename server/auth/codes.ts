import { createHmac, randomInt } from 'node:crypto';
import { holdLock, type Trx } from '../db';
import type { SmsSender } from './sms';
import { tooMany, upstream } from '../domain/errors';

/** Purposes of a code, as the app sends them in `type`. */
export const CODE_TYPES = { login: 1, recovery: 2, phoneChange: 4, registration: 5 } as const;
export type CodeType = (typeof CODE_TYPES)[keyof typeof CODE_TYPES];

export const CODE_LIFETIME = 5 * 60;
export const RESEND_INTERVAL = 60;
export const MAX_WRONG_TRIES = 5;

const digest = (secret: Buffer, mobile: string, type: number, code: string) =>
  createHmac('sha256', secret).update(`${mobile}|${type}|${code}`).digest('hex');

/** Makes, stores (hashed) and sends a new code; at most one per number every RESEND_INTERVAL seconds. */
export async function issueCode(trx: Trx, sms: SmsSender, secret: Buffer, mobile: string, type: CodeType, now: number): Promise<void> {
  // The codes of one number are checked and written one transaction at a time, whichever instance serves them.
  await holdLock(trx, `sms:${mobile}`);
  const last = await trx.selectFrom('sms_codes').select('created_at').where('mobile', '=', mobile).orderBy('created_at', 'desc').executeTakeFirst();
  if (last && now - last.created_at < RESEND_INTERVAL) {
    throw tooMany(`验证码发送太频繁，请${RESEND_INTERVAL - (now - last.created_at)}秒后再试`);
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  await trx
    .insertInto('sms_codes')
    .values({ mobile, type, code_hash: digest(secret, mobile, type, code), created_at: now, expires_at: now + CODE_LIFETIME, attempts: 0 })
    .execute();
  try {
    await sms.send(mobile, `【Merenta】您的验证码是${code}，${CODE_LIFETIME / 60}分钟内有效，请勿告诉他人。`);
  } catch {
    throw upstream('短信发送失败，请稍后再试');
  }
}

/**
 * Checks a typed code against the newest code sent to the number for that purpose and uses it up.
 * Returns the refusal message, or null when the code is right. A wrong try is counted in the caller's
 * transaction, so the caller must commit it (return a failure reply rather than throw).
 */
export async function useCode(trx: Trx, secret: Buffer, mobile: string, type: CodeType, code: string, now: number): Promise<string | null> {
  if (code === '') return '请输入验证码';
  await holdLock(trx, `sms:${mobile}`);
  const row = await trx
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('type', '=', type)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!row) return '请先获取验证码';
  if (row.used_at !== null) return '验证码已使用，请重新获取';
  if (row.expires_at <= now) return '验证码已过期，请重新获取';
  if (row.attempts >= MAX_WRONG_TRIES) return '验证码错误次数过多，请重新获取';
  if (digest(secret, mobile, type, code) !== row.code_hash) {
    await trx.updateTable('sms_codes').set({ attempts: row.attempts + 1 }).where('id', '=', row.id).execute();
    return row.attempts + 1 >= MAX_WRONG_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误';
  }
  await trx.updateTable('sms_codes').set({ used_at: now }).where('id', '=', row.id).execute();
  return null;
}
