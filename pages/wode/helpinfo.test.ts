/*
 * Checks the single article page for a loaded entry and for a refused one. Both tests script the
 * reply, open the page with an id in its address and flush before reading the state.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/app';
import { articleShowPath } from '../../components/article/article';

describe('help article', () => {
  it('loads without a login, sending only the id, and prepares the body', async () => {
    const app = createTestApp({ start: true });
    app.service.reply(articleShowPath, { code: 200, result: { title: '忘记密码怎么办？', addtime: '1637422200', content: '<p>见下图</p><img src="/static/upload/help.png">' } });
    const page = app.open('../wode/helpinfo?id=7');
    await app.flush();
    expect(app.ui.dialogs).toEqual([]);
    expect(app.service.fieldsOf(articleShowPath)).toEqual([{ id: '7' }]);
    // Compares the whole state, so an extra field would fail too. The date keeps its trailing
    // space, and the image's root-relative src gains the service's host and a full-width style.
    expect(page.state).toEqual({
      id: '7',
      titile: '忘记密码怎么办？',
      time: '2021-11-20 ',
      content: '<p>见下图</p><img style="width: 100%;display:block;height:auto;" src="http://service.test/static/upload/help.png">',
      loading: false,
      failed: '',
    });
  });

  it('shows the service message of a failed reply', async () => {
    const app = createTestApp({ start: true });
    app.service.reply(articleShowPath, { code: 404, message: '文章不存在或已删除' });
    const page = app.open('/pages/wode/helpinfo?id=70');
    await app.flush();
    expect(app.ui.openDialog()).toEqual({ kind: 'alert', text: '文章不存在或已删除' });
    // The refused reply leaves the title as it started.
    expect(page.state.titile).toBe('');
  });
});
