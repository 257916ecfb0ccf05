import type { Trx } from '../db';
import type { WithdrawalItem } from '../db/schema';
import { badRequest, forbidden, notFound, ServiceError } from '../http/reply';
import { yuan } from './money';

/*
 * The life of a withdrawal item: open (state 0) → an application takes the amount off `else_price`
 * at once and makes the item pending (1) → the administrator pays it: the item is withdrawn (3) when
 * nothing is left, open again otherwise. So the balance a member sees never counts money already asked for.
 */

export const ITEM_OPEN = 0;
export const ITEM_PENDING = 1;
export const ITEM_WITHDRAWN = 3;

export const APPLICATION_PENDING = 0;
export const APPLICATION_PAID = 1;

/** The title of an item in lists and ledgers: a reward's own name, else the kind of fee. */
export const itemTitle = (item: Pick<WithdrawalItem, 'reward_name' | 'type_name'>) => item.reward_name || item.type_name;

/** Records an application of `price` fen for one of the member's items; the checks give the member's messages. */
export async function applyForWithdrawal(trx: Trx, memberId: number, itemId: number, price: number, now: number): Promise<number> {
  if (price <= 0) throw badRequest('提现金额应大于0');
  const item = await trx.selectFrom('withdrawal_items').selectAll().where('id', '=', itemId).where('member_id', '=', memberId).executeTakeFirst();
  if (!item) throw notFound('提现项目不存在');
  if (item.state === ITEM_PENDING) throw new ServiceError(409, '该项目已有提现申请正在处理中，请耐心等待');
  if (item.state === ITEM_WITHDRAWN || item.else_price <= 0) throw new ServiceError(409, '该项目已全部提现');
  if (item.withdrawable !== 1) throw forbidden('该项目暂不能提现');
  if (price > item.else_price) throw badRequest(`提现金额不能超过未提现金额${yuan(item.else_price)}元`);
  const member = await trx.selectFrom('members').select(['bank', 'bankcode', 'truename']).where('id', '=', memberId).executeTakeFirstOrThrow();
  if (member.bank === '' || member.bankcode === '') throw badRequest('请先在设置中填写银行卡信息');

  // Conditional on the state read above, so two applications for one item can never both pass.
  const taken = await trx
    .updateTable('withdrawal_items')
    .set((eb) => ({ else_price: eb('else_price', '-', price), state: ITEM_PENDING }))
    .where('id', '=', item.id)
    .where('state', '=', ITEM_OPEN)
    .where('else_price', '>=', price)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) throw new ServiceError(409, '该项目已有提现申请正在处理中，请耐心等待');
  const row = await trx
    .insertInto('withdrawal_applications')
    .values({ item_id: item.id, member_id: memberId, price, state: APPLICATION_PENDING, ...member, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A reward granted by the administrator: a new item of kind "reward", withdrawable at once. */
export async function grantReward(trx: Trx, memberId: number, name: string, price: number, now: number): Promise<number> {
  const row = await trx
    .insertInto('withdrawal_items')
    .values({ member_id: memberId, kind: 'reward', type_name: '活动奖励', reward_name: name, price, else_price: price, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
