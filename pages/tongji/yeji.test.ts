/*
 * Exercises the performance page, where one request brings personal and team deals together and a
 * tab chooses whose summary is shown. The scripted service answers by page number, so paging can
 * be followed from the first rows to the empty page that ends it. openPerformance opens the page
 * without flushing; tests flush, change tab or month or reach the bottom, and then compare state
 * and sent fields. The clock stands in July 2026, which gives the opening month '07'.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageOf } from '../../app/page';
import { createTestApp } from '../../testing/app';
import { Raw } from '../../testing/scripted-service';
import type definition from './yeji';
import { achievementPath } from './yeji';

type Performance = PageOf<typeof definition>;

const member = { member_id: 7, token: 't' };
// 2026-07-01 08:00 in Shanghai.
const july1 = 1782864000;

/**
 * Row n is dated n days after 1 July, so row 1 shows as 2 July. Its number is also in the names,
 * which tells rows of different pages apart.
 */
const personRow = (n: number) => ({ logo: 'upload/a.png', nav: '成考', school_name: `学校${n}`, student_name: `学员${n}`, total: '100.00', addtime: july1 + n * 86400 });
const teamRow = (n: number) => ({ logo: 'upload/b.png', course_name: `专业${n}`, school_name: `学校${n}`, total: '50.00', addtime: july1 + n * 86400 });

/** Page 1 holds one personal and one team deal, page 2 one personal deal only, later pages nothing. */
function achievements(fields: Record<string, string>) {
  const page = Number(fields.page);
  // The personal rows come under date and the team rows under data. The empty total and student of
  // the team stand for figures that were not sent and must be shown as 0.
  return {
    code: 200,
    result: {
      person: { total: '12345', student: 3, date: page === 1 ? [personRow(1)] : page === 2 ? [personRow(2)] : [] },
      team: { total: '', student: '', data: page === 1 ? [teamRow(1)] : [] },
    },
  };
}

function openPerformance() {
  const app = createTestApp({ user: member });
  app.service.reply(achievementPath, achievements);
  const page = app.open<Performance>('/pages/tongji/yeji');
  return { app, page };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 6, 20));
});
afterEach(() => vi.useRealTimers());

describe('performance page', () => {
  it('fills both lists and the personal summary from one request', async () => {
    const { app, page } = openPerformance();
    await app.flush();
    // One request fills both lists, so the exact match would fail if each list asked for itself.
    expect(app.service.fieldsOf(achievementPath)).toEqual([{ member_id: '7', mouth: '07', page: '1' }]);
    expect(page.state).toMatchObject({ total: '12,345.00', student: 3, noshuju1: false, noshuju2: false, path: 'http://service.test/' });
    // The day is written without a leading zero and is followed by a space; the comparison is
    // exact, so both matter.
    expect(page.state.person_data).toEqual([{ ...personRow(1), addtime: '2026-07-2 ' }]);
    expect(page.state.team_data).toEqual([{ ...teamRow(1), addtime: '2026-07-2 ' }]);
  });

  it('loads again on a tab change and shows the summary of that tab, 0 for a team without total', async () => {
    const { app, page } = openPerformance();
    await app.flush();
    page.change(1);
    // Read before the flush: the old rows must be gone as soon as the tab is tapped, not only when
    // the new reply comes.
    expect(page.state.person_data).toEqual([]);
    await app.flush();
    expect(app.service.fieldsOf(achievementPath)).toHaveLength(2);
    expect(page.state).toMatchObject({ current: 1, total: 0, student: 0 });
    page.change(0);
    await app.flush();
    expect(page.state).toMatchObject({ current: 0, total: '12,345.00', student: 3 });
  });

  it('loads more only into the list of the tab shown, with dates like the first rows, until an empty page', async () => {
    const { app, page } = openPerformance();
    await app.flush();
    // Reaching the bottom asks for page 2 and shows the loading state at once, as loadingType 1
    // and the bar of the page.
    page.onReachBottom();
    expect(page.state.loadingType).toBe(1);
    expect(app.top()?.barLoading).toBe(true);
    await app.flush();
    expect(app.top()?.barLoading).toBe(false);
    // Page 2 is added below page 1, and its date goes through the same formatting. A raw timestamp
    // in the second place would mean that added rows skip it.
    expect(page.state.person_data.map((row) => row.addtime)).toEqual(['2026-07-2 ', '2026-07-3 ']);
    expect(page.state.team_data).toHaveLength(1);
    expect(page.state.total).toBe('12,345.00');

    // Page 3 is empty, which sets loadingType to 2. The bottom reached after that sends nothing,
    // so the pages asked for stay at 1, 2 and 3.
    page.onReachBottom();
    await app.flush();
    expect(page.state.loadingType).toBe(2);
    page.onReachBottom();
    expect(app.service.fieldsOf(achievementPath).map((fields) => fields.page)).toEqual(['1', '2', '3']);
    expect(app.top()?.barLoading).toBe(false);
  });

  it('starts again from page 1 with a new month, and a late next page of the old month changes nothing', async () => {
    const { app, page } = openPerformance();
    await app.flush();
    app.service.hold(achievementPath);
    // Page 2 of July is still out when June is chosen. The new month must end the loading state by
    // itself, without waiting for that reply.
    page.onReachBottom();
    page.choose_moth(5);
    expect(page.state).toMatchObject({ loadingType: 0, currentTime: '6月', moth_drawer: false });
    expect(app.top()?.barLoading).toBe(false);
    const [older, newer] = app.service.held();
    expect(newer.request.fields).toEqual({ member_id: '7', mouth: '06', page: '1' });
    // The new month answers first and the old page last, the order in which a stale page 2 would
    // be added to the June rows as 学校2.
    newer.release(achievements({ page: '1' }));
    older.release(achievements({ page: '2' }));
    await app.flush();
    expect(page.state.person_data.map((row) => row.school_name)).toEqual(['学校1']);
  });

  it('shows the personal empty-state picture for a month without deals, and hides it again for a month with them', async () => {
    const { app, page } = openPerformance();
    // The team part has neither total nor student here, and the page must still draw it as an
    // empty list.
    app.service.reply(achievementPath, { code: 200, result: { person: { total: 0, student: 0, date: [] }, team: { data: [] } } });
    page.choose_moth(1);
    await app.flush();
    expect(page.state).toMatchObject({ noshuju1: true, noshuju2: true, total: 0, person_data: [] });
    app.service.reply(achievementPath, achievements);
    page.choose_moth(2);
    await app.flush();
    expect(page.state).toMatchObject({ noshuju1: false, noshuju2: false });
  });

  // A failed reload leaves the lists cleared by the tab change, but both empty-state flags stay
  // false: no answer is not the same as no deals.
  it.each([
    ['a failed code', { code: 500, message: '服务忙' }],
    ['an HTML page', new Raw('<html>502 Bad Gateway</html>')],
  ])('leaves both lists empty and says nothing on %s', async (_name, answer) => {
    const { app, page } = openPerformance();
    await app.flush();
    app.service.reply(achievementPath, answer);
    page.change(1);
    await app.flush();
    expect(page.state).toMatchObject({ person_data: [], team_data: [], noshuju1: false, noshuju2: false });
    expect(app.ui.dialogs).toEqual([]);
  });

  it('ends loading more on a next page that is not a reply', async () => {
    const { app, page } = openPerformance();
    await app.flush();
    app.service.reply(achievementPath, new Raw('<html>502 Bad Gateway</html>'));
    page.onReachBottom();
    await app.flush();
    // A failed next page ends in the same state as an empty one, and the row already listed stays.
    expect(page.state.loadingType).toBe(2);
    expect(page.state.person_data).toHaveLength(1);
  });
});
