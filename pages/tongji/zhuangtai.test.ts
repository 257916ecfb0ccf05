/*
 * Opens the team page in a test app with a scripted service, then checks the page's state and the
 * requests it sent. The three replies are scripted before the page opens, because opening it
 * already sends requests. The members are asked for from inside the reply to the levels, so a test
 * has to flush before it can see any rows. A path given a new reply midway answers later requests
 * with it, which is how one test moves between full, empty and failed lists.
 */
import { describe, expect, it } from 'vitest';
import type { PageOf } from '../../app/page';
import { createTestApp } from '../../testing/app';
import type { Answer } from '../../testing/scripted-service';
import type definition from './zhuangtai';
import { levelListPath, myTeamPath, topTeacherPath } from './zhuangtai';

type Team = PageOf<typeof definition>;

const member = { member_id: 7, token: 't' };
/**
 * The page takes the entry at index 0 as its level, so requests carry level 4 until
 * `changetypes(1)` makes it 5.
 */
const levels = { code: 200, result: [{ id: 4, level: '见习' }, { id: 5, level: '高级' }] };
const tutor = { code: 200, result: { parent_teacher: '王老师', parent_number: '888888', parent_mobile: '13800138000', parent_headpic: '' } };

/** Two members a page for pages 1 and 2, none after. */
function team(fields: Record<string, string>) {
  // Fields reach the service as text, so the page number is converted before it is compared.
  const page = Number(fields.page);
  // The empty page is what ends the paging: pages 1 and 2 give 2 + 2 = 4 rows, and page 3 adds
  // none.
  if (page > 2) return { code: 200, result: [] };
  return {
    code: 200,
    result: [
      { headpic: 'http://service.test/upload/a.png', truename: `成员${page}a`, mobile: '13600136000', level_name: '见习' },
      { headpic: '', truename: '', mobile: '13500135000', level_name: '见习' },
    ],
  };
}

/**
 * Levels and tutor can be replaced per test; the members come from `team` until a test scripts
 * that path again.
 */
function openTeam(answers: { levels?: Answer; tutor?: Answer } = {}) {
  const app = createTestApp({ user: member });
  app.service
    .reply(levelListPath, answers.levels ?? levels)
    .reply(topTeacherPath, answers.tutor ?? tutor)
    .reply(myTeamPath, team);
  const page = app.open<Team>('/pages/tongji/zhuangtai');
  return { app, page };
}

describe('team page', () => {
  it('asks for the members only once the levels are there, with the first level and no status', async () => {
    const { app, page } = openTeam();
    // Read before the flush: both requests leave while the page is being shown, whereas the
    // members wait for the levels.
    expect(app.service.paths()).toEqual([levelListPath, topTeacherPath]);
    await app.flush();
    // There is no `active` key, since the status "全部" has an empty id and is left out of the
    // fields.
    expect(app.service.fieldsOf(myTeamPath)).toEqual([{ page: '1', member_id: '7', level: '4' }]);
    expect(page.state).toMatchObject({ choose_ty: { id: 4, level: '见习' }, type_choosed: 0, noshuju: false });
  });

  it('gives a member without name "未实名" and one without avatar the default avatar', async () => {
    const { app, page } = openTeam();
    await app.flush();
    // The second row has an empty name and an empty avatar; empty text is replaced just as a
    // missing value would be.
    expect(page.state.list[1]).toMatchObject({ truename: '未实名', headpic: '/static/images/touxiang.png' });
    expect(page.state.list[0]).toMatchObject({ truename: '成员1a', headpic: 'http://service.test/upload/a.png' });
  });

  it('counts the rows loaded so far, growing with each page, and asks page 1 again with a new filter', async () => {
    const { app, page } = openTeam();
    await app.flush();
    page.onReachBottom();
    await app.flush();
    page.onReachBottom();
    await app.flush();
    expect(page.state.list).toHaveLength(4);
    // The empty third page sets this value, and the four rows already loaded stay.
    expect(page.state.loadingType).toBe(2);

    page.open();
    // Picking a status or level changes state alone; the request goes out with `queren()`. Index 2
    // is the entry with id -1, sent as '-1'.
    page.changestatus(2);
    page.changetypes(1);
    page.queren();
    expect(page.state.shaixuan_show).toBe(false);
    // Checked before the flush: the old rows go at once, so they are never shown under the new
    // filter while its reply is out.
    expect(page.state.list).toEqual([]);
    await app.flush();
    expect(page.state.list).toHaveLength(2);
    // The earlier filter had run out of pages. The restart must undo that, or page 2 of the new
    // filter would not be asked for.
    page.onReachBottom();
    expect(app.service.fieldsOf(myTeamPath).slice(-2)).toEqual([
      { page: '1', member_id: '7', level: '5', active: '-1' },
      { page: '2', member_id: '7', level: '5', active: '-1' },
    ]);
  });

  // An undefined third value means that the request must carry no `active` key.
  it.each([
    [0, '全部', undefined],
    [1, '激活', '2'],
    [2, '沉默', '-1'],
    [3, '活跃', '3'],
  ])('status chip %i, "%s", sends active %s once confirmed, not before', async (index, name, active) => {
    const { app, page } = openTeam();
    await app.flush();
    page.changestatus(index);
    expect(page.state.choosestatus.name).toBe(name);
    // The one request so far is the first load; choosing a status has not sent another.
    expect(app.service.fieldsOf(myTeamPath)).toHaveLength(1);
    page.queren();
    expect(app.service.fieldsOf(myTeamPath).at(-1)).toEqual({ page: '1', member_id: '7', level: '4', ...(active ? { active } : {}) });
  });

  it('resets the filter to "全部" and the first level, asks page 1 and closes the drawer', async () => {
    const { app, page } = openTeam();
    await app.flush();
    page.open();
    page.changestatus(3);
    page.changetypes(1);
    page.reset();
    expect(page.state).toMatchObject({ status_index: 0, type_choosed: 0, choose_ty: { id: 4 }, shaixuan_show: false });
    expect(app.service.fieldsOf(myTeamPath).at(-1)).toEqual({ page: '1', member_id: '7', level: '4' });
  });

  it('shows the empty-state picture for a team without members, and an empty list after a failed reply', async () => {
    const { app, page } = openTeam();
    await app.flush();
    app.service.reply(myTeamPath, { code: 200, result: [] });
    page.queren();
    await app.flush();
    // `noshuju` needs a successful reply without rows. After the failed reply below it stays
    // false, though the list is just as empty.
    expect(page.state).toMatchObject({ list: [], noshuju: true });

    // Rows are loaded again in between, so the failure that follows has a filled list to empty.
    app.service.reply(myTeamPath, team);
    page.queren();
    await app.flush();
    app.service.reply(myTeamPath, { code: 500, message: '服务忙' });
    page.queren();
    await app.flush();
    expect(page.state).toMatchObject({ list: [], noshuju: false });
    expect(app.ui.dialogs).toEqual([]);
  });

  // The two cases take different ways in the page: a refused reply reaches the reply handler, an
  // unreachable service the second callback. Both end in `members.fail`.
  it.each([
    ['refused', { code: 500, message: '服务忙' }, 'error'],
    ['not answered', 'unreachable', 'offline'],
  ] as const)('with the levels %s, the members are failed (%s) rather than loading, and retry() starts again from the levels', async (_name, answer, failed) => {
    // The app is built by hand, because the levels path must be made unreachable before the page
    // opens.
    const app = createTestApp({ user: member });
    if (answer === 'unreachable') app.service.unreachable(levelListPath);
    else app.service.reply(levelListPath, answer);
    app.service.reply(topTeacherPath, tutor).reply(myTeamPath, team);
    const page = app.open<Team>('/pages/tongji/zhuangtai');
    await app.flush();
    expect(page.state).toMatchObject({ loading: false, failed, noshuju: false, list: [] });
    expect(app.service.to(myTeamPath)).toEqual([]);
    app.service.reply(levelListPath, levels);
    // With no levels loaded, `retry()` starts from the levels, and their reply then brings the
    // members.
    page.retry();
    await app.flush();
    expect(page.state).toMatchObject({ loading: false, failed: '' });
    expect(page.state.list).toHaveLength(2);
  });

  it('without levels asks for no members, and a confirmed filter then sends an empty level', async () => {
    const { app, page } = openTeam({ levels: { code: 500, message: '服务忙' } });
    await app.flush();
    expect(app.service.to(myTeamPath)).toEqual([]);
    // Confirming does not check for levels. No level was ever chosen, so its missing id is sent as
    // empty text.
    page.queren();
    expect(app.service.fieldsOf(myTeamPath)).toEqual([{ page: '1', member_id: '7', level: '' }]);
  });

  it('returns the level to the first one when shown again, while the status stays', async () => {
    const { app, page } = openTeam();
    await app.flush();
    page.changestatus(1);
    page.changetypes(1);
    page.queren();
    // Any other page will do; going back shows the team page again, and showing it reloads the
    // levels, which selects index 0.
    app.open('/pages/tongji/yeji');
    app.shell.back();
    await app.flush();
    expect(page.state).toMatchObject({ type_choosed: 0, status_index: 1 });
    // Level 5 has gone back to 4, while status index 1 still sends its id 2.
    expect(app.service.fieldsOf(myTeamPath).at(-1)).toEqual({ page: '1', member_id: '7', level: '4', active: '2' });
  });

  it('shows the tutor with the default avatar and calls them', async () => {
    const { app, page } = openTeam();
    await app.flush();
    expect(page.hasTutor()).toBe(true);
    expect(page.state.shangjiinfo.parent_headpic).toBe('/static/images/touxiang.png');
    page.call();
    expect(app.ui.log.at(-1)).toEqual({ op: 'callPhone', number: '13800138000' });
  });

  // A reply that is not accepted leaves the tutor object empty, and an accepted one may lack the
  // mobile. Either way `hasTutor()` compares empty text.
  it.each([
    ['an empty mobile', { code: 200, result: { parent_teacher: '', parent_mobile: '' } }],
    ['no mobile at all', { code: 200, result: {} }],
    ['a failed reply', { code: 500 }],
    ['a result that is not a record', { code: 200, result: [1, 2] }],
  ])('shows no tutor block for %s', async (_name, answer) => {
    const { app, page } = openTeam({ tutor: answer });
    await app.flush();
    expect(page.hasTutor()).toBe(false);
  });

  it('asks a visitor to log in and sends nothing', () => {
    // Without a user the login guard returns nothing, and the page stops before its first request.
    const app = createTestApp();
    app.open('/pages/tongji/zhuangtai');
    expect(app.ui.openDialog()?.kind).toBe('ask');
    expect(app.service.requests).toEqual([]);
  });
});
