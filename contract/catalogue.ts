/** The catalogue: the partner schools, their majors, and the landing page of a home entry. */
import { endpoint } from './endpoint';
import { id, list, record, required, tags, text, type Infer } from './fields';

/** A banner picture, at the service's address followed by `image`. */
export const banner = record({ image: text() });
export type Banner = Infer<typeof banner>;

/**
 * A school row. The lists carry the two identifiers of a school in different fields:
 * - `hot_school`: `id` is the listing, `sid` the school;
 * - `more_school`: `pid` is the listing, `id` the school;
 * - `sign_course_school`: `pid` is the listing, `sid` the school.
 */
export const schoolRow = record({ id: id(), sid: id(), pid: id(), school_name: text(), tag_name: tags(), description: text() });
export type SchoolRow = Infer<typeof schoolRow>;

/**
 * A major row: `more_course` names the major in `id`, `sign_school_course` in `cid` (its `id` is the
 * offering at that school).
 */
export const majorRow = record({ id: id(), cid: id(), name: text(), description: text(), image: text() });
export type MajorRow = Infer<typeof majorRow>;

/** A hot major of a landing page, named by `cid` and `course_name`. */
export const hotCourse = record({ cid: id(), course_name: text(), description: text(), image: text() });
export type HotCourse = Infer<typeof hotCourse>;

/** One school; `tag_name` is its tags joined by "," as stored. */
export const schoolDetail = record({ logo: text(), name: text(), tag_name: text(), description: text() });
export type SchoolDetail = Infer<typeof schoolDetail>;

export const courseDetail = record({ name: text(), image: text(), description: text(), content: text() });
export type CourseDetail = Infer<typeof courseDetail>;

/** The landing page of a home entry: its banners and its hot majors. */
export const entryHub = record({ banner: list(banner), hot_course: list(hotCourse) });

export const hotSchools = endpoint('api.php/index/index/hot_school', list(schoolRow));
export const moreSchools = endpoint('api.php/index/index/more_school', list(schoolRow));
export const courseSchools = endpoint('api.php/index/index/sign_course_school', list(schoolRow));
export const moreCourses = endpoint('api.php/index/index/more_course', list(majorRow));
export const schoolCourses = endpoint('api.php/index/index/sign_school_course', list(majorRow));
export const schoolDetailOf = endpoint('api.php/index/index/school_detail', required(schoolDetail));
export const courseDetailOf = endpoint('api.php/index/index/course_detail', required(courseDetail));
export const navIndex = endpoint('api.php/index/index/nav_index', required(entryHub));
