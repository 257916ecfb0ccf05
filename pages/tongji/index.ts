import { withQuery } from '../../app/address';
import { definePage } from '../../app/page';
import { monthChoiceState } from '../../components/month-choice/month-choice';
import { monthReport } from '../../components/month-choice/month-report';
import { dashboardOf, type Dashboard } from '../../contract/statistics';
import { fmoney, fmoneyOrZero } from '../../service/money';
import type { UserRecord } from '../../service/user';

export const statisticsPath = dashboardOf.path;

/** A ranking or student row with its amount as the page shows it. */
export type AmountRow<Row> = Omit<Row, 'total'> & { total: string };
type RankingRow = AmountRow<Dashboard['team_teacher'][number]>;
type StudentRow = AmountRow<Dashboard['student'][number]>;

/** The dashboard reply with its team performance prepared for the screen; empty until one has come. */
export type DashboardInfo = Partial<Omit<Dashboard, 'team_achievement'> & { team_achievement: string | 0 }>;

// A row always shows money with two decimals ("0.00" too); only the two headline figures read 0 when none came.
const withAmount = <Row extends { total: unknown }>(row: Row): AmountRow<Row> => ({ ...row, total: fmoney(row.total) });

/** The statistics tab: the month's own and team performance, the team counts, the ranking and the students. */
export default definePage({
  state: () => ({
    userinfo: {} as UserRecord,
    member_id: '',
    ...monthChoiceState(),
    tongjiinfo: {} as DashboardInfo,
    per_yeji: 0 as string | 0,
    leiji: 0,
    team_teacher: [] as RankingRow[],
    students: [] as StudentRow[],
    noshuju1: false,
    noshuju2: false,
  }),

  setup(context) {
    const { state, ui } = context;
    const report = monthReport(context, {
      endpoint: dashboardOf,
      fields: () => ({ member_id: state.member_id, mouth: state.moth }),
      draw(result) {
        state.tongjiinfo = { ...result, team_achievement: fmoneyOrZero(result.team_achievement) };
        state.per_yeji = fmoneyOrZero(result.achievement);
        // A team of 0 (or none sent) keeps the figure shown before.
        const team = result.member_info.team;
        if (Number.isFinite(team) && team !== 0) state.leiji = team;

        state.students = result.student.map(withAmount);
        state.noshuju2 = result.student.length === 0;
        state.team_teacher = result.team_teacher.map(withAmount);
        state.noshuju1 = result.team_teacher.length === 0;
      },
    });

    return {
      ...report,
      onShow: report.start,

      goyeji: () => ui.openPage('yeji'),
      goteacher: () => ui.openPage('zhuangtai'),
      goschool: () => ui.openPage('xueyuan'),
      gostudent: () => ui.openPage('xueyuan'),
      gobaobiao: () => ui.openPage('baobiao'),
      tostu_info(id: StudentRow['id']) {
        ui.openPage(withQuery('/pages/wode/stu_info', { stu_id: String(id) }));
      },
    };
  },
});
