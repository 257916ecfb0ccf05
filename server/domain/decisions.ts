import { holdLock, type Trx } from '../db';
import { CERTIFICATION_STATES, ENROLLMENT_STATES, WITHDRAWAL_STATES } from '../../contract/admin/queues';
import { writeAudit, type Actor } from './audit';
import { promoteByApprovals } from './levels';
import { decisionTexts, sendMessage } from './messages';
import { yuan } from './money';
import { invalid, missing, taken } from './refusal';
import { APPLICATION_PAID, APPLICATION_PENDING, grantReward as addRewardItem, ITEM_OPEN, ITEM_PENDING, ITEM_WITHDRAWN } from './withdrawals';
import { unsigned } from './pictures';

/*
 * The staff's decisions. Each moves its item with one conditional update (`… WHERE id = ? AND state =
 * <expected>`) and, in the same transaction, writes everything the decision causes: the fee item, the
 * payment, the member's message and the audit row. Of two decisions on one item at once, the second
 * update finds the state moved and changes nothing, and its caller is told who won (a conflict with the
 * current state). The console's API and the command line both decide through these functions.
 */

const APPLICATION_REFUSED = -1;

const label = (states: Record<string, string>, state: number) => ({ state, label: states[String(state)] ?? String(state) });

/** After an update that changed nothing: the item is missing, or someone moved it first. */
async function refuseUnchanged(trx: Trx, table: 'members' | 'enrollments' | 'withdrawal_applications', id: number, what: string): Promise<never> {
  const states = table === 'members' ? CERTIFICATION_STATES : table === 'enrollments' ? ENROLLMENT_STATES : WITHDRAWAL_STATES;
  const row =
    table === 'members'
      ? await trx.selectFrom('members').select('is_activ as state').where('id', '=', id).executeTakeFirst()
      : table === 'enrollments'
        ? await trx.selectFrom('enrollments').select('review_state as state').where('id', '=', id).executeTakeFirst()
        : await trx.selectFrom('withdrawal_applications').select('state').where('id', '=', id).executeTakeFirst();
  if (!row) throw missing(`${what} #${id} 不存在`);
  throw taken(label(states, row.state));
}

const changed = (result: { numUpdatedRows: bigint }) => Number(result.numUpdatedRows) === 1;

export async function approveCertification(trx: Trx, actor: Actor, memberId: number, now: number) {
  const done = await trx.updateTable('members').set({ is_activ: 2, reason: '', checktime: now }).where('id', '=', memberId).where('is_activ', '=', 1).executeTakeFirst();
  if (!changed(done)) return refuseUnchanged(trx, 'members', memberId, '会员');
  const m = await trx.selectFrom('members').select(['mobile']).where('id', '=', memberId).executeTakeFirstOrThrow();
  const text = decisionTexts.certificationApproved();
  await sendMessage(trx, memberId, text.title, text.content, now);
  await writeAudit(trx, actor, { action: 'certification.approve', itemKind: 'member', itemId: memberId, before: 1, after: 2 }, now);
  return { id: memberId, ...label(CERTIFICATION_STATES, 2), mobile: m.mobile };
}

export async function refuseCertification(trx: Trx, actor: Actor, memberId: number, reason: string, now: number) {
  const done = await trx.updateTable('members').set({ is_activ: -1, reason }).where('id', '=', memberId).where('is_activ', '=', 1).executeTakeFirst();
  if (!changed(done)) return refuseUnchanged(trx, 'members', memberId, '会员');
  const m = await trx.selectFrom('members').select(['mobile']).where('id', '=', memberId).executeTakeFirstOrThrow();
  const text = decisionTexts.certificationRefused(reason);
  await sendMessage(trx, memberId, text.title, text.content, now);
  await writeAudit(trx, actor, { action: 'certification.refuse', itemKind: 'member', itemId: memberId, before: 1, after: -1, reason }, now);
  return { id: memberId, ...label(CERTIFICATION_STATES, -1), mobile: m.mobile };
}

/** Approves an enrollment under review: credits its agent the offering's service fee and raises their level as earned. */
export async function approveEnrollment(trx: Trx, actor: Actor, id: number, now: number) {
  const done = await trx
    .updateTable('enrollments')
    .set({ review_state: 2, reason: '', approved_at: now, updated_at: now })
    .where('id', '=', id)
    .where('review_state', '=', 1)
    .executeTakeFirst();
  if (!changed(done)) return refuseUnchanged(trx, 'enrollments', id, '报名');
  const e = await trx.selectFrom('enrollments').select(['member_id', 'offering_id', 'student_name']).where('id', '=', id).executeTakeFirstOrThrow();
  const offering = await trx.selectFrom('offerings').select('service_fee').where('id', '=', e.offering_id).executeTakeFirst();
  const fee = offering?.service_fee ?? 0;
  let feeItem: { id: number; price: number } | null = null;
  if (fee > 0) {
    const item = await trx
      .insertInto('withdrawal_items')
      .values({ member_id: e.member_id, kind: 'service', type_name: '服务费', enrollment_id: id, price: fee, else_price: fee, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    feeItem = { id: item.id, price: fee };
  }
  // Approvals of two of the agent's enrollments at once count each other's before either raises the level.
  await holdLock(trx, `levels:${e.member_id}`);
  const level = await promoteByApprovals(trx, e.member_id, now);
  const text = decisionTexts.enrollmentApproved(e.student_name, fee);
  await sendMessage(trx, e.member_id, text.title, text.content, now);
  await writeAudit(trx, actor, { action: 'enrollment.approve', itemKind: 'enrollment', itemId: id, before: 1, after: 2, detail: fee > 0 ? `服务费 ${yuan(fee)} 元` : '' }, now);
  return { id, ...label(ENROLLMENT_STATES, 2), memberId: e.member_id, studentName: e.student_name, feeItem, level };
}

/** Sends an enrollment under review back to its agent to be corrected. */
export async function returnEnrollment(trx: Trx, actor: Actor, id: number, reason: string, now: number) {
  const done = await trx.updateTable('enrollments').set({ review_state: -1, reason, updated_at: now }).where('id', '=', id).where('review_state', '=', 1).executeTakeFirst();
  if (!changed(done)) return refuseUnchanged(trx, 'enrollments', id, '报名');
  const e = await trx.selectFrom('enrollments').select(['member_id', 'student_name']).where('id', '=', id).executeTakeFirstOrThrow();
  const text = decisionTexts.enrollmentReturned(e.student_name, reason);
  await sendMessage(trx, e.member_id, text.title, text.content, now);
  await writeAudit(trx, actor, { action: 'enrollment.return', itemKind: 'enrollment', itemId: id, before: 1, after: -1, reason }, now);
  return { id, ...label(ENROLLMENT_STATES, -1), memberId: e.member_id, studentName: e.student_name };
}

/**
 * Records a payment of a submitted enrollment, with the voucher's stored path (the caller has checked
 * it). The enrollment's row is written first, so that a deletion at the same moment cannot slip between.
 */
export async function recordPayment(trx: Trx, actor: Actor, enrollmentId: number, price: number, voucher: string, note: string, now: number) {
  const held = await trx.updateTable('enrollments').set({ updated_at: now }).where('id', '=', enrollmentId).where('review_state', '!=', 0).executeTakeFirst();
  if (!changed(held)) {
    const e = await trx.selectFrom('enrollments').select('review_state').where('id', '=', enrollmentId).executeTakeFirst();
    if (!e) throw missing(`报名 #${enrollmentId} 不存在`);
    throw invalid('该报名尚未提交，不能登记缴费');
  }
  const e = await trx.selectFrom('enrollments').select(['member_id', 'student_name', 'review_state']).where('id', '=', enrollmentId).executeTakeFirstOrThrow();
  const row = await trx.insertInto('payments').values({ enrollment_id: enrollmentId, price, img: voucher, note, created_at: now }).returning('id').executeTakeFirstOrThrow();
  const text = decisionTexts.paymentRecorded(e.student_name, price);
  await sendMessage(trx, e.member_id, text.title, text.content, now);
  await writeAudit(trx, actor, { action: 'payment.record', itemKind: 'enrollment', itemId: enrollmentId, reason: note, detail: `缴费记录 #${row.id}：${yuan(price)} 元` }, now);
  return { id: row.id, enrollment_id: enrollmentId, price, studentName: e.student_name, voucher };
}

/** Settles the item of an application that was paid or refused: paid out, or the amount handed back. */
async function settleItem(trx: Trx, itemId: number, refundedPrice: number) {
  await trx
    .updateTable('withdrawal_items')
    .set((eb) => ({
      else_price: eb('else_price', '+', refundedPrice),
      state: refundedPrice > 0 ? ITEM_OPEN : eb.case().when('else_price', '>', 0).then(ITEM_OPEN).else(ITEM_WITHDRAWN).end(),
    }))
    .where('id', '=', itemId)
    .where('state', '=', ITEM_PENDING)
    .execute();
  return trx.selectFrom('withdrawal_items').selectAll().where('id', '=', itemId).executeTakeFirstOrThrow();
}

/** Marks a pending withdrawal paid, with the bank's transfer reference; the item is withdrawn when nothing is left of it. */
export async function markWithdrawalPaid(trx: Trx, actor: Actor, applicationId: number, reference: string, now: number) {
  const done = await trx
    .updateTable('withdrawal_applications')
    .set({ state: APPLICATION_PAID, paid_at: now, reference })
    .where('id', '=', applicationId)
    .where('state', '=', APPLICATION_PENDING)
    .executeTakeFirst();
  if (!changed(done)) return refuseUnchanged(trx, 'withdrawal_applications', applicationId, '提现申请');
  const application = await trx.selectFrom('withdrawal_applications').selectAll().where('id', '=', applicationId).executeTakeFirstOrThrow();
  const item = await settleItem(trx, application.item_id, 0);
  const text = decisionTexts.withdrawalPaid(application.price, application.bankcode);
  await sendMessage(trx, application.member_id, text.title, text.content, now);
  await writeAudit(
    trx,
    actor,
    { action: 'withdrawal.paid', itemKind: 'withdrawal', itemId: applicationId, before: APPLICATION_PENDING, after: APPLICATION_PAID, detail: `${yuan(application.price)} 元${reference ? `，流水号 ${reference}` : ''}` },
    now,
  );
  return { id: applicationId, ...label(WITHDRAWAL_STATES, APPLICATION_PAID), application, item };
}

/** Refuses a pending withdrawal: its amount goes back to the item, which the member can apply for again. */
export async function refuseWithdrawal(trx: Trx, actor: Actor, applicationId: number, reason: string, now: number) {
  const done = await trx
    .updateTable('withdrawal_applications')
    .set({ state: APPLICATION_REFUSED, reason })
    .where('id', '=', applicationId)
    .where('state', '=', APPLICATION_PENDING)
    .executeTakeFirst();
  if (!changed(done)) return refuseUnchanged(trx, 'withdrawal_applications', applicationId, '提现申请');
  const application = await trx.selectFrom('withdrawal_applications').selectAll().where('id', '=', applicationId).executeTakeFirstOrThrow();
  const item = await settleItem(trx, application.item_id, application.price);
  const text = decisionTexts.withdrawalRefused(application.price, reason);
  await sendMessage(trx, application.member_id, text.title, text.content, now);
  await writeAudit(
    trx,
    actor,
    { action: 'withdrawal.refuse', itemKind: 'withdrawal', itemId: applicationId, before: APPLICATION_PENDING, after: APPLICATION_REFUSED, reason, detail: `${yuan(application.price)} 元` },
    now,
  );
  return { id: applicationId, ...label(WITHDRAWAL_STATES, APPLICATION_REFUSED), application, item };
}

/** Grants a member an activity reward, withdrawable at once. */
export async function grantReward(trx: Trx, actor: Actor, memberId: number, name: string, price: number, now: number) {
  const m = await trx.selectFrom('members').select(['id', 'mobile']).where('id', '=', memberId).executeTakeFirst();
  if (!m) throw missing(`会员 #${memberId} 不存在`);
  const itemId = await addRewardItem(trx, memberId, name, price, now);
  const text = decisionTexts.rewardGranted(name, price);
  await sendMessage(trx, memberId, text.title, text.content, now);
  await writeAudit(trx, actor, { action: 'reward.grant', itemKind: 'member', itemId: memberId, detail: `“${name}” ${yuan(price)} 元（提现项目 #${itemId}）` }, now);
  return { item_id: itemId, mobile: m.mobile };
}

/**
 * The voucher of a payment the staff record: a picture the staff uploaded (no member's), or the voucher
 * the agent sent with the enrollment. Returns it as stored on the payment ("/static/upload/…").
 */
export async function checkVoucher(trx: Trx, enrollmentId: number, value: string): Promise<string> {
  const relative = unsigned(value).replace(/^\/+/, '');
  const upload = await trx.selectFrom('uploads').select('member_id').where('path', '=', relative).executeTakeFirst();
  if (upload && upload.member_id === null) return `/${relative}`;
  const e = await trx.selectFrom('enrollments').select('payimg').where('id', '=', enrollmentId).executeTakeFirst();
  if (e && e.payimg !== '' && e.payimg.replace(/^\/+/, '') === relative) return e.payimg;
  throw invalid('缴费凭证不正确，请重新上传');
}
