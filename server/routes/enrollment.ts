/*
 * Connects the enrollment form's requests to the domain functions that read, check and store
 * enrollments. All four actions require a logged-in member, and an existing record is looked up by
 * member and id together. Both saving actions read the whole form before they open the write, so a
 * bad field costs no transaction.
 */
import type { FastifyInstance } from 'fastify';
import { forbidden } from '../domain/errors';
import { enrollmentRecord, insertEnrollment, offeringTerms, ownEnrollment, readEnrollment, requireEditable, updateEnrollment } from '../domain/enrollments';
import { courseTermsOf } from '../../contract/enrollment';
import { pictureSigner } from '../domain/pictures';
import { action } from '../http/action';
import { ok } from '../http/reply';

const NOT_ACTIVE = '您的账号还没有激活，请先完成实名认证';

/** The enrollment form: an offering's terms, a new enrollment, and the edit of a draft or refused one (member controller). */
export async function enrollmentRoutes(app: FastifyInstance): Promise<void> {
  const asMember = { auth: 'member' as const };

  action(app, courseTermsOf, asMember, async ({ fields, db }) => ok(await offeringTerms(db, fields.id('id', '报考专业'))));

  action(app, '/api.php/index/member/signup', asMember, async ({ fields, db, member: m, write, now }) => {
    // Checked before the form is read, so an inactive member hears about the account and not about
    // a field.
    if (m.is_activ !== 2) throw forbidden(NOT_ACTIVE);
    // The last argument names the field that holds the offering. It is id here, but pid in the
    // edit below, where id already names the enrollment.
    const form = await readEnrollment(fields, db, m.id, 'id');
    const id = await write((trx) => insertEnrollment(trx, m.id, form, now));
    return ok({ id }, '提交成功');
  });

  action(app, '/api.php/index/member/edit_signup', asMember, async ({ fields, db, member: m, services, now }) => {
    const e = await ownEnrollment(db, m.id, fields.id('id', '报名信息'));
    return ok(enrollmentRecord(e, pictureSigner(services.secret, now)));
  });

  action(app, '/api.php/index/member/edit_signup_action', asMember, async ({ fields, db, member: m, write, now }) => {
    const e = await ownEnrollment(db, m.id, fields.id('id', '报名信息'));
    // This check uses a row read before the write begins, and another request may change it in
    // between. updateEnrollment receives e for that reason: of an edit and a deletion sent
    // together, only one may succeed.
    requireEditable(e);
    if (m.is_activ !== 2) throw forbidden(NOT_ACTIVE);
    const form = await readEnrollment(fields, db, m.id, 'pid');
    await write((trx) => updateEnrollment(trx, e, form, now));
    return ok({ id: e.id }, '提交成功');
  });
}
