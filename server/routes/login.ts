import type { FastifyInstance } from 'fastify';
import { holdLock } from '../db';
import { CODE_TYPES, issueCode, useCode, type CodeType } from '../auth/codes';
import { countFailure, failuresOf, REFERRER_MISSES, slowPasswordCheck, waitText, type AttemptKey } from '../auth/attempts';
import { hashPassword, unmatchableHash, verifyPassword } from '../auth/passwords';
import { createSession, endSession, endSessions } from '../auth/sessions';
import { action, uploadAction } from '../http/action';
import { bare, failure, ok } from '../http/reply';
import { insertMember, maskMobile, memberByCode, memberByMobile, newPassword, pictureUrl, referralToken, referrerOfToken, requireFreeMobile, updateMember, userRecord } from '../domain/members';
import { serviceAddress } from '../http/address';
import { pictureSigner } from '../domain/pictures';
import { recordImage, writeImage } from '../domain/uploads';
import { invalid, notFound, conflict, tooMany } from '../domain/errors';
import { referrerOf } from '../../contract/registration';

const NO_REFERRER = '推荐人不存在，请重新填写推荐码';

/** Upload categories the app sends in `type`. */
const UPLOAD_TYPES = ['1', '2', '3'];

export async function loginRoutes(app: FastifyInstance): Promise<void> {
  const { settings } = app.services;
  // Checked in place of a member's hash when the number is unknown, so both cost the same.
  const noMember = unmatchableHash(settings.scryptCost);

  action(app, '/api.php/index/login/get_captcha', { perMinute: settings.authRateLimit }, async ({ fields, db, write, services, request, now }) => {
    const mobile = fields.mobile('mobile');
    const type = fields.choice('type', '验证码类型', Object.values(CODE_TYPES)) as CodeType;
    const member = await memberByMobile(db, mobile);
    if ((type === CODE_TYPES.login || type === CODE_TYPES.recovery) && !member) {
      throw notFound('该手机号尚未注册，请先注册账号');
    }
    if (type === CODE_TYPES.registration && member) throw conflict('该手机号已注册，请直接登录');
    if (type === CODE_TYPES.phoneChange && member) throw conflict('该手机号已被其他账号使用');
    await write((trx) => issueCode(trx, services.sms, services.secret, mobile, type, request.ip, now));
    return ok(null, '验证码已发送');
  });

  action(app, '/api.php/index/login/login/', { perMinute: settings.authRateLimit }, async ({ fields, db, write, services, request, now }) => {
    const style = fields.choice('style', '登录方式', [1, 2]);
    const mobile = fields.mobile('username');
    const member = await memberByMobile(db, mobile);
    if (style === 1) {
      // A right SMS code always logs in, unless this very address has typed too many wrong ones.
      const code = fields.text('sms_captcha', '验证码', { max: 10, required: '请输入验证码' });
      if (!member) throw notFound('该手机号尚未注册，请先注册账号');
      const refusal = await write((trx) => useCode(trx, services.secret, mobile, CODE_TYPES.login, code, request.ip, now));
      if (refusal) return failure(400, refusal);
    } else {
      const password = fields.text('password', '密码', { max: 1000, required: '请输入密码' });
      // Failed passwords slow down this number from this address only, so nobody elsewhere can shut its owner out.
      const key: AttemptKey = { kind: 'login', subject: mobile, address: request.ip };
      const check = await slowPasswordCheck(write, key, now, () => verifyPassword(password, member?.password_hash ?? noMember));
      if ('wait' in check) throw tooMany(`登录失败次数过多，请${waitText(check.wait)}后再试`);
      if (!check.right || !member) return failure(400, '手机号或密码错误');
    }
    const token = await write((trx) => createSession(trx, member.id, now));
    return ok(userRecord(serviceAddress(request), member, token), '登录成功');
  });

  action(app, referrerOf, { perMinute: settings.authRateLimit }, async ({ fields, db, write, services, request, now }) => {
    const code = fields.text('code', '推荐码', { max: 20, required: '请输入推荐码' });
    // Codes are six digits: an address that keeps missing is stopped for a while, found or not, so codes
    // cannot be walked through. Checked and counted in one transaction, so lookups sent together count each.
    const key: AttemptKey = { kind: 'referrer', subject: '', address: request.ip };
    const referrer = await write(async (trx) => {
      await holdLock(trx, `attempts:referrer:${request.ip}`);
      if ((await failuresOf(trx, key, now)).count >= REFERRER_MISSES) throw tooMany('推荐码错误次数过多，请稍后再试');
      const found = await memberByCode(trx, code);
      if (!found) await countFailure(trx, key, now);
      return found;
    });
    if (!referrer) throw notFound('推荐码不存在，请核对后重新输入');
    // Only what the registration page shows, the number already masked as the page masks it.
    return ok({ id: referralToken(services.secret, referrer.id, now), truename: referrer.truename, mobile: maskMobile(referrer.mobile), headpic: pictureUrl(serviceAddress(request), referrer.headpic) });
  });

  action(app, '/api.php/index/login/register', { perMinute: settings.authRateLimit }, async ({ fields, db, write, services, request, now }) => {
    const mobile = fields.mobile('username');
    const code = fields.text('sms_captcha', '验证码', { max: 10, required: '请输入验证码' });
    // The referrer comes as the signed token of the lookup by code, never as a bare member id.
    const referral = fields.text('pid', '推荐人', { max: 100, required: NO_REFERRER });
    const password = newPassword(fields, 'password', 'repassword');
    const referrerId = await referrerOfToken(db, services.secret, referral, now);
    if (referrerId === null) throw invalid(NO_REFERRER);
    const passwordHash = await hashPassword(password, services.settings.scryptCost);
    return write(async (trx) => {
      await requireFreeMobile(trx, mobile, '该手机号已注册，请直接登录');
      const refusal = await useCode(trx, services.secret, mobile, CODE_TYPES.registration, code, request.ip, now);
      if (refusal) return failure(400, refusal);
      const member = await insertMember(trx, { mobile, passwordHash, referrerId }, now);
      return ok(userRecord(serviceAddress(request), member, await createSession(trx, member.id, now)), '注册成功');
    });
  });

  action(app, '/api.php/index/login/find_password/', { perMinute: settings.authRateLimit }, async ({ fields, db, write, services, request, now }) => {
    const mobile = fields.mobile('username');
    const code = fields.text('sms_captcha', '验证码', { max: 10, required: '请输入验证码' });
    const password = newPassword(fields, 'password', 'repassword', '请输入新密码');
    const member = await memberByMobile(db, mobile);
    if (!member) throw notFound('该手机号尚未注册，请先注册账号');
    const hash = await hashPassword(password, services.settings.scryptCost);
    return write(async (trx) => {
      const refusal = await useCode(trx, services.secret, mobile, CODE_TYPES.recovery, code, request.ip, now);
      if (refusal) return failure(400, refusal);
      await updateMember(trx, member.id, { password_hash: hash });
      await endSessions(trx, member.id);
      return ok(null, '密码已找回');
    });
  });

  // Ends the session of the token; the app forgets its login record whatever the reply.
  action(app, '/api.php/index/login/logout', { auth: 'token' }, async ({ write, sessionId }) => {
    if (sessionId !== null) await write((trx) => endSession(trx, sessionId));
    return ok(null, '已退出登录');
  });

  uploadAction(app, '/api.php/index/login/uplode_images', { auth: 'token', file: 'upload-images' }, async ({ file, fields, member, write, services, now }) => {
    const type = fields.raw('type') ?? '';
    if (!UPLOAD_TYPES.includes(type)) throw invalid('图片类型不正确');
    const image = await writeImage(services.pictures, file, now);
    const stored = await write((trx) => recordImage(trx, image, member.id, Number(type), now, services.settings.uploadDailyLimit));
    // Every category of this upload is private: the page shows the picture at its signed address.
    return bare(pictureSigner(services.secret, now)(stored));
  });
}
