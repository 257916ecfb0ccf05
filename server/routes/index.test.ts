/*
 * Checks the public catalogue, the fixed texts and the news against the demo data of a freshly
 * started service. Most expectations describe the shape of a reply, because clients depend on its
 * exact fields, and ids are taken from one reply to ask for the next. Where a test needs content
 * of its own, it adds it with an admin command and reads it back through the service. Requests
 * with a token are compared with those of another member or a visitor where the answer depends on
 * who asks.
 */
import { describe, expect, it } from 'vitest';
import { runAdmin } from '../admin/run';
import { startService } from '../testkit';

describe('catalogue', () => {
  it('gives the home data, with a "gaokao" entry and one not yet live', async () => {
    const s = await startService();
    const home = (await s.post('api.php/index/index')).body.result;
    expect(home.banner.length).toBeGreaterThan(0);
    // Picture paths in the home data begin without a slash.
    expect(home.banner[0].image).toMatch(/^static\/upload\//);
    // Unlike toMatchObject, toEqual also fails on an extra field, so this fixes the exact set of
    // keys.
    expect(home.top_notice[0]).toEqual({ id: expect.any(Number), title: expect.any(String) });
    expect(home.nav.length).toBeGreaterThanOrEqual(9);
    expect(home.nav.some((n: { link: string }) => n.link === 'gaokao')).toBe(true);
    // Entries that are not yet live are still sent, marked with is_show 0, so a client has to look
    // at that field.
    expect(home.nav.some((n: { is_show: number }) => n.is_show === 0)).toBe(true);
  });

  it('pages the recommended schools ten at a time, empty after the last page', async () => {
    const s = await startService();
    const first = (await s.post('api.php/index/index/hot_school', { page: 1 })).body.result;
    expect(first.length).toBeGreaterThan(0);
    expect(first[0]).toEqual({ id: expect.any(Number), sid: expect.any(Number), pid: expect.any(Number), school_name: expect.any(String), tag_name: expect.any(Array), description: expect.any(String) });
    // The demo data's recommended schools all fit on the first page. A page past the end gives an
    // empty list, not an error.
    expect((await s.post('api.php/index/index/hot_school', { page: 2 })).body.result).toEqual([]);
  });

  it('links schools, majors and their details both ways', async () => {
    const s = await startService();
    const schools = (await s.post('api.php/index/index/more_school')).body.result;
    expect(schools.length).toBeGreaterThanOrEqual(8);
    const detail = (await s.post('api.php/index/index/school_detail', { sid: schools[0].id })).body.result;
    // The detail gives the tags as one string ending in a comma, while the recommended schools
    // give them as an array.
    expect(detail).toMatchObject({ name: schools[0].school_name, tag_name: expect.stringMatching(/,$/) });
    expect(detail.description).toContain('<img');
    // The course list needs both of a school's numbers: pid goes into id, and the school's own id
    // into sid.
    const courses = (await s.post('api.php/index/index/sign_school_course', { page: 1, id: schools[0].pid, sid: schools[0].id })).body.result;
    expect(courses.length).toBeGreaterThan(0);
    const major = (await s.post('api.php/index/index/course_detail', { cid: courses[0].cid })).body.result;
    expect(major).toMatchObject({ name: courses[0].name, image: courses[0].image, content: expect.stringContaining('<p>') });
    const offering = (await s.post('api.php/index/index/sign_course_school', { page: 1, cid: courses[0].cid })).body.result;
    // Closes the circle: the school that led to this major must be among the schools offering it.
    expect(offering.map((r: { sid: number }) => r.sid)).toContain(schools[0].id);
    // A full second page shows that there are at least twenty majors and that a page holds ten.
    expect((await s.post('api.php/index/index/more_course', { page: 2 })).body.result).toHaveLength(10);
    // Both numbers exist but belong to different schools. The pair must be refused, not answered
    // from one half of it.
    expect((await s.post('api.php/index/index/sign_school_course', { id: schools[0].pid, sid: schools[1].id })).body).toMatchObject({ code: 404, message: '院校不存在' });
  });

  it('gives the course terms of an offering', async () => {
    const s = await startService();
    const { token, memberId } = await s.login('13800138000');
    const terms = (await s.post('api.php/index/member/sign', { member_id: memberId, id: 1 }, token)).body.result;
    // Fees are sent as strings with exactly two decimals, such as 120.00, so clients must convert
    // them before adding.
    expect(terms.param[0]).toEqual({ title: expect.any(String), value: expect.stringMatching(/^[0-9]+\.[0-9]{2}$/) });
    expect(terms.zone.length).toBeGreaterThan(1);
    expect(terms.style.length).toBeGreaterThan(0);
    expect(terms).toMatchObject({ year: 2026, total_tuition: expect.stringMatching(/^[0-9]+\.00$/), tuition: expect.any(String) });
  });

  it('lists provinces, cities and districts from the division codes', async () => {
    const s = await startService();
    const provinces = (await s.post('api.php/index/index/province_list')).body.result;
    // China has 34 divisions at this level: provinces, autonomous regions, municipalities and
    // special administrative regions.
    expect(provinces).toHaveLength(34);
    const jiangsu = provinces.find((p: { area_name: string }) => p.area_name === '江苏省');
    // One request serves both levels: a province's id gives its cities, and a city's id gives its
    // districts.
    const cities = (await s.post('api.php/index/index/city_list', { id: jiangsu.area_id })).body.result;
    expect(cities[0]).toEqual({ area_id: 320100, area_name: '南京市' });
    const districts = (await s.post('api.php/index/index/city_list', { id: 320100 })).body.result;
    expect(districts.map((d: { area_name: string }) => d.area_name)).toContain('玄武区');
    // An unknown code is an error, so it cannot be mistaken for an area without subdivisions.
    expect((await s.post('api.php/index/index/city_list', { id: 999999 })).body).toMatchObject({ code: 404, message: '地区不存在' });
  });

  it('answers the payment account and the update check', async () => {
    const s = await startService();
    expect((await s.post('api.php/index/index/bank_info')).body.result).toEqual({ app_bank: expect.any(String), app_bank_name: expect.any(String), app_bank_code: expect.any(String) });
    // Only the Android link is given, yet the reply below must also carry an https link for iOS.
    await runAdmin(['version-set', '1.2.0', '--android', 'https://example.org/m.apk'], { db: s.db, settings: s.services.settings }, () => {});
    // The update check is asked with GET and without a login, unlike the other requests here.
    const renew = await s.app.inject({ method: 'GET', url: '/api.php/index/Renew' });
    expect(renew.json().result).toMatchObject({ upEdition: '1.2.0', upAndroidUrl: 'https://example.org/m.apk', upIosUrl: expect.stringMatching(/^https:/) });
  });
});

describe('content and news', () => {
  // Each text is addressed by its id and classid together, and the two numbers often differ, so
  // the title shows that the right pair was matched.
  it.each([
    [4, 4, '注册协议'],
    [3, 5, '授权证明'],
    [2, 6, '营业守则'],
    [1, 7, '隐私协议'],
    [5, 3, '关于软件'],
    [9, 8, '合伙人联合招生协议'],
  ])('has the fixed text %i/%i', async (id, classid, title) => {
    const s = await startService();
    const text = (await s.post('api.php/index/index/aboutPage', { id, classid })).body.result;
    expect(text).toMatchObject({ title, addtime: expect.any(Number), content: expect.stringContaining('<p>') });
  });

  it('gives the landing page of a category', async () => {
    const s = await startService();
    const page = (await s.post('api.php/index/index/nav_index', { id: 1 })).body.result;
    expect(page.banner.length).toBeGreaterThan(0);
    expect(page.hot_course[0]).toEqual({ cid: expect.any(Number), course_name: expect.any(String), description: expect.any(String), image: expect.any(String) });
    // An unknown category answers 404 and not an empty page.
    expect((await s.post('api.php/index/index/nav_index', { id: 99 })).body.code).toBe(404);
  });

  it('keeps the read marks of announcements per member', async () => {
    const s = await startService();
    const a = await s.login('13800138000');
    const b = await s.login('13900139000');
    // Fetches the list anew on each call, so is_read shows what the server holds at that moment.
    const notices = async (who: { token: string; memberId: number }) =>
      (await s.post('api.php/index/index/notice', { page: 1, member_id: who.memberId, classid: 1 }, who.token)).body.result;
    const first = (await notices(a))[0];
    // The announcement has to start unread, or the value 1 found later would prove nothing.
    expect(first.is_read).toBe(0);
    // Opening the article as a member is what sets the mark; the list requests before it did not.
    const article = await s.post('api.php/index/index/article_show', { id: first.id, member_id: a.memberId }, a.token);
    expect(article.body.result).toMatchObject({ title: first.title, content: expect.stringContaining('/static/upload/') });
    expect((await notices(a))[0].is_read).toBe(1);
    expect((await notices(b))[0].is_read).toBe(0);
    // A visitor sends neither token nor member_id. The announcement counts as unread for them
    // although one member has read it, and they may open it too.
    const visitor = await s.post('api.php/index/index/notice', { page: 1, classid: 1 });
    expect(visitor.body.result[0]).toMatchObject({ id: first.id, is_read: 0 });
    expect((await s.post('api.php/index/index/article_show', { id: first.id })).body.code).toBe(200);
  });

  it('shows system messages to their member only, escaped', async () => {
    const s = await startService();
    const a = await s.login('13800138000');
    const c = await s.login('13700137000');
    await runAdmin(['message-send', '13700137000', '<b>培训</b> 通知'], { db: s.db, settings: s.services.settings }, () => {});
    const mine = (await s.post('api.php/index/index/message_list', { page: 1, member_id: c.memberId }, c.token)).body.result;
    // Found by its text and not by position, since the member's list may hold other messages.
    const personal = mine.find((m: { content: string }) => m.content.includes('培训'));
    expect(personal).toMatchObject({ is_read: 0 });
    const shown = (await s.post('api.php/index/index/message_show', { id: personal.id, member_id: c.memberId }, c.token)).body.result;
    // The angle brackets come back as numeric character references, so a page shows the tags as
    // text and the word is not set in bold.
    expect(shown.content).toBe('&#60;b&#62;培训&#60;/b&#62; 通知');
    // The id is real, but the message belongs to someone else. The reply is a 404, which does not
    // reveal that it exists.
    const theirs = await s.post('api.php/index/index/message_show', { id: personal.id, member_id: a.memberId }, a.token);
    expect(theirs.body).toMatchObject({ code: 404, message: '消息不存在或已删除' });
    // The owner's own message_show above set the mark.
    expect((await s.post('api.php/index/index/message_list', { page: 1, member_id: c.memberId }, c.token)).body.result.find((m: { id: number }) => m.id === personal.id).is_read).toBe(1);
  });

  it('lists help articles and published ones', async () => {
    const s = await startService();
    const before = (await s.post('api.php/index/index/apphelp', { classid: 2, page: 1 })).body.result;
    expect(before[0]).toEqual({ id: expect.any(Number), title: expect.any(String), description: expect.any(String), addtime: expect.any(Number) });
    // The --help option files the article under the help class, which the list reads as classid 2.
    // The new article must then come first.
    await runAdmin(['notice-publish', '新的帮助', '第一段', '--help'], { db: s.db, settings: s.services.settings }, () => {});
    expect((await s.post('api.php/index/index/apphelp', { classid: 2, page: 1 })).body.result[0].title).toBe('新的帮助');
  });
});
