/** The wallet's records: the withdrawal items of the two lists and the earnings ledgers. */
import { endpoint } from './endpoint';
import { id, list, number, record, text, type Infer } from './fields';

/**
 * A withdrawal item. The amounts are yuan texts: `price` the whole, `charge` what has been withdrawn,
 * `else_price` what is left. `withdrawal` 1 when it can be withdrawn now, `state` 1 while an application
 * is pending, `is_drawal` 3 once all is withdrawn; `addtime` in seconds.
 */
export const withdrawalItem = record({
  id: id(),
  price: text(),
  charge: text(),
  else_price: text(),
  type_name: text(),
  school_name: text(),
  course_name: text(),
  student_name: text(),
  reward_name: text(),
  addtime: number(),
  withdrawal: number(),
  state: number(),
  is_drawal: number(),
});
export type WithdrawalItemRow = Infer<typeof withdrawalItem>;

/** A ledger entry: an income (`style` 1) or a withdrawal (`style` 2) of `price` yuan; `addtime` in seconds. */
export const ledgerEntry = record({ style: number(), type_name: text(), price: text(), addtime: number() });
export type LedgerRow = Infer<typeof ledgerEntry>;

export const withdrawalItems = endpoint('api.php/index/Withdrawal/index', list(withdrawalItem));
export const ledger = endpoint('api.php/index/Withdrawal/service_apply_reword', list(ledgerEntry));
