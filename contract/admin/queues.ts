import * as v from 'valibot';
import { DateParam, Fen, MemberRef, Paging, Picture, queuePage, SearchParam, Seconds } from './common';

/*
 * The three queues. Each list takes the same filter: state, search (a name, a mobile number or a
 * recommendation code), a date range (China dates, both ends included) and paging with a sort column;
 * each page carries the counts per state under the same search and dates.
 */

const stateParam = <T extends readonly [number, ...number[]]>(states: T) =>
  v.pipe(
    v.union([v.string(), v.number()]),
    v.transform(Number),
    v.picklist(states, '状态不正确'),
  );

const filter = {
  q: v.optional(SearchParam),
  from: v.optional(DateParam),
  to: v.optional(DateParam),
  ...Paging,
};

/* Certifications: members by `is_activ` (0 not certified, 1 under review, 2 active, -1 refused). */

export const CERTIFICATION_STATES = { '1': '审核中', '2': '已激活', '-1': '已驳回', '0': '未认证' } as const;

export const CertificationQuery = v.object({
  state: v.optional(stateParam([1, 2, -1, 0] as const), 1),
  sort: v.optional(v.picklist(['id', 'created_at', 'truename']), 'id'),
  ...filter,
});
export type CertificationQuery = v.InferInput<typeof CertificationQuery>;

export const CertificationRow = v.object({
  id: v.number(),
  mobile: v.string(),
  truename: v.string(),
  number: v.string(),
  /** 1 individual agent (招生代表), 2 service office with a business licence (招生服务处). */
  cert_type: v.number(),
  /** Recruitment scope. */
  address: v.string(),
  state: v.number(),
  reason: v.string(),
  created_at: Seconds,
  checktime: v.nullable(Seconds),
});
export type CertificationRow = v.InferOutput<typeof CertificationRow>;

export const CertificationPage = queuePage(CertificationRow);
export type CertificationPage = v.InferOutput<typeof CertificationPage>;

export const CertificationDetail = v.object({
  ...CertificationRow.entries,
  /** Identity-card number. */
  code: v.string(),
  sex: v.string(),
  bank: v.string(),
  bankname: v.string(),
  bankaddress: v.string(),
  bankcode: v.string(),
  bankphone: v.string(),
  /** The three identity photos (front, back, in hand), the bank card and the business licence. */
  photos: v.array(Picture),
  referrer: v.nullable(MemberRef),
});
export type CertificationDetail = v.InferOutput<typeof CertificationDetail>;

/* Enrollments by `check`: 0 saved, 1 under review, 2 approved, -1 sent back. */

export const ENROLLMENT_STATES = { '1': '审核中', '2': '审核通过', '-1': '待修改', '0': '未提交' } as const;

export const EnrollmentQuery = v.object({
  state: v.optional(stateParam([1, 2, -1, 0] as const), 1),
  sort: v.optional(v.picklist(['id', 'submitted_at', 'created_at', 'student_name', 'total']), 'id'),
  ...filter,
});
export type EnrollmentQuery = v.InferInput<typeof EnrollmentQuery>;

export const EnrollmentRow = v.object({
  id: v.number(),
  student_name: v.string(),
  school_name: v.string(),
  course_name: v.string(),
  zone: v.string(),
  ceng: v.string(),
  year: v.number(),
  price_name: v.string(),
  /** The chosen fee, fen. */
  price: v.number(),
  /** Fee plus tuition, fen. */
  total: v.number(),
  /** Sum of the payments recorded, fen. */
  paid: v.number(),
  state: v.number(),
  reason: v.string(),
  agent: MemberRef,
  created_at: Seconds,
  submitted_at: v.nullable(Seconds),
  approved_at: v.nullable(Seconds),
});
export type EnrollmentRow = v.InferOutput<typeof EnrollmentRow>;

export const EnrollmentPage = queuePage(EnrollmentRow);
export type EnrollmentPage = v.InferOutput<typeof EnrollmentPage>;

export const Payment = v.object({
  id: v.number(),
  price: v.number(),
  voucher: v.nullable(v.string()),
  note: v.string(),
  created_at: Seconds,
});
export type Payment = v.InferOutput<typeof Payment>;

export const EnrollmentDetail = v.object({
  ...EnrollmentRow.entries,
  /** Residence. */
  address: v.string(),
  /** Tuition as worded for the agent ("每年3800元"). */
  tuition: v.string(),
  /** Prepaid tuition as typed, fen; null when left empty. */
  true_price: v.nullable(v.number()),
  /** The agent's remarks. */
  content: v.string(),
  /** The six documents, in form order. */
  documents: v.array(Picture),
  voucher: Picture,
  payments: v.array(Payment),
  /** What the approval credits the agent, fen. */
  service_fee: v.number(),
  /** The service fee item the approval made, once approved. */
  fee_item: v.nullable(v.object({ id: v.number(), price: v.number(), else_price: v.number(), state: v.number() })),
});
export type EnrollmentDetail = v.InferOutput<typeof EnrollmentDetail>;

/* Withdrawal applications: 0 pending (待打款), 1 paid, -1 refused. */

export const WITHDRAWAL_STATES = { '0': '待打款', '1': '已打款', '-1': '已驳回' } as const;

export const WithdrawalQuery = v.object({
  state: v.optional(stateParam([0, 1, -1] as const), 0),
  sort: v.optional(v.picklist(['id', 'created_at', 'price']), 'id'),
  ...filter,
});
export type WithdrawalQuery = v.InferInput<typeof WithdrawalQuery>;

export const WithdrawalItemRef = v.object({
  id: v.number(),
  /** "service" fee of an enrollment, or "reward". */
  kind: v.string(),
  /** The reward's name, else the kind of fee. */
  title: v.string(),
});

export const WithdrawalRow = v.object({
  id: v.number(),
  price: v.number(),
  state: v.number(),
  item: WithdrawalItemRef,
  member: MemberRef,
  /** The card the money goes to, as it was at the application: bank, holder, last four digits. */
  bank: v.string(),
  truename: v.string(),
  card_last4: v.string(),
  created_at: Seconds,
  paid_at: v.nullable(Seconds),
});
export type WithdrawalRow = v.InferOutput<typeof WithdrawalRow>;

export const WithdrawalPage = queuePage(WithdrawalRow);
export type WithdrawalPage = v.InferOutput<typeof WithdrawalPage>;

export const WithdrawalDetail = v.object({
  ...WithdrawalRow.entries,
  /** The whole card number, shown only here (finance). */
  bankcode: v.string(),
  /** The member's card as it is now, for a check against the application's. */
  current_card: v.object({ bank: v.string(), bankname: v.string(), bankaddress: v.string(), bankcode: v.string(), bankphone: v.string(), photo: Picture }),
  item_detail: v.object({
    price: v.number(),
    else_price: v.number(),
    state: v.number(),
    enrollment: v.nullable(v.object({ id: v.number(), student_name: v.string() })),
  }),
  /** The bank's transfer reference, once paid. */
  reference: v.string(),
  reason: v.string(),
});
export type WithdrawalDetail = v.InferOutput<typeof WithdrawalDetail>;

/* Decisions on the queues' items, besides approve (no body) and refuse / send back (ReasonBody). */

export const PaymentBody = v.object({
  amount: Fen,
  /** The voucher's stored path, from the upload route. */
  voucher: v.pipe(v.string(), v.minLength(1, '请上传缴费凭证'), v.maxLength(200)),
  note: v.optional(v.pipe(v.string(), v.trim(), v.maxLength(200, '备注不能超过200个字')), ''),
});
export type PaymentBody = v.InferInput<typeof PaymentBody>;

export const PaymentReply = v.object({ id: v.number(), enrollment_id: v.number(), price: v.number() });

export const PaidBody = v.object({
  reference: v.pipe(v.string(), v.trim(), v.minLength(1, '请填写转账流水号'), v.maxLength(64, '转账流水号不能超过64个字符')),
});
export type PaidBody = v.InferOutput<typeof PaidBody>;

export const RewardBody = v.object({
  name: v.pipe(v.string(), v.trim(), v.minLength(1, '请填写奖励名称'), v.maxLength(50, '奖励名称不能超过50个字')),
  amount: Fen,
});
export type RewardBody = v.InferOutput<typeof RewardBody>;

export const RewardReply = v.object({ item_id: v.number() });

/** A stored upload: its path (sent back in PaymentBody) and its address. */
export const UploadReply = v.object({ path: v.string(), url: v.string() });
export type UploadReply = v.InferOutput<typeof UploadReply>;
