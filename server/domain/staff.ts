import { randomInt } from 'node:crypto';
import type { Db, Trx } from '../db';
import type { Staff } from '../db/schema';
import { ROLE_LABELS, type StaffRole } from '../../contract/admin/auth';
import { writeAudit, type Actor } from './audit';
import { invalid, missing } from './refusal';

/* Staff accounts: who may decide in the console, in which role. Passwords come here already hashed. */

/** Letters and digits that cannot be misread for one another when read out or copied by hand. */
const ONE_TIME_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

/** A one-time password of 12 characters (about 59 bits), given to a new account or on a reset; it must be changed at the next login. */
export function oneTimePassword(): string {
  let password = '';
  while (password.length < 12) password += ONE_TIME_ALPHABET[randomInt(ONE_TIME_ALPHABET.length)];
  // Never all digits, which a new password may not be either.
  return /[a-z]/.test(password) ? password : oneTimePassword();
}

export function staffRow(s: Staff) {
  return {
    id: s.id,
    login: s.login,
    name: s.name,
    role: s.role,
    disabled: s.disabled !== 0,
    totp: s.totp_secret !== '',
    must_change_password: s.must_change_password !== 0,
    created_at: s.created_at,
    last_login_at: s.last_login_at,
  };
}

export const findStaffByLogin = (db: Db, login: string) => db.selectFrom('staff').selectAll().where('login', '=', login).executeTakeFirst();

async function staffById(trx: Db, id: number): Promise<Staff> {
  const s = await trx.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst();
  if (!s) throw missing(`员工 #${id} 不存在`);
  return s;
}

export async function listStaff(db: Db, { page, size, order }: { page: number; size: number; order: 'asc' | 'desc' }) {
  const { n } = await db.selectFrom('staff').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await db.selectFrom('staff').selectAll().orderBy('id', order).limit(size).offset((page - 1) * size).execute();
  return { items: rows.map(staffRow), total: Number(n), page, size };
}

export async function addStaff(trx: Trx, actor: Actor, account: { login: string; name: string; role: StaffRole }, passwordHash: string, now: number) {
  if (await findStaffByLogin(trx, account.login)) throw invalid(`登录名 ${account.login} 已被使用`);
  const row = await trx
    .insertInto('staff')
    .values({ ...account, password_hash: passwordHash, must_change_password: 1, created_at: now })
    .returningAll()
    .executeTakeFirstOrThrow();
  await writeAudit(trx, actor, { action: 'staff.add', itemKind: 'staff', itemId: row.id, after: account.role, detail: `${account.login}（${account.name}，${ROLE_LABELS[account.role]}）` }, now);
  return staffRow(row);
}

/** An account may not take away its own access: an administrator could shut the last administrator out. */
function notOwnAccount(actor: Actor, staffId: number, what: string) {
  if (actor.staffId === staffId) throw invalid(`不能${what}自己的账号`);
}

/** Disables or enables an account; disabling ends its sessions at once. */
export async function setStaffDisabled(trx: Trx, actor: Actor, staffId: number, disabled: boolean, now: number) {
  notOwnAccount(actor, staffId, disabled ? '停用' : '启用');
  const before = await staffById(trx, staffId);
  await trx.updateTable('staff').set({ disabled: disabled ? 1 : 0 }).where('id', '=', staffId).execute();
  if (disabled) await trx.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute();
  await writeAudit(
    trx,
    actor,
    { action: disabled ? 'staff.disable' : 'staff.enable', itemKind: 'staff', itemId: staffId, before: before.disabled ? '停用' : '启用', after: disabled ? '停用' : '启用', detail: before.login },
    now,
  );
  return staffRow({ ...before, disabled: disabled ? 1 : 0 });
}

/** Gives an account a new one-time password (hashed by the caller) and ends its sessions. */
export async function resetStaffPassword(trx: Trx, actor: Actor, staffId: number, passwordHash: string, now: number) {
  const before = await staffById(trx, staffId);
  await trx.updateTable('staff').set({ password_hash: passwordHash, must_change_password: 1 }).where('id', '=', staffId).execute();
  await trx.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute();
  await writeAudit(trx, actor, { action: 'staff.password', itemKind: 'staff', itemId: staffId, detail: `${before.login}：一次性密码` }, now);
  return staffRow({ ...before, must_change_password: 1 });
}

export async function setStaffRole(trx: Trx, actor: Actor, staffId: number, role: StaffRole, now: number) {
  notOwnAccount(actor, staffId, '修改');
  const before = await staffById(trx, staffId);
  await trx.updateTable('staff').set({ role }).where('id', '=', staffId).execute();
  await writeAudit(trx, actor, { action: 'staff.role', itemKind: 'staff', itemId: staffId, before: before.role, after: role, detail: before.login }, now);
  return staffRow({ ...before, role });
}

/** A staff member's own new password: the one-time mark goes, and every other session of the account ends. */
export async function changeOwnPassword(trx: Trx, actor: Actor, staffId: number, passwordHash: string, keepSessionId: number | undefined, now: number) {
  await trx.updateTable('staff').set({ password_hash: passwordHash, must_change_password: 0 }).where('id', '=', staffId).execute();
  let ended = trx.deleteFrom('staff_sessions').where('staff_id', '=', staffId);
  if (keepSessionId !== undefined) ended = ended.where('id', '!=', keepSessionId);
  await ended.execute();
  await writeAudit(trx, actor, { action: 'staff.password', itemKind: 'staff', itemId: staffId, detail: `${actor.login}：本人修改密码` }, now);
}

/** Stores an account's TOTP secret (sealed by the caller) and ends its sessions, so the next login asks for a code. */
export async function setStaffTotp(trx: Trx, actor: Actor, staffId: number, sealedSecret: string, now: number) {
  const before = await staffById(trx, staffId);
  await trx.updateTable('staff').set({ totp_secret: sealedSecret, totp_last_step: 0 }).where('id', '=', staffId).execute();
  await trx.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute();
  await writeAudit(trx, actor, { action: 'staff.totp', itemKind: 'staff', itemId: staffId, detail: before.login }, now);
  return staffRow({ ...before, totp_secret: sealedSecret });
}

/** Records the time step of an accepted code, once: false when another login used that step or a later one first. */
export async function useTotpStep(trx: Trx, staffId: number, step: number): Promise<boolean> {
  const done = await trx.updateTable('staff').set({ totp_last_step: step }).where('id', '=', staffId).where('totp_last_step', '<', step).executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}
