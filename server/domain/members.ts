import { randomInt } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db, Trx } from '../db';
import type { Member } from '../db/schema';
import type { Fields } from '../http/fields';
import { badRequest, ServiceError, SESSION_EXPIRED } from '../http/reply';

const LOOPBACK = /^(127\.[0-9.]+|::1|::ffff:127\.[0-9.]+)$/;

/**
 * The service's own address as the client should use it: the configured public address; without one, the
 * request's own origin when it comes from this machine, and otherwise the address and port the client
 * connected to. A Host header from elsewhere never makes it into a reply.
 */
export function serviceAddress(request: FastifyRequest): string {
  const { publicUrl } = request.server.services.settings;
  if (publicUrl !== '') return publicUrl;
  const socket = request.socket;
  if (LOOPBACK.test(socket.remoteAddress ?? '')) return `${request.protocol}://${request.host}`;
  const local = socket.localAddress ?? '127.0.0.1';
  const host = local.includes(':') ? (local.startsWith('::ffff:') ? local.slice(7) : `[${local}]`) : local;
  return `${request.protocol}://${host}${socket.localPort ? `:${socket.localPort}` : ''}`;
}

/** Address of a stored picture for fields that the app shows as they come (avatars). */
export function absoluteUrl(request: FastifyRequest, stored: string): string {
  if (stored === '') return '';
  return `${serviceAddress(request)}/${stored.replace(/^\/+/, '')}`;
}

/** The member a session names; a member deleted under a live session counts as logged out. */
export async function loadMember(trx: Db, memberId: number | null): Promise<Member> {
  const member = memberId === null ? undefined : await trx.selectFrom('members').selectAll().where('id', '=', memberId).executeTakeFirst();
  if (!member) throw new ServiceError(401, SESSION_EXPIRED);
  return member;
}

/** The login record the app stores whole under "user". */
export function userRecord(request: FastifyRequest, member: Member, token: string) {
  return {
    member_id: member.id,
    mobile: member.mobile,
    username: member.mobile,
    nickname: member.nickname,
    headpic: absoluteUrl(request, member.headpic),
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
export function newPassword(fields: Fields, name: string, repeatName: string, emptyMessage = '请输入密码'): string {
  const password = fields.text(name, '密码', { max: 1000, required: emptyMessage });
  const repeat = fields.text(repeatName, '确认密码', { max: 1000, required: '请输入确认密码' });
  if (repeat !== password) throw badRequest('两次密码不一致');
  const length = [...password].length;
  if (length < 6 || length > 32) throw badRequest('密码长度应为6到32位');
  return password;
}
