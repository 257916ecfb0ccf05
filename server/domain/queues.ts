/*
 * Builds the console's three work queues, their detail pages and their batched exports. Each queue
 * has a base query holding the joins, search and date conditions; the counts per state group that
 * base, while the page adds the state, sort and offset, so both see the same rows. Row mappers
 * turn the selected columns into the shape shared by the list and the detail page. The exports use
 * the same filters but walk by ascending id instead of by offset. Detail functions throw when the
 * id finds nothing and pass stored picture paths through the caller's signer.
 */
import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import type { Db } from '../db';
import type { Database } from '../db/schema';
import { chinaDateBounds } from './dates';
import { DOCUMENTS } from './enrollments';
import { lastFour } from './messages';
import { missing } from './refusal';
import { itemTitle } from './withdrawals';
import type { PictureSigner } from './pictures';

/*
 * The staff's queues: certifications (members by `is_activ`), enrollments and withdrawal
 * applications, each filtered by state, search text and dates, sorted and paged in SQL, with the counts
 * per state under the same search and dates. Search text only ever reaches SQL as a bound value.
 */

export interface QueueFilter<S extends string> {
  /**
   * The state is applied to the rows and not to the counts, so the figures for the other states
   * stay visible.
   */
  state: number;
  q?: string;
  from?: string;
  to?: string;
  /**
   * A key of the queue's own sort table, which maps it to a real column; the key itself is not put
   * into the SQL.
   */
  sort: S;
  order: 'asc' | 'desc';
  /**
   * Counted from 1: page 3 with size 20 skips 40 rows.
   */
  page: number;
  size: number;
}

/** Rows a CSV export reads at a time, by id. */
export const EXPORT_BATCH = 500;

/** A LIKE pattern that finds `text` anywhere, its own % and _ taken literally. */
const containing = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
/**
 * The backslash named in the escape clause must be the one `containing` puts before %, _ and \
 * itself: "5%" becomes the pattern %5\%%, which finds a literal "5%". The column is written as an
 * identifier, not bound, so it has to be a name fixed in code.
 */
export const likeAny = (column: string, text: string) => sql<SqlBool>`${sql.ref(column)} like ${containing(text)} escape '\\'`;

/** A stored picture's address, relative to the service (the console is served from it). */
/** The address of a stored picture for the console; with `sign`, a private one's signed address. */
export const pictureUrl = (stored: string, sign: PictureSigner = (p) => p): string | null => (stored === '' ? null : `/${sign(stored.replace(/^\/+/, ''))}`);

/**
 * The open table parameter lets the helpers below take column names as strings, including those of
 * the alias `agent`. The compiler therefore does not check these names; a misspelt one fails only
 * when the query runs.
 */
type Eb = ExpressionBuilder<Database, any>;

/** The search of every queue: names contain the text; a mobile number or recommendation code starts with it. */
function search(eb: Eb, q: string | undefined, names: string[], member: 'members' | 'agent'): Expression<SqlBool> {
  // An absent or empty search gives a condition that is true for every row, so callers can add it
  // without a test of their own.
  if (!q) return sql<SqlBool>`1 = 1`;
  // One hit is enough. A mobile number matches on any part of it, as names do, while `number` must
  // equal the whole text.
  return eb.or([...names.map((c) => likeAny(c, q)), likeAny(`${member}.mobile`, q), eb(`${member}.number`, '=', q)]);
}

/**
 * Turns the two optional days into a half-open interval: the start is included, the end is not. A
 * bound that comes back null adds no condition, and with neither bound every row passes.
 */
function dates(eb: Eb, column: string, from?: string, to?: string): Expression<SqlBool> {
  const [start, end] = chinaDateBounds(from, to);
  const parts: Expression<SqlBool>[] = [];
  if (start !== null) parts.push(eb(column, '>=', start));
  if (end !== null) parts.push(eb(column, '<', end));
  return parts.length ? eb.and(parts) : sql<SqlBool>`1 = 1`;
}

/**
 * Grouping returns no row for a state without items, so the listed states are first set to 0. With
 * states [0, 1, -1] and a single row of state 1 and n "7", the result holds 0 for "0", 7 for "1"
 * and 0 for "-1". A state outside the list is still added if a row has it.
 */
function countsOf(rows: Array<{ state: number; n: number | string | bigint }>, states: number[]): Record<string, number> {
  const counts: Record<string, number> = Object.fromEntries(states.map((s) => [String(s), 0]));
  for (const r of rows) counts[String(r.state)] = Number(r.n);
  return counts;
}

/* Certifications */

const CERT_SORT = { id: 'members.id', created_at: 'members.created_at', truename: 'members.truename' } as const;

/**
 * Leaves the state out on purpose of the counts: certificationQueue groups by it, and the queue
 * and the export each add their own state condition.
 */
function certificationBase(db: Db, f: Pick<QueueFilter<string>, 'q' | 'from' | 'to'>) {
  return db
    .selectFrom('members')
    .where((eb) => search(eb, f.q, ['members.truename'], 'members'))
    .where((eb) => dates(eb, 'members.created_at', f.from, f.to));
}

const certificationColumns = ['members.id', 'mobile', 'truename', 'number', 'cert_type', 'address', 'is_activ', 'reason', 'created_at', 'checktime'] as const;

/**
 * Copies named fields only, so certificationDetail can pass a whole members row without its other
 * columns slipping into the reply. The column is_activ goes out as `state`, the name the other
 * queues use.
 */
const certificationRow = (m: { id: number; mobile: string; truename: string; number: string; cert_type: number; address: string; is_activ: number; reason: string; created_at: number; checktime: number | null }) => ({
  id: m.id,
  mobile: m.mobile,
  truename: m.truename,
  number: m.number,
  cert_type: m.cert_type,
  address: m.address,
  state: m.is_activ,
  reason: m.reason,
  created_at: m.created_at,
  checktime: m.checktime,
});

export async function certificationQueue(db: Db, f: QueueFilter<keyof typeof CERT_SORT>) {
  const base = certificationBase(db, f);
  // Kysely builders are immutable, so adding the grouping here leaves `base` unchanged for the
  // page query below.
  const grouped = await base.select((eb) => ['is_activ as state', eb.fn.countAll<number>().as('n')]).groupBy('is_activ').execute();
  const counts = countsOf(grouped, [1, 2, -1, 0]);
  // The second sort key makes the order total when names or times are equal; otherwise rows could
  // move between pages. It follows the same direction as the first.
  const rows = await base
    .select(certificationColumns)
    .where('is_activ', '=', f.state)
    .orderBy(CERT_SORT[f.sort], f.order)
    .orderBy('members.id', f.order)
    .limit(f.size)
    .offset((f.page - 1) * f.size)
    .execute();
  // The total is the count of the chosen state, which saves a separate count query; a state with
  // no entry in the counts gives 0.
  return { items: rows.map(certificationRow), total: counts[String(f.state)] ?? 0, page: f.page, size: f.size, counts };
}

/**
 * Yields whole members rows, not the reduced shape of certificationRow, so a consumer has every
 * column at hand and must choose what to write out.
 */
export async function* certificationExport(db: Db, f: Pick<QueueFilter<string>, 'state' | 'q' | 'from' | 'to'>) {
  for (let after = 0; ; ) {
    // Continues after the last id seen instead of using an offset, so a row that leaves this state
    // during the export does not shift later rows out of the next batch. Starting at 0 assumes
    // positive ids.
    const rows = await certificationBase(db, f).selectAll().where('is_activ', '=', f.state).where('members.id', '>', after).orderBy('members.id').limit(EXPORT_BATCH).execute();
    // Only an empty batch ends the loop: 1200 rows are read as 500, 500 and 200, then one last
    // query finds none.
    if (rows.length === 0) return;
    yield* rows;
    after = rows[rows.length - 1].id;
  }
}

export async function certificationDetail(db: Db, id: number, sign: PictureSigner) {
  const m = await db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst();
  if (!m) throw missing();
  // A member without a referrer and one whose referrer row is gone both end up with `referrer:
  // null` in the reply.
  const referrer = m.referrer_id === null ? undefined : await db.selectFrom('members').select(['id', 'truename', 'mobile', 'number']).where('id', '=', m.referrer_id).executeTakeFirst();
  return {
    ...certificationRow(m),
    code: m.code,
    sex: m.sex,
    bank: m.bank,
    bankname: m.bankname,
    bankaddress: m.bankaddress,
    bankcode: m.bankcode,
    bankphone: m.bankphone,
    photos: [
      { label: '身份证正面', url: pictureUrl(m.codeimg1, sign) },
      { label: '身份证反面', url: pictureUrl(m.codeimg2, sign) },
      { label: '手持身份证', url: pictureUrl(m.codeimg3, sign) },
      { label: '银行卡', url: pictureUrl(m.bankimg, sign) },
      { label: '营业执照', url: pictureUrl(m.business, sign) },
    ],
    referrer: referrer ?? null,
  };
}

/* Enrollments */

const ENROLLMENT_SORT = {
  id: 'enrollments.id',
  submitted_at: 'enrollments.submitted_at',
  created_at: 'enrollments.created_at',
  student_name: 'enrollments.student_name',
  total: 'enrollments.total',
} as const;

/**
 * The inner join drops an enrollment whose member row does not exist, from the counts as well as
 * from the list. The search covers the student's name and the agent's.
 */
function enrollmentBase(db: Db, f: Pick<QueueFilter<string>, 'q' | 'from' | 'to'>) {
  return db
    .selectFrom('enrollments')
    .innerJoin('members as agent', 'agent.id', 'enrollments.member_id')
    .where((eb) => search(eb, f.q, ['enrollments.student_name', 'agent.truename'], 'agent'))
    .where((eb) => dates(eb, 'enrollments.created_at', f.from, f.to));
}

/**
 * The paid sum is a subquery rather than a join, because joining payments would repeat an
 * enrollment once per payment. Without payments it is 0.
 */
function enrollmentSelect(db: Db, f: Pick<QueueFilter<string>, 'q' | 'from' | 'to'>) {
  return enrollmentBase(db, f)
    .selectAll('enrollments')
    .select(['agent.truename as agent_truename', 'agent.mobile as agent_mobile', 'agent.number as agent_number'])
    .select((eb) => eb.selectFrom('payments').select((p) => p.fn.coalesce(p.fn.sum<number>('payments.price'), sql<number>`0`).as('s')).whereRef('payments.enrollment_id', '=', 'enrollments.id').as('paid'));
}

/**
 * Derived from the query itself, so a column added to enrollmentSelect is known to the row mapper
 * without a second declaration.
 */
type EnrollmentSelected = Awaited<ReturnType<ReturnType<typeof enrollmentSelect>['execute']>>[number];

const enrollmentRow = (e: EnrollmentSelected) => ({
  id: e.id,
  student_name: e.student_name,
  school_name: e.school_name,
  course_name: e.course_name,
  zone: e.zone,
  ceng: e.ceng,
  year: e.year,
  price_name: e.price_name,
  price: e.price,
  total: e.total,
  paid: Number(e.paid ?? 0),
  state: e.review_state,
  reason: e.reason,
  agent: { id: e.member_id, truename: e.agent_truename, mobile: e.agent_mobile, number: e.agent_number },
  created_at: e.created_at,
  submitted_at: e.submitted_at,
  approved_at: e.approved_at,
});

/**
 * Counts come from the plain base, which spares them the payment subquery; the page uses the full
 * select over the same conditions.
 */
export async function enrollmentQueue(db: Db, f: QueueFilter<keyof typeof ENROLLMENT_SORT>) {
  const grouped = await enrollmentBase(db, f)
    .select((eb) => ['enrollments.review_state as state', eb.fn.countAll<number>().as('n')])
    .groupBy('enrollments.review_state')
    .execute();
  const counts = countsOf(grouped, [1, 2, -1, 0]);
  const rows = await enrollmentSelect(db, f)
    .where('enrollments.review_state', '=', f.state)
    .orderBy(ENROLLMENT_SORT[f.sort], f.order)
    .orderBy('enrollments.id', f.order)
    .limit(f.size)
    .offset((f.page - 1) * f.size)
    .execute();
  return { items: rows.map(enrollmentRow), total: counts[String(f.state)] ?? 0, page: f.page, size: f.size, counts };
}

/** The enrollments of a filter, in pages by id, for a CSV export: never more than one page in memory. */
export async function* enrollmentExport(db: Db, f: Pick<QueueFilter<string>, 'state' | 'q' | 'from' | 'to'>) {
  // The same walk by id as in certificationExport, but each row goes through enrollmentRow before
  // it is yielded.
  for (let after = 0; ; ) {
    const rows = await enrollmentSelect(db, f).where('enrollments.review_state', '=', f.state).where('enrollments.id', '>', after).orderBy('enrollments.id').limit(EXPORT_BATCH).execute();
    if (rows.length === 0) return;
    yield* rows.map(enrollmentRow);
    // Set from the raw rows after the batch is handed over, so the next query starts where this
    // one ended.
    after = rows[rows.length - 1].id;
  }
}

/** The latest enrollments of one agent, for the member's page. */
export async function agentEnrollments(db: Db, memberId: number, limit: number) {
  // An empty filter switches off both search and dates, leaving only the member condition.
  const rows = await enrollmentSelect(db, {}).where('enrollments.member_id', '=', memberId).orderBy('enrollments.id', 'desc').limit(limit).execute();
  return rows.map(enrollmentRow);
}

export async function enrollmentDetail(db: Db, id: number, sign: PictureSigner) {
  const e = await enrollmentSelect(db, {}).where('enrollments.id', '=', id).executeTakeFirst();
  if (!e) throw missing();
  // The column must hold a JSON array of paths; text that does not parse throws here and the whole
  // page fails.
  const images: string[] = JSON.parse(e.images);
  const payments = await db.selectFrom('payments').selectAll().where('enrollment_id', '=', id).orderBy('id').execute();
  const offering = await db.selectFrom('offerings').select('service_fee').where('id', '=', e.offering_id).executeTakeFirst();
  // Of several service items the one with the lowest id is shown; without one, fee_item is null.
  const feeItem = await db
    .selectFrom('withdrawal_items')
    .select(['id', 'price', 'else_price', 'state'])
    .where('enrollment_id', '=', id)
    .where('kind', '=', 'service')
    .orderBy('id')
    .executeTakeFirst();
  // Documents pair with stored images by position, so reordering DOCUMENTS would put existing
  // pictures under the wrong labels. A position with no image becomes an empty path, and its url
  // is null.
  return {
    ...enrollmentRow(e),
    address: e.address,
    tuition: e.tuition,
    true_price: e.true_price,
    content: e.content,
    documents: DOCUMENTS.map((message, i) => ({ label: message.replace(/^请上传/, ''), url: pictureUrl(images[i] ?? '', sign) })),
    voucher: { label: '交费凭证', url: pictureUrl(e.payimg, sign) },
    payments: payments.map((p) => ({ id: p.id, price: p.price, voucher: pictureUrl(p.img, sign), note: p.note, created_at: p.created_at })),
    service_fee: offering?.service_fee ?? 0,
    fee_item: feeItem ?? null,
  };
}

/* Withdrawal applications */

const WITHDRAWAL_SORT = { id: 'withdrawal_applications.id', created_at: 'withdrawal_applications.created_at', price: 'withdrawal_applications.price' } as const;

/**
 * The search covers two names, the agent's present one and the one written on the application,
 * since these can differ.
 */
function withdrawalBase(db: Db, f: Pick<QueueFilter<string>, 'q' | 'from' | 'to'>) {
  return db
    .selectFrom('withdrawal_applications')
    .innerJoin('withdrawal_items', 'withdrawal_items.id', 'withdrawal_applications.item_id')
    .innerJoin('members as agent', 'agent.id', 'withdrawal_applications.member_id')
    .where((eb) => search(eb, f.q, ['agent.truename', 'withdrawal_applications.truename'], 'agent'))
    .where((eb) => dates(eb, 'withdrawal_applications.created_at', f.from, f.to));
}

/**
 * The item's price and state get aliases because the application has columns of the same names,
 * which would otherwise clash in the result.
 */
function withdrawalSelect(db: Db, f: Pick<QueueFilter<string>, 'q' | 'from' | 'to'>) {
  return withdrawalBase(db, f)
    .selectAll('withdrawal_applications')
    .select([
      'withdrawal_items.kind',
      'withdrawal_items.type_name',
      'withdrawal_items.reward_name',
      'withdrawal_items.price as item_price',
      'withdrawal_items.else_price as item_else_price',
      'withdrawal_items.state as item_state',
      'withdrawal_items.enrollment_id',
      'agent.truename as agent_truename',
      'agent.mobile as agent_mobile',
      'agent.number as agent_number',
    ]);
}

type WithdrawalSelected = Awaited<ReturnType<ReturnType<typeof withdrawalSelect>['execute']>>[number];

/**
 * Carries only the end of the card number; the export and the detail page add the whole bankcode
 * themselves.
 */
const withdrawalRow = (a: WithdrawalSelected) => ({
  id: a.id,
  price: a.price,
  state: a.state,
  item: { id: a.item_id, kind: a.kind, title: itemTitle(a) },
  member: { id: a.member_id, truename: a.agent_truename, mobile: a.agent_mobile, number: a.agent_number },
  bank: a.bank,
  truename: a.truename,
  card_last4: lastFour(a.bankcode),
  created_at: a.created_at,
  paid_at: a.paid_at,
});

export async function withdrawalQueue(db: Db, f: QueueFilter<keyof typeof WITHDRAWAL_SORT>) {
  const grouped = await withdrawalBase(db, f)
    .select((eb) => ['withdrawal_applications.state as state', eb.fn.countAll<number>().as('n')])
    .groupBy('withdrawal_applications.state')
    .execute();
  // These states have no 2, unlike the other two queues; the listed ones appear even at 0.
  const counts = countsOf(grouped, [0, 1, -1]);
  const rows = await withdrawalSelect(db, f)
    .where('withdrawal_applications.state', '=', f.state)
    .orderBy(WITHDRAWAL_SORT[f.sort], f.order)
    .orderBy('withdrawal_applications.id', f.order)
    .limit(f.size)
    .offset((f.page - 1) * f.size)
    .execute();
  return { items: rows.map(withdrawalRow), total: counts[String(f.state)] ?? 0, page: f.page, size: f.size, counts };
}

/** The applications of a filter with the whole card numbers, in pages by id, for the bank's CSV. */
export async function* withdrawalExport(db: Db, f: Pick<QueueFilter<string>, 'state' | 'q' | 'from' | 'to'>) {
  for (let after = 0; ; ) {
    // Walks by id like the other exports, so the sort of the screen does not apply here.
    const rows = await withdrawalSelect(db, f).where('withdrawal_applications.state', '=', f.state).where('withdrawal_applications.id', '>', after).orderBy('withdrawal_applications.id').limit(EXPORT_BATCH).execute();
    if (rows.length === 0) return;
    yield* rows.map((a) => ({ ...withdrawalRow(a), bankcode: a.bankcode, reference: a.reference, reason: a.reason }));
    after = rows[rows.length - 1].id;
  }
}

/** The latest applications of one member, for the member's page. */
export async function memberWithdrawals(db: Db, memberId: number, limit: number) {
  // Sorted by id descending, so the limit keeps the highest ids.
  const rows = await withdrawalSelect(db, {}).where('withdrawal_applications.member_id', '=', memberId).orderBy('withdrawal_applications.id', 'desc').limit(limit).execute();
  return rows.map(withdrawalRow);
}

export async function withdrawalDetail(db: Db, id: number, sign: PictureSigner) {
  const a = await withdrawalSelect(db, {}).where('withdrawal_applications.id', '=', id).executeTakeFirst();
  if (!a) throw missing();
  // Reads the card now on the member's record, shown as current_card beside the bank details
  // stored on the application. The join in withdrawalBase already required this member, so a
  // missing row is an unexpected failure and not a not-found reply.
  const card = await db.selectFrom('members').select(['bank', 'bankname', 'bankaddress', 'bankcode', 'bankphone', 'bankimg']).where('id', '=', a.member_id).executeTakeFirstOrThrow();
  // An item not tied to an enrollment skips the query and is reported with `enrollment: null`.
  const enrollment = a.enrollment_id === null ? undefined : await db.selectFrom('enrollments').select(['id', 'student_name']).where('id', '=', a.enrollment_id).executeTakeFirst();
  return {
    ...withdrawalRow(a),
    bankcode: a.bankcode,
    current_card: { bank: card.bank, bankname: card.bankname, bankaddress: card.bankaddress, bankcode: card.bankcode, bankphone: card.bankphone, photo: { label: '银行卡', url: pictureUrl(card.bankimg, sign) } },
    item_detail: { price: a.item_price, else_price: a.item_else_price, state: a.item_state, enrollment: enrollment ?? null },
    reference: a.reference,
    reason: a.reason,
  };
}
