import * as v from 'valibot';
import { DateParam, IdParam, page, Paging, Seconds } from './common';

/** What a row of the trail records, by its `action`. */
export const AUDIT_ACTIONS = {
  'certification.approve': '通过实名认证',
  'certification.refuse': '驳回实名认证',
  'enrollment.approve': '审核通过报名',
  'enrollment.return': '退回报名',
  'payment.record': '登记缴费',
  'withdrawal.paid': '标记已打款',
  'withdrawal.refuse': '驳回提现',
  'reward.grant': '发放活动奖励',
  'article.create': '发布文章',
  'article.update': '修改文章',
  'article.delete': '删除文章',
  'message.send': '发送系统消息',
  'version.set': '设置App版本',
  'staff.add': '添加员工',
  'staff.disable': '停用员工',
  'staff.enable': '启用员工',
  'staff.password': '重置员工密码',
  'staff.role': '修改员工角色',
  'staff.totp': '设置动态验证码',
} as const;
export type AuditAction = keyof typeof AUDIT_ACTIONS;

/** The kinds of item a row names. */
export const AUDIT_ITEMS = ['member', 'enrollment', 'payment', 'withdrawal', 'article', 'message', 'config', 'staff'] as const;

export const AuditQuery = v.object({
  /** A staff member's login name, or "os:<user>" for the command line. */
  actor: v.optional(v.pipe(v.string(), v.trim(), v.maxLength(64))),
  action: v.optional(v.picklist(Object.keys(AUDIT_ACTIONS) as [AuditAction, ...AuditAction[]], '操作类型不正确')),
  item_kind: v.optional(v.picklist(AUDIT_ITEMS, '对象类型不正确')),
  item_id: v.optional(IdParam),
  from: v.optional(DateParam),
  to: v.optional(DateParam),
  ...Paging,
});
export type AuditQuery = v.InferInput<typeof AuditQuery>;

export const AuditRow = v.object({
  id: v.number(),
  /** Login name, or "os:<user>" for the command line. */
  actor: v.string(),
  staff_id: v.nullable(v.number()),
  /** The role acted in; "cli" for the command line. */
  role: v.string(),
  action: v.string(),
  item_kind: v.string(),
  item_id: v.nullable(v.number()),
  /** The item's state before and after, as text ("1" → "2"); "" where it has none. */
  before: v.string(),
  after: v.string(),
  reason: v.string(),
  /** What else was decided: the amount, the reference, the title. */
  detail: v.string(),
  /** Client address; "cli" for the command line. */
  address: v.string(),
  created_at: Seconds,
});
export type AuditRow = v.InferOutput<typeof AuditRow>;

export const AuditPage = page(AuditRow);
export type AuditPage = v.InferOutput<typeof AuditPage>;
