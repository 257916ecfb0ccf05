import type { ExpressionBuilder } from 'kysely';
import type { Db } from '../db';
import type { Database } from '../db/schema';
import { onePage } from '../http/paging';
import { yuan } from './money';

/* The figures of an agent and their team: deals (approved enrollments) by month, and team activity. */

export type Who = 'self' | 'team';

/** Approved enrollments of the member (or of the members they referred) approved within [from, to). */
export function deals(db: Db, memberId: number, who: Who, [from, to]: [number, number]) {
  return db
    .selectFrom('enrollments')
    .where('enrollments.review_state', '=', 2)
    .where('enrollments.approved_at', '>=', from)
    .where('enrollments.approved_at', '<', to)
    .where((eb) =>
      who === 'self'
        ? eb('enrollments.member_id', '=', memberId)
        : eb('enrollments.member_id', 'in', eb.selectFrom('members').select('members.id').where('members.referrer_id', '=', memberId)),
    );
}

/** Turnover (the enrollments' totals) and number of students of those deals. */
export async function dealSummary(db: Db, memberId: number, who: Who, range: [number, number]) {
  const row = await deals(db, memberId, who, range)
    .select((eb) => [eb.fn.coalesce(eb.fn.sum<number>('enrollments.total'), eb.lit(0)).as('total'), eb.fn.countAll<number>().as('student')])
    .executeTakeFirstOrThrow();
  return { total: yuan(Number(row.total)), student: Number(row.student) };
}

export async function dealRows(db: Db, memberId: number, who: Who, range: [number, number], page: number | null) {
  const rows = await onePage(
    deals(db, memberId, who, range)
      .innerJoin('schools', 'schools.id', 'enrollments.school_id')
      .innerJoin('listings', 'listings.id', 'enrollments.listing_id')
      .innerJoin('navs', 'navs.id', 'listings.nav_id')
      .select([
        'enrollments.id',
        'schools.logo',
        'navs.nav',
        'enrollments.school_name',
        'enrollments.course_name',
        'enrollments.student_name',
        'enrollments.total',
        'enrollments.approved_at',
      ])
      .orderBy('enrollments.approved_at', 'desc')
      .orderBy('enrollments.id', 'desc'),
    page,
  ).execute();
  return rows.map((r) => ({
    id: r.id,
    // The page puts its base address (ending in "/") in front of the logo.
    logo: r.logo.replace(/^\/+/, ''),
    nav: r.nav,
    school_name: r.school_name,
    course_name: r.course_name,
    student_name: r.student_name,
    total: yuan(r.total),
    addtime: r.approved_at,
  }));
}

/** True for a member who has enrolled a student since `since`. */
export const enrolledSince = (eb: ExpressionBuilder<Database, 'members'>, since: number) =>
  eb.exists(
    eb.selectFrom('enrollments').select('enrollments.id').whereRef('enrollments.member_id', '=', 'members.id').where('enrollments.created_at', '>=', since),
  );

/** The member's current level: the latest entry of their level history. */
export const currentLevelId = (eb: ExpressionBuilder<Database, 'members'>) =>
  eb
    .selectFrom('member_levels')
    .select('member_levels.level_id')
    .whereRef('member_levels.member_id', '=', 'members.id')
    .orderBy('member_levels.created_at', 'desc')
    .orderBy('member_levels.id', 'desc')
    .limit(1);
