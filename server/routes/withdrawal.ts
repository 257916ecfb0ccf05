import type { FastifyInstance } from 'fastify';
import { applyForWithdrawal, itemList, ledger, NOT_WITHDRAWN, WITHDRAWN } from '../domain/withdrawals';
import * as wallet from '../../contract/wallet';
import { action } from '../http/action';
import { ok } from '../http/reply';

/** The service-fee lists send `style` (8 on their first load, 1 after a tab); the reward list sends none. */
const SERVICE_STYLES = [1, 8];
/** `type` of the service-fee ledger; the reward ledger sends none. */
const SERVICE_LEDGER = 8;

/** The member's withdrawal items, applications and earnings ledgers (the Withdrawal controller). */
export async function withdrawalRoutes(app: FastifyInstance): Promise<void> {
  const member = { auth: 'member' as const };

  action(app, wallet.withdrawalItems, member, async ({ fields, db, member }) => {
    const page = fields.page();
    const drawal = fields.has('is_drawal') ? fields.choice('is_drawal', '提现状态', [NOT_WITHDRAWN, WITHDRAWN]) : null;
    const style = fields.has('style') ? fields.choice('style', '项目类型', SERVICE_STYLES) : null;
    return ok(await itemList(db, member.id, style === null ? 'reward' : 'service', drawal, page));
  });

  action(app, '/api.php/index/Withdrawal/apply_drawal_action', member, async ({ fields, member, write, now }) => {
    const id = fields.id('id', '提现项目');
    const price = fields.money('price', '提现金额', '请输入要提现的金额')!;
    await write((trx) => applyForWithdrawal(trx, member.id, id, price, now));
    return ok(null, '申请成功');
  });

  action(app, wallet.ledger, member, async ({ fields, db, member }) => {
    const page = fields.page();
    const type = fields.has('type') ? fields.choice('type', '明细类型', [SERVICE_LEDGER]) : null;
    return ok(await ledger(db, member.id, type === SERVICE_LEDGER ? 'service' : 'reward', page));
  });
}
