/*
 * Opens the adult-exam landing page in a test app with scripted replies and checks the requests it
 * sends, the state it fills and the pages it opens. `openHub` scripts the entry and school replies
 * first, because the page sends both requests while it loads. Tests that read loaded state flush
 * the app before looking.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/app';
import type { Script } from '../../testing/scripted-service';
import { hotSchoolPath } from '../../components/catalogue/catalogue';
import { navIndexPath } from './gaokao';

const hub = { code: 200, result: { banner: [{ image: 'static/upload/b.png' }], hot_course: [{ cid: 12, course_name: '会计学', description: '财会', image: 'static/upload/m.png' }] } };
/**
 * Page 1 holds one school and later pages are empty, so a single step down reaches the end of the
 * list.
 */
const schoolPages = (fields: Record<string, string>) => ({ code: 200, result: fields.page === '1' ? [{ id: 21, sid: 5, school_name: '北方大学', tag_name: ['公办'] }] : [] });

/** `nav` null: the entry request gets no answer. */
function openHub(nav: Script | null = hub, schools: Script = schoolPages) {
  const app = createTestApp({ start: true });
  app.service.reply(hotSchoolPath, schools);
  if (nav === null) app.service.silence(navIndexPath);
  else app.service.reply(navIndexPath, nav);
  // Drops the requests recorded so far but keeps the scripted replies, so the counts below cover
  // what this page sends.
  app.service.clear();
  const page = app.open('/pages/index/gaokao?id=5');
  return { app, page };
}

describe('adult-exam hub', () => {
  it('loads the entry\'s banners and hot majors and the first page of schools, once', async () => {
    const { app, page } = openHub();
    await app.flush();
    expect(app.service.fieldsOf(navIndexPath)).toEqual([{ id: '5' }]);
    expect(app.service.fieldsOf(hotSchoolPath)).toEqual([{ page: '1' }]);
    expect(page.state.path).toBe(app.filePath);
    expect(page.state.banner).toEqual(hub.result.banner);
    expect(page.state.hot_course).toEqual(hub.result.hot_course);
    expect(page.state.hot_school.list).toHaveLength(1);

    // Leaving and coming back must not repeat the entry request: the page loads in `onLoad` and
    // has no `onShow`.
    app.open('schools');
    app.shell.back();
    await app.flush();
    expect(app.service.to(navIndexPath)).toHaveLength(1);
  });

  // `null` differs from an omitted argument here: it does not trigger the default `hub`, so the
  // entry request stays unanswered.
  it.each([
    ['no banners', { code: 200, result: { hot_course: [] } }],
    ['a failed reply', { code: 404, message: '栏目不存在' }],
    ['no answer', null],
  ])('an entry with %s still lists the hot schools, silently', async (_name, nav) => {
    const { app, page } = openHub(nav);
    await app.flush();
    expect(page.state.banner).toEqual([]);
    expect(page.state.hot_school.list).toHaveLength(1);
    expect(app.ui.dialogs).toEqual([]);
  });

  it('pages the schools, and an empty first page just empties the list', async () => {
    const { app, page } = openHub();
    await app.flush();
    page.onReachBottom();
    await app.flush();
    expect(page.state.hot_school.loadingType).toBe(2);
    page.onReachBottom();
    // The empty page 2 ended the list, so the second reach of the bottom sent no request for page
    // 3.
    expect(app.service.fieldsOf(hotSchoolPath)).toEqual([{ page: '1' }, { page: '2' }]);

    app.service.reply(hotSchoolPath, { code: 200, result: [] });
    page.getschools();
    await app.flush();
    expect(page.state.hot_school.list).toEqual([]);
    expect(page.state).not.toHaveProperty('noshuju');
  });

  // The `&` in the course name must arrive as part of one value, and the row's `pid` of 99 must
  // not reach the query.
  it.each([
    ['baoming', [{ cid: 12, course_name: '会计 & 财务' }], 'pages/index/zhuanyeinfo', { cid: '12', cname: '会计 & 财务' }],
    ['gobaoming', [{ id: 21, sid: 5, pid: 99, school_name: '北方大学' }], 'pages/index/schoolinfo', { id: '21', sid: '5', name: '北方大学' }],
    ['gozhuanye', [], 'pages/index/zhuanye', {}],
    ['goschools', [], 'pages/index/schools', {}],
  ])('%s opens %s', (action, args, path, query) => {
    const { app, page } = openHub();
    page[action](...args);
    expect(app.top()?.route.path).toBe(path);
    expect(app.top()?.query).toEqual(query);
  });

  it('shows the scroll-to-top button beyond 100 px and scrolls up over 100 ms', () => {
    const { app, page } = openHub();
    page.onPageScroll(100);
    expect(page.state.top_show).toBe(false);
    page.onPageScroll(101);
    expect(page.state.top_show).toBe(true);
    page.totop();
    expect(app.ui.ops('scrollToTop').map((op) => op.durationMs)).toEqual([100]);
  });
});
