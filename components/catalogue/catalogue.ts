import { withQuery, type Query } from '../../app/address';
import {
  courseDetailOf,
  courseSchools,
  hotSchools,
  moreCourses,
  moreSchools,
  schoolCourses,
  schoolDetailOf,
  type HotCourse,
  type MajorRow,
  type SchoolRow,
} from '../../contract/catalogue';

/** The catalogue's service paths, as the tests script them. */
export const hotSchoolPath = hotSchools.path;
export const moreSchoolPath = moreSchools.path;
export const courseSchoolPath = courseSchools.path;
export const moreCoursePath = moreCourses.path;
export const schoolCoursePath = schoolCourses.path;
export const schoolDetailPath = schoolDetailOf.path;
export const courseDetailPath = courseDetailOf.path;

/** The school list a row came from, which says where its two identifiers are (see `schoolRow`). */
export type SchoolSource = 'hot_school' | 'more_school' | 'sign_course_school';

/** The address of a school's detail, from one row of the list it came from. */
export function schoolDetailAddress(row: SchoolRow, source: SchoolSource): string {
  const id = source === 'hot_school' ? row.id : row.pid;
  const sid = source === 'more_school' ? row.id : row.sid;
  return withQuery('schoolinfo', { id: String(id), sid: String(sid), name: row.school_name });
}

/** The address of a major's detail, from a row of `more_course` or `sign_school_course` (see `majorRow`), or a hot major. */
export function courseDetailAddress(row: MajorRow, source: 'more_course' | 'sign_school_course'): string;
export function courseDetailAddress(row: HotCourse, source: 'hot_course'): string;
export function courseDetailAddress(row: Partial<MajorRow & HotCourse>, source: 'more_course' | 'sign_school_course' | 'hot_course'): string {
  const cid = source === 'more_course' ? row.id : row.cid;
  const cname = source === 'hot_course' ? row.course_name : row.name;
  return withQuery('zhuanyeinfo', { cid: String(cid ?? ''), cname: cname ?? '' });
}

/** The named query values, all of them, when every one of them is present and not empty; otherwise none. */
export function takeAll<K extends string>(query: Query, names: readonly K[]): Record<K, string> | undefined {
  const taken = {} as Record<K, string>;
  for (const name of names) {
    const value = query[name];
    if (typeof value !== 'string' || value === '') return undefined;
    taken[name] = value;
  }
  return taken;
}
