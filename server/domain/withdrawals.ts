import { sql } from 'kysely';
import type { Db, Trx } from '../db';
import type { WithdrawalItem } from '../db/schema';
import { yuan } from './money';
import { onePage } from './paging';
import { invalid, forbidden, notFound, conflict } from './errors';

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
  if (price <= 0) throw invalid('提现金额应大于0');
  const item = await trx.selectFrom('withdrawal_items').selectAll().where('id', '=', itemId).where('member_id', '=', memberId).executeTakeFirst();
  if (!item) throw notFound('提现项目不存在');
  if (item.state === ITEM_PENDING) throw conflict('该项目已有提现申请正在处理中，请耐心等待');
  if (item.state === ITEM_WITHDRAWN || item.else_price <= 0) throw conflict('该项目已全部提现');
  if (item.withdrawable !== 1) throw forbidden('该项目暂不能提现');
  if (price > item.else_price) throw invalid(`提现金额不能超过未提现金额${yuan(item.else_price)}元`);
  const member = await trx.selectFrom('members').select(['bank', 'bankcode', 'truename']).where('id', '=', memberId).executeTakeFirstOrThrow();
  if (member.bank === '' || member.bankcode === '') throw invalid('请先在设置中填写银行卡信息');

  // Conditional on the state read above, so two applications for one item can never both pass.
  const taken = await trx
    .updateTable('withdrawal_items')
    .set((eb) => ({ else_price: eb('else_price', '-', price), state: ITEM_PENDING }))
    .where('id', '=', item.id)
    .where('state', '=', ITEM_OPEN)
    .where('else_price', '>=', price)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) throw conflict('该项目已有提现申请正在处理中，请耐心等待');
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

/** Filter values of the item lists: not (fully) withdrawn, withdrawn. */
export const NOT_WITHDRAWN = 1;
export const WITHDRAWN = 3;

export type ItemKind = 'reward' | 'service';

/** The member's items of a kind, newest first, perhaps only the withdrawn or the not (fully) withdrawn ones. */
export async function itemList(db: Db, memberId: number, kind: ItemKind, drawal: typeof NOT_WITHDRAWN | typeof WITHDRAWN | null, page: number | null) {
  let query = db
    .selectFrom('withdrawal_items')
    .leftJoin('enrollments', 'enrollments.id', 'withdrawal_items.enrollment_id')
    .selectAll('withdrawal_items')
    .select(['enrollments.school_name', 'enrollments.course_name', 'enrollments.student_name'])
    .where('withdrawal_items.member_id', '=', memberId)
    .where('withdrawal_items.kind', '=', kind);
  if (drawal === WITHDRAWN) query = query.where('withdrawal_items.state', '=', ITEM_WITHDRAWN);
  if (drawal === NOT_WITHDRAWN) query = query.where('withdrawal_items.state', '!=', ITEM_WITHDRAWN);
  const rows = await onePage(query.orderBy('withdrawal_items.created_at', 'desc').orderBy('withdrawal_items.id', 'desc'), page).execute();
  return rows.map((item) => ({
    id: item.id,
    price: yuan(item.price),
    charge: yuan(item.price - item.else_price),
    else_price: yuan(item.else_price),
    type_name: item.type_name,
    school_name: item.school_name ?? '',
    course_name: item.course_name ?? '',
    student_name: item.student_name ?? '',
    reward_name: itemTitle(item),
    addtime: item.created_at,
    withdrawal: item.withdrawable === 1 && item.state === ITEM_OPEN && item.else_price > 0 ? 1 : 0,
    state: item.state === ITEM_PENDING ? 1 : 0,
    is_drawal: item.state === ITEM_WITHDRAWN ? WITHDRAWN : NOT_WITHDRAWN,
  }));
}

/** The member's ledger of a kind: money earned (style 1) and asked for (style 2), newest first. */
export async function ledger(db: Db, memberId: number, kind: ItemKind, page: number | null) {
  const incomes = db
    .selectFrom('withdrawal_items')
    .select([
      sql<number>`1`.as('style'),
      'withdrawal_items.id as row_id',
      'withdrawal_items.type_name',
      'withdrawal_items.reward_name',
      'withdrawal_items.price',
      'withdrawal_items.created_at',
    ])
    .where('withdrawal_items.member_id', '=', memberId)
    .where('withdrawal_items.kind', '=', kind);
  // Money asked for leaves the balance at once, so pending applications are listed beside paid ones.
  const withdrawals = db
    .selectFrom('withdrawal_applications')
    .innerJoin('withdrawal_items', 'withdrawal_items.id', 'withdrawal_applications.item_id')
    .select([
      sql<number>`2`.as('style'),
      'withdrawal_applications.id as row_id',
      'withdrawal_items.type_name',
      'withdrawal_items.reward_name',
      'withdrawal_applications.price',
      'withdrawal_applications.created_at',
    ])
    .where('withdrawal_applications.member_id', '=', memberId)
    .where('withdrawal_items.kind', '=', kind)
    .where('withdrawal_applications.state', 'in', [APPLICATION_PENDING, APPLICATION_PAID]);
  const rows = await onePage(
    db
      .selectFrom(incomes.unionAll(withdrawals).as('entries'))
      .selectAll()
      .orderBy('entries.created_at', 'desc')
      .orderBy('entries.style', 'desc')
      .orderBy('entries.row_id', 'desc'),
    page,
  ).execute();
  return rows.map((r) => ({ style: Number(r.style), type_name: itemTitle(r), price: yuan(r.price), addtime: r.created_at }));
}
