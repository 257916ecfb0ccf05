import type { FastifyInstance } from 'fastify';
import { ownEnrollment } from '../domain/enrollments';
import { action } from '../http/action';
import { onePage } from '../http/paging';
import { forbidden, ok } from '../http/reply';
import { yuan } from '../domain/money';
import { chinaMonthOf, chinaMonthRange } from '../domain/time';

/** The agent's enrollments by review state, and their deletion (Statistics controller). */
export async function studentRoutes(app: FastifyInstance): Promise<void> {
  action(app, '/api.php/index/Statistics/my_student', { auth: 'member' }, async ({ fields, db, member, now }) => {
    const check = fields.choice('check', '审核状态', [0, 1, 2, -1]);
    const page = fields.page();
    const { year, month } = chinaMonthOf(now);
    const [monthStart, monthEnd] = chinaMonthRange(year, month);
    const counts = await db
      .selectFrom('enrollments')
      .select((eb) => [
        eb.fn.countAll<number>().as('total_count'),
        eb.fn
          .sum<number>(eb.case().when(eb.and([eb('created_at', '>=', monthStart), eb('created_at', '<', monthEnd)])).then(1).else(0).end())
          .as('mouth_count'),
      ])
      .where('member_id', '=', member.id)
      .executeTakeFirstOrThrow();
    const rows = await onePage(
      db
        .selectFrom('enrollments')
        .innerJoin('listings', 'listings.id', 'enrollments.listing_id')
        .innerJoin('navs', 'navs.id', 'listings.nav_id')
        .select([
          'enrollments.id',
          'enrollments.student_name',
          'enrollments.school_name',
          'enrollments.course_name',
          'navs.nav',
          'enrollments.created_at',
          'enrollments.images',
          'enrollments.review_state',
          'enrollments.reason',
          'enrollments.total',
        ])
        .where('enrollments.member_id', '=', member.id)
        .where('enrollments.review_state', '=', check)
        .orderBy('enrollments.created_at', 'desc')
        .orderBy('enrollments.id', 'desc'),
      page,
    ).execute();
    return ok({
      count: { total_count: Number(counts.total_count), mouth_count: Number(counts.mouth_count ?? 0) },
      data: rows.map((r) => ({
        id: r.id,
        student_name: r.student_name,
        school_name: r.school_name,
        course_name: r.course_name,
        nav: r.nav,
        addtime: r.created_at,
        images: (JSON.parse(r.images) as string[]).join(','),
        check: r.review_state,
        // One review decides an enrollment, so its reason is always `reason`.
        mess_check: 0,
        mess_check_reason: '',
        reason: r.reason,
        total: yuan(r.total),
      })),
    });
  });

  action(app, '/api.php/index/Statistics/del_my_student', { auth: 'member' }, async ({ fields, db, member, write }) => {
    const e = await ownEnrollment(db, member.id, fields.id('id', '报名信息'));
    if (e.review_state !== 0) throw forbidden('只能删除未提交的报名信息');
    await write((trx) => trx.deleteFrom('enrollments').where('id', '=', e.id).execute());
    return ok(null, '删除成功');
  });
}
