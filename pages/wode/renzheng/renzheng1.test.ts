/*
 * Drives the recruitment scope page in a test app whose service answers from scripts: a member
 * record, a province list and the areas below a chosen parent. openScope builds the app and opens
 * the page, and pick taps through the columns of the picker. Answers reach the page when a test
 * awaits app.flush(), so the place of each flush decides what the page already knows at the next
 * tap. The results are read from the page's state, the dialogs, the store and the opened routes.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../../testing/app';
import { type Script } from '../../../testing/scripted-service';
import { cityListPath, provinceListPath } from '../../../components/region-picker/region-picker';
import { memberInfoPath } from '../../../service/member';

const user = { member_id: 7, token: 't' };
const area = (area_id: number, area_name: string) => ({ area_id, area_name });
const provinces = [area(11, '北京市'), area(33, '浙江省')];
/**
 * Keyed by the parent's area_id as text, because the fake service receives its fields as text. A
 * province id gives cities and a city id gives towns. '3302' has an empty list, so a scope under
 * it ends at the city.
 */
const children: Record<string, unknown[]> = {
  '11': [area(1101, '北京市')],
  '33': [area(3301, '杭州市'), area(3302, '宁波市')],
  '1101': [area(110101, '东城区')],
  '3301': [area(330106, '西湖区')],
  '3302': [],
};

/**
 * The default record has an empty address, so the page starts without a scope. Pass another record
 * to give it one or to make the read fail. The page is returned unflushed: await app.flush()
 * before relying on the provinces or the address.
 */
function openScope(record: Script = { code: 200, result: { address: '' } }, stored: Record<string, unknown> = {}) {
  const app = createTestApp({ user, stored });
  app.service
    .reply(memberInfoPath, record)
    .reply(provinceListPath, { code: 200, result: provinces })
    .reply(cityListPath, (fields) => ({ code: 200, result: children[fields.id] ?? [] }));
  const page = app.open('/pages/wode/renzheng/renzheng1');
  return { app, page };
}

/**
 * The indexes are positions in the columns, not area ids: 1, 0, 0 taps 浙江省, then 杭州市, then 西湖区. A
 * flush follows the province and city taps because the next column is requested only then; without
 * it the following tap would find an empty column. An omitted city or town is not tapped. The
 * panel stays open, so the caller ends with choose_add or close_address.
 */
async function pick(app: ReturnType<typeof openScope>['app'], page: ReturnType<typeof openScope>['page'], ...indexes: number[]) {
  const [province, city, town] = indexes;
  page.openPicker();
  page.xuanzedizhi(province);
  await app.flush();
  if (city !== undefined) page.xuanzecity(city);
  await app.flush();
  if (town !== undefined) page.xuanzetown(town);
}

describe('recruitment scope', () => {
  it('shows the scope the service holds, loads the provinces once, and goes on without opening the picker', async () => {
    // The service and the store hold different scopes on purpose, so the assertions show which one
    // wins: the service's is displayed, then written over the stored one.
    const { app, page } = openScope({ code: 200, result: { address: '浙江省杭州市西湖区' } }, { renzheng: { address: '北京市北京市', type: 2 } });
    await app.flush();
    // The comparison is exact, so it also proves that no city list is requested before a province
    // is tapped.
    expect(app.service.paths()).toEqual([memberInfoPath, provinceListPath]);
    expect(app.service.fieldsOf(memberInfoPath)).toEqual([{ member_id: '7' }]);
    expect(page.state.address).toBe('浙江省杭州市西湖区');
    page.gonext();
    await app.flush();
    // A fresh record: the type chosen before is gone.
    expect(app.store.readItem('renzheng')).toEqual({ address: '浙江省杭州市西湖区' });
    expect(app.top()?.route.path).toBe('pages/wode/renzheng/renzheng2');
  });

  it.each([
    ['a province and a city', [1, 1], '浙江省宁波市'],
    ['a province, a city and a town', [1, 0, 0], '浙江省杭州市西湖区'],
  ])('"确定" with %s joins the names without separators', async (_name, indexes, address) => {
    const { app, page } = openScope();
    await app.flush();
    await pick(app, page, ...indexes);
    page.choose_add();
    expect(page.state.address_show).toBe(false);
    expect(page.state.address).toBe(address);
  });

  it('a new province after a full choice empties the city and town columns and keeps only its own highlight', async () => {
    const { app, page } = openScope();
    await app.flush();
    await pick(app, page, 1, 0, 0);
    // Holding the city request freezes the page right after the tap, before new cities can fill
    // the column.
    app.service.hold(cityListPath);
    page.xuanzedizhi(0);
    // The emptied choices matter as much as the columns: a city left over from 浙江省 would otherwise
    // be joined to 北京市 on confirming.
    expect(page.state).toMatchObject({ provinces_index: 0, citys_index: -1, towns_index: -1, citys: [], towns: [], choose_city: {}, choose_towns: {} });
    page.choose_add();
    expect(app.ui.lastDialog()).toEqual({ kind: 'alert', text: '请选择城市' });
    expect(page.state.address).toBe('');
  });

  it('"取消" keeps the scope, and the panel reopens with the new choices', async () => {
    const { app, page } = openScope({ code: 200, result: { address: '浙江省杭州市西湖区' } });
    await app.flush();
    // These taps select 北京市 throughout while the page still shows the scope from the service;
    // cancelling must not copy them over.
    await pick(app, page, 0, 0, 0);
    page.close_address();
    expect(page.state.address).toBe('浙江省杭州市西湖区');
    page.openPicker();
    // The indexes survive the cancel, so confirming after reopening yields the Beijing scope
    // without another tap.
    expect(page.state).toMatchObject({ address_show: true, provinces_index: 0, citys_index: 0, towns_index: 0 });
    page.choose_add();
    expect(page.state.address).toBe('北京市北京市东城区');
  });

  it('a tap on the backdrop leaves the panel open', async () => {
    const { app, page } = openScope();
    await app.flush();
    page.openPicker();
    page.tapBackdrop();
    expect(page.state.address_show).toBe(true);
  });

  it('a scope chosen before the service answered is not replaced by the stored one', async () => {
    const app = createTestApp({ user });
    // Only the member record is held. Provinces and cities still answer, so a scope can be
    // confirmed before the stored one arrives.
    app.service.hold(memberInfoPath).reply(provinceListPath, { code: 200, result: provinces }).reply(cityListPath, (fields) => ({ code: 200, result: children[fields.id] ?? [] }));
    const page = app.open('/pages/wode/renzheng/renzheng1');
    await app.flush();
    await pick(app, page, 1, 1);
    page.choose_add();
    // The late answer comes after choose_add has closed the panel; from then on the page ignores
    // the address in the record.
    app.service.held(memberInfoPath)[0].release({ code: 200, result: { address: '北京市北京市' } });
    await app.flush();
    expect(page.state.address).toBe('浙江省宁波市');
  });

  it('a second tap on "下一步" while the record is being stored opens no second page', async () => {
    const { app, page } = openScope({ code: 200, result: { address: '浙江省杭州市' } });
    await app.flush();
    // No flush stands between the two taps, so the second arrives while the first write is
    // pending.
    page.gonext();
    page.gonext();
    await app.flush();
    expect(app.paths().filter((path) => path === 'pages/wode/renzheng/renzheng2')).toHaveLength(1);
  });

  it('"下一步" without a scope only informs, with the two-button dialog, and stores nothing', async () => {
    const { app, page } = openScope();
    await app.flush();
    page.gonext();
    // Checked before any flush: the dialog is raised by the tap itself, and no write is started.
    expect(app.ui.dialogs).toEqual([{ kind: 'ask', text: '请选择您的招生范围' }]);
    await app.flush();
    expect(app.store.readItem('renzheng')).toBeUndefined();
    expect(app.top()?.route.path).toBe('pages/wode/renzheng/renzheng1');
  });

  it('shows the service\'s message when the stored scope cannot be read; the field stays empty and the picker works', async () => {
    // Only the member record fails here. The province list is a separate request and still
    // succeeds, which the last assertion relies on.
    const { app, page } = openScope({ code: 401, message: '登录已失效，请重新登录' });
    await app.flush();
    expect(app.ui.dialogs).toEqual([{ kind: 'alert', text: '登录已失效，请重新登录' }]);
    expect(page.state.address).toBe('');
    expect(page.state.provinces).toEqual(provinces);
  });

  it('asks a visitor to log in and loads nothing', async () => {
    // Without a user the page stops at the login check, ahead of both the member and the province
    // request.
    const app = createTestApp();
    app.open('/pages/wode/renzheng/renzheng1');
    await app.flush();
    expect(app.ui.dialogs).toEqual([{ kind: 'ask', text: '您还没有授权登录，请立即登录' }]);
    expect(app.service.requests).toEqual([]);
  });
});
