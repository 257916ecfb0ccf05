import { definePage } from '../../../app/page';
import { withdrawalList, withdrawalListState, type WithdrawalTab } from '../../../components/withdrawal-list/withdrawal-list';

/** The service-fee items: `style` 8 on the first load, 1 once a tab has been tapped ("全部" too). */
const tabs: WithdrawalTab[] = [
  { label: '全部', fields: { style: 1 } },
  { label: '未提现', fields: { is_drawal: 1, style: 1 } },
  { label: '已提现', fields: { is_drawal: 3, style: 1 } },
];

export default definePage({
  state: () => withdrawalListState(tabs),
  setup: (context) => withdrawalList(context, { tabs, firstFields: { style: 8 }, dates: 'dateTime' }),
});
