/*
 * Serves what a logged-in member does with the own account: reading it, changing password, number,
 * nickname and avatar, filling in the certification and leaving a suggestion. Handlers first read
 * and check the fields, throwing on the first bad one, and then save inside a write transaction.
 * Changes go to the member found by the login, never to an id taken from the form. Password and
 * number changes share one password check, which counts failures together with the login route.
 * The three certification forms are closed once is_activ is 2.
 */
import type { FastifyInstance } from 'fastify';
import { slowPasswordCheck, waitText } from '../auth/attempts';
import { CODE_TYPES, useCode } from '../auth/codes';
import { hashPassword, verifyPassword } from '../auth/passwords';
import { endSessions } from '../auth/sessions';
import type { Write } from '../db';
import type { Member } from '../db/schema';
import { forbidden, invalid, tooMany } from '../domain/errors';
import { ACCOUNT_LOCKED, changeCertification, memberInfo, newPassword, pictureUrl, recordSuggestion, requireFreeMobile, updateMember } from '../domain/members';
import { pictureSigner } from '../domain/pictures';
import { checkPicture, recordImage, writeImage } from '../domain/uploads';
import { serviceAddress } from '../http/address';
import { action, uploadAction } from '../http/action';
import { memberInfoOf } from '../../contract/member';
import { failure, ok } from '../http/reply';

/**
 * Seventeen digits and a last place that is a digit or X in either case, such as
 * 32010219900101123X. Only the shape is tested, not the check digit.
 */
const ID_CARD = /^[0-9]{17}[0-9Xx]$/;
/**
 * Digits only, so a number typed with spaces or hyphens is refused.
 */
const BANK_CARD = /^[0-9]{12,30}$/;

/**
 * The member's own password, asked before a change of the password or the number: a wrong one counts as a
 * failed login of the member from this address, so guesses here are slowed down as logins are.
 */
async function requirePassword(write: Write, m: Member, address: string, now: number, password: string, wrong: string): Promise<void> {
  // Kind, subject and address must stay equal to those of the login route; with a different key,
  // guesses here and there would be counted apart. The callback runs the costly check only when no
  // wait is due.
  const check = await slowPasswordCheck(write, { kind: 'login', subject: m.mobile, address }, now, () => verifyPassword(password, m.password_hash));
  if ('wait' in check) throw tooMany(`密码错误次数过多，请${waitText(check.wait)}后再试`);
  if (!check.right) throw invalid(wrong);
}

export async function memberRoutes(app: FastifyInstance): Promise<void> {
  // Makes the login a precondition of each route that uses it, and the handlers rely on the member
  // being there.
  const asMember = { auth: 'member' as const };

  action(app, memberInfoOf, asMember, async ({ db, member: m, services, request, now }) =>
    ok(await memberInfo(db, m, serviceAddress(request), pictureSigner(services.secret, now), services.settings, now)),
  );

  action(app, '/api.php/index/member/edit_password', asMember, async ({ fields, member: m, write, sessionId, services, request, now }) => {
    const old = fields.text('old_pass', '原密码', { max: 1000, required: '请输入原密码' });
    const password = newPassword(fields, 'password', 'password_confirm', '请输入新密码');
    // Must come before anything is hashed or written: it throws both on a wrong password and while
    // a wait is due.
    await requirePassword(write, m, request.ip, now, old, '原密码不正确');
    // Hashing is slow on purpose, so it is done before the transaction opens and doesn't hold it
    // up.
    const hash = await hashPassword(password, services.settings.scryptCost);
    // New hash and ended sessions belong in one transaction, so that the password can't change
    // while old sessions live on.
    await write(async (trx) => {
      await updateMember(trx, m.id, { password_hash: hash });
      // The phone that made the change stays logged in; every other session of the member ends.
      await endSessions(trx, m.id, sessionId ?? undefined);
    });
    return ok(null, '密码设置成功');
  });

  action(app, '/api.php/index/member/mobile_change', asMember, async ({ fields, member: m, write, services, request, now }) => {
    const code = fields.text('sms_captcha', '验证码', { max: 10 });
    const oldMobile = fields.mobile('old_mobile', '请输入旧手机号');
    const password = fields.text('password', '登录密码', { max: 1000, required: '请输入登录密码' });
    const mobile = fields.mobile('mobile', '请输入新手机号', '请输入正确的新手机号');
    // The code is read without a required message and tested here, so a missing or malformed
    // number is reported before a missing code.
    if (code === '') throw invalid('请输入验证码');
    if (oldMobile !== m.mobile) throw invalid('旧手机号不正确');
    // Comes before any answer about the new number, so whether that number is taken is told only
    // to someone who knows the password.
    await requirePassword(write, m, request.ip, now, password, '登录密码不正确');
    if (mobile === m.mobile) throw invalid('新手机号不能与旧手机号相同');
    // The number is checked, the code used and the member updated in one transaction. A taken
    // number throws before the code is touched. A refused code is returned, not thrown, so the
    // transaction still completes and keeps what useCode recorded.
    return write(async (trx) => {
      await requireFreeMobile(trx, mobile, '该手机号已被其他账号使用');
      // The code is looked up under the new number, which proves the member can receive messages
      // there.
      const refusal = await useCode(trx, services.secret, mobile, CODE_TYPES.phoneChange, code, request.ip, now);
      if (refusal) return failure(400, refusal);
      await updateMember(trx, m.id, { mobile });
      return ok({ mobile, username: mobile }, '修改成功');
    });
  });

  action(app, '/api.php/index/member/change_nickname', asMember, async ({ fields, member: m, write }) => {
    const nickname = fields.text('nickname', '昵称', { max: 1000, required: '请输入昵称' });
    // The limit of 1000 above only bounds the input; this is the real one. It counts UTF-16 units,
    // so most emoji take two of the six.
    if (nickname.length > 6) throw invalid('昵称不能超过6个字符');
    await write((trx) => updateMember(trx, m.id, { nickname }));
    return ok({ nickname }, '修改成功');
  });

  uploadAction(app, '/api.php/index/member/member_avatar', { auth: 'member', file: 'member_avatar' }, async ({ file, member: m, write, services, request, now }) => {
    // The file is written before the transaction, which then records it and makes it the avatar
    // together. If the daily limit refuses the record, the old avatar stays.
    const image = await writeImage(services.pictures, file, now);
    const stored = await write(async (trx) => {
      // Avatars are recorded as category 0, apart from the categories 1 to 3 that the general
      // upload accepts.
      const path = await recordImage(trx, image, m.id, 0, now, services.settings.uploadDailyLimit);
      await updateMember(trx, m.id, { headpic: path });
      return path;
    });
    return ok(pictureUrl(serviceAddress(request), stored), '修改成功');
  });

  action(app, '/api.php/index/member/member_is_check', asMember, async ({ fields, db, member: m, write }) => {
    // Tested before any field is read, so a locked account gets this answer whatever the form
    // holds.
    if (m.is_activ === 2) throw forbidden(ACCOUNT_LOCKED);
    const address = fields.text('address', '招生范围', { max: 100, required: '请选择您的招生范围' });
    const type = fields.choice('type', '认证类型', [1, 2], '请选择认证类型');
    const truename = fields.text('truename', '姓名', { max: 30, required: '请输入姓名' });
    const code = fields.text('code', '身份证号', { max: 18, required: '请输入身份证号' });
    if (!ID_CARD.test(code)) throw invalid('身份证号格式不正确');
    const bank = fields.text('bank', '开户行', { max: 50, required: '请输入开户行' });
    const sex = fields.text('sex', '性别', { max: 10, required: '请选择性别' });
    if (sex !== '男' && sex !== '女') throw invalid('请选择性别');
    const bankcode = fields.text('bankcode', '银行卡号', { max: 30, required: '请输入银行卡号' });
    if (!BANK_CARD.test(bankcode)) throw invalid('银行卡号格式不正确');
    const bankaddress = fields.text('bankaddress', '开户行地区', { max: 100, required: '请输入开户行地区' });
    const bankname = fields.text('bankname', '支行名称', { max: 100, required: '请输入开户行名称' });
    const bankphone = fields.mobile('bankphone', '请输入银行卡绑定手机号');
    // The path comes from the form, so it is checked against this member's id, and what
    // checkPicture returns is stored, not the text as sent.
    const bankimg = await checkPicture(db, m.id, fields.text('bankimg', '银行卡照片', { max: 200, required: '请上传银行卡正面照' }), '请重新上传银行卡正面照');
    // The number is stored in capitals: a final x, which the pattern accepts, is saved as X.
    await write((trx) =>
      changeCertification(trx, m.id, { address, cert_type: type, bankphone, truename, code: code.toUpperCase(), bank, sex, bankcode, bankaddress, bankname, bankimg }),
    );
    return ok(null, '提交成功');
  });

  action(app, '/api.php/index/member/code_check', asMember, async ({ fields, db, member: m, write }) => {
    if (m.is_activ === 2) throw forbidden(ACCOUNT_LOCKED);
    const photos: Record<'codeimg1' | 'codeimg2' | 'codeimg3', string> = { codeimg1: '', codeimg2: '', codeimg3: '' };
    const messages = { codeimg1: '请重新上传身份证正面', codeimg2: '请重新上传身份证反面', codeimg3: '请重新上传手持身份证照片' };
    for (const name of ['codeimg1', 'codeimg2', 'codeimg3'] as const) {
      // An empty path keeps the stored photo: a page sends the two others as it loaded them.
      photos[name] = (await checkPicture(db, m.id, fields.text(name, '证件照片', { max: 200 }), messages[name])) || m[name];
    }
    // One photo, new or already stored, is enough to save. A member can therefore send them one at
    // a time, and only a set with none at all is refused.
    if (!photos.codeimg1 && !photos.codeimg2 && !photos.codeimg3) throw invalid('请上传证件照片');
    await write((trx) => changeCertification(trx, m.id, photos));
    return ok(null, '提交成功');
  });

  action(app, '/api.php/index/member/change_type', asMember, async ({ fields, db, member: m, write }) => {
    if (m.is_activ === 2) throw forbidden(ACCOUNT_LOCKED);
    const type = fields.choice('type', '认证类型', [1, 2], '您还没有选择认证类别');
    const business = await checkPicture(db, m.id, fields.text('business', '营业执照', { max: 200 }), '请重新上传营业执照');
    // Type 2 needs a licence, but one stored earlier will do. Type 1 passes without any.
    if (type === 2 && business === '' && m.business === '') throw invalid('请上传营业执照');
    // An empty field keeps the stored licence, also when the type changes to 1, so switching back
    // to 2 needs no new upload.
    await write((trx) => changeCertification(trx, m.id, { cert_type: type, business: business || m.business }));
    return ok(null, '提交成功');
  });

  action(app, '/api.php/index/member/suggestion', asMember, async ({ fields, member: m, write, now }) => {
    // Only an empty text is refused; one made of spaces is kept as it was typed.
    const content = fields.text('content', '反馈意见', { max: 1000, required: '请填写您的反馈意见' });
    await write((trx) => recordSuggestion(trx, m.id, content, now));
    return ok(null, '反馈成功');
  });
}
