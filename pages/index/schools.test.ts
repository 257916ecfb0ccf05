/*
 * Opens the school list page in a test app with a scripted service and checks which of two list
 * actions it asks, with which fields, and what it then shows or opens. Both actions answer with
 * the same scripted rows, so only the recorded requests tell them apart. Time is faked for the
 * whole file: replies are let through with flush, while the pull-down animation is timed by
 * advancing the clock by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../testing/app';
import { courseSchoolPath, moreSchoolPath } from '../../components/catalogue/catalogue';

/** A list whose pages hold one row each, numbered after the page. */
const pages = (fields: Record<string, string>) => ({
  code: 200,
  result: Number(fields.page) <= 2 ? [{ id: Number(fields.page), sid: 50, pid: 60, school_name: `学校${fields.page}`, tag_name: ['公办'] }] : [],
});

/**
 * Both actions are scripted before the page opens, because opening it already asks for page 1.
 */
function openSchools(query = '') {
  const app = createTestApp({ start: true });
  app.service.reply(moreSchoolPath, pages).reply(courseSchoolPath, pages);
  const page = app.open(`/pages/index/schools${query}`);
  return { app, page };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('school list', () => {
  // A major counts only when cid and cname both arrive with text in them. With half a major the
  // page lists all schools, and the request carries no cid at all.
  it.each([
    ['no query (the hub)', '', moreSchoolPath, { page: '1' }],
    ['the home page mark', '?shou=shou', moreSchoolPath, { page: '1' }],
    ['a major without its name', '?cid=9', moreSchoolPath, { page: '1' }],
    ['a major with an empty name', '?cid=9&cname=', moreSchoolPath, { page: '1' }],
    ['a name without its major', '?cid=&cname=会计学', moreSchoolPath, { page: '1' }],
    ['a major and its name', '?cid=9&cname=会计学', courseSchoolPath, { page: '1', cid: '9' }],
  ])('opened with %s lists from the right action', async (_name, query, path, fields) => {
    const { app, page } = openSchools(query);
    await app.flush();
    // The sum over both actions catches a second request sent to the wrong one, which looking at
    // the expected path alone would miss.
    expect(app.service.to(moreSchoolPath).length + app.service.to(courseSchoolPath).length).toBe(1);
    expect(app.service.fieldsOf(path)).toEqual([fields]);
    expect(app.top()?.title).toBe('院校');
    expect(page.state.list).toHaveLength(1);
  });

  // The same school 5 with listing 21 sits under different fields: row id 5 in the list of all
  // schools, sid 5 in the list for one major. The decoys 99 and 77 would appear in the opened
  // address if the wrong field were read.
  it.each([
    ['all schools: the row id is the school, pid the listing', '', { id: 5, sid: 99, pid: 21, school_name: '北方大学' }],
    ['one major: sid is the school, pid the listing', '?cid=9&cname=会计学', { id: 77, sid: 5, pid: 21, school_name: '北方大学' }],
  ])('%s', (_name, query, row) => {
    const { app, page } = openSchools(query);
    page.gobaoming(row);
    expect(app.top()?.route.path).toBe('pages/index/schoolinfo');
    expect(app.top()?.query).toEqual({ id: '21', sid: '5', name: '北方大学' });
  });

  it('pull-down asks for page 1 again, ends the animation after 1000 ms without a reply, and the next bottom reach asks for page 2', async () => {
    const { app, page } = openSchools('?cid=9&cname=会计学');
    await app.flush();
    page.onReachBottom();
    await app.flush();
    expect(page.state.list.map((row: { id: number }) => row.id)).toEqual([1, 2]);

    // The held reply leaves the request unanswered, so only the timer can end the animation: still
    // running at 999 ms, over at 1000 ms.
    app.service.hold(courseSchoolPath);
    app.shell.pullDown(app.top()!);
    expect(app.top()?.refreshing).toBe(true);
    await vi.advanceTimersByTimeAsync(999);
    expect(app.top()?.refreshing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.top()?.refreshing).toBe(false);
    // The late reply is still drawn after the animation has ended, and page 1 replaces rows 1 and
    // 2 instead of being added to them.
    app.service.held()[0].release(pages({ page: '1' }));
    await app.flush();
    expect(page.state.list.map((row: { id: number }) => row.id)).toEqual([1]);

    page.onReachBottom();
    // The fourth request asks for page 2, not 3, because the pull-down started the page count
    // afresh.
    expect(app.service.fieldsOf(courseSchoolPath)).toEqual([
      { page: '1', cid: '9' },
      { page: '2', cid: '9' },
      { page: '1', cid: '9' },
      { page: '2', cid: '9' },
    ]);
  });

  it('shows the empty-state picture for an empty first page and stays silent on a failed one', async () => {
    const { app, page } = openSchools();
    await app.flush();
    app.service.reply(moreSchoolPath, { code: 500, message: '服务忙' });
    page.getdata();
    await app.flush();
    // A failed reload keeps the row already on screen, and the empty-state picture stays off
    // because it stands for a successful answer without rows.
    expect(page.state.list).toHaveLength(1);
    expect(page.state.noshuju).toBe(false);
    expect(app.ui.dialogs).toEqual([]);

    app.service.reply(moreSchoolPath, { code: '200', result: [] });
    page.getdata();
    await app.flush();
    expect(page.state.list).toEqual([]);
    expect(page.state.noshuju).toBe(true);
  });

  it('reloads nothing when shown again', async () => {
    const { app } = openSchools();
    await app.flush();
    // Going back shows the list again without loading the page anew, so the single request is
    // still the one from opening.
    app.open('schoolinfo?id=1&sid=2&name=x');
    app.shell.back();
    await app.flush();
    expect(app.service.to(moreSchoolPath)).toHaveLength(1);
  });

  // Entry 2 goes on top of the list, whereas entry 3 takes the list's place above the home page.
  it.each([
    [2, ['pages/index/index', 'pages/index/schools', 'pages/wode/baoming']],
    [3, ['pages/index/index', 'pages/tongji/index']],
  ])('the bottom bar entry %i opens %j', async (entry, paths) => {
    const { app, page } = openSchools();
    page.goyemian(entry);
    await app.flush();
    expect(app.paths()).toEqual(paths);
  });
});
