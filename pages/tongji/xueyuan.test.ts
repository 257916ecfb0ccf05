/*
 * Drives the student list page through a test app whose service answers by review state, by fixed
 * reply, late or not at all. openStudents scripts the list reply and opens the page; each test
 * then flushes, acts on the page and compares page.state with the fields the service received.
 * Much of it concerns one rule: a reply may fill only the tab it was asked for, and failures leave
 * the counts alone. Deletion runs through a confirmation dialog and, on success, a fresh request
 * for the tab shown. The last group opens the page with a check in its address.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PageOf } from '../../app/page';
import { createTestApp } from '../../testing/app';
import { Raw, type Script } from '../../testing/scripted-service';
import type definition from './xueyuan';
import { delStudentPath, myStudentPath } from './xueyuan';

type Students = PageOf<typeof definition>;

/** 2023-11-15 06:13:20 in China. */
const addtime = 1700000000;
/**
 * Builds a row as the service sends it. The page takes the avatar from the fourth of the
 * comma-separated images, so only that path and the first carry the id; taking the wrong position
 * shows up as a wrong header.
 */
const student = (id: number, check: number, more: Record<string, unknown> = {}) => ({
  id,
  student_name: `学生${id}`,
  school_name: '北方大学',
  course_name: '会计学',
  nav: '成人高考',
  addtime,
  images: `/static/upload/a${id}.jpg,/static/upload/b.jpg,/static/upload/c.jpg,/static/upload/photo${id}.jpg,/static/upload/e.jpg,/static/upload/f.jpg`,
  check,
  mess_check: 0,
  mess_check_reason: '',
  reason: '',
  ...more,
});
/**
 * The counts travel beside the rows in the same result. The defaults 9 and 2 differ from the
 * number of rows in these tests, so a count taken from the list length would be noticed.
 */
const listed = (data: unknown[], total_count = 9, mouth_count = 2) => ({ code: 200, message: '', result: { count: { total_count, mouth_count }, data } });

/** A service holding the rows of each state, answered whole as the reference service does. */
function byState(rows: Record<string, unknown[]>): Script {
  // Sent fields are text, so the keys of rows are matched as '0', '1', '2' and '-1'. A state
  // without an entry answers an empty list but still carries the default counts.
  return (fields) => listed(rows[fields.check] ?? []);
}

/**
 * By default the saved tab, which the page opens on, holds students 1 and 2. The script is set
 * before the opening because onShow sends the first request at once.
 */
function openStudents(script: Script = byState({ 0: [student(1, 0), student(2, 0)] })) {
  const app = createTestApp({ user: { member_id: 8, token: 't' } });
  app.service.reply(myStudentPath, script);
  const page = app.open<Students>('/pages/tongji/xueyuan');
  return { app, page };
}

/**
 * Row ids come out as text even though student() sends numbers, so expectations compare with '1'
 * and not 1.
 */
const ids = (page: Students) => page.state.list.map((row) => row.id);

afterEach(() => vi.useRealTimers());

describe('my students', () => {
  it('asks for the saved enrollments with only the member and the state, and shows the counts and the prepared rows', async () => {
    // Only Date is replaced; timers stay real. The page needs the clock just for the month number,
    // where getMonth() 6 plus 1 gives the 7 expected below.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 6, 3));
    const { app, page } = openStudents();
    await app.flush();
    expect(app.top()?.title).toBe('我的学员');
    expect(page.state.moth).toBe(7);
    // An exact match: neither a page number nor a month may be sent, since the page treats the
    // reply as the whole list of the state.
    expect(app.service.fieldsOf(myStudentPath)).toEqual([{ member_id: '8', check: '0' }]);
    expect(page.state.total_count).toBe(9);
    expect(page.state.mouth_count).toBe(2);
    // The day text ends in a space, as timestampToDate1 writes it, and the comparison is exact.
    expect(page.state.list[0]).toMatchObject({
      id: '1',
      student_name: '学生1',
      addtime: '2023-11-15 ',
      header: `${app.filePath}/static/upload/photo1.jpg`,
      check: 0,
    });
    expect(page.state.noshuju).toBe(false);
  });

  // Tab index and state differ on the last tab: index 3 asks for -1, through the order of
  // tabChecks.
  it.each([
    [0, '0'],
    [1, '1'],
    [2, '2'],
    [3, '-1'],
  ])('tab %i lists the state %s: the list empties at once and the counts stay until the reply', async (index, check) => {
    const { app, page } = openStudents();
    await app.flush();
    // With the reply held, the state between the tap and the answer can be read: rows gone,
    // loading set, old counts still there.
    app.service.hold(myStudentPath);
    page.change(index);
    expect(page.state.current).toBe(index);
    expect(page.state.list).toEqual([]);
    expect(page.state.loading).toBe(true);
    expect(page.state.total_count).toBe(9);
    expect(app.service.fieldsOf(myStudentPath).at(-1)).toEqual({ member_id: '8', check });
    // The opening request was answered before holding began, so the first held one belongs to the
    // tapped tab. Its counts 12 and 3 differ from 9 and 2 to show that they are replaced.
    app.service.held()[0].release(listed([student(5, Number(check))], 12, 3));
    await app.flush();
    expect(ids(page)).toEqual(['5']);
    expect([page.state.total_count, page.state.mouth_count]).toEqual([12, 3]);
  });

  it('keeps the chosen tab and reloads it when shown again, replacing the rows rather than adding to them', async () => {
    const { app, page } = openStudents(byState({ 0: [student(1, 0)], 2: [student(3, 2), student(4, 2)] }));
    await app.flush();
    page.change(2);
    await app.flush();
    app.open('/pages/wode/stu_info?stu_id=3');
    // Going back shows the page again and runs onShow, which asks for state.check, still 2. That
    // gives the third request, and the reset keeps rows 3 and 4 from appearing twice.
    app.shell.back();
    await app.flush();
    expect(app.service.fieldsOf(myStudentPath).map((f) => f.check)).toEqual(['0', '2', '2']);
    expect(page.state.current).toBe(2);
    expect(ids(page)).toEqual(['3', '4']);
  });

  it('never lists a row twice: the first reply is the whole list, so reaching the bottom asks for nothing more', async () => {
    const { app, page } = openStudents(byState({ 0: [student(1, 0), student(2, 0), student(3, 0)] }));
    // The bottom is reached once while the first request is still out and twice after its reply;
    // none of the three may send another request.
    app.shell.reachBottom(app.top()!);
    await app.flush();
    app.shell.reachBottom(app.top()!);
    app.shell.reachBottom(app.top()!);
    await app.flush();
    expect(app.service.to(myStudentPath)).toHaveLength(1);
    expect(ids(page)).toEqual(['1', '2', '3']);
    // loadingType 2 marks the list as finished, which follows from the whole option as soon as the
    // first reply is in.
    expect(page.state.loadingType).toBe(2);
    expect(app.top()?.barLoading).toBe(false);
  });

  it('shows the rows of the tab on screen when an earlier tab answers last', async () => {
    const { app, page } = openStudents();
    app.service.hold(myStudentPath);
    await app.flush();
    // Two tabs are tapped without waiting, so two requests are out at once. The one for tab 2
    // answers first and the one for tab 1 last; its student 6 must not replace student 7.
    page.change(1);
    page.change(2);
    const [reviewing, approved] = app.service.held();
    approved.release(listed([student(7, 2)]));
    reviewing.release(listed([student(6, 1)]));
    await app.flush();
    expect(ids(page)).toEqual(['7']);
  });

  // A reply is judged by its tab, not by being the newest request. Otherwise a lost request would
  // leave the list empty although a fitting answer had arrived.
  it('shows an earlier answer for the tab on screen when the newest request gets no answer', async () => {
    const { app, page } = openStudents();
    app.service.hold(myStudentPath);
    await app.flush();
    page.change(1);
    page.change(0);
    const [reviewing, saved] = app.service.held();
    // Sends a third request, for the saved tab again, which stays held to the end. The saved reply
    // from before it has the same key and is accepted, while student 6 of the reviewing tab is
    // dropped.
    page.onShow();
    reviewing.release(listed([student(6, 1)]));
    saved.release(listed([student(3, 0)]));
    await app.flush();
    expect(ids(page)).toEqual(['3']);
  });

  it('shows the empty-state picture for a state without rows and still takes both counts', async () => {
    const { app, page } = openStudents(listed([], 4, 0));
    await app.flush();
    expect(page.state.noshuju).toBe(true);
    expect(page.state.list).toEqual([]);
    // A count of 0 is a real value and is taken over; only something that is not an integer keeps
    // the earlier count.
    expect([page.state.total_count, page.state.mouth_count]).toEqual([4, 0]);
  });

  // The refusal carries a row and counts of 1 on purpose: with a failed code, neither may reach
  // the screen.
  it.each([
    ['a refusal', { code: 500, message: '服务忙', result: { count: { total_count: 1, mouth_count: 1 }, data: [student(1, 0)] } }],
    ['an HTML error page', new Raw('<html><body>502 Bad Gateway</body></html>')],
    ['a reply that is not a record', [1, 2]],
  ])('after %s the list stays empty, without the empty-state picture, the placeholder or a message, and the counts stay', async (_name, failure) => {
    const { app, page } = openStudents();
    await app.flush();
    app.service.reply(myStudentPath, failure as Script);
    page.change(1);
    await app.flush();
    expect(page.state.list).toEqual([]);
    // noshuju means the service answered with no rows. After a failure that is not known, so the
    // flag stays false.
    expect(page.state.noshuju).toBe(false);
    expect(page.state.loading).toBe(false);
    expect([page.state.total_count, page.state.mouth_count]).toEqual([9, 2]);
    expect(app.ui.dialogs).toEqual([]);
  });

  it('offline, the tab is failed rather than loading or empty, and a retry asks for the same tab again', async () => {
    const { app, page } = openStudents();
    await app.flush();
    // The path becomes unreachable only after the first load, so the failure meets a page that
    // already worked.
    app.service.unreachable(myStudentPath);
    page.change(3);
    await app.flush();
    expect(page.state).toMatchObject({ failed: 'offline', loading: false, noshuju: false, list: [] });
    app.service.reply(myStudentPath, byState({ '-1': [student(4, -1)] }));
    page.retry();
    await app.flush();
    // retry takes the tab from state.check, which the failed request left at -1.
    expect(app.service.fieldsOf(myStudentPath).at(-1)).toEqual({ member_id: '8', check: '-1' });
    expect(page.state).toMatchObject({ failed: '', loading: false });
    expect(ids(page)).toEqual(['4']);
  });

  it('reads mistyped rows and counts as empty rather than failing', async () => {
    // Each field is wrong in its own way: an object as a name, a number as images, a word as a
    // time. The row 'junk' is no record at all, yet it still counts as a row, so the list has two.
    const { app, page } = openStudents(listed([{ id: 3, student_name: { x: 1 }, images: 7, addtime: 'soon' }, 'junk'], Number.NaN, 2));
    await app.flush();
    expect(page.state.list).toHaveLength(2);
    expect(page.state.list[0]).toMatchObject({ id: '3', student_name: '', header: '', addtime: '' });
    // The total is not a number and keeps its initial 0, while 2 is taken. One usable count is
    // enough to set counted.
    expect([page.state.total_count, page.state.mouth_count]).toEqual([0, 2]);
    expect(page.state.counted).toBe(true);
  });

  // Rows and counts are judged apart: the row is listed, but without a single integer count the
  // placeholders must stay. The second tab then brings 9 and 2 and ends them.
  it('keeps the counts as not yet come while no reply has carried a number for them', async () => {
    const { app, page } = openStudents(listed([student(1, 0)], Number.NaN, Number.NaN));
    await app.flush();
    expect(page.state.list).toHaveLength(1);
    expect(page.state.counted).toBe(false);
    app.service.reply(myStudentPath, byState({ 1: [student(2, 1)] }));
    page.change(1);
    await app.flush();
    expect(page.state.counted).toBe(true);
    expect([page.state.total_count, page.state.mouth_count]).toEqual([9, 2]);
  });

  // The fourth path is joined to the base address as it stands. Three paths leave no fourth and an
  // empty one counts as none; a path without a slash gets none added.
  it.each([
    ['three paths', '/a.jpg,/b.jpg,/c.jpg', ''],
    ['no paths', '', ''],
    ['an empty fourth path', '/a.jpg,/b.jpg,/c.jpg,,/e.jpg,/f.jpg', ''],
    ['a fourth path without a slash', 'a.jpg,b.jpg,c.jpg,static/upload/d.jpg', 'static/upload/d.jpg'],
  ])('a row with %s: the avatar is the fourth path after the base address, or none', async (_name, images, photo) => {
    const { app, page } = openStudents(listed([student(1, 0, { images })]));
    await app.flush();
    // An empty photo short-circuits to '', so a row without one must have an empty header and not
    // the bare base address.
    expect(page.state.list[0].header).toBe(photo && app.filePath + photo);
  });

  // reasonOf compares strictly with the number -1, so the case with '-1' as text passes only
  // because the row is read into a number first.
  it.each([
    ['mess_check -1 shows mess_check_reason', -1, '照片不清晰'],
    ['mess_check "-1" as text shows mess_check_reason', '-1', '照片不清晰'],
    ['mess_check 0 shows reason', 0, '学历不符'],
    ['a missing mess_check shows reason', undefined, '学历不符'],
  ])('a row to revise: %s', async (_name, mess_check, shown) => {
    const { app, page } = openStudents(listed([student(1, -1, { mess_check, mess_check_reason: '照片不清晰', reason: '学历不符' })]));
    await app.flush();
    expect(page.reasonOf(page.state.list[0])).toBe(shown);
  });

  // Each action uses a different form of address, one from the root, one with '../' and one
  // relative to this folder, and all must resolve to the expected page. Queries hold the id as
  // text.
  it.each([
    ['the row opens the student detail', (page: Students) => page.tostu_info(page.state.list[0]), 'pages/wode/stu_info', { stu_id: '1' }],
    ['the edit icon opens the edit page', (page: Students) => page.goedit(page.state.list[0]), 'pages/wode/baoming1', { stu_id: '1' }],
    ['the label opens the payment records', (page: Students) => page.goFee(page.state.list[0].id), 'pages/tongji/feeRecord', { id: '1' }],
  ])('%s', async (_name, tap, path, query) => {
    const { app, page } = openStudents();
    await app.flush();
    tap(page);
    expect(app.top()?.route.path).toBe(path);
    expect(app.top()?.query).toEqual(query);
  });

  describe('deleting a saved enrollment', () => {
    it('asks first and sends nothing when the question is cancelled', async () => {
      const { app, page } = openStudents();
      await app.flush();
      // The second row is chosen, so a deletion that went through despite the cancel would change
      // the ids checked below.
      page.del_student(page.state.list[1]);
      expect(app.ui.openDialog()).toEqual({ kind: 'ask', text: '您确认要删除该报名信息吗？' });
      app.ui.cancel();
      await app.flush();
      expect(app.service.to(delStudentPath)).toEqual([]);
      expect(ids(page)).toEqual(['1', '2']);
    });

    it('deletes on confirmation and reloads the state shown, counts included', async () => {
      // Both scripts share this array: the delete reply removes the row and the next list reply
      // reads what is left. The total follows it, 9 - (2 - 2) = 9 before and 9 - (2 - 1) = 8
      // after.
      const saved = [student(1, 0), student(2, 0)];
      const { app, page } = openStudents((fields) => listed(saved, 9 - (2 - saved.length)));
      app.service.reply(delStudentPath, (fields) => {
        saved.splice(
          saved.findIndex((row) => String(row.id) === fields.id),
          1,
        );
        return { code: 200, message: '删除成功', result: null };
      });
      await app.flush();
      page.del_student(page.state.list[1]);
      app.ui.confirm();
      await app.flush();
      expect(app.service.fieldsOf(delStudentPath)).toEqual([{ member_id: '8', id: '2' }]);
      // Two list requests, both for state 0: the opening and the reload after the success reply.
      // The rows are not removed locally, so the reload is what makes student 2 disappear.
      expect(app.service.fieldsOf(myStudentPath).map((f) => f.check)).toEqual(['0', '0']);
      expect(ids(page)).toEqual(['1']);
      expect(page.state.total_count).toBe(8);
    });

    it.each([
      ['a refusal', { code: 403, message: '只能删除未提交的报名信息' }],
      ['an HTML error page', new Raw('<html>502</html>')],
    ])('after %s the list stays as it was and nothing is said', async (_name, failure) => {
      const { app, page } = openStudents();
      app.service.reply(delStudentPath, failure as Script);
      await app.flush();
      page.del_student(page.state.list[0]);
      app.ui.confirm();
      await app.flush();
      // Still only the opening request: the list is reloaded only when the deletion succeeded.
      expect(app.service.to(myStudentPath)).toHaveLength(1);
      expect(ids(page)).toEqual(['1', '2']);
      // The confirmation question is the only dialog of the whole run, so no error message
      // followed it.
      expect(app.ui.dialogs).toEqual([{ kind: 'ask', text: '您确认要删除该报名信息吗？' }]);
    });
  });

  it('asks a visitor to log in and sends nothing', async () => {
    const app = createTestApp({ start: true });
    app.open('/pages/tongji/xueyuan');
    await app.flush();
    expect(app.ui.openDialog()).toEqual({ kind: 'ask', text: '您还没有授权登录，请立即登录' });
    expect(app.service.to(myStudentPath)).toEqual([]);
  });
});

// The check in the address chooses the tab in onLoad, before onShow sends the first request. A
// value that is no known state, such as 7, is not found among the tabs and leaves the page on the
// saved one.
describe('opened after a submission', () => {
  it.each([
    ['1', 1, '1'],
    ['0', 0, '0'],
    ['-1', 3, '-1'],
    ['7', 0, '0'],
  ])('with check %s opens on tab %i and asks for check %s', (check, tab, asked) => {
    const app = createTestApp({ user: { member_id: 8, token: 't' } });
    app.service.reply(myStudentPath, byState({}));
    const page = app.open<Students>(`/pages/tongji/xueyuan?check=${check}`);
    expect(page.state.current).toBe(tab);
    // Exactly one request, already for the chosen state: the page must not load the saved tab
    // first and then switch.
    expect(app.service.fieldsOf(myStudentPath)).toEqual([{ member_id: '8', check: asked }]);
  });
});
