/*
 * Lists staff accounts and changes them from the command line. Commands on an existing account
 * first resolve the login to a row, then pass its id, the actor and the time to a domain function
 * inside one transaction. Bad arguments surface as UsageError before anything is written. Results
 * are printed after the transaction resolves, so a new password or authenticator secret is shown
 * only once its change has gone through.
 */
import * as v from 'valibot';
import { renderUnicodeCompact } from 'uqr';
import { LoginName, ROLE_LABELS, StaffRole } from '../../contract/admin/auth';
import { hashPassword } from '../auth/passwords';
import { seal } from '../auth/seal';
import { newTotpSecret, totpAddress } from '../auth/totp';
import { openWriter, type Db } from '../db';
import { checkSharedSecret } from '../services';
import { chinaStamp } from '../domain/time';
import { addStaff, findStaffByLogin, oneTimePassword, resetStaffPassword, setStaffDisabled, setStaffTotp } from '../domain/staff';
import { type AdminCommand, UsageError } from './commands';

/** A valid login name, or the usage error that says what one is. */
function loginArg(value: string | undefined): string {
  // A missing argument is checked as an empty string, so the schema judges it as text like a
  // malformed login.
  const result = v.safeParse(LoginName, value ?? '');
  if (!result.success) throw new UsageError(result.issues[0].message);
  // The schema's output, not the raw argument, goes on to the lookup and the insert, so both see
  // the same form of the login.
  return result.output;
}

/**
 * Reads the account before the caller's transaction opens, so the returned fields are a snapshot;
 * callers pass only the id on to the change and use the login for messages.
 */
async function existing(db: Db, value: string | undefined) {
  const login = loginArg(value);
  const staff = await findStaffByLogin(db, login);
  if (!staff) throw new UsageError(`员工 ${login} 不存在`);
  return staff;
}

const ROLE_USAGE = Object.entries(ROLE_LABELS)
  .map(([role, label]) => `${role} ${label}`)
  .join(' | ');

export const staffCommands: AdminCommand[] = [
  {
    name: 'staff-list',
    usage: '',
    summary: '列出员工账号',
    async run({ db, print }) {
      const rows = await db.selectFrom('staff').selectAll().orderBy('id').execute();
      for (const s of rows) {
        // Empty marks are dropped before joining: a disabled account with a pending password
        // change shows （已停用，待改密码）, and one with no marks shows no brackets.
        const marks = [s.disabled ? '已停用' : '', s.totp_secret ? '动态验证码' : '', s.must_change_password ? '待改密码' : ''].filter(Boolean).join('，');
        print(`#${s.id} ${s.login} ${s.name} ${ROLE_LABELS[s.role]}${marks ? `（${marks}）` : ''} 最近登录:${s.last_login_at ? chinaStamp(s.last_login_at) : '-'}`);
      }
      print(`共 ${rows.length} 个员工账号`);
    },
  },
  {
    name: 'staff-add',
    usage: `<login> <name> <role: ${ROLE_USAGE}>`,
    summary: '添加员工账号，打印一次性密码（首次登录时须修改）',
    async run({ db, settings, clock, actor, print }, args) {
      const login = loginArg(args[0]);
      const name = (args[1] ?? '').trim();
      // Spreading counts code points, so a rare character stored as two UTF-16 units counts once.
      // The name is a single argument: one containing spaces must be quoted, or its second word is
      // read as the role.
      if (!name || [...name].length > 30) throw new UsageError('请给出姓名（不超过30个字）');
      const role = v.safeParse(StaffRole, args[2]);
      if (!role.success) throw new UsageError(`角色应为 ${Object.keys(ROLE_LABELS).join('、')} 之一`);
      const password = oneTimePassword();
      // Hashing is slow by design, so it finishes before the transaction opens and does not
      // lengthen it.
      const hash = await hashPassword(password, settings.scryptCost);
      const staff = await db.transaction().execute((trx) => addStaff(trx, actor, { login, name, role: role.output }, hash, clock.now()));
      print(`已添加员工 #${staff.id} ${staff.login}（${staff.name}，${ROLE_LABELS[staff.role]}）`);
      // Only the hash was handed to storage, so a password lost after this line cannot be shown
      // again; staff-password issues a new one.
      print(`一次性密码：${password}（只显示这一次，首次登录时须修改）`);
    },
  },
  {
    name: 'staff-disable',
    usage: '<login>',
    summary: '停用员工账号，并结束其所有登录',
    async run({ db, clock, actor, print }, args) {
      const staff = await existing(db, args[0]);
      await db.transaction().execute((trx) => setStaffDisabled(trx, actor, staff.id, true, clock.now()));
      print(`员工 ${staff.login} 已停用，其登录已全部结束`);
    },
  },
  {
    name: 'staff-enable',
    usage: '<login>',
    summary: '重新启用已停用的员工账号',
    async run({ db, clock, actor, print }, args) {
      const staff = await existing(db, args[0]);
      await db.transaction().execute((trx) => setStaffDisabled(trx, actor, staff.id, false, clock.now()));
      print(`员工 ${staff.login} 已启用`);
    },
  },
  {
    name: 'staff-password',
    usage: '<login>',
    summary: '重置员工密码，打印新的一次性密码，并结束其所有登录',
    async run({ db, settings, clock, actor, print }, args) {
      const staff = await existing(db, args[0]);
      const password = oneTimePassword();
      const hash = await hashPassword(password, settings.scryptCost);
      await db.transaction().execute((trx) => resetStaffPassword(trx, actor, staff.id, hash, clock.now()));
      print(`员工 ${staff.login} 的密码已重置，其登录已全部结束`);
      print(`一次性密码：${password}（只显示这一次，下次登录时须修改）`);
    },
  },
  {
    name: 'staff-totp',
    usage: '<login>',
    summary: '为员工设置动态验证码（TOTP），打印 otpauth 地址和二维码',
    async run({ db, clock, actor, secret, print }, args) {
      const staff = await existing(db, args[0]);
      // Sealed with the service key: one that differs from the service's would seal a secret no login can read.
      await checkSharedSecret(openWriter(db), secret());
      // Each run makes a new secret, so an authenticator set up from an earlier run must be
      // enrolled again.
      const totp = newTotpSecret();
      await db.transaction().execute((trx) => setStaffTotp(trx, actor, staff.id, seal(secret(), totp), clock.now()));
      const address = totpAddress(staff.login, totp);
      print(`员工 ${staff.login} 已设置动态验证码，今后登录须输入验证器中的6位数字；其现有登录已结束`);
      print('请用验证器 App（如 Google Authenticator、Microsoft Authenticator）扫描下面的二维码，或输入此地址：');
      print(address);
      print(renderUnicodeCompact(address));
    },
  },
];
