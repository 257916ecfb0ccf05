import type { ExpressionBuilder } from 'kysely';
import type { Db } from '../db';
import type { Member } from '../db/schema';
import { maskMobile, pictureUrl } from './members';
import type { Database } from '../db/schema';
import { onePage } from './paging';
import { notFound } from './errors';
import { yuan } from './money';
import { chinaDayRange } from './time';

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

const DAY = 86400;
/** An activated team member who enrolled a student within this many days counts as active, otherwise as silent. */
const ACTIVE_DAYS = 30;
const RANKING_DAYS = 7;
/** Students shown on the dashboard; the students page lists them all. */
const DASHBOARD_STUDENTS = 10;

/** Filter values of the team list: activated, silent, active. */
export const ACTIVATED = 2;
export const SILENT = -1;
export const ACTIVE = 3;
export type TeamFilter = typeof ACTIVATED | typeof SILENT | typeof ACTIVE;

/** The statistics dashboard of a month: own and team turnover, team activity, the week's ranking, the month's students. */
export async function dashboard(db: Db, me: number, range: [number, number], now: number) {
  const own = await dealSummary(db, me, 'self', range);
  const team = await dealSummary(db, me, 'team', range);

  const since = now - ACTIVE_DAYS * DAY;
  const teamMembers = await db
    .selectFrom('members')
    .select((eb) => ['members.is_activ', enrolledSince(eb, since).as('recent')])
    .where('members.referrer_id', '=', me)
    .execute();
  const activated = teamMembers.filter((m) => m.is_activ === 2);
  const hot = activated.filter((m) => Boolean(Number(m.recent))).length;

  const [rankingStart] = chinaDayRange(now - (RANKING_DAYS - 1) * DAY);
  const ranking = await db
    .selectFrom('enrollments')
    .innerJoin('members', 'members.id', 'enrollments.member_id')
    .select((eb) => ['members.id', 'members.truename', eb.fn.sum<number>('enrollments.total').as('total')])
    .where('members.referrer_id', '=', me)
    .where('enrollments.review_state', '=', 2)
    .where('enrollments.approved_at', '>=', rankingStart)
    .groupBy(['members.id', 'members.truename'])
    .orderBy('total', 'desc')
    .orderBy('members.id')
    .limit(10)
    .execute();

  const students = await deals(db, me, 'self', range)
    .select(['enrollments.id', 'enrollments.student_name', 'enrollments.ceng', 'enrollments.total'])
    .orderBy('enrollments.approved_at', 'desc')
    .orderBy('enrollments.id', 'desc')
    .limit(DASHBOARD_STUDENTS)
    .execute();

  return {
    achievement: own.total,
    team_achievement: team.total,
    member_info: { team: teamMembers.length },
    hot_team: hot,
    wait_team: teamMembers.length - activated.length,
    quiet_team: activated.length - hot,
    team_teacher: ranking.map((r) => ({ member_id: r.id, truename: r.truename, total: yuan(Number(r.total)) })),
    student: students.map((s) => ({ id: s.id, student_name: s.student_name, type: s.ceng, total: yuan(s.total) })),
  };
}

/** The month's deals counted by school, by major and by exam zone. */
export async function dealCounts(db: Db, me: number, range: [number, number]) {
  const countBy = <C extends 'school_name' | 'course_name' | 'zone'>(column: C) =>
    deals(db, me, 'self', range)
      .select((eb) => [eb.ref(`enrollments.${column}`).as('name'), eb.fn.countAll<number>().as('count')])
      .groupBy(`enrollments.${column}`)
      .orderBy('count', 'desc')
      .orderBy('name')
      .execute();
  const school = await countBy('school_name');
  const course = await countBy('course_name');
  const zone = await countBy('zone');
  return {
    school: school.map((r) => ({ school_name: r.name, count: Number(r.count) })),
    course: course.map((r) => ({ course_name: r.name, count: Number(r.count) })),
    zone: zone.map((r) => ({ area_name: r.name, count: Number(r.count) })),
  };
}

/** A level filter of the team list that names a level, checked; null for every level. */
export async function requireLevel(db: Db, id: number): Promise<number> {
  const level = await db.selectFrom('levels').select('id').where('id', '=', id).executeTakeFirst();
  if (!level) throw notFound('职级不存在，请重新选择');
  return id;
}

/** The members the agent referred, newest first, filtered by level and activity. */
export async function teamList(db: Db, me: number, filter: { level: number | null; active: TeamFilter | null }, base: string, page: number | null, now: number) {
  const levels = await db.selectFrom('levels').select(['id', 'level']).orderBy('sort').execute();
  const lowest = levels[0]?.id ?? 0;
  const since = now - ACTIVE_DAYS * DAY;
  const { level, active } = filter;

  let query = db
    .selectFrom('members')
    .select((eb) => ['members.id', 'members.headpic', 'members.truename', 'members.mobile', currentLevelId(eb).as('level_id')])
    .where('members.referrer_id', '=', me);
  if (active !== null) query = query.where('members.is_activ', '=', 2);
  if (active === ACTIVE) query = query.where((eb) => enrolledSince(eb, since));
  if (active === SILENT) query = query.where((eb) => eb.not(enrolledSince(eb, since)));
  // A member without history is at the lowest level.
  if (level !== null) query = query.where((eb) => eb(eb.fn.coalesce(currentLevelId(eb), eb.val(lowest)), '=', level));
  const rows = await onePage(query.orderBy('members.created_at', 'desc').orderBy('members.id', 'desc'), page).execute();

  const names = new Map(levels.map((l) => [l.id, l.level]));
  return rows.map((r) => ({
    member_id: r.id,
    headpic: pictureUrl(base, r.headpic),
    truename: r.truename,
    mobile: r.mobile,
    level_name: names.get(r.level_id ?? lowest) ?? '',
  }));
}

/** The agent's own referrer, the number masked as everywhere else it is shown to another member. */
export async function tutorCard(db: Db, m: Member, base: string) {
  const tutor =
    m.referrer_id === null
      ? undefined
      : await db.selectFrom('members').select(['truename', 'nickname', 'mobile', 'number', 'headpic']).where('id', '=', m.referrer_id).executeTakeFirst();
  if (!tutor) return { parent_teacher: '', parent_number: '', parent_mobile: '', parent_headpic: '' };
  return {
    parent_teacher: tutor.truename || tutor.nickname || tutor.mobile,
    parent_number: tutor.number,
    parent_mobile: maskMobile(tutor.mobile),
    parent_headpic: pictureUrl(base, tutor.headpic),
  };
}
