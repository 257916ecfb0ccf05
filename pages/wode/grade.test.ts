/*
 * Runs the level page against a scripted service and checks the rows, the heading and the loaded
 * flag it derives from a reply. The tests open the page as member 7 through one helper and then
 * flush, because the reply is handled asynchronously and the state read before that would still be
 * the initial one.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/app';
import { Raw, type Script } from '../../testing/scripted-service';
import { memberLevelPath } from './grade';

function grade(script: Script) {
  const app = createTestApp({ user: { member_id: 7, token: 't' } });
  // The reply has to be scripted before the page opens, since onLoad sends the request at once.
  app.service.reply(memberLevelPath, script);
  const page = app.open('/pages/wode/grade');
  return { app, page };
}

describe('grade page', () => {
  it('keeps the order of the reply and heads the page with the last level', async () => {
    const { app, page } = grade({
      code: 200,
      result: [
        { level_name: '见习招生老师', addtime: 1583366820 },
        { level_name: '银牌招生老师', addtime: 1590000000 },
        { level_name: '金牌招生老师', addtime: '1600000000' },
      ],
    });
    await app.flush();
    expect(app.service.fieldsOf(memberLevelPath)).toEqual([{ member_id: '7' }]);
    expect(page.state.list).toEqual([
      { level_name: '见习招生老师', addtime: '2020-03-5 8:07' },
      { level_name: '银牌招生老师', addtime: '2020-05-21 2:40' },
      { level_name: '金牌招生老师', addtime: '2020-09-13 20:26' },
    ]);
    // count is the index of the last row, not the number of rows: three levels give 2, and the row
    // at index 2 supplies the heading.
    expect([page.state.count, page.state.topname]).toEqual([2, '金牌招生老师']);
  });

  it('a single level is the heading and the only entry', async () => {
    const { app, page } = grade({ code: 200, result: [{ level_name: '见习招生老师', addtime: 1583366820 }] });
    await app.flush();
    expect([page.state.list.length, page.state.count, page.state.topname]).toEqual([1, 0, '见习招生老师']);
  });

  // Only a history that came back empty is said to be empty; a failure must not claim the member has no level.
  it.each([
    ['an empty history', { code: 200, result: [] }, true],
    ['a refusal', { code: 500, message: '失败' }, false],
    ['an HTML 502 page', new Raw('<html>502</html>'), false],
    ['a result that is not a list', { code: 200, result: 'none' }, true],
  ])('%s leaves the heading and the time line empty, without a message', async (_, reply, loaded) => {
    const { app, page } = grade(reply);
    await app.flush();
    // A result that is not a list counts as an empty history, so loaded turns true; a refusal
    // never reaches that step.
    expect([page.state.list, page.state.topname, page.state.loaded]).toEqual([[], '', loaded]);
    expect(app.ui.dialogs).toEqual([]);
  });
});
