import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { clearFailures, countFailure, failuresOf, waitLeft, waitText, type AttemptKey } from '../auth/attempts';
import { hashPassword, unmatchableHash, verifyPassword } from '../auth/passwords';
import { unseal } from '../auth/seal';
import { createStaffSession, csrfToken, endStaffSession, STAFF_COOKIE, STAFF_MAX_SECONDS, type StaffSession } from '../auth/staff-sessions';
import { acceptedStep } from '../auth/totp';
import { holdLock } from '../db';
import type { Staff } from '../db/schema';
import { changeOwnPassword, findStaffByLogin, useTotpStep } from '../domain/staff';
import { adminRoute, ApiRefusal } from './route';

const WRONG_LOGIN = '登录名或密码错误';
const WRONG_CODE = '动态验证码错误';

/** The session cookie: the console's path only, never sent cross-site, HTTPS-only when served over HTTPS. */
function setCookie(request: FastifyRequest, reply: FastifyReply, token: string, maxAge: number): void {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  reply.header('set-cookie', `${STAFF_COOKIE}=${token}; Path=/admin/; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${secure}`);
}

const staffInfo = (s: Staff) => ({ id: s.id, login: s.login, name: s.name, role: s.role });

export const sessionInfo = (serviceKey: Buffer, staff: Staff, token: string, expiresAt: number) => ({ staff: staffInfo(staff), csrf: csrfToken(serviceKey, token), expires_at: expiresAt });

/** Login, logout, the session and the password of the staff member who is logged in. */
export async function authRoutes(app: FastifyInstance): Promise<void> {
  const { settings } = app.services;
  // Checked in place of an account's hash when the login name is unknown, so both cost the same.
  const noStaff = unmatchableHash(settings.scryptCost);

  adminRoute(
    app,
    'login',
    async ({ body, db, write, now, request, reply, services }) => {
      const login = body.login.toLowerCase();
      // Failures slow down the account from everywhere and the address for every account.
      const keys: AttemptKey[] = [
        { kind: 'staff-login', subject: login, address: '' },
        { kind: 'staff-login', subject: '', address: request.ip },
      ];
      // Each try counts as a failure before the password is hashed, under the keys' locks, so tries sent
      // together are slowed like tries sent one by one; only a completed login clears the counts.
      const wait = await write(async (trx) => {
        for (const key of keys) await holdLock(trx, `attempts:${key.kind}:${key.subject}:${key.address}`);
        let longest = 0;
        for (const key of keys) longest = Math.max(longest, waitLeft(await failuresOf(trx, key, now), now));
        if (longest === 0) for (const key of keys) await countFailure(trx, key, now);
        return longest;
      });
      if (wait > 0) throw new ApiRefusal(429, `登录失败次数过多，请${waitText(wait)}后再试`);
      const failed = (message: string) => new ApiRefusal(400, message);

      const staff = await findStaffByLogin(db, login);
      const right = await verifyPassword(body.password, staff?.password_hash ?? noStaff);
      if (!right || !staff) throw failed(WRONG_LOGIN);
      if (staff.disabled) throw new ApiRefusal(403, '该账号已停用，请联系管理员');

      // A one-time password is replaced first; the code is asked last, so that it is fresh when it is checked.
      if (staff.must_change_password && body.new_password === undefined) return { status: 'password_change_required' as const };
      if (staff.must_change_password && body.new_password === body.password) throw new ApiRefusal(400, '新密码不能与原密码相同');
      let step: number | null = null;
      if (staff.totp_secret !== '') {
        if (body.code === undefined) return { status: 'totp_required' as const };
        const secret = unseal(services.secret, staff.totp_secret);
        if (secret === null) throw new ApiRefusal(500, '动态验证码设置已失效，请联系管理员重新设置');
        step = acceptedStep(secret, body.code, staff.totp_last_step, now);
        if (step === null) throw failed(WRONG_CODE);
      }
      const newHash = staff.must_change_password && body.new_password !== undefined ? await hashPassword(body.new_password, settings.scryptCost) : null;
      const actor = { staffId: staff.id, login: staff.login, role: staff.role, address: request.ip };
      const session = await write(async (trx) => {
        if (step !== null && !(await useTotpStep(trx, staff.id, step))) return null;
        if (newHash !== null) await changeOwnPassword(trx, actor, staff.id, newHash, undefined, now);
        return createStaffSession(trx, staff.id, now);
      });
      // The same code twice (a replay, or two logins at once): only the first logs in.
      if (!session) throw failed(WRONG_CODE);
      await write(async (trx) => {
        for (const key of keys) await clearFailures(trx, key);
      });
      setCookie(request, reply, session.token, STAFF_MAX_SECONDS);
      return { status: 'ok' as const, session: sessionInfo(services.secret, { ...staff, must_change_password: 0 }, session.token, session.expiresAt) };
    },
    { perMinute: settings.authRateLimit },
  );

  adminRoute(app, 'logout', async ({ session, write, request, reply }) => {
    await write((trx) => endStaffSession(trx, session!.id));
    setCookie(request, reply, '', 0);
    return { ok: true as const };
  });

  adminRoute(app, 'session', async ({ session, sessionToken, services }) => {
    const s = session as StaffSession;
    return sessionInfo(services.secret, s.staff, sessionToken!, s.expiresAt);
  });

  adminRoute(app, 'changePassword', async ({ body, session, write, now, actor }) => {
    const s = session as StaffSession;
    if (!(await verifyPassword(body.old_password, s.staff.password_hash))) throw new ApiRefusal(400, '原密码错误');
    if (body.new_password === body.old_password) throw new ApiRefusal(400, '新密码不能与原密码相同');
    const hash = await hashPassword(body.new_password, settings.scryptCost);
    await write((trx) => changeOwnPassword(trx, actor, s.staff.id, hash, s.id, now));
    return { ok: true as const };
  });
}
