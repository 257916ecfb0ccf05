import { definePage } from '../../app/page';
import { timestampToDate2 } from '../../service/dates';
import { levelHistory, type LevelReached } from '../../contract/levels';
import { getlogin } from '../../components/login-guard/login-guard';
import { loadOf, loadState } from '../../components/request-lifecycle/load-state';

export const memberLevelPath = levelHistory.path;

export interface LevelRow {
  level_name: string;
  addtime: string;
}

export default definePage({
  state: () => ({
    member_id: '' as string | number,
    list: [] as LevelRow[],
    count: 0,
    topname: '',
    /** The service has answered with the history: only then may an empty one be called empty. */
    loaded: false,
    /** The history is on its way, or why it did not come. */
    ...loadState(),
  }),

  setup(context) {
    const { state, service } = context;

    function gethistory(): void {
      const shown = (history: LevelReached[]) => {
        const rows = history.map((row) => ({ level_name: row.level_name, addtime: timestampToDate2(row.addtime) }));
        state.list = rows;
        state.loaded = true;
        if (rows.length === 0) return;
        // The service lists the levels in the order they were reached: the last is the current one.
        state.count = rows.length - 1;
        state.topname = rows[state.count].level_name;
      };
      service.call(levelHistory, { member_id: state.member_id }, ...loadOf(state, shown));
    }

    return {
      onLoad() {
        const user = getlogin(context);
        if (!user) return;
        state.member_id = user.member_id ?? '';
        gethistory();
      },
      /** Asks again for the history that could not be loaded. */
      retry: gethistory,
    };
  },
});
