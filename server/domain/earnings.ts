import { sql } from 'kysely';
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
export interface MemberFigures {
  total_mouth_reward: number;
  awordprice: number;
  total_mouth_service: number;
  day_reward_price: number;
  reward_price_else: number;
  achievement: number;
}

/**
 * The query of a member's figures, one row of sums over their items, to which a caller may add columns
 * of its own (memberInfo adds the level and the hotline, so the whole page is one statement).
 */
export function memberFiguresQuery(db: Db, memberId: number, now: number) {
  const [monthStart, monthEnd] = chinaMonthAround(now);
  const [dayStart, dayEnd] = chinaDayRange(now);
  const sumOf = (column: 'price' | 'else_price', kind: 'service' | 'reward', from?: number, to?: number) =>
    sql<number>`coalesce(sum(case when kind = ${kind}${from === undefined ? sql`` : sql` and created_at >= ${from} and created_at < ${to}`} then ${sql.ref(column)} end), 0)`;
  return db
    .selectFrom('withdrawal_items')
    .where('member_id', '=', memberId)
    .select([
      sumOf('price', 'reward', monthStart, monthEnd).as('month_reward'),
      sumOf('price', 'service', monthStart, monthEnd).as('month_service'),
      sumOf('price', 'reward', dayStart, dayEnd).as('day_reward'),
      sumOf('else_price', 'reward').as('reward_left'),
      sumOf('else_price', 'service').as('service_left'),
    ]);
}

export function figuresOf(row: { month_reward: number; month_service: number; day_reward: number; reward_left: number; service_left: number }): MemberFigures {
  const [monthReward, monthService] = [Number(row.month_reward), Number(row.month_service)];
  return {
    total_mouth_reward: monthReward + monthService,
    awordprice: monthReward,
    total_mouth_service: monthService,
    day_reward_price: Number(row.day_reward),
    reward_price_else: Number(row.reward_left),
    achievement: Number(row.service_left),
  };
}
