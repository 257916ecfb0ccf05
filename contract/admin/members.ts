import * as v from 'valibot';
import { MemberRef, page, Paging, SearchParam, Seconds } from './common';
import { EnrollmentRow, WithdrawalRow } from './queues';

export const MemberQuery = v.object({
  q: v.optional(SearchParam),
  /** Certification state (`is_activ`); all when left out. */
  state: v.optional(v.pipe(v.union([v.string(), v.number()]), v.transform(Number), v.picklist([0, 1, 2, -1] as const, '状态不正确'))),
  sort: v.optional(v.picklist(['id', 'created_at', 'truename']), 'id'),
  ...Paging,
});
export type MemberQuery = v.InferInput<typeof MemberQuery>;

export const MemberRow = v.object({
  ...MemberRef.entries,
  nickname: v.string(),
  /** Certification state (`is_activ`). */
  state: v.number(),
  /** Current professional level; "" for none. */
  level: v.string(),
  created_at: Seconds,
});
export type MemberRow = v.InferOutput<typeof MemberRow>;

export const MemberPage = page(MemberRow);
export type MemberPage = v.InferOutput<typeof MemberPage>;

export const MemberDetail = v.object({
  member: v.object({
    ...MemberRow.entries,
    referrer: v.nullable(MemberRef),
    /** Certification data, as the certification screen shows it. */
    cert_type: v.number(),
    address: v.string(),
    reason: v.string(),
    checktime: v.nullable(Seconds),
    /** The payout card: bank and last four digits only (the whole number is on the withdrawal screen). */
    bank: v.string(),
    card_last4: v.string(),
  }),
  /** Enrollment teachers the member referred, directly. */
  team_size: v.number(),
  /** Enrollments per state ("1", "2", "-1", "0"), and the latest ones. */
  enrollment_counts: v.record(v.string(), v.number()),
  enrollments: v.array(EnrollmentRow),
  /** Fen: everything credited, what can still be withdrawn, what is applied for, what was paid out. */
  earnings: v.object({ total: v.number(), available: v.number(), pending: v.number(), withdrawn: v.number() }),
  withdrawals: v.array(WithdrawalRow),
});
export type MemberDetail = v.InferOutput<typeof MemberDetail>;
