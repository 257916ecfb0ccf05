/*
 * Opens the enrollment detail page in a test app with scripted service replies, then checks its
 * state, the requests it sent and the dialogs and previews it asked for. Replies are scripted
 * before the page opens, because loading it sends the requests at once; `app.flush()` then lets
 * the answers reach the state. The cases run from a full record through blank and unusable ones to
 * the review state and a failed load with a retry.
 */
import { describe, expect, it } from 'vitest';
import type { PageOf } from '../../app/page';
import { createTestApp } from '../../testing/app';
import { Raw, type Script } from '../../testing/scripted-service';
import type definition from './stu_info';
import { bankInfoPath, editSignupPath } from '../../components/enrollment-form/enrollment-form';

type Detail = PageOf<typeof definition>;

const account = { code: 200, result: { app_bank: '中国银行北京分行', app_bank_name: '联盟教育', app_bank_code: '6216 0000 1234' } };
/**
 * Six different paths, so a shifted order shows: index 3 is `4.jpg` and belongs to `nothat`.
 */
const images = ['/static/upload/1.jpg', '/static/upload/2.jpg', '/static/upload/3.jpg', '/static/upload/4.jpg', '/static/upload/5.jpg', '/static/upload/6.jpg'];
/**
 * Overrides are spread last and win even when undefined, so `payimg: undefined` really takes the
 * voucher out. `price` and `true_price` differ, so a mix-up of the two would fail a test.
 */
const record = (fields: Record<string, unknown> = {}) => ({
  code: 200,
  result: {
    pid: 31,
    student_name: '王小明',
    address: '江苏省南京市玄武区',
    zone: '南京',
    school_name: '北方大学',
    course_name: '会计学',
    ceng: '专升本',
    check: 2,
    content: '周末上课',
    images,
    true_price: '500.00',
    price: '200.00',
    price_name: '报名费',
    total: '3,200.5',
    payimg: '/static/upload/pay.jpg',
    ...fields,
  },
});

function openDetail(query: string, detail: Script = record(), bank: Script = account) {
  const app = createTestApp({ user: { member_id: 8, token: 't' } });
  app.service.reply(editSignupPath, detail).reply(bankInfoPath, bank);
  const page = app.open<Detail>(`/pages/wode/stu_info${query}`);
  return { app, page };
}

/**
 * Same order as the page's `documents`, written out again: only the page's type is imported here,
 * and a changed order there has to fail the picture check.
 */
const pictureFields = ['card_zheng', 'card_fan', 'overschool', 'nothat', 'report', 'table'] as const;

describe('student detail', () => {
  it('asks for the enrollment and the payment account once and shows the record as it came', async () => {
    const { app, page } = openDetail('?stu_id=12');
    await app.flush();
    expect(app.top()?.title).toBe('学员详情');
    expect(app.service.requests.map((r) => [r.path, r.fields])).toEqual([
      [editSignupPath, { member_id: '8', id: '12' }],
      [bankInfoPath, {}],
    ]);
    expect(page.state).toMatchObject({
      student_name: '王小明',
      address: '江苏省南京市玄武区',
      zone: '南京',
      school_name: '北方大学',
      course_name: '会计学',
      ceng: '专升本',
      content: '周末上课',
      true_price: '500.00',
      choosefei: { value: '200.00', title: '报名费' },
      total: '3,200.5',
      payment: '/static/upload/pay.jpg',
      payment_show: `${app.filePath}/static/upload/pay.jpg`,
      jfinfo: account.result,
    });
    // A stored path with its leading slash is shown whole after the base address: nothing removed, nothing added.
    expect(pictureFields.map((field) => [page.state[field], page.state[`${field}_show`]])).toEqual(images.map((path) => [path, app.filePath + path]));
    // The page loads its data in `onLoad` alone, so showing it again must leave the count at the
    // two requests already sent.
    app.shell.resume();
    await app.flush();
    expect(app.service.requests).toHaveLength(2);
  });

  it.each([
    ['without stu_id', ''],
    ['with an empty stu_id', '?stu_id='],
  ])('opened %s it shows only the payment account', async (_name, query) => {
    const { app, page } = openDetail(query);
    await app.flush();
    // A missing and an empty `stu_id` are both falsy, which skips the record; the account request
    // stands outside that condition.
    expect(app.service.paths()).toEqual([bankInfoPath]);
    expect(page.state.student_name).toBe('');
    expect(page.state.jfinfo.app_bank).toBe('中国银行北京分行');
  });

  it.each([
    ['images as an empty text and no payimg', { images: '', payimg: undefined }],
    ['an empty images list and an empty payimg', { images: [], payimg: '' }],
  ])('a record with %s leaves every thumbnail blank', async (_name, fields) => {
    const { app, page } = openDetail('?stu_id=12', record(fields));
    await app.flush();
    // Twelve values, a path and a shown address for each field. The base address is put only
    // before a non-empty path; otherwise a blank picture would show as the bare base address.
    expect(pictureFields.flatMap((field) => [page.state[field], page.state[`${field}_show`]]).every((value) => value === '')).toBe(true);
    expect([page.state.payment, page.state.payment_show]).toEqual(['', '']);
    expect(page.state.student_name).toBe('王小明');
  });

  it.each([
    ['a refusal', { code: 404, message: '报名信息不存在' }],
    ['an HTML error page', new Raw('<html>502 Bad Gateway</html>')],
    ['a record of the wrong types', { code: 200, result: { student_name: ['x'], images: 'a,b', price_name: { t: 1 }, payimg: 5 } }],
  ])('after %s the fields stay empty and nothing is said', async (_name, reply) => {
    const { app, page } = openDetail('?stu_id=12', reply as Script, new Raw('<html>502</html>'));
    await app.flush();
    expect(page.state.student_name).toBe('');
    expect(page.state.choosefei.title).toBe('');
    expect(page.state.card_zheng_show).toBe('');
    expect(page.state.jfinfo).toEqual({ app_bank: '', app_bank_name: '', app_bank_code: '' });
    expect(app.ui.dialogs).toEqual([]);
  });

  it('opens a tapped picture full-screen on its own, and a blank one not at all', async () => {
    const { app, page } = openDetail('?stu_id=12', record({ payimg: '' }));
    await app.flush();
    // `nothat` is the fourth picture, hence `4.jpg`. The blank voucher address is stopped inside
    // `yulan`, so one preview with one address is left.
    page.yulan(page.state.nothat_show);
    page.yulan(page.state.payment_show);
    expect(app.ui.ops('previewImages')).toEqual([{ op: 'previewImages', urls: [`${app.filePath}/static/upload/4.jpg`] }]);
  });

  it('asks a visitor to log in and sends nothing', async () => {
    const app = createTestApp({ start: true });
    app.open('/pages/wode/stu_info?stu_id=12');
    await app.flush();
    expect(app.ui.openDialog()).toEqual({ kind: 'ask', text: '您还没有授权登录，请立即登录' });
    expect([...app.service.to(editSignupPath), ...app.service.to(bankInfoPath)]).toEqual([]);
  });
});

describe('student detail: the review state', () => {
  // The text '-1' must act like the number: the page converts `check` with `Number`, because
  // `canEdit` compares strictly with 0 and -1.
  it.each([
    [0, '', '未提交', true],
    [1, '', '审核中', false],
    [2, '', '审核通过', false],
    [-1, '身份证照片模糊', '待修改', true],
    ['-1', '学历证书缺页', '待修改', true],
  ])('check %j (reason %j) reads %s, with 去修改 %s', async (check, reason, shown, editable) => {
    const { app, page } = openDetail('?stu_id=12', record({ check, reason }));
    // Not yet answered: `check` is still undefined and names no state. Starting it at 0 would show
    // 未提交 and offer editing too early.
    expect(page.reviewState()).toBe('');
    await app.flush();
    expect([page.reviewState(), page.state.reason, page.canEdit()]).toEqual([shown, reason, editable]);
  });

  it('"去修改" opens the edit page of this enrollment', async () => {
    const { app, page } = openDetail('?stu_id=12', record({ check: -1, reason: '缺少毕业证' }));
    await app.flush();
    page.goedit();
    expect(app.top()?.route.path).toBe('pages/wode/baoming1');
    // The id comes from the page's own query, not from the record, whose `pid` is 31.
    expect(app.top()?.query).toEqual({ stu_id: '12' });
  });
});

describe('student detail: a record that could not come', () => {
  it.each([
    ['no network', 'offline'],
    ['a refusal', 'error'],
  ] as const)('after %s says so, and a retry loads it', async (how, failed) => {
    const app = createTestApp({ user: { member_id: 8, token: 't' } });
    // The two failures reach `failed` in different ways: no answer at all runs the fallback given
    // to `answerOrNone`, while a refusal comes as an answer whose `ok` is false.
    if (how === 'no network') app.service.unreachable(editSignupPath);
    else app.service.reply(editSignupPath, { code: 500, message: '服务繁忙' });
    app.service.reply(bankInfoPath, account);
    const page = app.open<Detail>('/pages/wode/stu_info?stu_id=12');
    await app.flush();
    expect([page.state.failed, page.state.student_name]).toEqual([failed, '']);
    // A later script for the same path takes the place of the failing one. `retry` repeats only
    // the record request, using the `stu_id` still in the state.
    app.service.reply(editSignupPath, record());
    page.retry();
    await app.flush();
    expect([page.state.failed, page.state.student_name]).toEqual(['', '王小明']);
  });
});
