import type { Db } from '../db';
import type { Enrollment, Offering } from '../db/schema';
import type { Fields } from '../http/fields';
import { badRequest, forbidden, notFound } from '../http/reply';
import { yuan } from './money';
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
export async function readEnrollment(fields: Fields, trx: Db, memberId: number, offeringField: 'id' | 'pid') {
  const check = fields.choice('check', '提交状态', [0, 1] as const);
  const student_name = fields.text('student_name', '学生姓名', { max: 30, required: '请填写学生名称' });
  const address = fields.text('address', '常居地', { max: 100, required: '请填写常居地' });
  if (!fields.has('sid')) throw badRequest('请选择报考的学校');
  if (!fields.has(offeringField) || !fields.has('cid')) throw badRequest('请选择报考的专业');
  const offeringId = fields.id(offeringField, '报考专业');
  const schoolId = fields.id('sid', '报考院校');
  const majorId = fields.id('cid', '报考专业');
  const offering = await trx.selectFrom('offerings').selectAll().where('id', '=', offeringId).executeTakeFirst();
  if (!offering || offering.school_id !== schoolId || offering.major_id !== majorId) {
    throw badRequest('报考的院校或专业不存在，请重新选择');
  }
  const zone = fields.text('zone', '考区', { max: 50, required: '请选择考区' });
  if (!offeringZones(offering).includes(zone)) throw badRequest('考区不正确，请重新选择');
  const ceng = fields.text('ceng', '层次', { max: 50, required: '请选择层次' });
  if (!offeringLevels(offering).includes(ceng)) throw badRequest('层次不正确，请重新选择');
  const priceName = fields.text('price_name', '报考费用', { max: 50, required: '请选择费用' });
  const fee = offeringFees(offering).find((f) => f.title === priceName);
  const price = fields.money('price', '报考费用', '请选择费用');
  if (!fee || price !== fee.value) throw badRequest('报考费用不正确，请重新选择');
  const total = fields.money('total', '学费', '请选择费用');
  if (total !== fee.value + offering.total_tuition) throw badRequest('学费总额不正确，请重新选择费用');
  const truePrice = fields.money('true_price', '预交学费');
  if (truePrice !== null && truePrice > total) throw badRequest('预交学费不能超过学费总额');

  const sent = fields.text('images', '报名材料', { max: 1000 });
  const paths = sent === '' ? [] : sent.split(',');
  if (paths.length > DOCUMENTS.length) throw badRequest('报名材料不正确，请重新上传');
  const images: string[] = [];
  for (const [i, message] of DOCUMENTS.entries()) {
    const image = await checkPicture(trx, memberId, paths[i] ?? '', message);
    if (check === 1 && image === '') throw badRequest(message);
    images.push(image);
  }
  const payimg = await checkPicture(trx, memberId, fields.text('payimg', '交费凭证', { max: 200 }), '请上传交费凭证');
  if (check === 1 && payimg === '') throw badRequest('请上传交费凭证');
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
export function enrollmentRecord(e: Enrollment) {
  const images: string[] = JSON.parse(e.images);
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
    payimg: e.payimg,
    addtime: e.created_at,
  };
}
