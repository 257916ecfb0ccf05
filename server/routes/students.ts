import type { FastifyInstance } from 'fastify';
import { deleteDraft, enrollmentCounts, enrollmentsInState, ownEnrollment } from '../domain/enrollments';
import { pictureSigner } from '../domain/pictures';
import { chinaMonthAround } from '../domain/time';
import { action } from '../http/action';
import { ok } from '../http/reply';

/** The agent's enrollments by review state, and their deletion (Statistics controller). */
export async function studentRoutes(app: FastifyInstance): Promise<void> {
  action(app, '/api.php/index/Statistics/my_student', { auth: 'member' }, async ({ fields, db, member, services, now }) => {
    const check = fields.choice('check', '审核状态', [0, 1, 2, -1]);
    const page = fields.page();
    return ok({
      count: await enrollmentCounts(db, member.id, chinaMonthAround(now)),
      data: await enrollmentsInState(db, member.id, check, page, pictureSigner(services.secret, now)),
    });
  });

  action(app, '/api.php/index/Statistics/del_my_student', { auth: 'member' }, async ({ fields, db, member, write }) => {
    const e = await ownEnrollment(db, member.id, fields.id('id', '报名信息'));
    await write((trx) => deleteDraft(trx, e));
    return ok(null, '删除成功');
  });
}
