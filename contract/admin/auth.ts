import * as v from 'valibot';

/** reviewer: certifications and enrollments; finance: payments, withdrawals and rewards; admin: everything, plus content and staff. */
export const STAFF_ROLES = ['reviewer', 'finance', 'admin'] as const;
export const StaffRole = v.picklist(STAFF_ROLES);
export type StaffRole = v.InferOutput<typeof StaffRole>;

export const ROLE_LABELS: Record<StaffRole, string> = { reviewer: '审核员', finance: '财务', admin: '管理员' };

export const LoginName = v.pipe(v.string(), v.trim(), v.regex(/^[a-z][a-z0-9_.-]{2,31}$/, '登录名为3到32位小写字母、数字或 _ . -，以字母开头'));

/** A new password: 8 to 200 characters, not all digits. */
export const NewPassword = v.pipe(
  v.string(),
  v.minLength(8, '新密码至少8位'),
  v.maxLength(200, '新密码不能超过200位'),
  v.check((p) => !/^[0-9]+$/.test(p), '新密码不能全是数字'),
);

export const StaffInfo = v.object({ id: v.number(), login: v.string(), name: v.string(), role: StaffRole });
export type StaffInfo = v.InferOutput<typeof StaffInfo>;

/** The logged-in staff member, and the token every change must carry in the X-CSRF-Token header. */
export const SessionInfo = v.object({
  staff: StaffInfo,
  csrf: v.string(),
  /** When the session ends at the latest (it ends sooner after 12 hours unused). */
  expires_at: v.number(),
});
export type SessionInfo = v.InferOutput<typeof SessionInfo>;

/**
 * One login request, sent again with more as the service asks: first login name and password; with
 * TOTP, the same plus `code`; on a first login (or after a reset), the same plus `new_password`.
 */
export const LoginBody = v.object({
  login: v.pipe(v.string(), v.trim(), v.minLength(1, '请输入登录名'), v.maxLength(32, '登录名或密码错误')),
  password: v.pipe(v.string(), v.minLength(1, '请输入密码'), v.maxLength(200, '登录名或密码错误')),
  code: v.optional(v.pipe(v.string(), v.trim(), v.regex(/^[0-9]{6}$/, '动态验证码为6位数字'))),
  new_password: v.optional(NewPassword),
});
export type LoginBody = v.InferOutput<typeof LoginBody>;

export const LoginReply = v.variant('status', [
  v.object({ status: v.literal('ok'), session: SessionInfo }),
  /** The password was right; the account has TOTP: send again with `code`. */
  v.object({ status: v.literal('totp_required') }),
  /** Password (and code) right, but a one-time password: send again with `new_password`. */
  v.object({ status: v.literal('password_change_required') }),
]);
export type LoginReply = v.InferOutput<typeof LoginReply>;

export const PasswordBody = v.object({
  old_password: v.pipe(v.string(), v.minLength(1, '请输入原密码'), v.maxLength(200)),
  new_password: NewPassword,
});
export type PasswordBody = v.InferOutput<typeof PasswordBody>;

export const OkReply = v.object({ ok: v.literal(true) });
