/*
 * Tests the certification hub, which shows whether personal data, photos and licence have been
 * submitted and decides whether the agent may leave. Two sources meet here: the states come from
 * the service's member record, while scope and type come from the stored record. openHub sets
 * both; other cases build their own app to change an answer midway or to control the pages beneath
 * the hub.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../../testing/app';
import { memberInfoPath } from '../../../service/member';

const user = { member_id: 7, token: 't' };
/**
 * Type 2 is a service office, which needs a licence; the cases for a representative replace it
 * with type 1.
 */
const scope = { address: '浙江省杭州市西湖区', type: 2 };
const personal = { address: '浙江省杭州市西湖区', bankname: '西湖支行', code: '330106199001011234' };
const photos = { codeimg1: '/static/upload/a.jpg', codeimg2: '/static/upload/b.jpg', codeimg3: '/static/upload/c.jpg' };
const licence = { business: '/static/upload/d.jpg' };

/**
 * An undefined record holds the request, leaving the hub in its state before any answer. Otherwise
 * the caller must flush before the three texts are set.
 */
function openHub(record: Record<string, unknown> | undefined, stored: Record<string, unknown> = scope) {
  const app = createTestApp({ user, stored: { renzheng: stored } });
  if (record === undefined) app.service.hold(memberInfoPath);
  else app.service.reply(memberInfoPath, { code: 200, result: record });
  app.open('/pages/wode/renzheng/renzheng3');
  const page = app.open('/pages/wode/renzheng/renzheng4');
  return { app, page };
}

describe('certification hub', () => {
  // The texts stand for personal data, photos and licence, in that order. Each part counts only
  // when complete: codeimg1 alone leaves the photos at 未提交, and an empty bankname does the same to
  // the personal data although address and code are present.
  it.each([
    ['nothing submitted', {}, ['未提交', '未提交', '未提交']],
    ['personal data without the photos', { ...personal, codeimg1: photos.codeimg1 }, ['已提交', '未提交', '未提交']],
    ['personal data missing its branch', { ...personal, bankname: '', ...photos }, ['未提交', '已提交', '未提交']],
    ['everything', { ...personal, ...photos, ...licence }, ['已提交', '已提交', '已提交']],
  ])('shows %s from the service record', async (_name, record, texts) => {
    const { app, page } = openHub(record);
    await app.flush();
    expect(app.service.fieldsOf(memberInfoPath)).toEqual([{ member_id: '7' }]);
    expect([page.state.text1, page.state.text2, page.state.text3]).toEqual(texts);
    // None of the service records contains a type, so the 2 can only come from the store.
    expect(page.state.type).toBe(2);
  });

  // The second case has both personal data and photos and is stopped only by the licence, since
  // type 2 requires it.
  it.each([
    ['personal data alone', 2, { ...personal }, '您还未完成认证提交'],
    ['personal data and photos of an office without its licence', 2, { ...personal, ...photos }, '您还未完成认证提交'],
    ['photos without personal data', 1, { ...photos }, '您还未完成认证提交'],
  ])('"返回" with %s stops with its message', async (_name, type, record, message) => {
    const { app, page } = openHub(record, { ...scope, type });
    await app.flush();
    page.gonext();
    expect(app.ui.lastDialog()).toEqual({ kind: 'alert', text: message });
    expect(app.top()?.route.path).toBe('pages/wode/renzheng/renzheng4');
  });

  // The same data without a licence is complete for type 1, so the two rows together show that the
  // requirement depends on the type.
  it.each([
    ['an office with everything', 2, { ...personal, ...photos, ...licence }],
    ['a representative without a licence', 1, { ...personal, ...photos }],
  ])('"返回" for %s shows the My tab and closes the chain', async (_name, type, record) => {
    const { app, page } = openHub(record, { ...scope, type });
    await app.flush();
    expect(page.needsLicence()).toBe(type === 2);
    page.gonext();
    expect(app.ui.dialogs).toEqual([]);
    expect(app.top()?.route.path).toBe('pages/wode/index');
    // Showing the tab closes the pages opened above it, so the agent cannot step back into the
    // certification.
    expect(app.shell.view.stack).toEqual([]);
  });

  // Empty texts mean that the states are unknown, not that something is missing, so leaving is not
  // blocked.
  it('"返回" before the states have arrived leads to the My tab', () => {
    const { app, page } = openHub(undefined);
    expect(page.state.text1).toBe('');
    page.gonext();
    expect(app.top()?.route.path).toBe('pages/wode/index');
  });

  it('refreshes the states each time it comes back on screen', async () => {
    let record: Record<string, unknown> = { ...personal };
    const app = createTestApp({ user, stored: { renzheng: scope } });
    // The reply is a function so that it reads record anew at each request; a fixed object would
    // keep answering with the data from before the change below.
    app.service.reply(memberInfoPath, () => ({ code: 200, result: record }));
    app.service.reply('api.php/index/member/code_check', { code: 200 });
    const hub = app.open('/pages/wode/renzheng/renzheng4');
    await app.flush();
    expect(hub.state.text2).toBe('未提交');
    hub.gorenzheng6();
    app.drawn();
    expect(app.top()?.route.path).toBe('pages/wode/renzheng/renzheng6');
    record = { ...personal, ...photos };
    app.shell.goBack(1);
    await app.flush();
    expect(hub.state.text2).toBe('已提交');
    // The count covers the whole trip, including the visit to renzheng6.
    expect(app.service.to(memberInfoPath).length).toBe(3);
  });

  it('shows the service\'s message when the states cannot be read, and keeps the texts', async () => {
    const app = createTestApp({ user, stored: { renzheng: scope } });
    app.service.reply(memberInfoPath, { code: 500, message: '服务繁忙' });
    const page = app.open('/pages/wode/renzheng/renzheng4');
    await app.flush();
    expect(app.ui.dialogs).toEqual([{ kind: 'alert', text: '服务繁忙' }]);
    // A failed read leaves the text empty instead of claiming that nothing was submitted.
    expect(page.state.text1).toBe('');
  });

  it.each([
    ['no record', undefined, '您没有选择您的招生范围', 2],
    ['a record without a scope', { type: 2 }, '您没有选择您的招生范围', 2],
    ['a scope without a type', { address: '浙江省杭州市' }, '您还没有选择认证类别', 1],
  ])('with %s says so and goes back its pages once confirmed', async (_name, stored, message, back) => {
    const app = createTestApp({ user, stored: { renzheng: scope } });
    app.service.reply(memberInfoPath, { code: 200, result: {} });
    app.open('/pages/wode/renzheng/renzheng1');
    app.open('/pages/wode/renzheng/renzheng2');
    app.open('/pages/wode/renzheng/renzheng3');
    // The store is changed only after the earlier pages are open, so the hub is the one that meets
    // the incomplete record.
    if (stored) app.store.writeItem('renzheng', stored);
    else app.store.removeItem('renzheng');
    app.open('/pages/wode/renzheng/renzheng4');
    await app.flush();
    expect(app.ui.openDialog()).toEqual({ kind: 'alert', text: message });
    app.ui.confirm();
    app.drawn();
    // The list holds the two possible landing pages: back 2 gives index 0, renzheng2, and back 1
    // gives index 1, renzheng3.
    expect(app.paths().at(-1)).toBe(['pages/wode/renzheng/renzheng2', 'pages/wode/renzheng/renzheng3'][2 - back]);
  });

  it('opened from a photo page after a new scope and before a type asks for the type', async () => {
    const app = createTestApp({ user, stored: { renzheng: scope } });
    app.service.reply(memberInfoPath, { code: 200, result: { address: scope.address } });
    app.service.reply('api.php/index/index/province_list', { code: 200, result: [] });
    const start = app.open('/pages/wode/renzheng/renzheng1');
    await app.flush();
    // Going on from the scope page writes a fresh record, which removes the type 2 stored at the
    // start. The hub opened later must therefore ask for the type, even though the page below it
    // is a photo page.
    start.gonext();
    await app.flush();
    expect(app.store.readItem('renzheng')).toEqual({ address: scope.address });
    app.open('/pages/wode/renzheng/renzheng6');
    app.open('/pages/wode/renzheng/renzheng4');
    await app.flush();
    expect(app.ui.openDialog()).toEqual({ kind: 'alert', text: '您还没有选择认证类别' });
  });

  it('asks a visitor to log in and reads nothing', async () => {
    // The stored scope is valid, so the missing login is the only reason to stop.
    const app = createTestApp({ stored: { renzheng: scope } });
    app.open('/pages/wode/renzheng/renzheng4');
    await app.flush();
    expect(app.ui.dialogs).toEqual([{ kind: 'ask', text: '您还没有授权登录，请立即登录' }]);
    expect(app.service.requests).toEqual([]);
  });

  // A double tap (or a tap while the next page's code is still loading) lands twice on the same page.
  it.each([
    ['renzheng3', 'gonext', 'renzheng4'],
    ['renzheng4', 'gorenzheng5', 'renzheng5'],
    ['renzheng4', 'gorenzheng6', 'renzheng6'],
    ['renzheng4', 'gorenzheng10', 'renzheng10'],
    ['renzheng6', 'gorenzheng7', 'renzheng7'],
    ['renzheng6', 'gonext', 'renzheng4'],
  ])('on %s, %s tapped twice opens %s once; back on screen, the next tap opens it again', async (name, action, next) => {
    const app = createTestApp({ user, stored: { renzheng: scope } });
    // A complete record keeps the buttons from being stopped by missing data, leaving the double
    // tap as the only thing tested.
    app.service.reply(memberInfoPath, { code: 200, result: { ...personal, ...photos, ...licence } });
    const page = app.open(`/pages/wode/renzheng/${name}`);
    await app.flush();
    page[action]();
    page[action]();
    await app.flush();
    // When the tested page and its target share a path, the page itself would be counted, so one
    // is taken off.
    const opened = () => app.paths().filter((path) => path === `pages/wode/renzheng/${next}`).length - (name === next ? 1 : 0);
    expect(opened()).toBe(1);
    // Going back removes the opened page, so the count after the next tap is 1 again. A lock that
    // was never released would leave it at 0.
    app.shell.goBack(1);
    await app.flush();
    page[action]();
    await app.flush();
    expect(opened()).toBe(1);
    expect(app.top()?.route.path).toBe(`pages/wode/renzheng/${next}`);
  });
});
