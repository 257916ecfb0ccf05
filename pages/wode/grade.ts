import { definePage } from '../../app/page';
import { timestampToDate2 } from '../../service/dates';
import { asList, asText } from '../../service/read';
import { isSuccess } from '../../service/reply';
import { getlogin } from '../../components/login-guard/login-guard';

export const memberLevelPath = 'api.php/index/member/member_level';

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
  }),

  setup(context) {
    const { state, service } = context;

    return {
      onLoad() {
        const user = getlogin(context);
        if (!user) return;
        state.member_id = user.member_id ?? '';
        service.post(memberLevelPath, { member_id: state.member_id }, (reply) => {
          if (!isSuccess(reply)) return;
          const rows = asList(reply.result).map((row) => ({ level_name: asText(row.level_name), addtime: timestampToDate2(row.addtime) }));
          state.list = rows;
          state.loaded = true;
          if (rows.length === 0) return;
          // The service lists the levels in the order they were reached: the last is the current one.
          state.count = rows.length - 1;
          state.topname = rows[state.count].level_name;
        });
      },
    };
  },
});
