/*
 * Checks the page that shows one news entry, either an announcement or a system message. `entry`
 * scripts both detail endpoints, opens the given address and returns the app with the page; tests
 * then flush and compare requests, dialogs and state. Some tests replace a script and open a
 * further page in the same app, so several entry pages can be on the stack at once.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/app';
import { articleShowPath, messageShowPath } from './info';

/**
 * The first picture has an upper-case tag and the second an upper-case path. Both must be matched
 * regardless of case: `fitted` has `<img` in lower case, the `/static/upload/` prefix in lower
 * case and the service host in front.
 */
const body = '<p>图片如下</p><IMG src="/static/upload/demo/a.png"><img src="/STATIC/UPLOAD/b.png">';
const fitted =
  '<p>图片如下</p><img style="width: 100%;display:block;height:auto;" src="http://service.test/static/upload/demo/a.png">' +
  '<img style="width: 100%;display:block;height:auto;" src="http://service.test/static/upload/b.png">';

const member = { member_id: 7, token: 't' };

/**
 * A visitor is requested with `null`, because passing `undefined` would trigger the default and
 * log the member in.
 */
function entry(address: string, user: Record<string, unknown> | null = member) {
  const app = createTestApp({ start: true, user: user ?? undefined });
  const article = { code: 200, result: { title: '报名即将开始', addtime: 1583366820, content: body } };
  // The two replies differ only in title, so the title on the page reveals which endpoint supplied
  // it.
  app.service.reply(articleShowPath, article).reply(messageShowPath, { ...article, result: { ...article.result, title: '系统消息' } });
  const page = app.open(address);
  return { app, page };
}

describe('news entry', () => {
  it.each([
    ['0', articleShowPath, '报名即将开始'],
    ['1', messageShowPath, '系统消息'],
  ])('style %s opens with %s, sending the id and the member', async (style, path, title) => {
    const { app, page } = entry(`/pages/dongtai/info?id=31&style=${style}`);
    await app.flush();
    expect(app.service.to(articleShowPath === path ? messageShowPath : articleShowPath)).toEqual([]);
    expect(app.service.fieldsOf(path)).toEqual([{ id: '31', member_id: '7' }]);
    // The time keeps only the date, followed by a space: '2020-03-5 '.
    expect(page.state).toMatchObject({ id: '31', style, member_id: '7', titile: title, time: '2020-03-5 ' });
  });

  it('draws the pictures of the body at full width from the service', async () => {
    const { app, page } = entry('/pages/dongtai/info?id=31&style=0');
    await app.flush();
    expect(page.state.content).toBe(fitted);
  });

  it('asks a visitor to log in and stays empty', async () => {
    const { app, page } = entry('/pages/dongtai/info?id=31&style=0', null);
    await app.flush();
    expect(app.ui.openDialog()).toEqual({ kind: 'ask', text: '您还没有授权登录，请立即登录' });
    // Only the two detail paths are filtered for, so requests made by the rest of the app do not
    // matter here.
    expect(app.service.paths().filter((p) => p === articleShowPath || p === messageShowPath)).toEqual([]);
    // `id` is empty too, because `onLoad` returns before reading the query when nobody is logged
    // in.
    expect(page.state).toMatchObject({ id: '', titile: '', time: '', content: '' });
  });

  it('shows the service message of a failed reply, and nothing when no answer comes', async () => {
    const { app, page } = entry('/pages/dongtai/info?id=99&style=0');
    // The page opened by `entry` uses the announcement endpoint, so this failure affects only the
    // second page, opened with style 1.
    app.service.reply(messageShowPath, { code: 404, message: '消息不存在或已删除' });
    app.open('/pages/dongtai/info?id=99&style=1');
    await app.flush();
    expect(app.ui.dialogs).toEqual([{ kind: 'alert', text: '消息不存在或已删除' }]);
    expect(app.page().state.titile).toBe('');

    app.ui.confirm();
    app.service.silence(articleShowPath);
    const silent = app.open('/pages/dongtai/info?id=98&style=0');
    await app.flush();
    // The one dialog is the earlier alert, still on record after being confirmed; silence added
    // none.
    expect(app.ui.dialogs).toHaveLength(1);
    expect(silent.state).toMatchObject({ titile: '', time: '', content: '' });
    // `page` is the first page opened. Failures on later pages must not touch its state.
    expect(page.state.titile).toBe('报名即将开始');
  });

  it('stays empty for a success without an article', async () => {
    // Another page is opened first, so the null reply can be scripted before the entry page sends
    // its request.
    const { app } = entry('/pages/wode/login');
    app.service.reply(articleShowPath, { code: 200, result: null });
    const page = app.open('/pages/dongtai/info?id=31&style=0');
    await app.flush();
    expect(app.ui.dialogs).toEqual([]);
    expect(page.state).toMatchObject({ titile: '', time: '', content: '' });
  });
});
