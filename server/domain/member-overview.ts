/*
 * Read-only queries that give staff a paged member list and one member's full page. The search
 * builds one filtered query and uses it twice, first for the total and then for the rows, so both
 * follow the same conditions. The member page loads the member first and stops if there is none,
 * then gathers team size, enrollment counts and money sums by the same id. Counts and sums pass
 * through Number before they are returned, since a database driver may deliver them as text.
 */
import type { Db } from '../db';
import { currentLevelName } from './levels';
import { lastFour } from './messages';
import { agentEnrollments, likeAny, memberWithdrawals } from './queues';
import { missing } from './refusal';
import { currentLevelId } from './statistics';
import { ITEM_WITHDRAWN } from './withdrawals';

/* Members as the staff look them up: a search, and one member's page with everything about them. */

const MEMBER_SORT = { id: 'members.id', created_at: 'members.created_at', truename: 'members.truename' } as const;

/**
 * `page` counts from 1: page 3 with size 20 skips 40 rows. `sort` accepts just the keys of
 * MEMBER_SORT, which maps them to fixed columns.
 */
export interface MemberFilter {
  q?: string;
  state?: number;
  sort: keyof typeof MEMBER_SORT;
  order: 'asc' | 'desc';
  page: number;
  size: number;
}

export async function memberSearch(db: Db, f: MemberFilter) {
  let base = db.selectFrom('members');
  // An empty search text is falsy and so filters nothing, like an absent one.
  if (f.q) {
    const q = f.q;
    base = base.where((eb) => eb.or([likeAny('members.truename', q), likeAny('members.nickname', q), likeAny('members.mobile', q), eb('members.number', '=', q)]));
  }
  // Compared with undefined rather than tested for truth, so that state 0 still filters.
  if (f.state !== undefined) base = base.where('members.is_activ', '=', f.state);
  // Counted before the join, limit and offset, so the total covers every page.
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // The left join keeps members without a matching level, who get an empty level name below.
  // Ordering by id second settles equal names or times, so rows keep a fixed order between pages.
  const rows = await base
    .leftJoin('levels', (join) => join.on((eb) => eb('levels.id', '=', currentLevelId(eb as never))))
    .select(['members.id', 'members.truename', 'members.mobile', 'members.number', 'members.nickname', 'members.is_activ', 'members.created_at', 'levels.level'])
    .orderBy(MEMBER_SORT[f.sort], f.order)
    .orderBy('members.id', f.order)
    .limit(f.size)
    .offset((f.page - 1) * f.size)
    .execute();
  return {
    items: rows.map((m) => ({ id: m.id, truename: m.truename, mobile: m.mobile, number: m.number, nickname: m.nickname, state: m.is_activ, level: m.level ?? '', created_at: m.created_at })),
    total: Number(n),
    page: f.page,
    size: f.size,
  };
}

export async function memberPage(db: Db, id: number) {
  const m = await db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst();
  if (!m) throw missing();
  // A referrer id whose member no longer exists gives undefined, returned as null just like having
  // no referrer.
  const referrer = m.referrer_id === null ? undefined : await db.selectFrom('members').select(['id', 'truename', 'mobile', 'number']).where('id', '=', m.referrer_id).executeTakeFirst();
  const team = await db.selectFrom('members').select((eb) => eb.fn.countAll<number>().as('n')).where('referrer_id', '=', id).executeTakeFirstOrThrow();
  const byState = await db.selectFrom('enrollments').select((eb) => ['review_state', eb.fn.countAll<number>().as('n')]).where('member_id', '=', id).groupBy('review_state').execute();
  // Grouping yields no row for a state without enrollments, so these keys start at zero.
  const enrollmentCounts: Record<string, number> = { '1': 0, '2': 0, '-1': 0, '0': 0 };
  for (const r of byState) enrollmentCounts[String(r.review_state)] = Number(r.n);
  const items = await db
    .selectFrom('withdrawal_items')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('price'), eb.lit(0)).as('total'),
      eb.fn.coalesce(eb.fn.sum<number>(eb.case().when('state', '!=', ITEM_WITHDRAWN).then(eb.ref('else_price')).else(0).end()), eb.lit(0)).as('available'),
    ])
    .where('member_id', '=', id)
    .executeTakeFirstOrThrow();
  // State 0 sums into pending and state 1 into withdrawn; applications in other states count in
  // neither. With no applications the sums are null, which coalesce turns into 0.
  const applications = await db
    .selectFrom('withdrawal_applications')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>(eb.case().when('state', '=', 0).then(eb.ref('price')).else(0).end()), eb.lit(0)).as('pending'),
      eb.fn.coalesce(eb.fn.sum<number>(eb.case().when('state', '=', 1).then(eb.ref('price')).else(0).end()), eb.lit(0)).as('withdrawn'),
    ])
    .where('member_id', '=', id)
    .executeTakeFirstOrThrow();
  return {
    member: {
      id: m.id,
      truename: m.truename,
      mobile: m.mobile,
      number: m.number,
      nickname: m.nickname,
      state: m.is_activ,
      level: await currentLevelName(db, id),
      created_at: m.created_at,
      referrer: referrer ?? null,
      cert_type: m.cert_type,
      address: m.address,
      reason: m.reason,
      checktime: m.checktime,
      bank: m.bank,
      card_last4: lastFour(m.bankcode),
    },
    team_size: Number(team.n),
    enrollment_counts: enrollmentCounts,
    enrollments: await agentEnrollments(db, id, 20),
    earnings: { total: Number(items.total), available: Number(items.available), pending: Number(applications.pending), withdrawn: Number(applications.withdrawn) },
    withdrawals: await memberWithdrawals(db, id, 20),
  };
}
