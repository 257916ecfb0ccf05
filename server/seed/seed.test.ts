/*
 * Checks that the demo data is added once, can be switched off, and refers only to catalogue
 * pictures that the service delivers.
 */
import { describe, expect, it } from 'vitest';
import { startService } from '../testkit';
import { seed } from './seed';

/**
 * `as const` keeps the literal names, which the typed query builder needs to accept them as
 * tables.
 */
const TABLES = ['staff', 'members', 'schools', 'majors', 'offerings', 'navs', 'banners', 'articles', 'pages', 'levels', 'enrollments', 'withdrawal_items', 'uploads'] as const;

describe('demo data', () => {
  it('fills an empty database once; seeding again changes nothing', async () => {
    const s = await startService();
    const count = async () =>
      Object.fromEntries(await Promise.all(TABLES.map(async (t) => [t, (await s.db.selectFrom(t).selectAll().execute()).length])));
    const first = await count();
    expect(first).toMatchObject({ staff: 3, schools: 8, majors: 20, navs: 10, pages: 6, levels: 5 });
    // startService() has already seeded, so this second run must report that it added nothing.
    expect(await seed(s.services)).toEqual({ catalogue: false, members: false, staff: false });
    expect(await count()).toEqual(first);
  });

  it('leaves a database without demo data empty when seeding is off', async () => {
    const s = await startService({ seed: false });
    expect(await s.db.selectFrom('schools').selectAll().execute()).toEqual([]);
    // An empty catalogue is still a successful reply, with an empty list.
    expect((await s.post('api.php/index/index/hot_school', { page: 1 })).body).toMatchObject({ code: 200, result: [] });
  });

  it('serves every catalogue picture it refers to', async () => {
    const s = await startService();
    const pictures = [
      ...(await s.db.selectFrom('banners').select('image as p').execute()),
      ...(await s.db.selectFrom('navs').select('logo as p').execute()),
      ...(await s.db.selectFrom('schools').select('logo as p').execute()),
      ...(await s.db.selectFrom('majors').select('image as p').execute()),
    ].map((r) => r.p);
    // Stored paths have no leading slash, so one is added for the request. Passing the path to
    // expect names the broken picture when the check fails.
    for (const p of pictures) {
      const res = await s.app.inject({ method: 'GET', url: `/${p}` });
      expect(res.statusCode, p).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
    }
  });
});
