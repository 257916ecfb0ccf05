import * as v from 'valibot';

/** The overview: what waits, this month's figures and the last six months (China months, "2026-12"). */
export const Overview = v.object({
  pending: v.object({
    /** Certifications 审核中. */
    certifications: v.number(),
    /** Enrollments 审核中. */
    enrollments: v.number(),
    /** Withdrawals 待打款. */
    withdrawals: v.number(),
  }),
  month: v.object({
    month: v.string(),
    approved_enrollments: v.number(),
    /** Fees of the enrollments approved this month (fee plus tuition), fen. */
    fees: v.number(),
    /** Service fees credited to agents this month, fen. */
    service_fees: v.number(),
    /** Withdrawals paid this month, fen. */
    payouts: v.number(),
  }),
  /** Oldest first, the current month last. */
  months: v.array(v.object({ month: v.string(), approved_enrollments: v.number(), fees: v.number() })),
});
export type Overview = v.InferOutput<typeof Overview>;
