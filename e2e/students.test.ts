/*
 * Checks the students list, the student detail and the payment records in a browser against
 * stubbed answers. The first block runs the same three tests on a late, a wrong and a silent
 * service: each opens its page from a clean start and passes its expected values to one helper,
 * which waits for the held answers or gives the page a fixed time. The second block puts rows of
 * different review states into one list, checks what each offers and where taps lead, and then
 * looks at a long address in its field. Within a suite the tests share one stub and one phone.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite, onceAnswered, openPhone, startStubService, type Phone } from './harness';

/**
 * Wraps a result in an answer of code 200. The misshapen results below go through it too, so there
 * the page meets a request that succeeded with contents it cannot use.
 */
const reply = (result: unknown) => ({ body: { code: 200, message: 'ok', result } });
/**
 * The reason is filled in whatever the state, so a page has to go by check to decide whether to
 * show it: further down, rows with check 0, 1 and 2 are expected to show none.
 */
const row = (id: number, check: number) => ({
  id,
  student_name: `迟到的学员${id}`,
  school_name: '北方大学',
  course_name: '会计学',
  nav: '成人高考',
  addtime: 1583366820,
  images: 'a.png,b.png,c.png,static/images/mianguan.jpg,e.png,f.png',
  check,
  mess_check: 0,
  mess_check_reason: '',
  reason: '照片不清晰',
});
/**
 * The list is answered from the request itself, so a row tells which tab asked for it. A request
 * with check -1 gets the id -1 + 10 = 9 and the name "迟到的学员9"; one with check 1 gets 11.
 */
const goodAnswers = {
  'api.php/index/Statistics/my_student': (fields: URLSearchParams) =>
    reply({ count: { total_count: 5, mouth_count: 1 }, data: [row(Number(fields.get('check')) + 10, Number(fields.get('check')))] }),
  'api.php/index/member/edit_signup': reply({ student_name: '迟到的学员', images: ['static/images/card-zheng.jpg'], price_name: '报名费', total: '800.00', payimg: '' }),
  'api.php/index/index/bank_info': reply({ app_bank: '中国银行', app_bank_name: '联盟', app_bank_code: '6216' }),
  'api.php/index/Statistics/sign_student_pay_list': reply([{ img: 'static/images/bm-wan.png', price: '200.00', addtime: 1583366820 }]),
};
/**
 * Built from the keys of goodAnswers, so an endpoint added there falls silent here as well. `as
 * const` keeps the literal type, which would otherwise widen to string.
 */
const silent = Object.fromEntries(Object.keys(goodAnswers).map((path) => [path, 'silent' as const]));

/**
 * Reads at once without waiting; an empty array means that no dialog is up at that moment.
 */
const dialogs = (page: Page) => page.locator('.app-dialog .van-dialog__message').allTextContents();
const onScreen = (page: Page, path: string) => page.locator(`.page-frame.on-screen[data-page="${path}"]`);

// Each entry makes a suite with a stub and a phone of its own. The name is more than a title:
// 'late' makes the tests wait for the held replies, and any other name makes them pause and expect
// the empty page.
browserSuite.each([
  ['late', { hold: Object.keys(goodAnswers), answers: goodAnswers }],
  [
    'wrongly',
    {
      answers: {
        'api.php/index/Statistics/my_student': reply({ count: 'many', data: [{ id: { no: 1 }, check: 'zero', images: 42 }, 'junk'] }),
        'api.php/index/member/edit_signup': { raw: '<html><body>502 Bad Gateway</body></html>', status: 502 },
        'api.php/index/index/bank_info': reply('not an account'),
        'api.php/index/Statistics/sign_student_pay_list': reply({ rows: 'not a list' }),
      },
    },
  ],
  ['not at all', { answers: silent }],
] as const)('my students, the student detail and the payment records when the service answers %s', (name, options) => {
  let stub: Awaited<ReturnType<typeof startStubService>>;
  let phone: Phone;
  beforeAll(async () => {
    stub = await startStubService(options as Parameters<typeof startStubService>[0]);
    phone = await openPhone({ user: { member_id: 1, token: 'stub' } });
  });
  afterAll(async () => {
    await phone?.close();
    await stub?.close();
  });

  const open = async (hash: string, path: string) => {
    // Going to an address that differs only after the # does not reload the document, and the app
    // would carry its state over from the test before. Leaving for a plain image first forces a
    // full start.
    await phone.page.goto(`${stub.url}static/images/noshuju.png`);
    // A service holding its replies holds the browser's connections, and with them the pictures the load waits for.
    await phone.page.goto(`${stub.url}${hash}`, { waitUntil: 'domcontentloaded' });
    await onScreen(phone.page, path).waitFor();
    return onScreen(phone.page, path);
  };
  /** What the page shows once the late replies are in, or soon after a bad or missing one. */
  const shows = async <T>(read: () => Promise<T>, late: T, otherwise: T) => {
    if (name === 'late') await onceAnswered(stub, read, late);
    else {
      // A missing answer gives nothing to wait for. Without the pause an empty page would pass
      // merely because it had not been drawn yet.
      await phone.page.waitForTimeout(800);
      expect(await read()).toEqual(otherwise);
    }
  };

  it('the students list switches tabs while it waits and shows only the rows of the tab on screen', async () => {
    const students = await open('#/pages/tongji/xueyuan', 'pages/tongji/xueyuan');
    // Two quick switches: in the late case no reply is in yet, so those for the tabs already left
    // can still arrive afterwards. Only the row of the last tab, id 9, may end up on screen.
    await students.getByRole('tab', { name: '审核通过' }).click();
    await students.getByRole('tab', { name: '待修改' }).click();
    expect(await students.getByRole('tab', { name: '待修改' }).getAttribute('aria-selected')).toBe('true');
    await shows(() => students.locator('.row .name').allTextContents(), ['迟到的学员9'], []);
    await shows(() => students.locator('.reason').allTextContents(), ['失败原因：照片不清晰'], []);
    await shows(() => students.locator('.figure strong').allTextContents(), ['5', '1'], ['', '']);
    // Counts that never came are placeholders, not a 0 that reads like an empty year.
    if (name !== 'late') expect(await students.locator('.figure .pending-figure').count()).toBe(2);
    expect(await dialogs(phone.page)).toEqual([]);
    expect(phone.errors).toEqual([]);
  });

  it('the student detail shows the record once it comes, and its placeholders otherwise', async () => {
    const detail = await open('#/pages/wode/stu_info?stu_id=3', 'pages/wode/stu_info');
    await shows(() => detail.getByPlaceholder('请输入学生姓名').inputValue(), '迟到的学员', '');
    // The label belongs to the page and stays without an answer; only the bank's name after it
    // comes from the service.
    await shows(() => detail.locator('.payment-account p').first().textContent(), '开户行：中国银行', '开户行：');
    // The late answer holds one image and an empty payimg, which must not add a second thumbnail.
    await shows(() => detail.locator('.thumb img').count(), 1, 0);
    expect(await dialogs(phone.page)).toEqual([]);
    expect(phone.errors).toEqual([]);
  });

  it('the payment records keep their header line and show the payments once they come', async () => {
    const payments = await open('#/pages/tongji/feeRecord?id=3', 'pages/tongji/feeRecord');
    // Read without polling, since the header line must stand before any payment has come.
    expect(await payments.locator('th').allTextContents()).toEqual(['缴费凭证', '金额', '时间']);
    await shows(() => payments.locator('.price').allTextContents(), ['200.00'], []);
    expect(await dialogs(phone.page)).toEqual([]);
    expect(phone.errors).toEqual([]);
  });
});

/** The longest residence the region picker can give: three names joined without separators. */
const longResidence = '新疆维吾尔自治区伊犁哈萨克自治州伊宁市';

browserSuite('the row block of my students follows each row’s own review state', () => {
  let stub: Awaited<ReturnType<typeof startStubService>>;
  let phone: Phone;
  beforeAll(async () => {
    // One list holding a row of every state, and one of a state the page does not know.
    const mixed = [row(1, 0), row(2, 1), row(3, 2), { ...row(4, -1), mess_check: -1, mess_check_reason: '缺少毕业证' }, { ...row(5, 7), images: 'a.png' }];
    // This list is the same whichever tab asks, so the five rows stand side by side and what a row
    // offers has to follow from its own fields. Row 4 carries a second reason of its own beside
    // the common one, and row 5 has a check of 7.
    stub = await startStubService({
      answers: {
        'api.php/index/Statistics/my_student': reply({ count: { total_count: 5, mouth_count: 5 }, data: mixed }),
        'api.php/index/member/edit_signup': reply({ student_name: '欧阳娜娜', address: longResidence, school_name: '北京师范大学继续教育与教师培训学院', images: '' }),
        'api.php/index/index/bank_info': reply({}),
        'api.php/index/Statistics/sign_student_pay_list': reply([]),
        'api.php/index/member/member_info': reply({ is_activ: 2 }),
      },
    });
    phone = await openPhone({ user: { member_id: 1, token: 'stub' } });
  });
  afterAll(async () => {
    await phone?.close();
    await stub?.close();
  });

  it('offers edit and delete, nothing, the payment label, edit with one reason line, or the avatar alone', async () => {
    await phone.page.goto(`${stub.url}#/pages/tongji/xueyuan`);
    const students = onScreen(phone.page, 'pages/tongji/xueyuan');
    // nth counts from 0, so this waits for the fifth and last row before any of them is read.
    await students.locator('.row').nth(4).waitFor();
    const rows = students.locator('.row');
    // Gathers what one row shows into a single object, so that a mismatch reports the row as a
    // whole. A button goes by its aria-label, or by its trimmed text where it has none. The search
    // covers only what lies inside the row, not the row element itself.
    const offers = async (index: number) => {
      const r = rows.nth(index);
      return {
        name: await r.locator('.name').allTextContents(),
        buttons: await r.getByRole('button').evaluateAll((all) => all.map((b) => b.getAttribute('aria-label') ?? b.textContent?.trim())),
        reasons: await r.locator('.reason').allTextContents(),
        photo: await r.locator('img.avatar').count(),
      };
    };
    // Row 4 has two reasons to give, yet a single line is expected, the one from
    // mess_check_reason. Row 5, in a state none of the others has, must show no name, button or
    // reason.
    expect(await Promise.all([0, 1, 2, 3, 4].map(offers))).toEqual([
      { name: ['迟到的学员1'], buttons: ['修改', '删除'], reasons: [], photo: 1 },
      { name: ['迟到的学员2'], buttons: [], reasons: [], photo: 1 },
      { name: ['迟到的学员3'], buttons: ['缴费记录'], reasons: [], photo: 1 },
      { name: ['迟到的学员4'], buttons: ['修改'], reasons: ['失败原因：缺少毕业证'], photo: 1 },
      { name: [], buttons: [], reasons: [], photo: 0 },
    ]);

    // A tap on the label opens the payment records, not the detail behind it; a tap on the row opens the detail.
    await rows.nth(2).getByRole('button', { name: '缴费记录' }).click();
    await onScreen(phone.page, 'pages/tongji/feeRecord').waitFor();
    expect(phone.page.url()).toContain('#/pages/tongji/feeRecord?id=3');
    await phone.page.goBack();
    await students.waitFor();
    await rows.nth(1).click();
    await onScreen(phone.page, 'pages/wode/stu_info').waitFor();
    expect(phone.page.url()).toContain('stu_id=2');
    expect(phone.errors).toEqual([]);
  });

  it('the student detail shows a long residence whole, wrapped rather than cut', async () => {
    await phone.page.goto(`${stub.url}#/pages/wode/stu_info?stu_id=4`);
    const detail = onScreen(phone.page, 'pages/wode/stu_info');
    const residence = detail.getByPlaceholder('请填写常居地');
    // A field's value is complete even when its box cuts the text off, so this proves only that
    // the address has arrived. Whether it can be seen whole is left to the size check that
    // follows.
    await expect.poll(() => residence.inputValue()).toBe(longResidence);
    // Nothing of it is scrolled out of its field.
    await expect.poll(() => residence.evaluate((field) => field.scrollWidth <= field.clientWidth && field.scrollHeight <= field.clientHeight)).toBe(true);
    expect(phone.errors).toEqual([]);
  });
});
