import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { holdLock, type Db, type Trx } from '../db';
import type { Member } from '../db/schema';
import type { Settings } from '../settings';
import { figuresOf, memberFiguresQuery } from './earnings';
import { conflict, forbidden, invalid, unauthenticated } from './errors';
import type { FormReader } from './form';
import { currentLevelColumn, startLevelHistory } from './levels';
import { yuan } from './money';
import type { PictureSigner } from './pictures';
import { configDefaults } from './settings';
import { chinaDateText, chinaSameDayNextYear } from './time';

/** A mobile number with its 4th to 7th digits hidden: "138****8000". */
export function maskMobile(mobile: string): string {
  return `${mobile.slice(0, 3)}****${mobile.slice(7)}`;
}

/** Address of a stored picture for fields that the app shows as they come (avatars), below the service's address `base`. */
export function pictureUrl(base: string, stored: string): string {
  if (stored === '') return '';
  return `${base}/${stored.replace(/^\/+/, '')}`;
}

/** The member a session names; a member deleted under a live session counts as logged out. */
export async function loadMember(trx: Db, memberId: number | null): Promise<Member> {
  const member = memberId === null ? undefined : await trx.selectFrom('members').selectAll().where('id', '=', memberId).executeTakeFirst();
  if (!member) throw unauthenticated();
  return member;
}

/** The login record the app stores whole under "user". */
export function userRecord(base: string, member: Member, token: string) {
  return {
    member_id: member.id,
    mobile: member.mobile,
    username: member.mobile,
    nickname: member.nickname,
    headpic: pictureUrl(base, member.headpic),
    number: member.number,
    token,
  };
}

/** A fresh recommendation code: six digits, not starting with 0, unused. */
export async function newRecommendationCode(trx: Db): Promise<string> {
  for (;;) {
    const code = String(randomInt(100000, 1000000));
    const taken = await trx.selectFrom('members').select('id').where('number', '=', code).executeTakeFirst();
    if (!taken) return code;
  }
}

/**
 * After any change of certification data: a member whose personal data and identity photos are in
 * (and the licence, for a service office) goes under review; refused or new members stay as they are
 * until then. Active members never reach here (their data is locked).
 */
export async function updateCertificationState(trx: Trx, memberId: number): Promise<void> {
  const m = await trx.selectFrom('members').selectAll().where('id', '=', memberId).executeTakeFirstOrThrow();
  const personal = [m.address, m.truename, m.code, m.sex, m.bank, m.bankcode, m.bankaddress, m.bankname, m.bankphone, m.bankimg].every(Boolean);
  const photos = Boolean(m.codeimg1 && m.codeimg2 && m.codeimg3);
  const typeDone = m.cert_type === 1 || (m.cert_type === 2 && m.business !== '');
  if (personal && photos && typeDone && m.is_activ !== 1) {
    await trx.updateTable('members').set({ is_activ: 1, reason: '' }).where('id', '=', memberId).execute();
  }
}

/** A new password: both fields given, equal, 6 to 32 characters. */
export function newPassword(fields: FormReader, name: string, repeatName: string, emptyMessage = '请输入密码'): string {
  const password = fields.text(name, '密码', { max: 1000, required: emptyMessage });
  const repeat = fields.text(repeatName, '确认密码', { max: 1000, required: '请输入确认密码' });
  if (repeat !== password) throw invalid('两次密码不一致');
  const length = [...password].length;
  if (length < 6 || length > 32) throw invalid('密码长度应为6到32位');
  return password;
}

export function memberByMobile(db: Db, mobile: string): Promise<Member | undefined> {
  return db.selectFrom('members').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

/** The member whose recommendation code this is, as the registration page shows them. */
export function memberByCode(db: Db, code: string) {
  return db.selectFrom('members').select(['id', 'truename', 'mobile', 'headpic']).where('number', '=', code).executeTakeFirst();
}

/**
 * Refuses a number another account has, under the number's lock, in the transaction that then takes it,
 * so two requests for one number cannot both pass.
 */
export async function requireFreeMobile(trx: Trx, mobile: string, message: string): Promise<void> {
  await holdLock(trx, `mobile:${mobile}`);
  const taken = await trx.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirst();
  if (taken) throw conflict(message);
}

/** A new member under a referrer, at the lowest level. */
export async function insertMember(trx: Trx, values: { mobile: string; passwordHash: string; referrerId: number }, now: number): Promise<Member> {
  const { id } = await trx
    .insertInto('members')
    .values({ mobile: values.mobile, password_hash: values.passwordHash, number: await newRecommendationCode(trx), referrer_id: values.referrerId, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await startLevelHistory(trx, id, now);
  return trx.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/** Changes of a member's own record that depend on nothing else. */
export async function updateMember(trx: Trx, memberId: number, values: Partial<Pick<Member, 'password_hash' | 'mobile' | 'nickname' | 'headpic'>>): Promise<void> {
  await trx.updateTable('members').set(values).where('id', '=', memberId).execute();
}

/** Certification and bank data of a member, as the certification pages and the bank-card page change them. */
export type CertificationValues = Partial<
  Pick<Member, 'address' | 'cert_type' | 'bankphone' | 'truename' | 'code' | 'bank' | 'sex' | 'bankcode' | 'bankaddress' | 'bankname' | 'bankimg' | 'codeimg1' | 'codeimg2' | 'codeimg3' | 'business' | 'bank_changed_at'>
>;

export const ACCOUNT_LOCKED = '您的账号已经激活，不能再更改';

/**
 * Changes a member's certification data and moves them under review once it is complete. Conditional on
 * the member not being active, whose data is locked: an activation in between wins.
 */
export async function changeCertification(trx: Trx, memberId: number, values: CertificationValues): Promise<void> {
  const result = await trx.updateTable('members').set(values).where('id', '=', memberId).where('is_activ', '!=', 2).executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) throw forbidden(ACCOUNT_LOCKED);
  await updateCertificationState(trx, memberId);
}

/** The member's figures and data as My page and the certification pages read them. */
export async function memberInfo(db: Db, m: Member, base: string, sign: PictureSigner, settings: Settings, now: number) {
  // One statement: the figures, the level and the hotline together.
  const row = await memberFiguresQuery(db, m.id, now)
    .select((eb) => [
      currentLevelColumn(eb, m.id).as('level_name'),
      eb.selectFrom('config').select('value').where('key', '=', 'tell').limit(1).as('tell'),
    ])
    .executeTakeFirstOrThrow();
  const figures = figuresOf(row);
  return {
    member_id: m.id,
    mobile: m.mobile,
    nickname: m.nickname,
    headpic: pictureUrl(base, m.headpic),
    number: m.number,
    is_activ: m.is_activ,
    reason: m.reason,
    is_show: m.is_show,
    tell: row.tell ?? configDefaults(settings).tell,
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
    bankimg: sign(m.bankimg),
    codeimg1: sign(m.codeimg1),
    codeimg2: sign(m.codeimg2),
    codeimg3: sign(m.codeimg3),
    business: sign(m.business),
    checktime: m.checktime ?? 0,
    level_name: String(row.level_name ?? ''),
    total_mouth_reward: yuan(figures.total_mouth_reward),
    awordprice: yuan(figures.awordprice),
    total_mouth_service: yuan(figures.total_mouth_service),
    day_reward_price: yuan(figures.day_reward_price),
    reward_price_else: yuan(figures.reward_price_else),
    achievement: yuan(figures.achievement),
  };
}

/**
 * Changes the member's bank card, at most once a year after the first change. Read again in the
 * transaction that writes, under the member's lock, so two changes at once cannot both pass the limit.
 */
export async function changeBankCard(trx: Trx, m: Member, values: Pick<Member, 'bank' | 'bankaddress' | 'bankcode' | 'bankphone' | 'bankimg'>, now: number): Promise<void> {
  await holdLock(trx, `member:${m.id}`);
  const { bank_changed_at: changed } = await trx.selectFrom('members').select('bank_changed_at').where('id', '=', m.id).executeTakeFirstOrThrow();
  const next = changed === null ? null : chinaSameDayNextYear(changed);
  if (next !== null && now < next) throw forbidden(`银行卡信息一年只能修改一次，${chinaDateText(next)}起可再次修改`);
  await trx.updateTable('members').set({ ...values, bank_changed_at: now }).where('id', '=', m.id).execute();
  if (m.is_activ !== 2) await updateCertificationState(trx, m.id);
}

export async function recordSuggestion(trx: Trx, memberId: number, content: string, now: number): Promise<void> {
  await trx.insertInto('suggestions').values({ member_id: memberId, content, created_at: now }).execute();
}

/** How long the referrer found at the first registration step may be used for the registration. */
const REFERRAL_LIFETIME = 24 * 3600;
const REFERRAL = /^([1-9][0-9]{0,9})\.([0-9]{1,12})\.([A-Za-z0-9_-]{43})$/;

const referralSignature = (secret: Buffer, memberId: number, expires: number) =>
  createHmac('sha256', secret).update(`referrer|${memberId}|${expires}`).digest('base64url');

/**
 * What the registration page carries from the referrer lookup to the registration: the referrer's id with
 * an expiry, signed, so that only a referrer someone looked up by their code can be named.
 */
export function referralToken(secret: Buffer, memberId: number, now: number): string {
  const expires = now + REFERRAL_LIFETIME;
  return `${memberId}.${expires}.${referralSignature(secret, memberId, expires)}`;
}

/** The referrer a token names, when it is genuine, unexpired and the member still exists. */
export async function referrerOfToken(db: Db, secret: Buffer, token: string, now: number): Promise<number | null> {
  const m = REFERRAL.exec(token);
  if (!m) return null;
  const memberId = Number(m[1]);
  const expires = Number(m[2]);
  const expected = Buffer.from(referralSignature(secret, memberId, expires));
  const given = Buffer.from(m[3]);
  if (expires <= now || !timingSafeEqual(expected, given)) return null;
  const row = await db.selectFrom('members').select('id').where('id', '=', memberId).executeTakeFirst();
  return row ? row.id : null;
}
