/*
 * Drives the region picker through small host pages, with province and city lists answered from a
 * fixed table. A test picks by row index, flushes so that the next column arrives, and confirms or
 * cancels, then reads the page state, the dialogs or the requests sent. Holding the city list, or
 * making it fail, exposes the states between a choice and its answer. Together the cases pin down
 * which choices and columns survive a new choice, a reload, a cancel or a late reply.
 */
import { describe, expect, it } from 'vitest';
import { definePage, type AnyPageDefinition } from '../../app/page';
import { createTestApp } from '../../testing/app';
import { loadPageNow } from '../../testing/pages';
import { cityListPath, provinceListPath, regionPicker, regionPickerState, type RegionPickerOptions } from './region-picker';

/** A page that hosts the picker the way the enrollment form and the scope page do. */
function hostPage(options: RegionPickerOptions): AnyPageDefinition {
  // The host adds `address` beside the picker's own fields, since that is where a confirmed choice
  // is written. Spreading the picker into the result lets tests call its methods on the page.
  return definePage({
    state: () => ({ ...regionPickerState(), address: '' }),
    setup(context) {
      const picker = regionPicker(context, options);
      return {
        ...picker,
        onLoad() {
          picker.getaddressdata();
        },
      };
    },
  });
}

const enrollment = 'pages/wode/baoming';
const scope = 'pages/wode/renzheng/renzheng1';
const hosts: Record<string, AnyPageDefinition> = {
  [enrollment]: hostPage({ backdrop: 'close' }),
  [scope]: hostPage({ backdrop: 'nothing' }),
};

const area = (area_id: number, area_name: string) => ({ area_id, area_name });
const provinces = [area(320000, '江苏省'), area(330000, '浙江省')];
/**
 * Rows are keyed by their parent's `area_id`. Cities and towns share one table because both levels
 * are asked from the same path, with only the id differing.
 */
const children: Record<string, { area_id: number; area_name: string }[]> = {
  320000: [area(320100, '南京市'), area(320200, '无锡市')],
  330000: [area(330100, '杭州市')],
  320100: [area(320102, '玄武区'), area(320104, '秦淮区')],
  320200: [area(320205, '锡山区')],
  330100: [area(330102, '上城区')],
};
const listed = (result: unknown) => ({ code: 200, message: '', result });
const names = (rows: { area_name?: unknown }[]) => rows.map((row) => row.area_name);

/**
 * Returns with the provinces loaded and the panel open, so a test can choose at once. Only the two
 * host routes are replaced; other routes load their usual page.
 */
async function openPicker(path = enrollment) {
  const app = createTestApp({ loadPage: (route) => hosts[route] ?? loadPageNow(route) });
  // An id without an entry in the table, such as 330102, is answered with an empty list, which is
  // still a success.
  app.service.reply(provinceListPath, listed(provinces)).reply(cityListPath, (fields) => listed(children[fields.id] ?? []));
  const page = app.open(`/${path}`);
  await app.flush();
  page.open_address();
  return { app, page };
}

describe('the region picker', () => {
  it('loads its columns level by level and highlights each choice', async () => {
    const { app, page } = await openPicker();
    expect(names(page.state.provinces)).toEqual(['江苏省', '浙江省']);

    page.xuanzedizhi(0);
    await app.flush();
    expect(names(page.state.citys)).toEqual(['南京市', '无锡市']);
    page.xuanzecity(0);
    await app.flush();
    expect(names(page.state.towns)).toEqual(['玄武区', '秦淮区']);
    page.xuanzetown(1);

    // Choosing a town sends nothing, so three requests are the whole exchange. The numeric
    // `area_id` goes out as a string.
    expect(app.service.requests.map(({ path, fields }) => [path, fields])).toEqual([
      [provinceListPath, {}],
      [cityListPath, { id: '320000' }],
      [cityListPath, { id: '320100' }],
    ]);
    expect([page.state.provinces_index, page.state.citys_index, page.state.towns_index]).toEqual([0, 0, 1]);
    expect(page.state.choose_towns).toEqual(area(320104, '秦淮区'));
  });

  it('says which level is missing and stays open', async () => {
    const { app, page } = await openPicker();
    page.choose_add();
    expect(app.ui.openDialog()).toEqual({ kind: 'alert', text: '请选择省份' });
    app.ui.confirm();
    page.xuanzedizhi(1);
    // The cities have arrived by now but none is chosen, so the message moves on from the province
    // to the city.
    await app.flush();
    page.choose_add();
    expect(app.ui.openDialog()).toEqual({ kind: 'alert', text: '请选择城市' });
    app.ui.confirm();
    expect(page.state.address_show).toBe(true);
    expect(page.state.address).toBe('');
  });

  it.each([
    ['without a town', null, '江苏省无锡市'],
    ['with a town', 0, '江苏省无锡市锡山区'],
  ])('"确定" joins the names %s, with nothing between them, and hides the panel', async (_name, town, address) => {
    const { app, page } = await openPicker();
    page.xuanzedizhi(0);
    await app.flush();
    page.xuanzecity(1);
    await app.flush();
    // A null `town` leaves the last level unchosen, which confirming accepts: only the province
    // and the city are required.
    if (town !== null) page.xuanzetown(town);
    page.choose_add();
    expect(page.state.address).toBe(address);
    expect(page.state.address_show).toBe(false);
    expect(app.ui.openDialog()).toBeUndefined();
  });

  it('a new province clears the city and the town, their highlights and their columns', async () => {
    const { app, page } = await openPicker();
    page.xuanzedizhi(0);
    await app.flush();
    page.xuanzecity(0);
    await app.flush();
    page.xuanzetown(0);

    // Holding the reply shows that the clearing happens at the choice itself, not when the new
    // cities arrive.
    app.service.hold(cityListPath);
    page.xuanzedizhi(1);
    expect(page.state).toMatchObject({ provinces_index: 1, citys_index: -1, towns_index: -1, citys: [], towns: [], choose_city: {}, choose_towns: {} });
    expect(page.state.choose_provinces).toEqual(area(330000, '浙江省'));
    page.choose_add();
    expect(app.ui.openDialog()).toEqual({ kind: 'alert', text: '请选择城市' });
    app.ui.confirm();

    app.service.held(cityListPath)[0].release(listed(children[330000]));
    await app.flush();
    page.xuanzecity(0);
    page.choose_add();
    expect(page.state.address).toBe('浙江省杭州市');
  });

  it('a new city clears the town; the old towns stay listed but cannot be taken until the new ones arrive', async () => {
    const { app, page } = await openPicker();
    page.xuanzedizhi(0);
    await app.flush();
    page.xuanzecity(0);
    await app.flush();
    page.xuanzetown(0);

    app.service.hold(cityListPath);
    page.xuanzecity(1);
    expect(page.state).toMatchObject({ citys_index: 1, towns_index: -1, choose_towns: {} });
    expect(names(page.state.towns)).toEqual(['玄武区', '秦淮区']);
    // Row 1 is still 秦淮区, a town of 南京市, while 无锡市 is now chosen. Taking it would join a town to
    // the wrong city, so the highlight must stay at -1.
    page.xuanzetown(1);
    expect(page.state.towns_index).toBe(-1);

    app.service.held(cityListPath)[0].release(listed(children[320200]));
    await app.flush();
    expect(names(page.state.towns)).toEqual(['锡山区']);
    page.xuanzetown(0);
    page.choose_add();
    expect(page.state.address).toBe('江苏省无锡市锡山区');
  });

  it('"取消" keeps the text, and the next opening shows the new choices, which a later "确定" writes', async () => {
    const { app, page } = await openPicker();
    page.xuanzedizhi(0);
    await app.flush();
    page.xuanzecity(0);
    page.choose_add();
    expect(page.state.address).toBe('江苏省南京市');

    page.open_address();
    page.xuanzedizhi(1);
    await app.flush();
    page.xuanzecity(0);
    await app.flush();
    // Cancelling restores only the visibility, not the earlier choices: the text stays 江苏省南京市
    // while the picker already holds 浙江省 and 杭州市.
    page.close_address();
    expect(page.state).toMatchObject({ address_show: false, address: '江苏省南京市' });

    page.open_address();
    expect([page.state.provinces_index, page.state.citys_index]).toEqual([1, 0]);
    expect(names(page.state.citys)).toEqual(['杭州市']);
    page.choose_add();
    expect(page.state.address).toBe('浙江省杭州市');
  });

  it('a new province list empties the city and town columns but keeps the choices, which "确定" still joins', async () => {
    const { app, page } = await openPicker();
    page.xuanzedizhi(0);
    await app.flush();
    page.xuanzecity(0);
    await app.flush();
    page.xuanzetown(0);
    page.getaddressdata();
    await app.flush();
    // The indexes outlive the emptied columns, and the confirmation below still yields all three
    // names, so joining must not depend on the columns being filled.
    expect(page.state).toMatchObject({ citys: [], towns: [], provinces_index: 0, citys_index: 0, towns_index: 0 });
    page.choose_add();
    expect(page.state.address).toBe('江苏省南京市玄武区');
  });

  it('a failed city list leaves its column empty, so "确定" asks for a city; a failed province list changes nothing', async () => {
    const { app, page } = await openPicker();
    app.service.reply(cityListPath, { code: 404, message: '地区不存在' });
    page.xuanzedizhi(0);
    await app.flush();
    expect(page.state.citys).toEqual([]);
    page.choose_add();
    expect(app.ui.openDialog()).toEqual({ kind: 'alert', text: '请选择城市' });
    app.ui.confirm();

    app.service.reply(provinceListPath, { code: 500, message: '', result: [] });
    page.getaddressdata();
    await app.flush();
    expect(names(page.state.provinces)).toEqual(['江苏省', '浙江省']);
    // The one alert is the earlier request for a city; the failed province list adds none.
    expect(app.ui.ops('alert')).toHaveLength(1);
  });

  // Each row pairs a way of failing with the value expected in `area_failed`, so being offline and
  // being refused stay distinct.
  it.each([
    ['no answer', 'offline', (app: Awaited<ReturnType<typeof openPicker>>['app']) => app.service.unreachable(cityListPath)],
    ['a refusal', 'error', (app: Awaited<ReturnType<typeof openPicker>>['app']) => app.service.reply(cityListPath, { code: 500, message: '服务繁忙' })],
  ] as const)('after %s for the cities or towns it says so, and a retry asks for that column again', async (_, failed, fail) => {
    const { app, page } = await openPicker();
    fail(app);
    page.xuanzedizhi(0);
    await app.flush();
    expect(page.state.area_failed).toBe(failed);
    app.service.reply(cityListPath, (fields) => listed(children[fields.id] ?? []));
    page.retryArea();
    // The failure is cleared as soon as the retry is asked for, before the reply is flushed in.
    expect(page.state.area_failed).toBe('');
    await app.flush();
    expect(names(page.state.citys)).toEqual(['南京市', '无锡市']);

    page.xuanzecity(0);
    await app.flush();
    // The same failure is now set one level down: 南京市 has its towns listed, and the request for
    // those of 无锡市 fails.
    fail(app);
    page.xuanzecity(1);
    await app.flush();
    // Wuxi's towns did not come: Nanjing's are not left to be taken under it.
    expect(page.state).toMatchObject({ area_failed: failed, towns: [], towns_waiting: false });
    app.service.reply(cityListPath, (fields) => listed(children[fields.id] ?? []));
    page.retryArea();
    expect(page.state.towns_waiting).toBe(true);
    await app.flush();
    expect(page.state).toMatchObject({ area_failed: '', towns_waiting: false });
    expect(names(page.state.towns)).toEqual(['锡山区']);
  });

  it('drops the cities of a province that is no longer chosen', async () => {
    const { app, page } = await openPicker();
    app.service.hold(cityListPath);
    page.xuanzedizhi(0);
    page.xuanzedizhi(1);
    const [first, second] = app.service.held(cityListPath);
    // The newer reply is released first, so the outdated one lands last. A picker that drew
    // whichever reply came last would show the cities of 江苏省 under 浙江省.
    second.release(listed(children[330000]));
    first.release(listed(children[320000]));
    await app.flush();
    expect(names(page.state.citys)).toEqual(['杭州市']);
  });

  it.each([
    ['the enrollment form closes on a backdrop tap', enrollment, false],
    ['the scope page stays open', scope, true],
  ])('%s', async (_name, path, open) => {
    const { page } = await openPicker(path);
    // Both hosts get the same tap and differ only in their `backdrop` option, so that option alone
    // decides whether the panel stays open.
    page.tapBackdrop();
    expect(page.state.address_show).toBe(open);
  });
});
