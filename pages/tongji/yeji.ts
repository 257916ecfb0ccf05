import { definePage } from '../../app/page';
import { Loading, type LoadingType } from '../../components/paged-list/paged-list';
import { monthChoiceState } from '../../components/month-choice/month-choice';
import { monthReport } from '../../components/month-choice/month-report';
import { timestampToDate1 } from '../../service/dates';
import { fmoneyOrZero } from '../../service/money';
import { asList, asNumber, asRecord, type Rec } from '../../service/read';
import type { UserRecord } from '../../service/user';

export const achievementPath = 'api.php/index/Statistics/achievement_report';

export const personalTab = 0;
export const teamTab = 1;

const dated = (rows: unknown): Rec[] => asList(rows).map((row) => ({ ...row, addtime: timestampToDate1(row.addtime) }));

/** The deals of one tab in a reply: the personal list really is named `date`. */
const personRows = (result: Rec) => asRecord(result.person).date;
const teamRows = (result: Rec) => asRecord(result.team).data;

/**
 * The month's deals, the agent's own or their team's, under the month's turnover and students.
 *
 * Not the shared paged list: one request serves both tabs, its first page fills both lists and the
 * summary, and a next page extends only the list of the tab shown.
 */
export default definePage({
  state: () => ({
    btnlist: ['个人业绩', '团队业绩'],
    current: personalTab,
    ...monthChoiceState(),
    total: 0 as string | 0,
    student: 0,
    person_data: [] as Rec[],
    team_data: [] as Rec[],
    noshuju1: false,
    noshuju2: false,
    loadingType: Loading.idle as LoadingType,
    path: '',
    userinfo: {} as UserRecord,
    member_id: '',
  }),

  setup(context) {
    const { state, ui, service, filePath } = context;
    let counter = 1;
    const fields = () => ({ member_id: state.member_id, mouth: state.moth, page: counter });
    const report = monthReport(context, {
      path: achievementPath,
      fields,
      key: () => `${state.current} ${state.moth}`,
      before() {
        state.person_data = [];
        state.team_data = [];
      },
      draw(result) {
        const summary = asRecord(state.current === teamTab ? result.team : result.person);
        state.total = fmoneyOrZero(summary.total);
        const student = asNumber(summary.student);
        state.student = Number.isFinite(student) ? student : 0;
        state.person_data = dated(personRows(result));
        state.noshuju1 = state.person_data.length === 0;
        state.team_data = dated(teamRows(result));
        state.noshuju2 = state.team_data.length === 0;
      },
      onChoose: restart,
    });

    function restart(): void {
      // A next page still out would leave its busy indicator behind.
      if (state.loadingType === Loading.loading) ui.hideBarLoading();
      state.loadingType = Loading.idle;
      counter = 1;
      report.getdata();
    }

    function onReachBottom(): void {
      if (state.loadingType !== Loading.idle) return;
      state.loadingType = Loading.loading;
      ui.showBarLoading();
      counter += 1;
      // Rows of a next page asked before a restart never join the fresh first page.
      const load = report.lastLoad();
      const tab = state.current;
      service.post(achievementPath, fields(), (reply) => {
        if (!load.newest()) return;
        const result = asRecord(reply.result);
        const rows = dated(tab === teamTab ? teamRows(result) : personRows(result));
        if (rows.length === 0) {
          state.loadingType = Loading.complete;
        } else {
          if (tab === teamTab) state.team_data = [...state.team_data, ...rows];
          else state.person_data = [...state.person_data, ...rows];
          state.loadingType = Loading.idle;
        }
        ui.hideBarLoading();
      });
    }

    return {
      ...report,
      onLoad() {
        state.loadingType = Loading.idle;
        counter = 1;
        state.path = filePath;
        report.start();
      },
      onReachBottom,

      change(i: number) {
        state.current = i;
        restart();
      },
    };
  },
});
