import { withQuery, type Query } from '../../app/address';
import { asText, type Rec } from '../../service/read';

/** The catalogue's service actions. */
export const hotSchoolPath = 'api.php/index/index/hot_school';
export const moreSchoolPath = 'api.php/index/index/more_school';
export const courseSchoolPath = 'api.php/index/index/sign_course_school';
export const moreCoursePath = 'api.php/index/index/more_course';
export const schoolCoursePath = 'api.php/index/index/sign_school_course';
export const schoolDetailPath = 'api.php/index/index/school_detail';
export const courseDetailPath = 'api.php/index/index/course_detail';

/**
 * The school lists carry the two identifiers of a school in different fields:
 * - `hot_school`: `id` is the listing, `sid` the school;
 * - `more_school`: `pid` is the listing, `id` the school;
 * - `sign_course_school`: `pid` is the listing, `sid` the school.
 */
export type SchoolSource = 'hot_school' | 'more_school' | 'sign_course_school';

/** The address of a school's detail, from one row of the list it came from. */
export function schoolDetailAddress(row: Rec, source: SchoolSource): string {
  const id = source === 'hot_school' ? row.id : row.pid;
  const sid = source === 'more_school' ? row.id : row.sid;
  return withQuery('schoolinfo', { id: asText(id), sid: asText(sid), name: asText(row.school_name) });
}

/**
 * The major lists carry the major's identifier and name in different fields:
 * - `more_course`: `id` and `name`;
 * - `sign_school_course`: `cid` and `name` (its `id` is the offering at that school);
 * - `hot_course` of the hub: `cid` and `course_name`.
 */
export type CourseSource = 'more_course' | 'sign_school_course' | 'hot_course';

/** The address of a major's detail, from one row of the list it came from. */
export function courseDetailAddress(row: Rec, source: CourseSource): string {
  const cid = source === 'more_course' ? row.id : row.cid;
  const cname = source === 'hot_course' ? row.course_name : row.name;
  return withQuery('zhuanyeinfo', { cid: asText(cid), cname: asText(cname) });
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
