import { vi } from 'vitest';
import { hashPassword } from '../auth/passwords';
import { startService, DEMO_PASSWORD, type TestService } from '../testkit';

/* A small world for the statistics and wallet tests: two schools, two majors, three levels, an agent with a team. */

/** A moment in China time, as seconds: at('2026-03-15 12:00'). */
export const at = (text: string) => Date.parse(`${text.replace(' ', 'T')}+08:00`) / 1000;

/** Freezes the clock at a China time for the rest of the test. */
export function clockAt(text: string): void {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at(text) * 1000);
}

export interface Fixture {
  s: TestService;
  levels: { trainee: number; junior: number; senior: number };
  offerings: { a1: number; b1: number; a2: number };
  /** Adds a member; `referrer` makes them part of that member's team. */
  member(mobile: string, options?: { referrer?: number; active?: boolean; truename?: string; created?: number }): Promise<number>;
  /** Adds an enrollment, approved at `approved` unless another state is given. */
  enrollment(memberId: number, offering: number, o: { student: string; total: number; approved?: number; created?: number; state?: number; zone?: string }): Promise<number>;
  /** Logs a fixture member in. */
  login(mobile: string): Promise<{ token: string; memberId: number }>;
}

export async function fixture(): Promise<Fixture> {
  const s = await startService({ seed: false });
  const db = s.db;
  const now = Math.floor(Date.now() / 1000);
  const password_hash = await hashPassword(DEMO_PASSWORD, 1024);
  const nav = await db.insertInto('navs').values({ nav: '成人高考', is_show: 1 }).returning('id').executeTakeFirstOrThrow();
  const school = async (name: string, logo: string) => {
    const row = await db.insertInto('schools').values({ name, logo }).returning('id').executeTakeFirstOrThrow();
    const listing = await db.insertInto('listings').values({ school_id: row.id, nav_id: nav.id }).returning('id').executeTakeFirstOrThrow();
    return { id: row.id, listing: listing.id };
  };
  const a = await school('江南理工学院', 'static/upload/demo/school-1.png');
  const b = await school('北方师范大学', '/static/upload/demo/school-2.png');
  const major = async (name: string) => (await db.insertInto('majors').values({ name }).returning('id').executeTakeFirstOrThrow()).id;
  const m1 = await major('会计学');
  const m2 = await major('护理学');
  const offering = async (sc: { id: number; listing: number }, majorId: number) =>
    (
      await db
        .insertInto('offerings')
        .values({ listing_id: sc.listing, school_id: sc.id, major_id: majorId, zones: '["江苏考区","浙江考区"]', levels: '["专升本"]', fees: '[]', service_fee: 30000 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const offerings = { a1: await offering(a, m1), b1: await offering(b, m1), a2: await offering(a, m2) };
  const level = async (name: string, sort: number, min: number) =>
    (await db.insertInto('levels').values({ level: name, sort, min_students: min }).returning('id').executeTakeFirstOrThrow()).id;
  const levels = { trainee: await level('见习招生老师', 0, 0), junior: await level('初级招生老师', 1, 2), senior: await level('中级招生老师', 2, 100) };

  let numbers = 100000;
  const names: Record<number, { school: string; course: string; schoolId: number; majorId: number; listing: number }> = {
    [offerings.a1]: { school: '江南理工学院', course: '会计学', schoolId: a.id, majorId: m1, listing: a.listing },
    [offerings.b1]: { school: '北方师范大学', course: '会计学', schoolId: b.id, majorId: m1, listing: b.listing },
    [offerings.a2]: { school: '江南理工学院', course: '护理学', schoolId: a.id, majorId: m2, listing: a.listing },
  };
  return {
    s,
    levels,
    offerings,
    async member(mobile, { referrer, active = true, truename = '', created = now } = {}) {
      const row = await db
        .insertInto('members')
        .values({
          mobile,
          password_hash,
          number: String(++numbers),
          referrer_id: referrer ?? null,
          is_activ: active ? 2 : 0,
          truename,
          created_at: created,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    async enrollment(memberId, offeringId, { student, total, approved, created, state = 2, zone = '江苏考区' }) {
      const n = names[offeringId];
      const time = created ?? approved ?? now;
      const row = await db
        .insertInto('enrollments')
        .values({
          member_id: memberId,
          offering_id: offeringId,
          listing_id: n.listing,
          school_id: n.schoolId,
          major_id: n.majorId,
          student_name: student,
          school_name: n.school,
          course_name: n.course,
          zone,
          ceng: '专升本',
          total,
          review_state: state,
          created_at: time,
          updated_at: time,
          submitted_at: state === 0 ? null : time,
          approved_at: state === 2 ? (approved ?? time) : null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    login: (mobile) => s.login(mobile),
  };
}
