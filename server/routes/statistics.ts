import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import { ownEnrollment } from '../domain/enrollments';
import { action } from '../http/action';
import type { Fields } from '../http/fields';
import { onePage } from '../http/paging';
import { notFound, ok } from '../http/reply';
import { absoluteUrl } from '../domain/members';
import { yuan } from '../domain/money';
import { currentLevelId, dealRows, dealSummary, deals, enrolledSince } from '../domain/statistics';
import { chinaDayRange, chinaMonthOf, chinaMonthRange } from '../domain/time';

const DAY = 86400;
/** An activated team member who enrolled a student within this many days counts as active, otherwise as silent. */
const ACTIVE_DAYS = 30;
const RANKING_DAYS = 7;
/** Students shown on the dashboard; the students page lists them all. */
const DASHBOARD_STUDENTS = 10;
const MONTHS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12];

/** Filter values of the team list: activated, silent, active. */
const ACTIVATED = 2;
const SILENT = -1;
const ACTIVE = 3;

/**
 * The month a request asks for ("01" to "12", no year) as [start, end) in China time: the latest such
 * month that has begun, so in March "12" means last December.
 */
function askedMonth(fields: Fields, now: number): [number, number] {
  const month = fields.choice('mouth', '月份', MONTHS, '请选择月份');
  const today = chinaMonthOf(now);
  return chinaMonthRange(month <= today.month ? today.year : today.year - 1, month);
}

/** The level filter of the team list: "" or 0 means every level. */
async function levelFilter(fields: Fields, db: Db): Promise<number | null> {
  const raw = fields.raw('level');
  if (raw === undefined || raw === '' || raw === '0') return null;
  const id = fields.id('level', '职级');
  const level = await db.selectFrom('levels').select('id').where('id', '=', id).executeTakeFirst();
  if (!level) throw notFound('职级不存在，请重新选择');
  return id;
}

/** The agent's own figures and those of their team, month by month (the Statistics controller). */
export async function statisticsRoutes(app: FastifyInstance): Promise<void> {
  const member = { auth: 'member' as const };

  action(app, '/api.php/index/Statistics', member, async ({ fields, db, member, now }) => {
    const range = askedMonth(fields, now);
    const me = member.id;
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

    return ok({
      achievement: own.total,
      team_achievement: team.total,
      member_info: { team: teamMembers.length },
      hot_team: hot,
      wait_team: teamMembers.length - activated.length,
      quiet_team: activated.length - hot,
      team_teacher: ranking.map((r) => ({ member_id: r.id, truename: r.truename, total: yuan(Number(r.total)) })),
      student: students.map((s) => ({ id: s.id, student_name: s.student_name, type: s.ceng, total: yuan(s.total) })),
    });
  });

  action(app, '/api.php/index/Statistics/achievement_report', member, async ({ fields, db, member, now }) => {
    const range = askedMonth(fields, now);
    const page = fields.page();
    const me = member.id;
    return ok({
      person: { ...(await dealSummary(db, me, 'self', range)), date: await dealRows(db, me, 'self', range, page) },
      team: { ...(await dealSummary(db, me, 'team', range)), data: await dealRows(db, me, 'team', range, page) },
    });
  });

  action(app, '/api.php/index/Statistics/report_statistics', member, async ({ fields, db, member, now }) => {
    const range = askedMonth(fields, now);
    const me = member.id;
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
    return ok({
      school: school.map((r) => ({ school_name: r.name, count: Number(r.count) })),
      course: course.map((r) => ({ course_name: r.name, count: Number(r.count) })),
      zone: zone.map((r) => ({ area_name: r.name, count: Number(r.count) })),
    });
  });

  action(app, '/api.php/index/Statistics/my_team', member, async ({ fields, db, member, request, now }) => {
    const page = fields.page();
    const level = await levelFilter(fields, db);
    const active = fields.has('active') ? fields.choice('active', '成员类型', [ACTIVATED, SILENT, ACTIVE]) : null;
    const levels = await db.selectFrom('levels').select(['id', 'level']).orderBy('sort').execute();
    const lowest = levels[0]?.id ?? 0;
    const since = now - ACTIVE_DAYS * DAY;

    let query = db
      .selectFrom('members')
      .select((eb) => ['members.id', 'members.headpic', 'members.truename', 'members.mobile', currentLevelId(eb).as('level_id')])
      .where('members.referrer_id', '=', member.id);
    if (active !== null) query = query.where('members.is_activ', '=', 2);
    if (active === ACTIVE) query = query.where((eb) => enrolledSince(eb, since));
    if (active === SILENT) query = query.where((eb) => eb.not(enrolledSince(eb, since)));
    // A member without history is at the lowest level.
    if (level !== null) query = query.where((eb) => eb(eb.fn.coalesce(currentLevelId(eb), eb.val(lowest)), '=', level));
    const rows = await onePage(query.orderBy('members.created_at', 'desc').orderBy('members.id', 'desc'), page).execute();

    const names = new Map(levels.map((l) => [l.id, l.level]));
    return ok(
      rows.map((r) => ({
        member_id: r.id,
        headpic: absoluteUrl(request, r.headpic),
        truename: r.truename,
        mobile: r.mobile,
        level_name: names.get(r.level_id ?? lowest) ?? '',
      })),
    );
  });

  action(app, '/api.php/index/Statistics/my_top_teacher', member, async ({ db, member: m, request }) => {
    const tutor =
      m.referrer_id === null
        ? undefined
        : await db.selectFrom('members').select(['truename', 'nickname', 'mobile', 'number', 'headpic']).where('id', '=', m.referrer_id).executeTakeFirst();
    if (!tutor) return ok({ parent_teacher: '', parent_number: '', parent_mobile: '', parent_headpic: '' });
    return ok({
      parent_teacher: tutor.truename || tutor.nickname || tutor.mobile,
      parent_number: tutor.number,
      parent_mobile: tutor.mobile,
      parent_headpic: absoluteUrl(request, tutor.headpic),
    });
  });

  action(app, '/api.php/index/Statistics/sign_student_pay_list', member, async ({ fields, db, member }) => {
    const e = await ownEnrollment(db, member.id, fields.id('id', '报名信息'));
    const payments = await db
      .selectFrom('payments')
      .select(['id', 'price', 'img', 'created_at'])
      .where('enrollment_id', '=', e.id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return ok(payments.map((p) => ({ id: p.id, img: p.img.replace(/^\/+/, ''), price: yuan(p.price), addtime: p.created_at })));
  });
}
