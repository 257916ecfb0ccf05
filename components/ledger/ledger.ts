import { definePage } from '../../app/page';
import { timestampToDate2 } from '../../service/dates';
import type { Fields } from '../../service/client';
import { asText } from '../../service/read';
import { ledger, type LedgerRow } from '../../contract/wallet';
import { getlogin } from '../login-guard/login-guard';
import { listState, pagedList } from '../paged-list/paged-list';

export const ledgerPath = ledger.path;

/** The first line of a ledger entry: its kind and its signed amount, exactly as the service sent the amount. */
export interface LedgerLine {
  title: string;
  amount: string;
  tone: 'income' | 'withdrawal';
}

/** An income (`style` 1) or a withdrawal (`style` 2); any other entry has no first line. */
export function ledgerLine(entry: LedgerRow): LedgerLine | undefined {
  const { style, price } = entry;
  if (style === 1) return { title: entry.type_name, amount: `+￥${price}`, tone: 'income' };
  if (style === 2) return { title: `${entry.type_name}(提现)`, amount: `-￥${price}`, tone: 'withdrawal' };
  return undefined;
}

/** A ledger entry as the page shows it: the service's fields, the time as text and the first line. */
export interface LedgerEntry extends Omit<LedgerRow, 'addtime'> {
  addtime: string;
  line: LedgerLine | undefined;
}

/**
 * An earnings ledger: the agent's incomes and withdrawals, newest first, from page 1 on every showing.
 * `kind` holds the fields that choose the ledger, after `page` and `member_id`.
 */
export function ledgerPage(kind: Fields) {
  return definePage({
    state: () => ({ member_id: '', ...listState<LedgerEntry>() }),

    setup(context) {
      const { state } = context;
      const entries = pagedList(context, {
        endpoint: ledger,
        fields: (page) => ({ page, member_id: state.member_id, ...kind }),
        prepare: (row): LedgerEntry => ({ ...row, addtime: timestampToDate2(row.addtime), line: ledgerLine(row) }),
      });

      return {
        onReachBottom: entries.hooks.onReachBottom,
        onShow() {
          const user = getlogin(context);
          if (!user) return;
          state.member_id = asText(user.member_id);
          entries.reset();
        },
        getdata: () => entries.reset(),
        retry: entries.retry,
      };
    },
  });
}

export type LedgerDefinition = ReturnType<typeof ledgerPage>;
