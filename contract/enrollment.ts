/** The enrollment form's records: an offering's terms, the alliance's payment account, a stored enrollment. */
import { endpoint } from './endpoint';
import { id, list, number, record, text, texts, type Infer } from './fields';

/** A fee option of an offering: `title` is shown and sent as `price_name`, `value` (a decimal text) as `price`. */
export const feeOption = record({ title: text(), value: text() });
export type FeeOption = Infer<typeof feeOption>;

/** The terms of a course offering: its fees, exam zones (`zone`), levels (`style`) and tuition. */
export const courseTerms = record({ param: list(feeOption), zone: texts(), style: texts(), total_tuition: text(), year: id(), tuition: text() });
export type CourseTerms = Infer<typeof courseTerms>;

/** The account that enrollment fees are paid into. */
export const paymentAccount = record({ app_bank: text(), app_bank_name: text(), app_bank_code: text() });
export type PaymentAccount = Infer<typeof paymentAccount>;

/**
 * A stored enrollment. `pid` is its course offering, `product_id` the listing of its school; `images`
 * the six stored document paths in their order; `check` its review state (0 saved, 1 under review,
 * 2 approved, -1 to be revised), and `reason` why it was sent back.
 */
export const storedEnrollment = record({
  pid: text(),
  product_id: text(),
  sid: text(),
  cid: text(),
  student_name: text(),
  address: text(),
  zone: text(),
  school_name: text(),
  course_name: text(),
  ceng: text(),
  check: text(),
  reason: text(),
  content: text(),
  images: texts(),
  true_price: text(),
  price: text(),
  price_name: text(),
  total: text(),
  payimg: text(),
});
export type StoredEnrollment = Infer<typeof storedEnrollment>;

export const courseTermsOf = endpoint('api.php/index/member/sign', courseTerms);
export const paymentAccountOf = endpoint('api.php/index/index/bank_info', paymentAccount);
export const storedEnrollmentOf = endpoint('api.php/index/member/edit_signup', storedEnrollment);

/** A payment of an approved enrollment: its voucher's stored path, `price` yuan, `addtime` in seconds. */
export const enrollmentPayment = record({ id: id(), img: text(), price: text(), addtime: number() });
export type EnrollmentPayment = Infer<typeof enrollmentPayment>;

export const paymentsOf = endpoint('api.php/index/Statistics/sign_student_pay_list', list(enrollmentPayment));
