import { definePage } from '../../../app/page';
import { withdrawalList, withdrawalListState, type WithdrawalTab } from '../../../components/withdrawal-list/withdrawal-list';

/** The reward items. The service's `is_drawal` 3 is the tab this list calls "未提现". */
const tabs: WithdrawalTab[] = [
  { label: '全部', fields: {} },
  { label: '可提现', fields: { is_drawal: 1 } },
  { label: '未提现', fields: { is_drawal: 3 } },
];

export default definePage({
  state: () => withdrawalListState(tabs),
  setup: (context) => withdrawalList(context, { tabs, firstFields: {}, dates: 'date' }),
});
