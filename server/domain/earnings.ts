import type { Db } from '../db';
import { chinaDayRange, chinaMonthAround } from './time';

/** Sum in fen of one member's withdrawal items, by kind, optionally within [from, to). */
export async function earned(trx: Db, memberId: number, kind: 'service' | 'reward', from?: number, to?: number): Promise<number> {
  let q = trx
    .selectFrom('withdrawal_items')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('price'), eb.lit(0)).as('total'))
    .where('member_id', '=', memberId)
    .where('kind', '=', kind);
  if (from !== undefined && to !== undefined) q = q.where('created_at', '>=', from).where('created_at', '<', to);
  const row = await q.executeTakeFirstOrThrow();
  return Number(row.total);
}

/** What is left to withdraw, in fen, of one member's items of a kind. */
export async function balance(trx: Db, memberId: number, kind: 'service' | 'reward'): Promise<number> {
  const row = await trx
    .selectFrom('withdrawal_items')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('else_price'), eb.lit(0)).as('total'))
    .where('member_id', '=', memberId)
    .where('kind', '=', kind)
    .executeTakeFirstOrThrow();
  return Number(row.total);
}

/** The money figures of the member's own page, in fen: month, today and balances in China time. */
export async function memberFigures(trx: Db, memberId: number, now: number) {
  const [monthStart, monthEnd] = chinaMonthAround(now);
  const [dayStart, dayEnd] = chinaDayRange(now);
  const monthReward = await earned(trx, memberId, 'reward', monthStart, monthEnd);
  const monthService = await earned(trx, memberId, 'service', monthStart, monthEnd);
  return {
    total_mouth_reward: monthReward + monthService,
    awordprice: monthReward,
    total_mouth_service: monthService,
    day_reward_price: await earned(trx, memberId, 'reward', dayStart, dayEnd),
    reward_price_else: await balance(trx, memberId, 'reward'),
    achievement: await balance(trx, memberId, 'service'),
  };
}
