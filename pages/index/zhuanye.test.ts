/*
 * Opens the major list page with and without a school in its address and checks the action asked,
 * the fields sent and the page a tapped row leads to. Both list actions share one set of scripted
 * pages, so the recorded requests decide which was used. The clock is faked because a pull-down
 * ends its animation on a timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../testing/app';
import { moreCoursePath, schoolCoursePath } from '../../components/catalogue/catalogue';

/**
 * Pages 1 and 2 hold one row each, whose id is the page number, so the ids on screen tell which
 * pages were drawn.
 */
const pages = (fields: Record<string, string>) => ({
  code: 200,
  result: Number(fields.page) <= 2 ? [{ id: Number(fields.page), cid: 40, name: `专业${fields.page}`, image: 'static/upload/m.png' }] : [],
});

function openMajors(query = '') {
  const app = createTestApp({ start: true });
  app.service.reply(moreCoursePath, pages).reply(schoolCoursePath, pages);
  const page = app.open(`/pages/index/zhuanye${query}`);
  return { app, page };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('major list', () => {
  // One school needs id, sid and a name that is not empty. If one of them is missing, the list
  // falls back to all majors and sends neither id nor sid.
  it.each([
    ['no query (the hub)', '', moreCoursePath, { page: '1' }],
    ['a school with an empty name', '?id=3&sid=7&name=', moreCoursePath, { page: '1' }],
    ['a school without its identifier', '?id=3&name=北方大学', moreCoursePath, { page: '1' }],
    ['a school with its name', '?id=3&sid=7&name=北方大学', schoolCoursePath, { page: '1', id: '3', sid: '7' }],
  ])('opened with %s lists from the right action', async (_name, query, path, fields) => {
    const { app, page } = openMajors(query);
    await app.flush();
    expect(app.service.to(moreCoursePath).length + app.service.to(schoolCoursePath).length).toBe(1);
    expect(app.service.fieldsOf(path)).toEqual([fields]);
    expect(page.state.path).toBe(app.filePath);
    expect(page.state.list).toHaveLength(1);
  });

  // Major 12 is the row's id in the list of all majors but its cid in a school's list, where id
  // 501 is the offering. Reading the wrong field would open 99 or 501.
  it.each([
    ['all majors: the row id is the major', '', { id: 12, cid: 99, name: '会计学' }],
    ['one school: cid is the major, id the offering', '?id=3&sid=7&name=北方大学', { id: 501, cid: 12, name: '会计学' }],
  ])('%s', (_name, query, row) => {
    const { app, page } = openMajors(query);
    page.baoming(row);
    expect(app.top()?.route.path).toBe('pages/index/zhuanyeinfo');
    expect(app.top()?.query).toEqual({ cid: '12', cname: '会计学' });
  });

  it('pull-down asks for page 1 again and the next bottom reach asks for page 2, with the school each time', async () => {
    const { app, page } = openMajors('?id=3&sid=7&name=北方大学');
    await app.flush();
    page.onReachBottom();
    await app.flush();
    app.shell.pullDown(app.top()!);
    await app.flush();
    // Only row 1 is left, because the repeated page 1 replaces both earlier rows.
    expect(page.state.list.map((row: { id: number }) => row.id)).toEqual([1]);
    page.onReachBottom();
    await app.flush();
    expect(app.service.fieldsOf(schoolCoursePath).map((f) => f.page)).toEqual(['1', '2', '1', '2']);
    expect(app.service.fieldsOf(schoolCoursePath).every((f) => f.id === '3' && f.sid === '7')).toBe(true);
    // The reply has long been drawn by now; the animation is checked only after its full 1000 ms.
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.top()?.refreshing).toBe(false);
  });

  it('shows the empty-state picture when the school offers no major', async () => {
    // This test builds its own app because the helper scripts rows for both actions, and here the
    // first page must be empty.
    const app = createTestApp({ start: true });
    app.service.reply(schoolCoursePath, { code: 200, result: [] });
    const page = app.open('/pages/index/zhuanye?id=3&sid=7&name=北方大学');
    await app.flush();
    expect(page.state.noshuju).toBe(true);
  });
});
