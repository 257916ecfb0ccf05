/*
 * Drives the month choice through a small tab page in the test app, with the clock faked so that
 * the device's month is known. Showing the page sets the current month and posts it; choosing an
 * entry writes the new month into the same state and posts again. The tests then compare the chip,
 * the drawer flag and the recorded request fields, which must agree on one month.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { definePage, type AnyPageDefinition } from '../../app/page';
import { createTestApp } from '../../testing/app';
import { loadPageNow } from '../../testing/pages';
import { monthChoice, monthChoiceState } from './month-choice';

const statisticsPath = 'api.php/index/Statistics';

/** A tab page that shows its month the way the statistics dashboard does: set afresh on every showing. */
const dashboard: AnyPageDefinition = definePage({
  state: () => ({ ...monthChoiceState(), member_id: '7' }),
  setup({ state, service }) {
    // The fields are read from the state at the moment of the call, so `choose_moth` has to write
    // `moth` before it runs `onChoose`, or the request would carry the month chosen before.
    const getdata = () => service.post(statisticsPath, { member_id: state.member_id, mouth: state.moth });
    const months = monthChoice({ state }, { onChoose: getdata });
    return {
      ...months,
      onShow() {
        // Must come before the load: `moth` starts as an empty string, and the first request would
        // send that as `mouth`.
        months.setCurrentMonth();
        getdata();
      },
    };
  },
});

function openDashboard() {
  const app = createTestApp({ loadPage: (path) => (path === 'pages/tongji/index' ? dashboard : loadPageNow(path)) });
  const page = app.open('/pages/tongji/index');
  return { app, page };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the month choice', () => {
  // The last column is the zero-based month of the Date constructor: 6 is July, which must come
  // out as "7月" on the chip and "07" in the request.
  it.each([
    ['July', '7月', '07', 6],
    ['November', '11月', '11', 10],
  ])('opened early on the first of %s, the chip reads %s and the request carries mouth %s', (_name, chip, mouth, month) => {
    // Still the month before in UTC: the phone's own month counts.
    vi.setSystemTime(new Date(2026, month, 1, 0, 30));
    const { app, page } = openDashboard();
    expect(page.state.currentTime).toBe(chip);
    expect(app.service.fieldsOf(statisticsPath)).toEqual([{ member_id: '7', mouth }]);
  });

  it.each([
    [0, '一月', '1月', '01'],
    [8, '九月', '9月', '09'],
    [9, '十月', '10月', '10'],
    [11, '十二月', '12月', '12'],
  ])('entry %i, "%s", sets the chip to %s, sends %s and closes the drawer', (index, name, chip, mouth) => {
    vi.setSystemTime(new Date(2026, 6, 1));
    const { app, page } = openDashboard();
    page.open();
    expect(page.state.moth_drawer).toBe(true);
    expect(page.state.mothlist[index].moth_name).toBe(name);

    page.choose_moth(index);
    expect(page.state).toMatchObject({ currentTime: chip, moth: mouth, moth_drawer: false });
    expect(app.service.fieldsOf(statisticsPath).at(-1)).toEqual({ member_id: '7', mouth });
  });

  it('lists the twelve months in calendar order', () => {
    const { page } = openDashboard();
    expect(page.state.mothlist.map((entry: { moth_name: string }) => entry.moth_name)).toEqual([
      '一月', '二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '十一月', '十二月',
    ]);
  });

  it('shows the current month again when the tab comes back after another month was chosen', () => {
    vi.setSystemTime(new Date(2026, 6, 1));
    const { app, page } = openDashboard();
    page.choose_moth(11);
    // Leaving and returning keeps the same page object, so December would still be on the chip if
    // `onShow` did not set the month afresh.
    app.shell.showTab(app.top(), '/pages/dongtai/index');
    app.shell.showTab(app.top(), '/pages/tongji/index');
    expect(app.page()).toBe(page);
    expect(page.state).toMatchObject({ currentTime: '7月', moth: '07' });
    expect(app.service.fieldsOf(statisticsPath).map((fields) => fields.mouth)).toEqual(['07', '12', '07']);
  });

  it('closes the drawer without a choice and loads nothing', () => {
    const { app, page } = openDashboard();
    page.open();
    page.close();
    expect(page.state.moth_drawer).toBe(false);
    // The single request is the one sent when the page opened.
    expect(app.service.fieldsOf(statisticsPath)).toHaveLength(1);
  });
});
