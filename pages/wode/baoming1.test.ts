/*
 * Runs the edit page of an enrollment against a scripted service, then sets it beside the page for
 * a new enrollment. A test opens a page, flushes so that the replies reach the state, calls the
 * page's methods as a user would, and reads back the requests sent, the dialogs shown and the
 * state. The order of requests and of sent fields is part of what is checked. Where a test clears
 * the service's record first, the later expectations cover just what followed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memberInfoPath } from '../../service/member';
import { provinceListPath } from '../../components/region-picker/region-picker';
import {
  bankInfoPath,
  editSignupActionPath,
  editSignupPath,
  moreSchoolPath,
  schoolCoursePath,
  signPath,
  signupPath,
} from '../../components/enrollment-form/enrollment-form';
import { courses, fillAll, fillBasics, openForm, schools, stored } from '../../components/enrollment-form/fixture';

// The clock is faked before the page opens and restored after each test, so a faked clock never
// reaches the next one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Without a record the fixture's own replies stand; with one, just the load of the stored
 * enrollment is answered differently. Passing '' as the query opens the page without stu_id.
 */
const edit = (query = '?stu_id=88', record?: Record<string, unknown>) =>
  openForm({ address: `/pages/wode/baoming1${query}`, script: record === undefined ? undefined : (service) => service.reply(editSignupPath, record) });

describe('enrollment edit', () => {
  it('loads in order: schools, payment account, activation, then the enrollment, and after it the terms and majors of the stored choice', async () => {
    const { app, page } = edit();
    // Read before this test flushes: these five go out without waiting for one another's replies.
    expect(app.service.paths()).toEqual([moreSchoolPath, bankInfoPath, memberInfoPath, provinceListPath, editSignupPath]);
    expect(app.service.fieldsOf(editSignupPath)).toEqual([{ member_id: '7', id: '88' }]);
    await app.flush();
    // The two requests after the first five need ids from the stored record: 301 for the terms, 21
    // with 5 for the majors. That is why they appear after the flush.
    expect(app.service.paths().slice(5)).toEqual([signPath, schoolCoursePath]);
    expect(app.service.fieldsOf(signPath)).toEqual([{ member_id: '7', id: '301' }]);
    expect(app.service.fieldsOf(schoolCoursePath)).toEqual([{ id: '21', sid: '5' }]);
    // Two ids are easily confused here: stu_id 88 is the enrollment, id 301 the chosen offering.
    // pid 21 goes with the school and is what the majors are asked for with.
    expect(page.state).toMatchObject({
      stu_id: '88',
      id: '301',
      pid: '21',
      sid: '5',
      cid: '9',
      student_name: '王小明',
      address: '北京市海淀区',
      school_name: '北方大学',
      course_name: '会计学',
      zone: '北京考区',
      ceng: '专升本',
      content: '周末联系',
      true_price: '100',
      total: '800.00',
      choosefei: { value: '200', title: '报名费200元' },
      payment: '/upload/pay.jpg',
      payment_show: 'http://service.test//upload/pay.jpg',
      active: 0,
    });
    expect(page.state.texts).toEqual(Array(6).fill('已提交'));
    expect(page.state.up_list[0]).toMatchObject({ show_img: 'http://service.test//upload/a.jpg', data_img: '/upload/a.jpg' });
  });

  it('shows nothing again and asks nothing again when it comes back to the front', async () => {
    const { app } = edit();
    await app.flush();
    // Counted before the record is cleared below: five requests at opening plus two after the
    // enrollment came make 7.
    const sent = app.service.requests.length;
    // Another page on top and then back makes the form show again. The edit page starts its loads
    // in onLoad, not in onShow, so the cleared record must stay empty.
    app.open('/pages/wode/stu_info?stu_id=88');
    app.service.clear();
    app.shell.back();
    await app.flush();
    expect(sent).toBe(7);
    expect(app.service.requests).toEqual([]);
  });

  // In the second row just the first entry is empty. The picture after it must not move up: each
  // position belongs to one document, so the first one counts as not submitted.
  it.each([
    ['an empty images text', '', ['/static/images/card-zheng.jpg', ''], '未提交'],
    ['an empty entry', ['', '/upload/b.jpg'], ['/static/images/card-zheng.jpg', ''], '未提交'],
  ])('a record with %s keeps the sample picture of that document', async (_name, images, [show_img, data_img], text) => {
    const { app, page } = edit('?stu_id=88', { code: 200, result: { ...stored, images, payimg: '' } });
    await app.flush();
    expect(page.state.up_list[0]).toMatchObject({ show_img, data_img });
    expect(page.state.texts[0]).toBe(text);
    // An empty payimg stays empty and is not turned into the service's address with nothing behind
    // it.
    expect(page.state.payment_show).toBe('');
  });

  it('a failed load leaves the form empty and says nothing; a save then stops at the first empty field', async () => {
    const { app, page } = edit('?stu_id=88', { code: 404, message: '报名信息不存在' });
    await app.flush();
    expect(page.state.student_name).toBe('');
    expect(app.ui.dialogs).toEqual([]);
    // No dialog was open before this tap, so the single alert below comes from the save. The name
    // is the first field found empty.
    app.shell.barButton(app.top()!);
    expect(app.ui.dialogs).toEqual([{ kind: 'alert', text: '请填写学生名称' }]);
  });

  it('"保存 " sends the update with check 0 at once: its own field list, the offering last as pid, and no year', async () => {
    const { app, page } = edit();
    await app.flush();
    app.shell.barButton(app.top()!);
    // This button saves directly, without opening the confirmation that the next test goes
    // through.
    expect(page.state.show_over).toBe(false);
    const [fields] = app.service.fieldsOf(editSignupActionPath);
    // Compared as lists of pairs because toEqual ignores the order of an object's keys. The names
    // shift on the way out: stu_id 88 is sent as id, the offering 301 as pid, and the fee's value
    // and title as price and price_name.
    expect(Object.entries(fields)).toEqual(
      Object.entries({
        sid: '5',
        cid: '9',
        school_name: '北方大学',
        course_name: '会计学',
        id: '88',
        student_name: '王小明',
        address: '北京市海淀区',
        member_id: '7',
        zone: '北京考区',
        payimg: '/upload/pay.jpg',
        content: '周末联系',
        total: '800.00',
        price: '200',
        ceng: '专升本',
        true_price: '100',
        images: stored.images.join(','),
        tuition: '3000元/年',
        price_name: '报名费200元',
        check: '0',
        pid: '301',
      }),
    );
    expect(app.service.to(signupPath)).toEqual([]);
  });

  it('"立即报名" asks first, sends check 1 on "确定" and restarts at the students list', async () => {
    const { app, page } = edit();
    await app.flush();
    app.service.reply(editSignupActionPath, { code: 200, message: '提交成功' });
    // This opens the question and sends nothing; the request goes out with postdata, which stands
    // for the tap on "确定".
    page.show_over_action();
    expect(app.service.to(editSignupActionPath)).toEqual([]);
    page.postdata();
    await app.flush();
    expect(app.service.fieldsOf(editSignupActionPath)[0].check).toBe('1');
    expect(app.ui.dialogs).toEqual([{ kind: 'alert', text: '提交成功' }]);
    // The whole page stack is compared, so the form must be gone and the list must be the one page
    // left.
    expect(app.paths()).toEqual(['pages/tongji/xueyuan']);
  });

  it('checks the fee before the documents and the voucher', async () => {
    const { app, page } = edit();
    await app.flush();
    // Choosing another level empties the fee, and the next two lines take pictures away. With
    // several things missing at once, the message shown tells which check runs first.
    page.choose_ceng(1);
    page.state.up_list[0].data_img = '';
    page.del_img(7);
    page.save(0);
    expect(app.ui.lastDialog()).toEqual({ kind: 'alert', text: '请选择费用' });
    // With the fee chosen again the same save gets one step further and stops at the first
    // document.
    page.choose_fei(0);
    page.save(0);
    expect(app.ui.lastDialog()).toEqual({ kind: 'alert', text: '请上传身份证正面' });
    expect(app.service.to(editSignupActionPath)).toEqual([]);
  });

  // The page decides by stu_id: without it nothing stored is loaded, and the save goes to the
  // signup path with a year among its fields.
  it('opened without stu_id it is a new enrollment and sends signup', async () => {
    const { app, page } = edit('');
    await fillAll(app, page);
    expect(app.service.to(editSignupPath)).toEqual([]);
    app.shell.barButton(app.top()!);
    expect(app.service.to(editSignupActionPath)).toEqual([]);
    expect(Object.keys(app.service.fieldsOf(signupPath)[0])).toContain('year');
  });

  it('the majors of a newly chosen school go by its listing; the offering stays until a major is chosen', async () => {
    const { app, page } = edit();
    await app.flush();
    app.service.clear();
    page.open(4);
    page.choose_uni(1, schools[1]);
    // The school's own ids change at once and what hung on the old school is emptied, but id stays
    // 301 until choose_course below sets it to 302.
    expect(page.state).toMatchObject({ sid: '6', pid: '22', id: '301', school_name: '南方学院', course_name: '', zone: '', ceng: '', total: '' });
    expect(page.state.choosefei.title).toBe('');
    expect(app.service.paths()).toEqual([moreSchoolPath, schoolCoursePath]);
    expect(app.service.fieldsOf(schoolCoursePath)).toEqual([{ id: '22', sid: '6' }]);
    page.choose_course(1, courses[1]);
    expect(page.state).toMatchObject({ id: '302', cid: '10', course_name: '法学' });
    // The record was cleared before the school was chosen, so this single request shows that the
    // terms are asked for when the major is chosen, not with the school.
    expect(app.service.fieldsOf(signPath)).toEqual([{ member_id: '7', id: '302' }]);
  });
});

describe('the form and its edit page differ in what a choice empties', () => {
  const form = '/pages/wode/baoming';
  const editPage = '/pages/wode/baoming1?stu_id=88';

  // No school is chosen here. The new form empties the major, zone and level as soon as the drawer
  // opens, while the edit page keeps them until a choice is made.
  it.each([
    [form, { course_name: '', zone: '', ceng: '' }],
    [editPage, { course_name: '会计学', zone: '北京考区', ceng: '专升本' }],
  ])('tapping "报考院校" on %s and closing the drawer leaves %j', async (address, left) => {
    const { app, page } = openForm({ address });
    await fillBasics(app, page);
    page.open(4);
    page.drawer.close();
    expect(page.state).toMatchObject(left);
  });

  // On the edit page a choice also empties the choices below it: a major clears zone and level, a
  // zone clears the level. The new form keeps them. The fee and total go in each row.
  it.each([
    [form, 'another major', (page: any) => page.choose_course(1, courses[1]), { zone: '北京考区', ceng: '专升本' }],
    [editPage, 'another major', (page: any) => page.choose_course(1, courses[1]), { zone: '', ceng: '' }],
    [form, 'another zone', (page: any) => page.choose_quyu(1), { zone: '上海考区', ceng: '专升本' }],
    [editPage, 'another zone', (page: any) => page.choose_quyu(1), { zone: '上海考区', ceng: '' }],
    [editPage, 'another level', (page: any) => page.choose_ceng(1), { zone: '北京考区', ceng: '高起专' }],
  ])('on %s, %s leaves %o and empties the fee and total', async (address, _name, choose, left) => {
    const { app, page } = openForm({ address });
    await fillBasics(app, page);
    page.open(3);
    page.choose_fei(1);
    // Proves that a total was there, so that the empty one below is the work of the choice.
    expect(page.state.total).toBe('750.5');
    choose(page);
    expect(page.state).toMatchObject({ ...left, total: '' });
    expect(page.state.choosefei.title).toBe('');
  });
});
