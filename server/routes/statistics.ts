import type { FastifyInstance } from 'fastify';
import { ownEnrollment, paymentsOf } from '../domain/enrollments';
import { pictureSigner } from '../domain/pictures';
import { ACTIVATED, ACTIVE, dashboard, dealCounts, dealRows, dealSummary, requireLevel, SILENT, teamList, tutorCard } from '../domain/statistics';
import { chinaMonthOf, chinaMonthRange } from '../domain/time';
import { serviceAddress } from '../http/address';
import { action } from '../http/action';
import type { Fields } from '../http/fields';
import { ok } from '../http/reply';
import * as enrollment from '../../contract/enrollment';
import * as team from '../../contract/team';

const MONTHS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12];

/**
 * The month a request asks for ("01" to "12", no year) as [start, end) in China time: the latest such
 * month that has begun, so in March "12" means last December.
 */
function askedMonth(fields: Fields, now: number): [number, number] {
  const month = fields.choice('mouth', '月份', MONTHS, '请选择月份');
  const today = chinaMonthOf(now);
  return chinaMonthRange(month <= today.month ? today.year : today.year - 1, month);
}

/** The agent's own figures and those of their team, month by month (the Statistics controller). */
export async function statisticsRoutes(app: FastifyInstance): Promise<void> {
  const member = { auth: 'member' as const };

  action(app, '/api.php/index/Statistics', member, async ({ fields, db, member, now }) => ok(await dashboard(db, member.id, askedMonth(fields, now), now)));

  action(app, '/api.php/index/Statistics/achievement_report', member, async ({ fields, db, member, now }) => {
    const range = askedMonth(fields, now);
    const page = fields.page();
    const me = member.id;
    return ok({
      person: { ...(await dealSummary(db, me, 'self', range)), date: await dealRows(db, me, 'self', range, page) },
      team: { ...(await dealSummary(db, me, 'team', range)), data: await dealRows(db, me, 'team', range, page) },
    });
  });

  action(app, '/api.php/index/Statistics/report_statistics', member, async ({ fields, db, member, now }) => ok(await dealCounts(db, member.id, askedMonth(fields, now))));

  action(app, team.myTeam, member, async ({ fields, db, member, request, now }) => {
    const page = fields.page();
    // "" or 0 means every level.
    const raw = fields.raw('level');
    const level = raw === undefined || raw === '' || raw === '0' ? null : await requireLevel(db, fields.id('level', '职级'));
    const active = fields.has('active') ? fields.choice('active', '成员类型', [ACTIVATED, SILENT, ACTIVE]) : null;
    return ok(await teamList(db, member.id, { level, active }, serviceAddress(request), page, now));
  });

  action(app, team.myTutor, member, async ({ db, member: m, request }) => ok(await tutorCard(db, m, serviceAddress(request))));

  action(app, enrollment.paymentsOf, member, async ({ fields, db, member, services, now }) => {
    const e = await ownEnrollment(db, member.id, fields.id('id', '报名信息'));
    return ok(await paymentsOf(db, e.id, pictureSigner(services.secret, now)));
  });
}
