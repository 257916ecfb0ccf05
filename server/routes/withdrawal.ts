import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { action } from '../http/action';
import { onePage } from '../http/paging';
import { ok } from '../http/reply';
import { yuan } from '../domain/money';
import { applyForWithdrawal, ITEM_OPEN, ITEM_PENDING, ITEM_WITHDRAWN, itemTitle, APPLICATION_PAID, APPLICATION_PENDING } from '../domain/withdrawals';

/** Filter values of the item lists: not (fully) withdrawn, withdrawn. */
const NOT_WITHDRAWN = 1;
const WITHDRAWN = 3;
/** The service-fee lists send `style` (8 on their first load, 1 after a tab); the reward list sends none. */
const SERVICE_STYLES = [1, 8];
/** `type` of the service-fee ledger; the reward ledger sends none. */
const SERVICE_LEDGER = 8;

/** The member's withdrawal items, applications and earnings ledgers (the Withdrawal controller). */
export async function withdrawalRoutes(app: FastifyInstance): Promise<void> {
  const member = { auth: 'member' as const };

  action(app, '/api.php/index/Withdrawal/index', member, async ({ fields, db, member }) => {
    const page = fields.page();
    const drawal = fields.has('is_drawal') ? fields.choice('is_drawal', '提现状态', [NOT_WITHDRAWN, WITHDRAWN]) : null;
    const style = fields.has('style') ? fields.choice('style', '项目类型', SERVICE_STYLES) : null;
    const kind = style === null ? 'reward' : 'service';
    let query = db
      .selectFrom('withdrawal_items')
      .leftJoin('enrollments', 'enrollments.id', 'withdrawal_items.enrollment_id')
      .selectAll('withdrawal_items')
      .select(['enrollments.school_name', 'enrollments.course_name', 'enrollments.student_name'])
      .where('withdrawal_items.member_id', '=', member.id)
      .where('withdrawal_items.kind', '=', kind);
    if (drawal === WITHDRAWN) query = query.where('withdrawal_items.state', '=', ITEM_WITHDRAWN);
    if (drawal === NOT_WITHDRAWN) query = query.where('withdrawal_items.state', '!=', ITEM_WITHDRAWN);
    const rows = await onePage(query.orderBy('withdrawal_items.created_at', 'desc').orderBy('withdrawal_items.id', 'desc'), page).execute();
    return ok(
      rows.map((item) => ({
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
      })),
    );
  });

  action(app, '/api.php/index/Withdrawal/apply_drawal_action', member, async ({ fields, member, write, now }) => {
    const id = fields.id('id', '提现项目');
    const price = fields.money('price', '提现金额', '请输入要提现的金额')!;
    await write((trx) => applyForWithdrawal(trx, member.id, id, price, now));
    return ok(null, '申请成功');
  });

  action(app, '/api.php/index/Withdrawal/service_apply_reword', member, async ({ fields, db, member }) => {
    const page = fields.page();
    const type = fields.has('type') ? fields.choice('type', '明细类型', [SERVICE_LEDGER]) : null;
    const kind = type === SERVICE_LEDGER ? 'service' : 'reward';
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
      .where('withdrawal_items.member_id', '=', member.id)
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
      .where('withdrawal_applications.member_id', '=', member.id)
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
    return ok(rows.map((r) => ({ style: Number(r.style), type_name: itemTitle(r), price: yuan(r.price), addtime: r.created_at })));
  });
}
