/*
 * Checks the list page that serves both announcements and help articles, chosen by the classid in
 * its address. The helper opens the page with a script that may depend on the requested page
 * number, and the tests then look at the endpoint asked, the rows kept and the paging state.
 * Paging tests flush between two scrolls so that one page has arrived before the next is asked
 * for.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/app';
import type { Script } from '../../testing/scripted-service';
import { noticePath } from '../../components/article/article';
import { apphelpPath } from './help';

/**
 * Fields reach the script as text, hence the comparison with '1'; a later page comes back empty.
 */
const rows = (page: string) => (page === '1' ? [{ id: 5, title: '如何完成实名认证？', description: '依次选择招生范围', addtime: 1583366820 }] : []);

function helpList(classid: string, script: Script = (fields) => ({ code: 200, result: rows(fields.page) })) {
  const app = createTestApp({ start: true });
  // Both endpoints answer alike, so the rows cannot tell which list was asked: the check on the
  // requests sent to the path does.
  app.service.reply(noticePath, script).reply(apphelpPath, script);
  const page = app.open(`/pages/wode/help?classid=${classid}`);
  return { app, page };
}

describe('help list', () => {
  it.each([
    ['1', '公告消息', noticePath, { classid: '1', page: '1' }],
    ['2', '帮助中心', apphelpPath, { classid: '2', page: '1' }],
  ])('classid %s is titled %s and lists from %s', async (classid, title, path, fields) => {
    const { app, page } = helpList(classid);
    await app.flush();
    expect(app.top()?.title).toBe(title);
    expect(app.service.fieldsOf(path)).toEqual([fields]);
    expect(page.state.list).toEqual([{ id: 5, title: '如何完成实名认证？', description: '依次选择招生范围', addtime: '2020-03-5 8:07' }]);
    expect(page.state.noshuju).toBe(false);
  });

  it('pages on with the same request and the same fields', async () => {
    // Pages 1 and 2 hold one row each, whose id is the page number, and page 3 is empty, which
    // ends the list.
    const { app, page } = helpList('2', (fields) => ({ code: 200, result: fields.page === '3' ? [] : [{ id: Number(fields.page), addtime: 1583366820 }] }));
    await app.flush();
    page.onReachBottom();
    await app.flush();
    page.onReachBottom();
    await app.flush();
    // The empty third page has set the end state, so this scroll sends nothing and the requests
    // stay at three.
    page.onReachBottom();
    expect(app.service.fieldsOf(apphelpPath)).toEqual(['1', '2', '3'].map((p) => ({ classid: '2', page: p })));
    expect(page.state.list.map((row: { id: number; addtime: string }) => `${row.id} ${row.addtime}`)).toEqual(['1 2020-03-5 8:07', '2 2020-03-5 8:07']);
    expect(page.state.loadingType).toBe(2);
  });

  it('shows only the empty-state picture for an empty first page', async () => {
    const { app, page } = helpList('2', { code: 200, result: [] });
    await app.flush();
    expect(page.state.list).toEqual([]);
    expect(page.state.noshuju).toBe(true);
  });

  it('shows the service message of a failed first page and leaves the list empty', async () => {
    const { app, page } = helpList('1', { code: 500, message: '公告暂时无法加载' });
    await app.flush();
    expect(app.ui.dialogs).toEqual([{ kind: 'alert', text: '公告暂时无法加载' }]);
    expect(page.state.list).toEqual([]);
    // The empty-state picture is kept for a reply that came back empty; a failure must not look
    // like one.
    expect(page.state.noshuju).toBe(false);
  });

  it('opens an article by its id', () => {
    const { app, page } = helpList('2');
    page.goinfo(5);
    expect(app.top()?.route.path).toBe('pages/wode/helpinfo');
    expect(app.top()?.query).toEqual({ id: '5' });
  });
});
