import type { ExpressionBuilder } from 'kysely';
import type { Db, Trx } from '../db';
import type { Database } from '../db/schema';
import { yuan } from './money';
import { visibleMessages } from './news';

/* The system messages that tell an agent what the staff decided; they show under the news tab's "系统消息". */

/** Writes a message to one member (or to all, null) in the caller's transaction; returns its id. */
export async function sendMessage(trx: Trx, memberId: number | null, title: string, content: string, now: number): Promise<number> {
  const row = await trx.insertInto('messages').values({ member_id: memberId, title, content, created_at: now }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** The last four digits of a card number, whatever spaces it was typed with. */
export const lastFour = (cardNumber: string) => cardNumber.replace(/\s+/g, '').slice(-4);

/** Title and text of each decision's message. */
export const decisionTexts = {
  certificationApproved: () => ({ title: '实名认证已通过', content: '您的实名认证已审核通过，账号已激活，可以开始招生了。' }),
  certificationRefused: (reason: string) => ({ title: '实名认证未通过', content: `您的实名认证未通过审核，原因：${reason}。请修改资料后重新提交。` }),
  enrollmentApproved: (student: string, fee: number) => ({
    title: '报名审核通过',
    content: `学员${student}的报名已审核通过。${fee > 0 ? `服务费${yuan(fee)}元已记入您的可提现项目。` : ''}`,
  }),
  enrollmentReturned: (student: string, reason: string) => ({ title: '报名被退回', content: `学员${student}的报名被退回待修改，原因：${reason}。请修改后重新提交。` }),
  paymentRecorded: (student: string, price: number) => ({ title: '缴费已登记', content: `学员${student}的缴费${yuan(price)}元已登记。` }),
  withdrawalPaid: (price: number, card: string) => ({ title: '提现已打款', content: `您申请提现的${yuan(price)}元已打款至尾号${lastFour(card)}的银行卡，请注意查收。` }),
  withdrawalRefused: (price: number, reason: string) => ({ title: '提现未通过', content: `您申请提现的${yuan(price)}元未通过，原因：${reason}。该金额已退回，可重新申请。` }),
  rewardGranted: (name: string, price: number) => ({ title: '获得活动奖励', content: `您获得活动奖励“${name}”${yuan(price)}元，可在提现页面申请提现。` }),
};

/** Announcements and system messages the member has not opened yet (no read mark). */
export async function unreadCounts(db: Db, memberId: number) {
  const unread = (kind: 'article' | 'message', column: 'articles.id' | 'messages.id') => (eb: ExpressionBuilder<Database, 'articles' | 'messages'>) =>
    eb.not(
      eb.exists(
        eb.selectFrom('read_marks').select('read_marks.item_id').where('read_marks.kind', '=', kind).where('read_marks.member_id', '=', memberId).whereRef('read_marks.item_id', '=', column),
      ),
    );
  const notices = await db
    .selectFrom('articles')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('classid', '=', 1)
    .where((eb) => unread('article', 'articles.id')(eb as never))
    .executeTakeFirstOrThrow();
  const messages = await visibleMessages(db, memberId)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where((eb) => unread('message', 'messages.id')(eb as never))
    .executeTakeFirstOrThrow();
  const notice = Number(notices.n);
  const message = Number(messages.n);
  return { notice, message, total: notice + message };
}
