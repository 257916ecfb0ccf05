/** The statistics pages' records: the month's report and the agent's students. */
import { endpoint } from './endpoint';
import { list, number, record, text, type Infer } from './fields';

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

export const monthCountsOf = endpoint('api.php/index/Statistics/report_statistics', monthCounts);
export const myStudents = endpoint('api.php/index/Statistics/my_student', studentList);
