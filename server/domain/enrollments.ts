import type { Db, Trx } from '../db';
import type { Enrollment, Offering } from '../db/schema';
import { conflict, forbidden, invalid, notFound } from './errors';
import type { FormReader } from './form';
import { yuan } from './money';
import { onePage } from './paging';
import type { PictureSigner } from './pictures';
import { checkPicture } from './uploads';

/** The six documents of an enrollment, in form order, with the message when one is missing. */
export const DOCUMENTS = [
  '请上传身份证正面',
  '请上传身份证反面',
  '请上传毕业证照片',
  '请上传一寸免冠照片',
  '请上传学籍在线验证报告和电子注册备案表',
  '请上传信息采集表',
];

export interface FeeOption {
  title: string;
  /** fen */
  value: number;
}

export const offeringFees = (o: Offering): FeeOption[] => JSON.parse(o.fees);
export const offeringZones = (o: Offering): string[] => JSON.parse(o.zones);
export const offeringLevels = (o: Offering): string[] => JSON.parse(o.levels);

/** The course terms of an offering, as the enrollment form reads them. */
export function courseTerms(o: Offering) {
  return {
    param: offeringFees(o).map((f) => ({ title: f.title, value: yuan(f.value) })),
    zone: offeringZones(o),
    style: offeringLevels(o),
    total_tuition: yuan(o.total_tuition),
    year: o.year,
    tuition: o.tuition,
  };
}

/**
 * Reads and checks the fields of an enrollment as both forms send them. The offering comes in
 * `offeringField` ("id" from the new form, "pid" from the edit). Names, year and tuition are taken
 * from the catalogue, so a stored enrollment always matches what it was enrolled for.
 */
export async function readEnrollment(fields: FormReader, trx: Db, memberId: number, offeringField: 'id' | 'pid') {
  const check = fields.choice('check', '提交状态', [0, 1] as const);
  const student_name = fields.text('student_name', '学生姓名', { max: 30, required: '请填写学生名称' });
  const address = fields.text('address', '常居地', { max: 100, required: '请填写常居地' });
  if (!fields.has('sid')) throw invalid('请选择报考的学校');
  if (!fields.has(offeringField) || !fields.has('cid')) throw invalid('请选择报考的专业');
  const offeringId = fields.id(offeringField, '报考专业');
  const schoolId = fields.id('sid', '报考院校');
  const majorId = fields.id('cid', '报考专业');
  const offering = await trx.selectFrom('offerings').selectAll().where('id', '=', offeringId).executeTakeFirst();
  if (!offering || offering.school_id !== schoolId || offering.major_id !== majorId) {
    throw invalid('报考的院校或专业不存在，请重新选择');
  }
  const zone = fields.text('zone', '考区', { max: 50, required: '请选择考区' });
  if (!offeringZones(offering).includes(zone)) throw invalid('考区不正确，请重新选择');
  const ceng = fields.text('ceng', '层次', { max: 50, required: '请选择层次' });
  if (!offeringLevels(offering).includes(ceng)) throw invalid('层次不正确，请重新选择');
  const priceName = fields.text('price_name', '报考费用', { max: 50, required: '请选择费用' });
  const fee = offeringFees(offering).find((f) => f.title === priceName);
  const price = fields.money('price', '报考费用', '请选择费用');
  if (!fee || price !== fee.value) throw invalid('报考费用不正确，请重新选择');
  const total = fields.money('total', '学费', '请选择费用');
  if (total !== fee.value + offering.total_tuition) throw invalid('学费总额不正确，请重新选择费用');
  const truePrice = fields.money('true_price', '预交学费');
  if (truePrice !== null && truePrice > total) throw invalid('预交学费不能超过学费总额');

  const sent = fields.text('images', '报名材料', { max: 1000 });
  const paths = sent === '' ? [] : sent.split(',');
  if (paths.length > DOCUMENTS.length) throw invalid('报名材料不正确，请重新上传');
  const images: string[] = [];
  for (const [i, message] of DOCUMENTS.entries()) {
    const image = await checkPicture(trx, memberId, paths[i] ?? '', message);
    if (check === 1 && image === '') throw invalid(message);
    images.push(image);
  }
  const payimg = await checkPicture(trx, memberId, fields.text('payimg', '交费凭证', { max: 200 }), '请上传交费凭证');
  if (check === 1 && payimg === '') throw invalid('请上传交费凭证');
  const content = fields.text('content', '备注', { max: 500 });

  return {
    check,
    values: {
      offering_id: offering.id,
      listing_id: offering.listing_id,
      school_id: offering.school_id,
      major_id: offering.major_id,
      student_name,
      address,
      zone,
      ceng,
      year: offering.year,
      tuition: offering.tuition,
      images: JSON.stringify(images.every((p) => p === '') ? [] : images),
      price: fee.value,
      price_name: fee.title,
      total,
      true_price: truePrice,
      payimg,
      content,
    },
  };
}

/** Names shown with the enrollment, from the catalogue. */
export async function catalogueNames(trx: Db, schoolId: number, majorId: number) {
  const school = await trx.selectFrom('schools').select('name').where('id', '=', schoolId).executeTakeFirstOrThrow();
  const major = await trx.selectFrom('majors').select('name').where('id', '=', majorId).executeTakeFirstOrThrow();
  return { school_name: school.name, course_name: major.name };
}

/** One of the member's own enrollments; any other id reads as unknown. */
export async function ownEnrollment(trx: Db, memberId: number, id: number): Promise<Enrollment> {
  const row = await trx.selectFrom('enrollments').selectAll().where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst();
  if (!row) throw notFound('报名信息不存在');
  return row;
}

export function requireEditable(e: Enrollment): void {
  if (e.review_state !== 0 && e.review_state !== -1) throw forbidden('该报名信息正在审核或已审核通过，不能修改');
}

/** The stored enrollment as the detail and edit pages read it. */
export function enrollmentRecord(e: Enrollment, sign: PictureSigner) {
  const images = (JSON.parse(e.images) as string[]).map(sign);
  return {
    id: e.id,
    pid: e.offering_id,
    product_id: e.listing_id,
    sid: e.school_id,
    cid: e.major_id,
    student_name: e.student_name,
    address: e.address,
    zone: e.zone,
    school_name: e.school_name,
    course_name: e.course_name,
    ceng: e.ceng,
    year: e.year,
    check: e.review_state,
    reason: e.reason,
    content: e.content,
    images: images.length ? images : '',
    true_price: e.true_price === null ? '' : yuan(e.true_price),
    price: yuan(e.price),
    price_name: e.price_name,
    tuition: e.tuition,
    total: yuan(e.total),
    payimg: sign(e.payimg),
    addtime: e.created_at,
  };
}

export async function offeringTerms(db: Db, offeringId: number) {
  const offering = await db.selectFrom('offerings').selectAll().where('id', '=', offeringId).executeTakeFirst();
  if (!offering) throw notFound('该专业暂无报考信息，请重新选择');
  return courseTerms(offering);
}

type EnrollmentForm = Awaited<ReturnType<typeof readEnrollment>>;

/** Stores a new enrollment of the member: a draft, or submitted for review (check 1). */
export async function insertEnrollment(trx: Trx, memberId: number, { check, values }: EnrollmentForm, now: number): Promise<number> {
  const names = await catalogueNames(trx, values.school_id, values.major_id);
  const { id } = await trx
    .insertInto('enrollments')
    .values({ ...values, ...names, member_id: memberId, review_state: check, created_at: now, updated_at: now, submitted_at: check === 1 ? now : null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** The refusal of a change to an enrollment whose state changed since it was read (a review, another phone). */
export const ALREADY_HANDLED = '该记录已被处理';

/**
 * Replaces the fields of an editable enrollment. Conditional on the state read before, so a review or a
 * deletion in between wins and this change is refused rather than written over it.
 */
export async function updateEnrollment(trx: Trx, e: Enrollment, { check, values }: EnrollmentForm, now: number): Promise<void> {
  const names = await catalogueNames(trx, values.school_id, values.major_id);
  const result = await trx
    .updateTable('enrollments')
    .set({ ...values, ...names, review_state: check, updated_at: now, ...(check === 1 ? { submitted_at: now } : {}) })
    .where('id', '=', e.id)
    .where('member_id', '=', e.member_id)
    .where('review_state', '=', e.review_state)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) throw conflict(ALREADY_HANDLED);
}

/** Deletes one of the member's drafts; a draft submitted or deleted in between is not touched. */
export async function deleteDraft(trx: Trx, e: Enrollment): Promise<void> {
  if (e.review_state !== 0) throw forbidden('只能删除未提交的报名信息');
  const result = await trx.deleteFrom('enrollments').where('id', '=', e.id).where('member_id', '=', e.member_id).where('review_state', '=', 0).executeTakeFirst();
  if (Number(result.numDeletedRows) !== 1) throw conflict(ALREADY_HANDLED);
}

/** The member's enrollments in one review state, newest first, as My students lists them. */
export async function enrollmentsInState(db: Db, memberId: number, state: number, page: number | null, sign: PictureSigner) {
  const rows = await onePage(
    db
      .selectFrom('enrollments')
      .innerJoin('listings', 'listings.id', 'enrollments.listing_id')
      .innerJoin('navs', 'navs.id', 'listings.nav_id')
      .select([
        'enrollments.id',
        'enrollments.student_name',
        'enrollments.school_name',
        'enrollments.course_name',
        'navs.nav',
        'enrollments.created_at',
        'enrollments.images',
        'enrollments.review_state',
        'enrollments.reason',
        'enrollments.total',
      ])
      .where('enrollments.member_id', '=', memberId)
      .where('enrollments.review_state', '=', state)
      .orderBy('enrollments.created_at', 'desc')
      .orderBy('enrollments.id', 'desc'),
    page,
  ).execute();
  return rows.map((r) => ({
    id: r.id,
    student_name: r.student_name,
    school_name: r.school_name,
    course_name: r.course_name,
    nav: r.nav,
    addtime: r.created_at,
    images: (JSON.parse(r.images) as string[]).map(sign).join(','),
    check: r.review_state,
    // One review decides an enrollment, so its reason is always `reason`.
    mess_check: 0,
    mess_check_reason: '',
    reason: r.reason,
    total: yuan(r.total),
  }));
}

/** How many enrollments the member has made, in all and within [from, to). */
export async function enrollmentCounts(db: Db, memberId: number, [from, to]: [number, number]) {
  const row = await db
    .selectFrom('enrollments')
    .select((eb) => [
      eb.fn.countAll<number>().as('total_count'),
      eb.fn.sum<number>(eb.case().when(eb.and([eb('created_at', '>=', from), eb('created_at', '<', to)])).then(1).else(0).end()).as('mouth_count'),
    ])
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow();
  return { total_count: Number(row.total_count), mouth_count: Number(row.mouth_count ?? 0) };
}

/** The payments recorded against one enrollment, newest first. */
export async function paymentsOf(db: Db, enrollmentId: number, sign: PictureSigner) {
  const payments = await db
    .selectFrom('payments')
    .select(['id', 'price', 'img', 'created_at'])
    .where('enrollment_id', '=', enrollmentId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return payments.map((p) => ({ id: p.id, img: sign(p.img.replace(/^\/+/, '')), price: yuan(p.price), addtime: p.created_at }));
}
