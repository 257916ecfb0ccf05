import { definePage } from '../../app/page';
import { monthChoiceState } from '../../components/month-choice/month-choice';
import { monthReport } from '../../components/month-choice/month-report';
import { monthCountsOf, type CourseCount, type SchoolCount, type ZoneCount } from '../../contract/statistics';
import type { UserRecord } from '../../service/user';

export const reportPath = monthCountsOf.path;

/** The full length of a bar's track, in units of a screen 750 units wide. */
export const trackUnits = 514;

/** One line of a chart: the service's row with the bar's length (in screen units) and its opacity. */
export type ChartRow<Row> = Row & { width: number; opacity: number };

/** A count as a number of students: anything that is not a count draws no bar. */
const countOf = ({ count }: { count: number }): number => (Number.isFinite(count) && count > 0 ? count : 0);

/**
 * The bars of one chart: the largest count fills the track, the others in proportion; each row after
 * the first is 5 % more transparent, down to 0.3 from the fourteenth on.
 */
export function getwidth_op<Row extends { count: number }>(rows: Row[]): ChartRow<Row>[] {
  const max = Math.max(0, ...rows.map(countOf));
  return rows.map((row, i) => ({
    ...row,
    // Multiplying first keeps an exact quotient exact: 2 of 10 is 102.8, not 102.80000000000001.
    width: max === 0 ? 0 : (countOf(row) * trackUnits) / max,
    // In hundredths, so 1 − 0.05 × 3 is 0.85 itself.
    opacity: Math.max(100 - 5 * (i + 1), 30) / 100,
  }));
}

/** The month's enrolled students by school, by major and by region, as three bar charts. */
export default definePage({
  state: () => ({
    school: [] as ChartRow<SchoolCount>[],
    course: [] as ChartRow<CourseCount>[],
    zone: [] as ChartRow<ZoneCount>[],
    noshuju1: false,
    noshuju2: false,
    noshuju3: false,
    ...monthChoiceState(),
    userinfo: {} as UserRecord,
    member_id: '',
  }),

  setup(context) {
    const { state } = context;
    const report = monthReport(context, {
      endpoint: monthCountsOf,
      fields: () => ({ member_id: state.member_id, mouth: state.moth }),
      draw({ school, course, zone }) {
        state.school = getwidth_op(school);
        state.noshuju1 = school.length === 0;
        state.course = getwidth_op(course);
        state.noshuju2 = course.length === 0;
        state.zone = getwidth_op(zone);
        state.noshuju3 = zone.length === 0;
      },
    });

    return { ...report, onLoad: report.start };
  },
});
