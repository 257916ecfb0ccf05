import * as v from 'valibot';
import { page, Paging, Seconds } from './common';
import { LoginName, StaffRole } from './auth';

export const StaffQuery = v.object({ ...Paging });

export const StaffRow = v.object({
  id: v.number(),
  login: v.string(),
  name: v.string(),
  role: StaffRole,
  disabled: v.boolean(),
  /** TOTP set up (with `npm run admin -- staff-totp`). */
  totp: v.boolean(),
  /** Holds a one-time password not yet changed. */
  must_change_password: v.boolean(),
  created_at: Seconds,
  last_login_at: v.nullable(Seconds),
});
export type StaffRow = v.InferOutput<typeof StaffRow>;

export const StaffPage = page(StaffRow);

export const StaffBody = v.object({
  login: LoginName,
  name: v.pipe(v.string(), v.trim(), v.minLength(1, '请填写姓名'), v.maxLength(30, '姓名不能超过30个字')),
  role: StaffRole,
});
export type StaffBody = v.InferOutput<typeof StaffBody>;

export const RoleBody = v.object({ role: StaffRole });

/** A new account or a reset: the one-time password, shown once, to be changed at the next login. */
export const OneTimePasswordReply = v.object({ staff: StaffRow, password: v.string() });
export type OneTimePasswordReply = v.InferOutput<typeof OneTimePasswordReply>;
