/*
 * Computes the console's summary: items waiting for a decision, a six-month history and the
 * current month's money figures. One `now` drives the months: it yields six ranges, the loop
 * queries them in turn, and the last range also bounds the service fee and payout sums. The
 * current month's enrollment figures come from the last history entry instead of another query.
 */
import type { Db } from '../db';
import { chinaMonthOf, chinaMonthRange } from './time';

/* The figures of the console's overview, in China months. */

const monthName = (year: number, month: number) => `${year}-${String(month).padStart(2, '0')}`;

/** The six months ending with the one of `now`, oldest first. */
function lastSixMonths(now: number): Array<{ name: string; range: [number, number] }> {
  const { year, month } = chinaMonthOf(now);
  return Array.from({ length: 6 }, (_, i) => {
    const back = 5 - i;
    // Example: in February 2025 with back = 5, month - 1 - back is -4; the floor gives -1, so the
    // year is 2024, and the remainder wraps to 8, so m is 9: "2024-09".
    const y = year + Math.floor((month - 1 - back) / 12);
    const m = ((((month - 1 - back) % 12) + 12) % 12) + 1;
    return { name: monthName(y, m), range: chinaMonthRange(y, m) };
  });
}

/**
 * Reads the single value aliased n, whether a count or a sum; Number also takes the strings or
 * bigints a driver may return.
 */
const count = async (q: { executeTakeFirstOrThrow(): Promise<{ n: unknown }> }) => Number((await q.executeTakeFirstOrThrow()).n ?? 0);

export async function overview(db: Db, now: number) {
  const pending = {
    certifications: await count(db.selectFrom('members').select((eb) => eb.fn.countAll().as('n')).where('is_activ', '=', 1)),
    enrollments: await count(db.selectFrom('enrollments').select((eb) => eb.fn.countAll().as('n')).where('review_state', '=', 1)),
    withdrawals: await count(db.selectFrom('withdrawal_applications').select((eb) => eb.fn.countAll().as('n')).where('state', '=', 0)),
  };
  const months = [];
  for (const { name, range } of lastSixMonths(now)) {
    // An approval exactly at range[1] is not counted here. A sum over no rows is null, hence the
    // coalesce to 0.
    const row = await db
      .selectFrom('enrollments')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.coalesce(eb.fn.sum<number>('total'), eb.lit(0)).as('fees')])
      .where('review_state', '=', 2)
      .where('approved_at', '>=', range[0])
      .where('approved_at', '<', range[1])
      .executeTakeFirstOrThrow();
    months.push({ month: name, approved_enrollments: Number(row.n), fees: Number(row.fees) });
  }
  // The list is oldest first, so index 5 is the month of `now`; months[5] below relies on the same
  // order.
  const current = lastSixMonths(now)[5];
  const serviceFees = await count(
    db
      .selectFrom('withdrawal_items')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('price'), eb.lit(0)).as('n'))
      .where('kind', '=', 'service')
      .where('created_at', '>=', current.range[0])
      .where('created_at', '<', current.range[1]),
  );
  const payouts = await count(
    db
      .selectFrom('withdrawal_applications')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('price'), eb.lit(0)).as('n'))
      .where('state', '=', 1)
      .where('paid_at', '>=', current.range[0])
      .where('paid_at', '<', current.range[1]),
  );
  const thisMonth = months[5];
  return {
    pending,
    month: { month: thisMonth.month, approved_enrollments: thisMonth.approved_enrollments, fees: thisMonth.fees, service_fees: serviceFees, payouts },
    months,
  };
}
