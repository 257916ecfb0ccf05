/*
 * Grants rewards to members, lists withdrawal applications and settles them as paid or refused.
 * The ids printed by the listing are what the two settling commands take. Arguments are checked
 * here, while each change is made by a decision function inside one transaction, and the
 * confirmation is printed from its result.
 */
import type { Db } from '../db';
import { chinaStamp } from '../domain/time';
import { MOBILE_RULE } from '../http/fields';
import { yuan } from '../domain/money';
import { grantReward, markWithdrawalPaid, refuseWithdrawal } from '../domain/decisions';
import { itemTitle } from '../domain/withdrawals';
import { type AdminCommand, idArg, UsageError, yuanArg } from './commands';

/**
 * The keys are the state exactly as typed on the command line; the listing converts it to a number
 * for its query.
 */
const APPLICATION_STATES: Record<string, string> = { '0': '待打款', '1': '已打款', '-1': '已驳回' };

/** A member named by mobile number or by id. */
async function findMember(db: Db, value: string | undefined) {
  // The mobile pattern is tried first, so a number that fits it is never looked up as an id.
  // Everything else, a missing argument included, goes through idArg.
  const byMobile = value !== undefined && MOBILE_RULE.test(value);
  const query = db.selectFrom('members').select(['id', 'mobile', 'truename']);
  const m = byMobile
    ? await query.where('mobile', '=', value).executeTakeFirst()
    : await query.where('id', '=', idArg(value, '会员（编号或手机号）')).executeTakeFirst();
  if (!m) throw new UsageError(`会员 ${value} 不存在`);
  return m;
}


export const walletCommands: AdminCommand[] = [
  {
    name: 'reward-grant',
    usage: '<member_id | mobile> <amount> <reward name>',
    summary: '给一位会员发放活动奖励（记为可提现的奖励项目）',
    async run({ db, clock, actor, print }, args) {
      // Words after the amount form the name, so it needs no quotes: "12 50 Spring gift" grants
      // "Spring gift" to member 12.
      const [who, amount, ...rest] = args;
      const member = await findMember(db, who);
      const price = yuanArg(amount, '奖励金额');
      const name = rest.join(' ').trim();
      if (!name) throw new UsageError('请给出奖励名称');
      if ([...name].length > 50) throw new UsageError('奖励名称不能超过50个字');
      const done = await db.transaction().execute((trx) => grantReward(trx, actor, member.id, name, price, clock.now()));
      print(`已为会员 #${member.id}（${member.mobile}）发放活动奖励“${name}” ${yuan(price)} 元（提现项目 #${done.item_id}）`);
    },
  },
  {
    name: 'withdrawals',
    usage: '[state: 0 待打款 (默认) | 1 | -1]',
    summary: '列出某一状态的提现申请，含收款银行卡',
    async run({ db, print }, args) {
      const v = args[0] ?? '0';
      if (!(v in APPLICATION_STATES)) throw new UsageError(`状态应为 ${Object.keys(APPLICATION_STATES).join('、')} 之一`);
      // Payee name and bank details come from the application row, not from the member's. The
      // inner joins leave out an application whose item or member row does not exist.
      const rows = await db
        .selectFrom('withdrawal_applications')
        .innerJoin('withdrawal_items', 'withdrawal_items.id', 'withdrawal_applications.item_id')
        .innerJoin('members', 'members.id', 'withdrawal_applications.member_id')
        .select([
          'withdrawal_applications.id',
          'withdrawal_applications.price',
          'withdrawal_applications.bank',
          'withdrawal_applications.bankcode',
          'withdrawal_applications.truename',
          'withdrawal_applications.created_at',
          'withdrawal_items.id as item_id',
          'withdrawal_items.type_name',
          'withdrawal_items.reward_name',
          'members.id as member_id',
          'members.mobile',
        ])
        .where('withdrawal_applications.state', '=', Number(v))
        .orderBy('withdrawal_applications.id')
        .execute();
      for (const a of rows) {
        print(
          `#${a.id} ${yuan(a.price)}元 ${itemTitle(a)}（项目 #${a.item_id}） 会员 #${a.member_id} ${a.mobile} 收款人:${a.truename || '-'} ${a.bank || '-'} ${a.bankcode || '-'} 申请时间:${chinaStamp(a.created_at)}`,
        );
      }
      print(`共 ${rows.length} 条提现申请${APPLICATION_STATES[v]}`);
    },
  },
  {
    name: 'withdrawal-paid',
    usage: '<application_id> [转账流水号]',
    summary: '把一条提现申请标记为已打款（可注明银行转账流水号）',
    async run({ db, clock, actor, print }, args) {
      const id = idArg(args[0], '提现申请编号');
      // Optional: without it an empty string is passed on. Only one argument is read, so a
      // reference containing spaces must be quoted or the rest is dropped.
      const reference = (args[1] ?? '').trim();
      if (reference.length > 64) throw new UsageError('转账流水号不能超过64个字符');
      const { application, item } = await db.transaction().execute((trx) => markWithdrawalPaid(trx, actor, id, reference, clock.now()));
      print(`提现申请 #${id} 已标记为已打款：${yuan(application.price)} 元，会员 #${application.member_id}，收款卡 ${application.bank} ${application.bankcode}`);
      // State 3 is reported as fully withdrawn; in other states else_price is printed as the
      // amount still open to withdrawal, so one item can be paid out over several applications.
      print(`提现项目 #${item.id}（${itemTitle(item)}）${item.state === 3 ? '已全部提现' : `还可提现 ${yuan(item.else_price)} 元`}`);
    },
  },
  {
    name: 'withdrawal-refuse',
    usage: '<application_id> <reason>',
    summary: '驳回一条提现申请并注明原因（金额退回提现项目）',
    async run({ db, clock, actor, print }, args) {
      const id = idArg(args[0], '提现申请编号');
      // Everything after the id is the reason, joined with single spaces, so "7 wrong card number"
      // refuses application 7 with "wrong card number". A reason of blanks alone trims to nothing
      // and is rejected below.
      const reason = args.slice(1).join(' ').trim();
      if (!reason) throw new UsageError('请注明驳回原因');
      // Counted in code points, unlike the transfer reference above, whose limit of 64 is in
      // UTF-16 units.
      if ([...reason].length > 200) throw new UsageError('原因不能超过200个字');
      const { application } = await db.transaction().execute((trx) => refuseWithdrawal(trx, actor, id, reason, clock.now()));
      print(`提现申请 #${id} 已驳回：${yuan(application.price)} 元已退回会员 #${application.member_id} 的提现项目，原因：${reason}`);
    },
  },
];
