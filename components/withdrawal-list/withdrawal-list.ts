/**
 * The two withdrawal lists (service fees and activity rewards): a strip of three tabs, each with its
 * own request fields, over one paged list of withdrawal items.
 *
 * It differs from the plain paged list in three ways: the request fields, `page` included, live in
 * `param`; the rows go when a load starts, so a failed reply leaves the list empty; and the first load
 * may send other fields than any tab (the service-fee list's `style` 8).
 */
import { withQuery } from '../../app/address';
import type { PageContext } from '../../app/page';
import type { Fields } from '../../service/client';
import { timestampToDate1, timestampToDate2 } from '../../service/dates';
import { fmoney } from '../../service/money';
import { withdrawalItems, type WithdrawalItemRow } from '../../contract/wallet';
import { getlogin } from '../login-guard/login-guard';
import { listState, pagedList, type ListState } from '../paged-list/paged-list';

export const withdrawalIndexPath = withdrawalItems.path;

/** The one button of an item: pending, withdrawn, open to withdraw, or not (yet) withdrawable. */
export type ItemButton = 'pending' | 'withdrawn' | 'open' | 'closed';

export interface WithdrawalItem extends Omit<WithdrawalItemRow, 'addtime'> {
  /** `price` as a money text. */
  price: string;
  addtime: string;
  /** `else_price` as it came, the amount the application page asks for. */
  num_price: string;
  button: ItemButton;
}

export interface WithdrawalTab {
  label: string;
  /** The tab's filter fields, after `member_id` and `page`. */
  fields: Fields;
}

export interface WithdrawalListState extends ListState<WithdrawalItem> {
  member_id: string | number;
  btnlist: string[];
  current: number;
  param: Fields;
}

export function withdrawalListState(tabs: WithdrawalTab[]): WithdrawalListState {
  return { member_id: '', btnlist: tabs.map((tab) => tab.label), current: 0, param: {}, ...listState<WithdrawalItem>() };
}

export interface WithdrawalListOptions {
  tabs: WithdrawalTab[];
  /** The filter fields of the very first load. */
  firstFields: Fields;
  /** Date only (rewards) or date and time (service fees). */
  dates: 'date' | 'dateTime';
}

/** Chosen in this order: a pending application, then withdrawn, then whether it can be withdrawn now. */
export function itemButton(row: Pick<WithdrawalItemRow, 'state' | 'is_drawal' | 'withdrawal'>): ItemButton {
  if (row.state === 1) return 'pending';
  if (row.is_drawal === 3) return 'withdrawn';
  return row.withdrawal === 1 ? 'open' : 'closed';
}

export function withdrawalList(context: PageContext<WithdrawalListState>, options: WithdrawalListOptions) {
  const { state, ui } = context;
  const dateText = options.dates === 'date' ? timestampToDate1 : timestampToDate2;

  const items = pagedList(context, {
    endpoint: withdrawalItems,
    fields: (page) => {
      state.param.page = page;
      return { ...state.param };
    },
    prepare: (row): WithdrawalItem => ({
      ...row,
      addtime: dateText(row.addtime),
      num_price: row.else_price,
      price: fmoney(row.price),
      button: itemButton(row),
    }),
    onFailure: () => (state.noshuju = false),
  });

  function getdata(): void {
    state.list = [];
    items.reset();
  }

  /** The request fields in the service's order: `member_id`, `page`, then the filters. */
  function setParam(filters: Fields): void {
    state.param = { member_id: state.member_id, page: 1, ...filters };
  }

  return {
    onLoad() {
      const user = getlogin(context);
      if (!user) return;
      state.member_id = user.member_id ?? '';
      setParam(options.firstFields);
      getdata();
    },
    onShow() {
      // Before onLoad has found a member there is nothing to ask for (the login guard has spoken).
      if (state.member_id === '') return;
      getdata();
    },
    onReachBottom() {
      if (state.member_id !== '') items.next();
    },

    getdata,
    /** Asks again for the list that could not be loaded. */
    retry: getdata,
    change(index: number) {
      const tab = options.tabs[index];
      if (!tab || state.member_id === '') return;
      setParam(tab.fields);
      state.current = index;
      getdata();
    },
    tixian_action(item: WithdrawalItem) {
      if (item.button !== 'open') return;
      ui.openPage(withQuery('tixian-action', { id: String(item.id), price: item.num_price }));
    },
  };
}
