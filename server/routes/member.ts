import type { FastifyInstance } from 'fastify';
import { holdLock } from '../db';
import { CODE_TYPES, useCode } from '../auth/codes';
import { hashPassword, verifyPassword } from '../auth/passwords';
import { endSessions } from '../auth/sessions';
import { readConfig } from '../domain/settings';
import { memberFigures } from '../domain/earnings';
import { catalogueNames, courseTerms, enrollmentRecord, ownEnrollment, readEnrollment, requireEditable } from '../domain/enrollments';
import { action, uploadAction } from '../http/action';
import { badRequest, failure, forbidden, notFound, ok, ServiceError } from '../http/reply';
import { absoluteUrl, newPassword, updateCertificationState } from '../domain/members';
import { currentLevelName } from '../domain/levels';
import { yuan } from '../domain/money';
import { checkPicture, recordImage, writeImage } from '../domain/uploads';

const LOCKED = '您的账号已经激活，不能再更改';
const NOT_ACTIVE = '您的账号还没有激活，请先完成实名认证';
const ID_CARD = /^[0-9]{17}[0-9Xx]$/;
const BANK_CARD = /^[0-9]{12,30}$/;

export async function memberRoutes(app: FastifyInstance): Promise<void> {
  const asMember = { auth: 'member' as const };

  action(app, '/api.php/index/member/member_info', asMember, async ({ db, member: m, services, request, now }) => {
    const figures = await memberFigures(db, m.id, now);
    const config = await readConfig(db, services.settings);
    return ok({
      member_id: m.id,
      mobile: m.mobile,
      nickname: m.nickname,
      headpic: absoluteUrl(request, m.headpic),
      number: m.number,
      is_activ: m.is_activ,
      reason: m.reason,
      is_show: m.is_show,
      tell: config.tell,
      address: m.address,
      type: m.cert_type,
      truename: m.truename,
      code: m.code,
      sex: m.sex,
      bank: m.bank,
      bankname: m.bankname,
      bankaddress: m.bankaddress,
      bankcode: m.bankcode,
      bankphone: m.bankphone,
      bankimg: m.bankimg,
      codeimg1: m.codeimg1,
      codeimg2: m.codeimg2,
      codeimg3: m.codeimg3,
      business: m.business,
      checktime: m.checktime ?? 0,
      level_name: await currentLevelName(db, m.id),
      total_mouth_reward: yuan(figures.total_mouth_reward),
      awordprice: yuan(figures.awordprice),
      total_mouth_service: yuan(figures.total_mouth_service),
      day_reward_price: yuan(figures.day_reward_price),
      reward_price_else: yuan(figures.reward_price_else),
      achievement: yuan(figures.achievement),
    });
  });

  action(app, '/api.php/index/member/edit_password', asMember, async ({ fields, db, member: m, write, sessionId, services }) => {
    const old = fields.text('old_pass', '原密码', { max: 1000, required: '请输入原密码' });
    const password = newPassword(fields, 'password', 'password_confirm', '请输入新密码');
    if (!(await verifyPassword(old, m.password_hash))) throw badRequest('原密码不正确');
    const hash = await hashPassword(password, services.settings.scryptCost);
    await write(async (trx) => {
      await trx.updateTable('members').set({ password_hash: hash }).where('id', '=', m.id).execute();
      // The phone that made the change stays logged in; every other session of the member ends.
      await endSessions(trx, m.id, sessionId ?? undefined);
    });
    return ok(null, '密码设置成功');
  });

  action(app, '/api.php/index/member/mobile_change', asMember, async ({ fields, member: m, write, services, now }) => {
    const code = fields.text('sms_captcha', '验证码', { max: 10 });
    const oldMobile = fields.mobile('old_mobile', '请输入旧手机号');
    const password = fields.text('password', '登录密码', { max: 1000, required: '请输入登录密码' });
    const mobile = fields.mobile('mobile', '请输入新手机号', '请输入正确的新手机号');
    if (code === '') throw badRequest('请输入验证码');
    if (oldMobile !== m.mobile) throw badRequest('旧手机号不正确');
    if (!(await verifyPassword(password, m.password_hash))) throw badRequest('登录密码不正确');
    if (mobile === m.mobile) throw badRequest('新手机号不能与旧手机号相同');
    return write(async (trx) => {
      await holdLock(trx, `mobile:${mobile}`);
      const taken = await trx.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirst();
      if (taken) throw new ServiceError(409, '该手机号已被其他账号使用');
      const refusal = await useCode(trx, services.secret, mobile, CODE_TYPES.phoneChange, code, now);
      if (refusal) return failure(400, refusal);
      await trx.updateTable('members').set({ mobile }).where('id', '=', m.id).execute();
      return ok({ mobile, username: mobile }, '修改成功');
    });
  });

  action(app, '/api.php/index/member/change_nickname', asMember, async ({ fields, member: m, write }) => {
    const nickname = fields.text('nickname', '昵称', { max: 1000, required: '请输入昵称' });
    if (nickname.length > 6) throw badRequest('昵称不能超过6个字符');
    await write((trx) => trx.updateTable('members').set({ nickname }).where('id', '=', m.id).execute());
    return ok({ nickname }, '修改成功');
  });

  uploadAction(app, '/api.php/index/member/member_avatar', { auth: 'member', file: 'member_avatar' }, async ({ file, member: m, write, services, request, now }) => {
    const image = await writeImage(services.pictures, file, now);
    const stored = await write(async (trx) => {
      const path = await recordImage(trx, image, m.id, 0, now, services.settings.uploadDailyLimit);
      await trx.updateTable('members').set({ headpic: path }).where('id', '=', m.id).execute();
      return path;
    });
    return ok(absoluteUrl(request, stored), '修改成功');
  });

  action(app, '/api.php/index/member/member_is_check', asMember, async ({ fields, db, member: m, write }) => {
    if (m.is_activ === 2) throw forbidden(LOCKED);
    const address = fields.text('address', '招生范围', { max: 100, required: '请选择您的招生范围' });
    const type = fields.choice('type', '认证类型', [1, 2], '请选择认证类型');
    const truename = fields.text('truename', '姓名', { max: 30, required: '请输入姓名' });
    const code = fields.text('code', '身份证号', { max: 18, required: '请输入身份证号' });
    if (!ID_CARD.test(code)) throw badRequest('身份证号格式不正确');
    const bank = fields.text('bank', '开户行', { max: 50, required: '请输入开户行' });
    const sex = fields.text('sex', '性别', { max: 10, required: '请选择性别' });
    if (sex !== '男' && sex !== '女') throw badRequest('请选择性别');
    const bankcode = fields.text('bankcode', '银行卡号', { max: 30, required: '请输入银行卡号' });
    if (!BANK_CARD.test(bankcode)) throw badRequest('银行卡号格式不正确');
    const bankaddress = fields.text('bankaddress', '开户行地区', { max: 100, required: '请输入开户行地区' });
    const bankname = fields.text('bankname', '支行名称', { max: 100, required: '请输入开户行名称' });
    const bankphone = fields.mobile('bankphone', '请输入银行卡绑定手机号');
    const bankimg = await checkPicture(db, m.id, fields.text('bankimg', '银行卡照片', { max: 200, required: '请上传银行卡正面照' }), '请重新上传银行卡正面照');
    await write(async (trx) => {
      await trx
        .updateTable('members')
        .set({ address, cert_type: type, bankphone, truename, code: code.toUpperCase(), bank, sex, bankcode, bankaddress, bankname, bankimg })
        .where('id', '=', m.id)
        .execute();
      await updateCertificationState(trx, m.id);
    });
    return ok(null, '提交成功');
  });

  action(app, '/api.php/index/member/code_check', asMember, async ({ fields, db, member: m, write }) => {
    if (m.is_activ === 2) throw forbidden(LOCKED);
    const photos: Record<'codeimg1' | 'codeimg2' | 'codeimg3', string> = { codeimg1: '', codeimg2: '', codeimg3: '' };
    const messages = { codeimg1: '请重新上传身份证正面', codeimg2: '请重新上传身份证反面', codeimg3: '请重新上传手持身份证照片' };
    for (const name of ['codeimg1', 'codeimg2', 'codeimg3'] as const) {
      // An empty path keeps the stored photo: a page sends the two others as it loaded them.
      photos[name] = (await checkPicture(db, m.id, fields.text(name, '证件照片', { max: 200 }), messages[name])) || m[name];
    }
    if (!photos.codeimg1 && !photos.codeimg2 && !photos.codeimg3) throw badRequest('请上传证件照片');
    await write(async (trx) => {
      await trx.updateTable('members').set(photos).where('id', '=', m.id).execute();
      await updateCertificationState(trx, m.id);
    });
    return ok(null, '提交成功');
  });

  action(app, '/api.php/index/member/change_type', asMember, async ({ fields, db, member: m, write }) => {
    if (m.is_activ === 2) throw forbidden(LOCKED);
    const type = fields.choice('type', '认证类型', [1, 2], '您还没有选择认证类别');
    const business = await checkPicture(db, m.id, fields.text('business', '营业执照', { max: 200 }), '请重新上传营业执照');
    if (type === 2 && business === '' && m.business === '') throw badRequest('请上传营业执照');
    await write(async (trx) => {
      await trx.updateTable('members').set({ cert_type: type, business: business || m.business }).where('id', '=', m.id).execute();
      await updateCertificationState(trx, m.id);
    });
    return ok(null, '提交成功');
  });

  action(app, '/api.php/index/member/sign', asMember, async ({ fields, db }) => {
    const id = fields.id('id', '报考专业');
    const offering = await db.selectFrom('offerings').selectAll().where('id', '=', id).executeTakeFirst();
    if (!offering) throw notFound('该专业暂无报考信息，请重新选择');
    return ok(courseTerms(offering));
  });

  action(app, '/api.php/index/member/signup', asMember, async ({ fields, db, member: m, write, now }) => {
    if (m.is_activ !== 2) throw forbidden(NOT_ACTIVE);
    const { check, values } = await readEnrollment(fields, db, m.id, 'id');
    const names = await catalogueNames(db, values.school_id, values.major_id);
    const { id } = await write((trx) =>
      trx
        .insertInto('enrollments')
        .values({
          ...values,
          ...names,
          member_id: m.id,
          review_state: check,
          created_at: now,
          updated_at: now,
          submitted_at: check === 1 ? now : null,
        })
        .returning('id')
        .executeTakeFirstOrThrow(),
    );
    return ok({ id }, '提交成功');
  });

  action(app, '/api.php/index/member/edit_signup', asMember, async ({ fields, db, member: m }) => {
    const e = await ownEnrollment(db, m.id, fields.id('id', '报名信息'));
    return ok(enrollmentRecord(e));
  });

  action(app, '/api.php/index/member/edit_signup_action', asMember, async ({ fields, db, member: m, write, now }) => {
    const e = await ownEnrollment(db, m.id, fields.id('id', '报名信息'));
    requireEditable(e);
    if (m.is_activ !== 2) throw forbidden(NOT_ACTIVE);
    const { check, values } = await readEnrollment(fields, db, m.id, 'pid');
    const names = await catalogueNames(db, values.school_id, values.major_id);
    await write((trx) =>
      trx
        .updateTable('enrollments')
        .set({
          ...values,
          ...names,
          review_state: check,
          updated_at: now,
          ...(check === 1 ? { submitted_at: now } : {}),
        })
        .where('id', '=', e.id)
        .execute(),
    );
    return ok({ id: e.id }, '提交成功');
  });

  action(app, '/api.php/index/member/suggestion', asMember, async ({ fields, member: m, write, now }) => {
    const content = fields.text('content', '反馈意见', { max: 1000, required: '请填写您的反馈意见' });
    await write((trx) => trx.insertInto('suggestions').values({ member_id: m.id, content, created_at: now }).execute());
    return ok(null, '反馈成功');
  });
}
