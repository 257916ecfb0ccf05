import type { Db } from '../db';
import { notFound } from './errors';
import { onePage } from './paging';

/* The catalogue the home tab and the enrollment walk read: banners, sections, schools, majors and their offerings. */

/** Tags are stored joined by ","; list rows carry them as a list. */
const tagList = (tags: string) => tags.split(',').filter(Boolean);

export async function homePage(db: Db) {
  const banner = await db.selectFrom('banners').select(['id', 'image']).where('nav_id', 'is', null).orderBy('sort').orderBy('id').execute();
  const top_notice = await db
    .selectFrom('articles')
    .select(['id', 'title'])
    .where('classid', '=', 1)
    .where('is_top', '=', 1)
    .orderBy('created_at', 'desc')
    .limit(5)
    .execute();
  const nav = await db.selectFrom('navs').select(['id', 'nav', 'logo', 'link', 'is_show']).orderBy('sort').orderBy('id').execute();
  return { banner, top_notice, nav };
}

const schoolsQuery = (db: Db) =>
  db
    .selectFrom('listings')
    .innerJoin('schools', 'schools.id', 'listings.school_id')
    .select(['listings.id as listing_id', 'schools.id as school_id', 'schools.name', 'schools.tag_name', 'schools.summary'])
    .orderBy('listings.sort')
    .orderBy('listings.id');

type SchoolRow = Awaited<ReturnType<ReturnType<typeof schoolsQuery>['execute']>>[number];

/** A school row of the lists; `id` is the listing's id, except on "more schools", where the app reads the school's. */
const schoolRow = (r: SchoolRow, id: number) => ({ id, sid: r.school_id, pid: r.listing_id, school_name: r.name, tag_name: tagList(r.tag_name), description: r.summary });

export async function hotSchools(db: Db, page: number | null) {
  const rows = await onePage(schoolsQuery(db).where('listings.is_hot', '=', 1), page).execute();
  return rows.map((r) => schoolRow(r, r.listing_id));
}

export async function allSchools(db: Db, page: number | null) {
  const rows = await onePage(schoolsQuery(db), page).execute();
  return rows.map((r) => schoolRow(r, r.school_id));
}

/** The schools that offer a major. */
export async function schoolsOfMajor(db: Db, majorId: number, page: number | null) {
  const major = await db.selectFrom('majors').select('id').where('id', '=', majorId).executeTakeFirst();
  if (!major) throw notFound('专业不存在');
  const rows = await onePage(
    schoolsQuery(db).where((eb) =>
      eb.exists(eb.selectFrom('offerings').select('offerings.id').whereRef('offerings.listing_id', '=', 'listings.id').where('offerings.major_id', '=', majorId)),
    ),
    page,
  ).execute();
  return rows.map((r) => schoolRow(r, r.listing_id));
}

export async function allMajors(db: Db, page: number | null) {
  const rows = await onePage(db.selectFrom('majors').select(['id', 'name', 'description', 'image']).orderBy('sort').orderBy('id'), page).execute();
  return rows.map((r) => ({ id: r.id, cid: r.id, name: r.name, description: r.description, image: r.image }));
}

/** The majors a school's listing offers, `id` being the offering's. */
export async function majorsOfListing(db: Db, listingId: number, schoolId: number, page: number | null) {
  const listing = await db.selectFrom('listings').select('id').where('id', '=', listingId).where('school_id', '=', schoolId).executeTakeFirst();
  if (!listing) throw notFound('院校不存在');
  return onePage(
    db
      .selectFrom('offerings')
      .innerJoin('majors', 'majors.id', 'offerings.major_id')
      .select(['offerings.id', 'majors.id as cid', 'majors.name', 'majors.description', 'majors.image'])
      .where('offerings.listing_id', '=', listingId)
      .orderBy('offerings.sort')
      .orderBy('offerings.id'),
    page,
  ).execute();
}

export async function schoolDetail(db: Db, schoolId: number) {
  const school = await db.selectFrom('schools').select(['id', 'logo', 'name', 'tag_name', 'description']).where('id', '=', schoolId).executeTakeFirst();
  if (!school) throw notFound('院校不存在');
  return school;
}

export async function majorDetail(db: Db, majorId: number) {
  const major = await db.selectFrom('majors').select(['id', 'name', 'image', 'description', 'content']).where('id', '=', majorId).executeTakeFirst();
  if (!major) throw notFound('专业不存在');
  return major;
}

/** A content page (about us, agreements) of a class. */
export async function contentPage(db: Db, id: number, classid: number) {
  const page = await db.selectFrom('pages').select(['title', 'created_at', 'content']).where('id', '=', id).where('classid', '=', classid).executeTakeFirst();
  if (!page) throw notFound('内容不存在');
  return { title: page.title, addtime: page.created_at, content: page.content };
}

/** A section's own banners and its hot majors. */
export async function sectionPage(db: Db, navId: number) {
  const nav = await db.selectFrom('navs').select('id').where('id', '=', navId).executeTakeFirst();
  if (!nav) throw notFound('栏目不存在');
  const banner = await db.selectFrom('banners').select(['id', 'image']).where('nav_id', '=', navId).orderBy('sort').orderBy('id').execute();
  const majors = await db
    .selectFrom('majors')
    .select(['id', 'name', 'description', 'image'])
    .where('is_hot', '=', 1)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('offerings')
          .innerJoin('listings', 'listings.id', 'offerings.listing_id')
          .select('offerings.id')
          .whereRef('offerings.major_id', '=', 'majors.id')
          .where('listings.nav_id', '=', navId),
      ),
    )
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return { banner, hot_course: majors.map((m) => ({ id: m.id, cid: m.id, course_name: m.name, description: m.description, image: m.image })) };
}

