/*
 * Runs the enrollment form against a scripted service and a recorded user interface, from its
 * first showing through the choices of step 0 and the document uploads to the submission. The
 * shared fixture brings the form to a chosen depth: `openForm` leaves it empty, `fillBasics`
 * completes step 0, and `fillAll` goes on to the documents, the fee and the voucher. A flush lets
 * pending replies land before the state is read, while tests about order or waiting hold a reply
 * and release it by hand. Clearing the recorded requests midway limits the later checks to what
 * the tested action sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../testing/app';
import { Raw } from '../../testing/scripted-service';
import { memberInfoPath } from '../../service/member';
import { cityListPath, provinceListPath } from '../../components/region-picker/region-picker';
import { uploadPath } from '../../service/upload';
import {
  bankInfoPath,
  moreSchoolPath,
  schoolCoursePath,
  signPath,
  signupPath,
} from '../../components/enrollment-form/enrollment-form';
import { account, courses, fillAll, fillBasics, member, openForm, schools, terms, uploadPictures } from '../../components/enrollment-form/fixture';

// Installed before a test opens the form, so a timer started by the page is a fake one and cannot
// fire during a later test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('enrollment form: showing', () => {
  it('loads the schools, the payment account and the activation state each time it is shown, keeping what was entered', async () => {
    const { app, page } = openForm();
    await app.flush();
    // The order counts here: the whole list of paths is compared, not just its members.
    expect(app.service.paths()).toEqual([moreSchoolPath, bankInfoPath, memberInfoPath, provinceListPath]);
    expect(app.service.fieldsOf(memberInfoPath)).toEqual([{ member_id: '7' }]);
    expect(app.service.fieldsOf(moreSchoolPath)).toEqual([{}]);
    expect(page.state.unilist).toEqual(schools);
    expect(page.state.jfinfo).toEqual(account);
    expect(app.ui.dialogs).toEqual([]);

    // Written straight into the state, as typing would do; coming back to the form must not reset
    // it.
    page.state.student_name = '王小明';
    app.open('/pages/wode/stu_info?stu_id=1');
    app.ui.log.length = 0;
    app.shell.back();
    await app.flush();
    // Each pair of paths stands for one showing: the first opening, then the return from the
    // student page.
    expect(app.service.paths().filter((p) => p === moreSchoolPath || p === memberInfoPath)).toEqual([moreSchoolPath, memberInfoPath, moreSchoolPath, memberInfoPath]);
    expect(page.state.student_name).toBe('王小明');
  });

  it('without a login record shows only the login prompt and sends nothing', () => {
    const app = createTestApp({ start: true });
    // Starting the app may already send requests; dropping them makes the final check count those
    // of the form alone.
    app.service.clear();
    app.open('/pages/wode/baoming');
    expect(app.ui.dialogs).toEqual([{ kind: 'ask', text: '您还没有授权登录，请立即登录' }]);
    expect(app.service.requests).toEqual([]);
  });

  // The state may come as a number or as text: '-1' leads to the same question as -1. An empty
  // reason simply leaves nothing between the two halves of the sentence.
  it.each([
    [0, '', 'ask', '您的账号还没有激活，是否前去激活？'],
    [-1, '照片不清晰', 'ask', '实名认证已失败，失败原因照片不清晰,前去修改？'],
    ['-1', '', 'ask', '实名认证已失败，失败原因,前去修改？'],
    [1, '', 'alert', '实名认证正在审核中，请耐心等待'],
  ])('is_activ %j: %s %s', async (is_activ, reason, kind, text) => {
    const { app } = openForm({ is_activ: is_activ as number, reason });
    await app.flush();
    expect(app.ui.dialogs).toEqual([{ kind, text }]);
    app.ui.confirm();
    // Confirming a question puts the verification page on top of the form. Confirming the alert
    // leaves the home page alone, so the form is closed.
    expect(app.paths()).toEqual(kind === 'ask' ? ['pages/index/index', 'pages/wode/baoming', 'pages/wode/renzheng/renzheng1'] : ['pages/index/index']);
  });

  it.each([0, -1])('is_activ %j: cancelling goes to the home tab, which closes the form', async (is_activ) => {
    const { app } = openForm({ is_activ });
    await app.flush();
    app.ui.cancel();
    expect(app.paths()).toEqual(['pages/index/index']);
  });

  // The second case scripts two troubles at once: the account request gets no answer, and the
  // school list gets a body that is not the expected data.
  it.each([
    ['an active account', undefined],
    ['no answer about the account, and an HTML error page for the schools', (service: any) => service.silence(memberInfoPath).reply(moreSchoolPath, new Raw('<html>502 Bad Gateway</html>'))],
  ])('%s: no dialog, and the form stays usable', async (_name, script) => {
    const { app, page } = openForm({ script });
    await app.flush();
    expect(app.ui.dialogs).toEqual([]);
    // The unreadable reply leaves the list as it started, empty.
    expect(page.state.unilist).toEqual(script ? [] : schools);
    // Drawer 4, the schools, depends on no earlier choice, so it opens even with nothing to list.
    page.open(4);
    expect(page.drawer.shown).toBe(true);
  });

  it('an account under review is told so on every showing and goes home on confirm', async () => {
    const { app } = openForm({ is_activ: 1 });
    await app.flush();
    app.open('/pages/wode/stu_info?stu_id=1');
    app.shell.back();
    await app.flush();
    // One alert for each showing; the first does not silence the second.
    expect(app.ui.dialogs).toEqual([
      { kind: 'alert', text: '实名认证正在审核中，请耐心等待' },
      { kind: 'alert', text: '实名认证正在审核中，请耐心等待' },
    ]);
    app.ui.confirm();
    expect(app.paths()).toEqual(['pages/index/index']);
  });
});

describe('enrollment form: step 0 and the drawer', () => {
  // Three drawers depend on an earlier choice: the zones (1) on a major, the levels (2) on a zone,
  // and the majors (5) on a school. The second column serves the test title alone.
  it.each([
    [1, 'course_name', '您还没有选择专业，请选择专业'],
    [2, 'zone', '您还没有选择考区，请选择考区'],
    [5, 'school_name', '您还没有选择学校，请选择报考院校'],
  ])('open(%i) without %s shows %s and no drawer', async (code, _field, message) => {
    const { app, page } = openForm();
    await app.flush();
    page.open(code);
    expect(app.ui.dialogs).toEqual([{ kind: 'alert', text: message }]);
    expect(page.drawer.shown).toBe(false);
    // The drawer's contents are switched by five separate flags, so a stopped opening must leave
    // all of them off as well.
    expect([page.state.quyu_show, page.state.ceng_show, page.state.feilist_show, page.state.uni_show, page.state.course_show]).toEqual([false, false, false, false, false]);
  });

  it.each([
    [1, 'quyu_show'],
    [2, 'ceng_show'],
    [3, 'feilist_show'],
    [4, 'uni_show'],
    [5, 'course_show'],
  ])('open(%i) shows only %s', async (code, flag) => {
    const { app, page } = openForm();
    // With step 0 filled in, no missing choice stands in the way of any of the five codes.
    await fillBasics(app, page);
    page.open(code);
    expect(page.drawer.shown).toBe(true);
    const flags = ['quyu_show', 'ceng_show', 'feilist_show', 'uni_show', 'course_show'];
    // Collects the flags that are on and compares the whole list, so a second pane left on from
    // before would fail the test.
    expect(flags.filter((name) => page.state[name])).toEqual([flag]);
  });

  it('choosing a school takes its id and listing, asks for its majors and terms together, and clears the fee', async () => {
    const { app, page } = openForm();
    await fillAll(app, page);
    // From here the recorded requests are those of opening the drawer and of the choice.
    app.service.clear();
    page.open(4);
    page.choose_uni(1, page.state.unilist[1]);
    expect(page.drawer.shown).toBe(false);
    // `id` is the listing and `sid` the school. The total goes with the fee, because it was
    // computed from it.
    expect(page.state).toMatchObject({ sid: '6', id: '22', school_name: '南方学院', total: '' });
    expect(page.state.choosefei.title).toBe('');
    // Opening the drawer asks for the schools again; the choice then sends the other two requests
    // without waiting for either reply.
    expect(app.service.paths()).toEqual([moreSchoolPath, schoolCoursePath, signPath]);
    expect(app.service.fieldsOf(schoolCoursePath)).toEqual([{ id: '22', sid: '6' }]);
    expect(app.service.fieldsOf(signPath)).toEqual([{ member_id: '7', id: '22' }]);
  });

  it('choosing a major takes the offering and the major and asks for the offering terms', async () => {
    const { app, page } = openForm();
    await fillBasics(app, page);
    // `id` now holds the offering, 301, in place of the school's listing, and `cid` holds the
    // major. The terms are asked for by whatever `id` holds, so it has to be replaced before the
    // request goes out.
    expect(page.state).toMatchObject({ cid: '9', id: '301', course_name: '会计学' });
    // The last request is the one for the major; choosing the school had already asked for terms
    // with its own listing id.
    expect(app.service.fieldsOf(signPath).at(-1)).toEqual({ member_id: '7', id: '301' });
    expect(page.state.feilist).toEqual(terms.param);
    expect(page.state.zonelist).toEqual(terms.zone);
    expect(page.state.cenglist).toEqual(terms.style);
    expect(page.state).toMatchObject({ total_tuition: '600', year: 2026, tuition: '3000元/年' });
  });

  it('tapping the school field empties major, zone and level at once, even when the drawer closes without a choice', async () => {
    const { app, page } = openForm();
    await fillBasics(app, page);
    page.open(4);
    // Closed without a choice: the fields were emptied by the opening itself, and closing does not
    // bring them back. The school's name survives, since no other school was taken.
    page.drawer.close();
    expect(page.state).toMatchObject({ course_name: '', zone: '', ceng: '', school_name: '北方大学' });
  });

  it.each([
    ['another major', (page: any) => page.choose_course(1, courses[1]), { zone: '北京考区', ceng: '专升本' }],
    ['another zone', (page: any) => page.choose_quyu(1), { zone: '上海考区', ceng: '专升本' }],
    ['another level', (page: any) => page.choose_ceng(1), { zone: '北京考区', ceng: '高起专' }],
  ])('%s keeps the other choices and empties the fee and total, leaving the fee list whole', async (_name, choose, kept) => {
    const { app, page } = openForm();
    await fillBasics(app, page);
    page.open(3);
    page.choose_fei(0);
    // Fee 200 plus tuition total 600.
    expect(page.state.total).toBe('800');
    choose(page);
    await app.flush();
    expect(page.state).toMatchObject({ ...kept, total: '' });
    expect(page.state.choosefei.title).toBe('');
    // Emptying the chosen fee must not reach into the entry it was taken from, or that entry would
    // lose its title in the list.
    expect(page.state.feilist.map((f: { title: string }) => f.title)).toEqual(['报名费200元', '报名费150.5元']);
  });

  // The totals are decimal sums: 0.1 + 0.2 must read 0.3, where plain floating-point addition
  // gives 0.30000000000000004. A unit after the number is ignored, so '150.5元' and 60 make 210.5.
  // A fee with no number in it leaves the total empty rather than showing the tuition alone.
  it.each([
    ['200', '600', '800'],
    ['150.5', '60', '210.5'],
    ['0.1', '0.2', '0.3'],
    ['150.5元', 60, '210.5'],
    ['面议', '600', ''],
  ])('a fee of %j and a tuition total of %j make a total of %j', async (value, total_tuition, total) => {
    const { app, page } = openForm();
    // Scripted before the form is filled, because the terms are fetched when the major is chosen.
    app.service.reply(signPath, { code: 200, result: { ...terms, param: [{ title: '报名费', value }], total_tuition } });
    await fillBasics(app, page);
    page.open(3);
    page.choose_fei(0);
    // The fee keeps its value as the service sent it, unit included; the number is read out for
    // the total alone.
    expect(page.state.choosefei).toEqual({ title: '报名费', value });
    expect(page.state.total).toBe(total);
    expect(page.drawer.shown).toBe(false);
  });

  // An empty list is treated like a failure here: it does not replace a list that is already
  // shown.
  it.each([
    ['an empty list', { code: 200, result: [] }],
    ['a failure', { code: 500, message: '服务忙' }],
    ['a list where a text should be', { code: 200, result: '北方大学' }],
    ['an HTML error page', new Raw('<html>502</html>')],
  ])('%s for the schools or majors keeps the lists shown before', async (_name, answer) => {
    const { app, page } = openForm();
    await fillBasics(app, page);
    // Set after the first lists have loaded. Opening the drawer then asks for the schools and
    // choosing one asks for the majors, so both requests meet the bad answer.
    app.service.reply(moreSchoolPath, answer).reply(schoolCoursePath, answer);
    page.open(4);
    page.choose_uni(1, schools[1]);
    await app.flush();
    expect(page.state.unilist).toEqual(schools);
    expect(page.state.course_list).toEqual(courses);
    expect(app.ui.dialogs).toEqual([]);
  });

  it('the terms of an earlier major that arrive after those of the current one are dropped', async () => {
    const { app, page } = openForm();
    await fillBasics(app, page);
    app.service.hold(signPath);
    page.choose_course(0, courses[0]);
    page.choose_course(1, courses[1]);
    // Held requests come in the order they were sent, so `first` belongs to major 0 and `second`
    // to major 1, the current one.
    const [first, second] = app.service.held(signPath);
    second.release({ code: 200, result: { ...terms, zone: ['法学考区'] } });
    // Released last, this answer would overwrite the zones if the form took whichever reply came
    // latest.
    first.release({ code: 200, result: { ...terms, zone: ['会计考区'] } });
    await app.flush();
    expect(page.state.zonelist).toEqual(['法学考区']);
  });

  // The same rule as for the terms, applied to the majors: what counts is the order of asking, not
  // the order of arrival.
  it('the majors of an earlier school that arrive after those of the current one are dropped', async () => {
    const { app, page } = openForm();
    await app.flush();
    app.service.hold(schoolCoursePath);
    page.choose_uni(0, schools[0]);
    page.choose_uni(1, schools[1]);
    const [first, second] = app.service.held(schoolCoursePath);
    second.release({ code: 200, result: [courses[1]] });
    first.release({ code: 200, result: [courses[0]] });
    await app.flush();
    expect(page.state.course_list).toEqual([courses[1]]);
  });

  it('the residence comes from the region picker: the backdrop closes it unchanged, "确定" writes the joined names', async () => {
    const { app, page } = openForm({
      script: (service) =>
        service
          .reply(provinceListPath, { code: 200, result: [{ area_id: 1, area_name: '北京市' }] })
          .reply(cityListPath, (fields) => ({ code: 200, result: [{ area_id: Number(fields.id) * 10, area_name: fields.id === '1' ? '市辖区' : '海淀区' }] })),
    });
    await app.flush();
    page.openAddress();
    expect(page.state.address_show).toBe(true);
    page.xuanzedizhi(0);
    await app.flush();
    page.tapBackdrop();
    // The province was already picked, yet nothing reaches the address before "确定".
    expect(page.state).toMatchObject({ address_show: false, address: '' });
    page.openAddress();
    // The city is picked without picking the province again: the picker kept that choice and its
    // cities when it was closed.
    page.xuanzecity(0);
    await app.flush();
    page.xuanzetown(0);
    page.choose_add();
    expect(page.state).toMatchObject({ address_show: false, address: '北京市市辖区海淀区' });
  });

  it('"下一步" on an empty step 0 shows only the first message; a name of blanks passes', async () => {
    const { app, page } = openForm();
    await app.flush();
    page.change();
    expect(app.ui.dialogs).toEqual([{ kind: 'alert', text: '请填写学生名称' }]);
    // The name is not trimmed, so two blanks count as filled in and the check moves on to the
    // residence.
    page.state.student_name = '  ';
    page.change();
    expect(app.ui.lastDialog()).toEqual({ kind: 'alert', text: '请填写常居地' });
    expect(page.state.active).toBe(0);
  });

  it.each([
    ['address', '请填写常居地'],
    ['school_name', '请选择报考的学校'],
    ['course_name', '请选择报考的专业'],
    ['zone', '请选择考区'],
    ['ceng', '请选择层次'],
  ])('"下一步" with an empty %s stops at %s', async (field, message) => {
    const { app, page } = openForm();
    await fillBasics(app, page);
    // Blanked directly in an otherwise full form, which avoids what the choosers do to other
    // fields and leaves this one as the sole gap.
    page.state[field] = '';
    page.change();
    expect(app.ui.dialogs).toEqual([{ kind: 'alert', text: message }]);
    expect(page.state.active).toBe(0);
  });

  it('a full step 0 moves on; step 1 needs each document in turn', async () => {
    const { app, page } = openForm();
    await fillBasics(app, page);
    page.change();
    expect(page.state.active).toBe(1);
    // Document 2 is left out, so the check passes 0 and 1 and must stop there, although 3 to 5 are
    // present.
    await uploadPictures(app, page, [0, 1, 3, 4, 5]);
    page.change();
    expect(app.ui.lastDialog()).toEqual({ kind: 'alert', text: '请上传毕业证照片' });
    await uploadPictures(app, page, [2]);
    page.change();
    expect(page.state.active).toBe(2);
  });
});

describe('enrollment form: documents', () => {
  /** The capture views that open, from the row tapped, pressing "上传" after each upload. */
  async function walk(app: any, page: any, from: number): Promise<number[]> {
    const views: number[] = [];
    page.change_up_now_index(from);
    // -1 means that the list is shown and no capture view is open. The walk ends when the form
    // sets it.
    while (page.state.up_now_index !== -1) {
      const index = page.state.up_now_index;
      views.push(index);
      expect(page.state.pic_btn_show).toBe(false);
      await uploadPictures(app, page, [index]);
      // A finished upload does not yet count as submitted while its view is open; pressing "上传" is
      // what moves on.
      expect(page.state.texts[index]).toBe('未提交');
      // Takes the form to the next view, or back to the list.
      page.shangchuan(index);
    }
    return views;
  }

  it('with all six empty, row 0 walks through six capture views and returns to the list with six "已提交"', async () => {
    const { app, page } = openForm();
    await app.flush();
    expect(await walk(app, page, 0)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(page.state.pic_btn_show).toBe(true);
    expect(page.state.texts).toEqual(Array(6).fill('已提交'));
  });

  it('with documents 0 and 3 present, row 1 walks through 1 and 2 and returns after 2', async () => {
    const { app, page } = openForm();
    await app.flush();
    await uploadPictures(app, page, [0, 3]);
    // After 2 the next document already has its picture, so the walk goes back to the list instead
    // of skipping ahead to the empty 4 and 5.
    expect(await walk(app, page, 1)).toEqual([1, 2]);
    // Documents 0 and 3 were not part of the walk and count as submitted by their pictures; 4 and
    // 5 have none.
    expect(page.state.texts).toEqual(['已提交', '已提交', '已提交', '已提交', '未提交', '未提交']);
  });

  it('"上传" without a picture shows the document message and stays on its view', async () => {
    const { app, page } = openForm();
    await app.flush();
    page.change_up_now_index(2);
    page.shangchuan(2);
    expect(app.ui.dialogs).toEqual([{ kind: 'alert', text: '请上传毕业证照片' }]);
    // The view stays open, so the picture can be added right where it is missing.
    expect(page.state.up_now_index).toBe(2);
  });

  // Codes 0 to 5 are the documents and 7 is the voucher. The code decides the type sent: 0 and 1
  // share '1', 2 and 5 send '3', and the voucher sends '2'.
  it.each([
    [0, '1'],
    [1, '1'],
    [2, '3'],
    [5, '3'],
    [7, '2'],
  ])('upload(%i) asks for one picture and sends it with type %s', async (code, type) => {
    const { app, page } = openForm();
    await app.flush();
    page.upload(code);
    expect(app.ui.ops('pickImage')).toEqual([{ op: 'pickImage', count: 1, sizes: ['original', 'compressed'], sources: ['album', 'camera'] }]);
    app.ui.choose('blob:photo');
    // Read without a flush: the upload leaves as soon as the picture is chosen.
    const [request] = app.service.to(uploadPath);
    expect(request.upload).toEqual({ file: 'blob:photo', fieldName: 'upload-images', fields: { type } });
  });

  it('an uploaded document shows from the service and keeps "/" and the path; the voucher likewise', async () => {
    const { app, page } = openForm();
    await app.flush();
    await uploadPictures(app, page, [4, 7]);
    // Each picture is held twice: the full address for showing it, and the path from the root for
    // submitting it. Uploads are numbered as they come, so document 4 gets p1 and the voucher p2.
    expect(page.state.up_list[4]).toMatchObject({ show_img: 'http://service.test/upload/p1.jpg', data_img: '/upload/p1.jpg' });
    expect(page.state).toMatchObject({ payment: '/upload/p2.jpg', payment_show: 'http://service.test/upload/p2.jpg' });
  });

  // A refusal shows the service's own message, while an unreadable page or an empty path is
  // dropped without a dialog.
  it.each([
    ['refused', { code: 400, message: '图片类型不正确' }, [{ kind: 'alert', text: '图片类型不正确' }]],
    ['an HTML error page', new Raw('<html>502</html>'), []],
    ['an empty text', '', []],
  ])('an upload %s leaves the document as it was, and a retry works', async (_name, answer, dialogs) => {
    const { app, page } = openForm();
    await app.flush();
    app.service.reply(uploadPath, answer);
    await uploadPictures(app, page, [0]);
    // The sample picture is still shown and the path stays empty, so the document goes on counting
    // as missing.
    expect(page.state.up_list[0]).toMatchObject({ show_img: '/static/images/card-zheng.jpg', data_img: '' });
    expect(app.ui.dialogs).toEqual(dialogs);
    // The answer is the bare path without a leading slash; the form puts the slash in front.
    app.service.reply(uploadPath, 'upload/again.jpg');
    await uploadPictures(app, page, [0]);
    expect(page.state.up_list[0].data_img).toBe('/upload/again.jpg');
  });

  it('a cancelled choice sends nothing', async () => {
    const { app, page } = openForm();
    await app.flush();
    page.upload(0);
    // No picture means no upload, so the service must not see an empty one.
    app.ui.cancelPick();
    expect(app.service.to(uploadPath)).toEqual([]);
  });

  it('shows the upload on its way in the document\'s row, without blocking the screen, until the answer comes', async () => {
    const { app, page } = openForm();
    await app.flush();
    app.service.hold(uploadPath);
    page.upload(1);
    app.ui.choose('blob:a');
    // The key 1 is the document's index. The entry lasts until the answer comes, so an empty
    // object means that no upload is out.
    expect(page.state.uploading).toEqual({ 1: 0 });
    expect(app.ui.ops('busyToast')).toHaveLength(0);
    app.service.held()[0].release('upload/one.jpg');
    await app.flush();
    expect(page.state.uploading).toEqual({});
    expect(page.state.up_list[1].data_img).toBe('/upload/one.jpg');
  });

  it('"下一步" waits for the uploads on its way, saying so, and goes on once they are in', async () => {
    const { app, page } = openForm();
    await fillBasics(app, page);
    page.change();
    await uploadPictures(app, page, [0, 1, 2, 3, 4]);
    // Held from here on, so five documents are in and the sixth stays on its way.
    app.service.hold(uploadPath);
    page.upload(5);
    app.ui.choose('blob:last');
    page.change();
    expect(app.ui.log.at(-1)).toMatchObject({ op: 'busyToast', text: '图片上传中，完成后自动继续' });
    expect(page.state.active).toBe(1);
    // An upload still out is not a missing document, so the message for a missing picture must not
    // appear.
    expect(app.ui.dialogs).toEqual([]);
    app.service.held()[0].release('upload/last.jpg');
    await app.flush();
    expect(app.ui.ops('hideToast').length).toBeGreaterThan(0);
    // The form moved on by itself: `change()` was not called a second time after the upload came
    // in.
    expect(page.state.active).toBe(2);
  });
});

describe('enrollment form: fees and submission', () => {
  // The expected request, in the order in which the fields are sent. The uploads are numbered in
  // sequence, so the documents are p1 to p6 and the voucher p7. The total is the fee 200 plus the
  // tuition total 600, and `true_price`, entered by hand, has no part in it.
  const signupFields = {
    member_id: '7',
    id: '301',
    sid: '5',
    cid: '9',
    check: '0',
    student_name: '王小明',
    address: '北京市海淀区',
    zone: '北京考区',
    school_name: '北方大学',
    course_name: '会计学',
    year: '2026',
    ceng: '专升本',
    images: '/upload/p1.jpg,/upload/p2.jpg,/upload/p3.jpg,/upload/p4.jpg,/upload/p5.jpg,/upload/p6.jpg',
    price: '200',
    price_name: '报名费200元',
    tuition: '3000元/年',
    total: '800',
    true_price: '300',
    payimg: '/upload/p7.jpg',
    content: '周末联系',
  };

  async function filled() {
    const form = openForm();
    await fillAll(form.app, form.page);
    form.page.state.true_price = '300';
    form.page.state.content = '周末联系';
    // Cleared last, so a test that expects no requests is not disturbed by those that filled the
    // form.
    form.app.service.clear();
    return form;
  }

  it('"保存 " posts the whole form at once with check 0, six paths with five commas, without the overlay', async () => {
    const { app, page } = await filled();
    app.shell.barButton(app.top()!);
    expect(page.state.show_over).toBe(false);
    const [fields] = app.service.fieldsOf(signupPath);
    // Compared as entries because that checks the order of the fields too, which comparing the two
    // objects would ignore.
    expect(Object.entries(fields)).toEqual(Object.entries(signupFields));
    expect(fields.images.split(',')).toHaveLength(6);
    expect(fields.images.split(',').every((path) => path.startsWith('/'))).toBe(true);
  });

  it('"立即报名" asks first and posts with check 1 on "确定"; success says so and restarts at the students list', async () => {
    const { app, page } = await filled();
    // Keeps the first submission open, so the second "确定" falls while it is still out.
    app.service.hold(signupPath);
    page.show_over_action();
    expect(page.state.show_over).toBe(true);
    expect(app.service.requests).toEqual([]);
    page.postdata();
    page.postdata();
    // Two presses, one request: a submission on its way blocks the next. Apart from `check` the
    // fields match those of a plain save.
    expect(app.service.fieldsOf(signupPath)).toEqual([{ ...signupFields, check: '1' }]);
    // The code comes as text here and still counts as success.
    app.service.held()[0].release({ code: '200', message: '提交成功', result: { id: 1 } });
    await app.flush();
    expect(page.state.disabled).toBe(true);
    expect(page.state.show_over).toBe(false);
    expect(app.ui.dialogs).toEqual([{ kind: 'alert', text: '提交成功' }]);
    // The students list is the one page left, so going back cannot return to the submitted form.
    expect(app.paths()).toEqual(['pages/tongji/xueyuan']);
    // On the tab of the new enrollment: under review.
    expect([app.top()?.query, app.page<{ state: { current: number } }>().state.current]).toEqual([{ check: '1' }, 1]);
  });

  it('"确定" checks the form itself: with the voucher gone since the question, it stops at its message and sends nothing', async () => {
    const { app, page } = await filled();
    page.show_over_action();
    // Removed while the overlay is open. The check made when it opened no longer holds, which is
    // why "确定" has to check again.
    page.del_img(7);
    page.postdata();
    expect(app.ui.dialogs).toEqual([{ kind: 'alert', text: '请上传交费凭证' }]);
    expect(app.service.to(signupPath)).toEqual([]);
  });

  it('a refused submission shows the message and keeps the overlay and everything entered', async () => {
    const { app, page } = await filled();
    app.service.reply(signupPath, { code: 403, message: '账号未激活' });
    page.show_over_action();
    page.postdata();
    await app.flush();
    expect(app.ui.dialogs).toEqual([{ kind: 'alert', text: '账号未激活' }]);
    // `disabled` stays false, so the same form can be sent again after a refusal.
    expect(page.state).toMatchObject({ show_over: true, disabled: false, student_name: '王小明', total: '800' });
    expect(app.paths()).toEqual(['pages/index/index', 'pages/wode/baoming']);
    page.show_over_close();
    expect(page.state.show_over).toBe(false);
  });

  it('a submission without an answer keeps the overlay open and says nothing', async () => {
    const { app, page } = await filled();
    app.service.silence(signupPath);
    page.show_over_action();
    page.postdata();
    await app.flush();
    // Without an answer it is unknown whether the enrollment arrived, so the form neither closes
    // the overlay nor reports a result.
    expect(page.state.show_over).toBe(true);
    expect(app.ui.dialogs).toEqual([]);
  });

  it('the bar button does nothing once a submission has succeeded', async () => {
    const { app, page } = await filled();
    // Set by hand to the value a successful submission leaves behind.
    page.state.disabled = true;
    app.shell.barButton(app.top()!);
    expect(app.service.requests).toEqual([]);
    expect(app.ui.dialogs).toEqual([]);
  });

  it.each([
    ['a document', (page: any) => (page.state.up_list[2].data_img = ''), '请上传毕业证照片'],
    ['the voucher', (page: any) => page.del_img(7), '请上传交费凭证'],
    ['the fee', (page: any) => page.choose_quyu(1), '请选择费用'],
    ['a document and the fee: the document first', (page: any) => {
      // Choosing another zone empties the fee as a side effect, which is how these cases remove
      // it.
      page.choose_quyu(1);
      page.state.up_list[5].data_img = '';
    }, '请上传信息采集表'],
  ])('without %s both kinds of saving stop at %s and send nothing', async (_name, remove, message) => {
    const { app, page } = await filled();
    remove(page);
    page.save(0);
    page.show_over_action();
    // One message from the plain save and the same one from the question: both run the same checks
    // in the same order, and each stops at the first gap.
    expect(app.ui.dialogs).toEqual([{ kind: 'alert', text: message }, { kind: 'alert', text: message }]);
    expect(page.state.show_over).toBe(false);
    expect(app.service.requests).toEqual([]);
  });

  it('the voucher\'s delete mark empties it, and it can be uploaded again', async () => {
    const { app, page } = await filled();
    page.del_img(7);
    expect(page.state).toMatchObject({ payment: '', payment_show: '' });
    await uploadPictures(app, page, [7]);
    // The eighth upload of this form, after six documents and the first voucher.
    expect(page.state.payment).toBe('/upload/p8.jpg');
  });

  it('a thumbnail tap previews that one picture', async () => {
    const { app, page } = await filled();
    // Takes the full address used for showing, not the path kept for submission.
    page.yulan(page.state.payment_show);
    expect(app.ui.ops('previewImages')).toEqual([{ op: 'previewImages', urls: ['http://service.test/upload/p7.jpg'] }]);
  });

  it('submits as the logged-in member', async () => {
    const { app } = await filled();
    app.shell.barButton(app.top()!);
    // The request is authorized by the token of the login record, in addition to the member id
    // among its fields.
    expect(app.service.to(signupPath)[0].headers.authorization).toBe(`Bearer ${member.token}`);
  });
});
