import { definePage } from '../../app/page';
import { Loading, type LoadingType } from '../../components/paged-list/paged-list';
import { monthChoiceState } from '../../components/month-choice/month-choice';
import { monthReport } from '../../components/month-choice/month-report';
import { timestampToDate1 } from '../../service/dates';
import { fmoneyOrZero } from '../../service/money';
import type { UserRecord } from '../../service/user';
import { decode } from '../../contract/fields';
import { achievementOf, type Achievement, type PersonDeal, type TeamDeal } from '../../contract/statistics';

export const achievementPath = achievementOf.path;

export const personalTab = 0;
export const teamTab = 1;

/** A deal as the lists show it: its day as `timestampToDate1` writes it. */
type Dated<Deal> = Omit<Deal, 'addtime'> & { addtime: string };

const dated = <Deal extends { addtime: number }>(rows: Deal[]): Dated<Deal>[] => rows.map((row) => ({ ...row, addtime: timestampToDate1(row.addtime) }));

/** A next page's reply read by the schema; one that does not fit has no rows. */
const readPage = (result: unknown): Achievement | undefined => {
  const read = decode(achievementOf.result, result);
  return read.fits ? read.value : undefined;
};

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
    person_data: [] as Dated<PersonDeal>[],
    team_data: [] as Dated<TeamDeal>[],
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
      endpoint: achievementOf,
      fields,
      key: () => `${state.current} ${state.moth}`,
      before() {
        state.person_data = [];
        state.team_data = [];
      },
      draw({ person, team }) {
        const summary = state.current === teamTab ? team : person;
        state.total = fmoneyOrZero(summary.total);
        state.student = Number.isFinite(summary.student) ? summary.student : 0;
        state.person_data = dated(person.date);
        state.noshuju1 = state.person_data.length === 0;
        state.team_data = dated(team.data);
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
        const page = readPage(reply.result);
        const person = dated(page?.person.date ?? []);
        const team = dated(page?.team.data ?? []);
        if ((tab === teamTab ? team : person).length === 0) {
          state.loadingType = Loading.complete;
        } else {
          if (tab === teamTab) state.team_data = [...state.team_data, ...team];
          else state.person_data = [...state.person_data, ...person];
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
