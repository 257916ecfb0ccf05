/*
 * Serves the certification, enrollment and withdrawal queues as CSV downloads. Each route passes
 * `sendCsv` two file names, the headings, the rows that the domain export yields for the current
 * query, and a function that turns one row into cells. Headings and cells are matched by position
 * alone, so a column must be added or moved in both lists.
 */
import type { FastifyInstance } from 'fastify';
import { CERTIFICATION_STATES, ENROLLMENT_STATES, WITHDRAWAL_STATES } from '../../contract/admin/queues';
import { certificationExport, enrollmentExport, withdrawalExport } from '../domain/queues';
import { chinaTimeCell, sendCsv, yuanCell } from './csv';
import { adminRoute } from './route';

/**
 * The day in China, cut from a cell such as `2026-09-21 22:13:20`.
 */
const fileDate = (now: number) => chinaTimeCell(now).slice(0, 10);
/**
 * A state without a label is written as its number, 9 as `9`, so the row still exports.
 */
const labelOf = (states: Record<string, string>, state: number) => states[String(state)] ?? String(state);

/** Each queue's current filter as a CSV file. */
export async function exportRoutes(app: FastifyInstance): Promise<void> {
  // The plain file name comes first, the Chinese one second. A `cert_type` other than 1 or 2 gives
  // an empty cell.
  adminRoute(app, 'certificationsCsv', async ({ db, query, reply, now }) =>
    sendCsv(
      reply,
      [`certifications-${fileDate(now)}.csv`, `实名认证-${fileDate(now)}.csv`],
      ['会员编号', '手机号', '姓名', '推荐码', '认证类型', '招生范围', '状态', '驳回原因', '注册时间', '通过时间'],
      certificationExport(db, query),
      (m) => [m.id, m.mobile, m.truename, m.number, m.cert_type === 2 ? '招生服务处' : m.cert_type === 1 ? '招生代表' : '', m.address, labelOf(CERTIFICATION_STATES, m.is_activ), m.reason, chinaTimeCell(m.created_at), chinaTimeCell(m.checktime)],
    ),
  );

  adminRoute(app, 'enrollmentsCsv', async ({ db, query, reply, now }) =>
    sendCsv(
      reply,
      [`enrollments-${fileDate(now)}.csv`, `报名-${fileDate(now)}.csv`],
      ['报名编号', '学员姓名', '院校', '专业', '考区', '层次', '年份', '费用', '报考费用(元)', '学费总额(元)', '已缴(元)', '状态', '退回原因', '招生老师', '老师手机号', '推荐码', '报名时间', '提交时间', '通过时间'],
      enrollmentExport(db, query),
      (e) => [
        e.id,
        e.student_name,
        e.school_name,
        e.course_name,
        e.zone,
        e.ceng,
        e.year,
        e.price_name,
        yuanCell(e.price),
        yuanCell(e.total),
        yuanCell(e.paid),
        labelOf(ENROLLMENT_STATES, e.state),
        e.reason,
        e.agent.truename,
        e.agent.mobile,
        e.agent.number,
        chinaTimeCell(e.created_at),
        chinaTimeCell(e.submitted_at),
        chinaTimeCell(e.approved_at),
      ],
    ),
  );

  // Two names appear: the member's, and the payee's from the application itself, which stands next
  // to the bank and card number.
  adminRoute(app, 'withdrawalsCsv', async ({ db, query, reply, now }) =>
    sendCsv(
      reply,
      [`withdrawals-${fileDate(now)}.csv`, `提现-${fileDate(now)}.csv`],
      ['申请编号', '金额(元)', '状态', '提现项目', '会员编号', '会员姓名', '手机号', '收款人', '开户银行', '银行卡号', '申请时间', '打款时间', '转账流水号', '驳回原因'],
      withdrawalExport(db, query),
      (a) => [a.id, yuanCell(a.price), labelOf(WITHDRAWAL_STATES, a.state), a.item.title, a.member.id, a.member.truename, a.member.mobile, a.truename, a.bank, a.bankcode, chinaTimeCell(a.created_at), chinaTimeCell(a.paid_at), a.reference, a.reason],
    ),
  );
}
