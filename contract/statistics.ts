/** The statistics pages' records: the month's figures, deals and counts, and the agent's students. */
import { endpoint } from './endpoint';
import { id, list, number, record, text, type Infer } from './fields';

/** An amount kept as the service sent it, a number or a decimal text, so that a sent 0 still reads as the number 0; anything else reads as "". */
const amount = id;

/** A ranking row of the dashboard: a team member's contribution of the last seven days. */
export const rankingRow = record({ truename: text(), total: amount() });
/** A student row of the dashboard; `type` is shown as it comes. */
export const dashboardStudent = record({ id: id(), student_name: text(), type: text(), total: amount() });
export type AmountRow = Infer<typeof rankingRow> | Infer<typeof dashboardStudent>;

/** The dashboard's month: the agent's and the team's performance, the team counts (shown as they come), the ranking and the students. */
export const dashboard = record({
  achievement: amount(),
  team_achievement: amount(),
  member_info: record({ team: number() }),
  hot_team: id(),
  wait_team: id(),
  quiet_team: id(),
  team_teacher: list(rankingRow),
  student: list(dashboardStudent),
});
export type Dashboard = Infer<typeof dashboard>;

/** A deal of the agent's own (`addtime` in seconds). */
export const personDeal = record({ logo: text(), nav: text(), school_name: text(), student_name: text(), total: amount(), addtime: number() });
/** A deal of the agent's team. */
export const teamDeal = record({ logo: text(), course_name: text(), school_name: text(), total: amount(), addtime: number() });
export type PersonDeal = Infer<typeof personDeal>;
export type TeamDeal = Infer<typeof teamDeal>;

/** One page of the month's deals with the month's turnover and students, own and team's; the own deals really are under `date`. */
export const achievement = record({
  person: record({ total: amount(), student: number(), date: list(personDeal) }),
  team: record({ total: amount(), student: number(), data: list(teamDeal) }),
});
export type Achievement = Infer<typeof achievement>;

/** The month's enrolled students by school, by major and by region. */
export const schoolCount = record({ school_name: text(), count: number() });
export const courseCount = record({ course_name: text(), count: number() });
export const zoneCount = record({ area_name: text(), count: number() });
export const monthCounts = record({ school: list(schoolCount), course: list(courseCount), zone: list(zoneCount) });
export type MonthCounts = Infer<typeof monthCounts>;
export type SchoolCount = Infer<typeof schoolCount>;
export type CourseCount = Infer<typeof courseCount>;
export type ZoneCount = Infer<typeof zoneCount>;

/**
 * One enrolled student of the agent: `addtime` in seconds, `images` the enrollment's six document paths
 * joined by ",", `check` its review state; the reason of a refusal is `mess_check_reason` when
 * `mess_check` is -1, else `reason`.
 */
export const studentRecord = record({
  id: text(),
  student_name: text(),
  school_name: text(),
  course_name: text(),
  nav: text(),
  addtime: number(),
  images: text(),
  check: number(),
  mess_check: number(),
  mess_check_reason: text(),
  reason: text(),
});
export type StudentRecord = Infer<typeof studentRecord>;

/** The students of one review state, whole, with the counts of all and of this month's students. */
export const studentList = record({ count: record({ total_count: number(), mouth_count: number() }), data: list(studentRecord) });
export type StudentList = Infer<typeof studentList>;

export const dashboardOf = endpoint('api.php/index/Statistics', dashboard);
export const achievementOf = endpoint('api.php/index/Statistics/achievement_report', achievement);
export const monthCountsOf = endpoint('api.php/index/Statistics/report_statistics', monthCounts);
export const myStudents = endpoint('api.php/index/Statistics/my_student', studentList);
