/*
 * Tests the monthly report in two parts: the bar calculation on plain rows, then the page that
 * asks for a month and draws three charts from the reply. The page tests run on a faked clock,
 * since the month first asked for comes from the device date. Later tests swap, hold or reorder
 * replies to show which month ends up on screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageOf } from '../../app/page';
import { createTestApp } from '../../testing/app';
import type definition from './baobiao';
import { getwidth_op, reportPath } from './baobiao';

/**
 * The definition is imported as a type only, which gives the opened page typed state and methods.
 */
type Report = PageOf<typeof definition>;

const member = { member_id: 7, token: 't' };

/**
 * One reply covers three cases: several rows with one count sent as text, a single row, and an
 * empty list.
 */
const month = {
  school: [
    { school_name: '北方大学', count: 10 },
    { school_name: '南方学院', count: '5' },
    { school_name: '东方开放大学', count: 2 },
  ],
  course: [{ course_name: '会计学', count: 4 }],
  zone: [],
};

function openReport() {
  const app = createTestApp({ user: member });
  app.service.reply(reportPath, { code: 200, result: month });
  const page = app.open<Report>('/pages/tongji/baobiao');
  return { app, page };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0 here, so 10 is November and the page asks for "11". The date must be set
  // before the page opens.
  vi.setSystemTime(new Date(2026, 10, 3));
});
afterEach(() => vi.useRealTimers());

describe('bars of a chart', () => {
  // Each width is count × 514 / largest count: 5 × 514 / 10 = 257 and 2 × 514 / 10 = 102.8.
  it('gives counts 10, 5 and 2 bars of 514, 257 and 102.8 units at 0.95, 0.90 and 0.85', () => {
    const bars = getwidth_op([{ count: 10 }, { count: 5 }, { count: 2 }]);
    expect(bars.map((row) => [row.width, row.opacity])).toEqual([
      [514, 0.95],
      [257, 0.9],
      [102.8, 0.85],
    ]);
  });

  it('fills the whole track with a single row', () => {
    expect(getwidth_op([{ count: 3 }])).toEqual([{ count: 3, width: 514, opacity: 0.95 }]);
  });

  // The slice starts at the twelfth row, where 100 − 5 × 12 gives 0.4. The fourteenth reaches 0.3,
  // and the fifteenth would be 0.25 without the lower limit.
  it('stops getting lighter at 0.3 from the fourteenth row on', () => {
    const bars = getwidth_op(Array.from({ length: 16 }, () => ({ count: 1 })));
    expect(bars.slice(11).map((row) => row.opacity)).toEqual([0.4, 0.35, 0.3, 0.3, 0.3]);
  });

  // Such counts are taken as 0 before the largest is sought. Otherwise one NaN would make the
  // maximum, and with it each width, NaN; and with all counts 0 the division would be 0 / 0.
  it.each([
    ['all counts 0', [{ count: 0 }, { count: 0 }], [0, 0]],
    ['a count that is not a number', [{ count: NaN }, { count: 4 }], [0, 514]],
    ['a negative count', [{ count: -3 }, { count: 2 }], [0, 514]],
  ])('draws no bar for %s', (_name, rows, widths) => {
    expect(getwidth_op(rows).map((row) => row.width)).toEqual(widths);
  });
});

describe('report page', () => {
  it('asks for the device month and draws each chart, with the empty-state picture for an empty one', async () => {
    const { app, page } = openReport();
    await app.flush();
    expect(app.service.fieldsOf(reportPath)).toEqual([{ member_id: '7', mouth: '11' }]);
    expect(page.state.currentTime).toBe('11月');
    expect(page.state.school.map((row) => row.width)).toEqual([514, 257, 102.8]);
    expect(page.state.course).toEqual([{ course_name: '会计学', count: 4, width: 514, opacity: 0.95 }]);
    expect(page.state).toMatchObject({ zone: [], noshuju1: false, noshuju2: false, noshuju3: true });
  });

  it('keeps the charts of the month before when the chosen month fails, under the new chip', async () => {
    const { app, page } = openReport();
    await app.flush();
    app.service.reply(reportPath, { code: 500, message: '服务忙' });
    page.open();
    // The choice is a position counted from 0, so 6 means July, sent as "07" with a leading zero
    // but shown as "7月" without one.
    page.choose_moth(6);
    await app.flush();
    expect(app.service.fieldsOf(reportPath).at(-1)).toEqual({ member_id: '7', mouth: '07' });
    expect(page.state).toMatchObject({ currentTime: '7月', moth_drawer: false });
    // The chip changes with the choice itself, the charts only with a successful reply.
    expect(page.state.school).toHaveLength(3);
    expect(app.ui.dialogs).toEqual([]);
  });

  it('draws the month on the chip when the reply of a month chosen before comes late', async () => {
    const { app, page } = openReport();
    await app.flush();
    app.service.hold(reportPath);
    page.choose_moth(0);
    page.choose_moth(1);
    const [january, february] = app.service.held();
    february.release({ code: 200, result: { school: [], course: [], zone: [] } });
    // January is answered last and has three schools, so drawing it would overwrite February's
    // empty charts.
    january.release({ code: 200, result: month });
    await app.flush();
    expect(page.state).toMatchObject({ currentTime: '2月', school: [], noshuju1: true });
  });

  it('reads a success without lists as three empty charts', async () => {
    const { app, page } = openReport();
    app.service.reply(reportPath, { code: '200', result: null });
    page.getdata();
    await app.flush();
    // A null result still counts as a success, so all three empty-state pictures appear, unlike
    // after a failure.
    expect(page.state).toMatchObject({ school: [], course: [], zone: [], noshuju1: true, noshuju2: true, noshuju3: true });
  });
});
