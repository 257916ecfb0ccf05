import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite, openPhone, startStubService, type Phone } from './harness';

const reply = (result: unknown) => ({ body: { code: 200, message: 'ok', result } });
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
const goodAnswers = {
  'api.php/index/Statistics/my_student': (fields: URLSearchParams) =>
    reply({ count: { total_count: 5, mouth_count: 1 }, data: [row(Number(fields.get('check')) + 10, Number(fields.get('check')))] }),
  'api.php/index/member/edit_signup': reply({ student_name: '迟到的学员', images: ['static/images/card-zheng.jpg'], price_name: '报名费', total: '800.00', payimg: '' }),
  'api.php/index/index/bank_info': reply({ app_bank: '中国银行', app_bank_name: '联盟', app_bank_code: '6216' }),
  'api.php/index/Statistics/sign_student_pay_list': reply([{ img: 'static/images/bm-wan.png', price: '200.00', addtime: 1583366820 }]),
};
const silent = Object.fromEntries(Object.keys(goodAnswers).map((path) => [path, 'silent' as const]));

const dialogs = (page: Page) => page.locator('.app-dialog .van-dialog__message').allTextContents();
const onScreen = (page: Page, path: string) => page.locator(`.page-frame.on-screen[data-page="${path}"]`);

browserSuite.each([
  ['late', { delayMs: 2500, answers: goodAnswers }],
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
    await phone.page.goto(`${stub.url}static/images/noshuju.png`);
    await phone.page.goto(`${stub.url}${hash}`);
    await onScreen(phone.page, path).waitFor();
    return onScreen(phone.page, path);
  };
  /** What the page shows once the late replies are in (up to six requests run at a time), or soon after a bad or missing one. */
  const shows = async <T>(read: () => Promise<T>, late: T, otherwise: T) => {
    if (name === 'late') await expect.poll(read, { timeout: 15_000 }).toEqual(late);
    else {
      await phone.page.waitForTimeout(800);
      expect(await read()).toEqual(otherwise);
    }
  };

  it('the students list switches tabs while it waits and shows only the rows of the tab on screen', async () => {
    const students = await open('#/pages/tongji/xueyuan', 'pages/tongji/xueyuan');
    await students.getByRole('tab', { name: '审核通过' }).click();
    await students.getByRole('tab', { name: '待修改' }).click();
    expect(await students.getByRole('tab', { name: '待修改' }).getAttribute('aria-selected')).toBe('true');
    await shows(() => students.locator('.row .name').allTextContents(), ['迟到的学员9'], []);
    await shows(() => students.locator('.reason').allTextContents(), ['失败原因：照片不清晰'], []);
    await shows(() => students.locator('.figure strong').allTextContents(), ['5', '1'], ['0', '0']);
    expect(await dialogs(phone.page)).toEqual([]);
    expect(phone.errors).toEqual([]);
  });

  it('the student detail shows the record once it comes, and its placeholders otherwise', async () => {
    const detail = await open('#/pages/wode/stu_info?stu_id=3', 'pages/wode/stu_info');
    await shows(() => detail.getByPlaceholder('请输入学生姓名').inputValue(), '迟到的学员', '');
    await shows(() => detail.locator('.payment-account p').first().textContent(), '开户行：中国银行', '开户行：');
    await shows(() => detail.locator('.thumb img').count(), 1, 0);
    expect(await dialogs(phone.page)).toEqual([]);
    expect(phone.errors).toEqual([]);
  });

  it('the payment records keep their header line and show the payments once they come', async () => {
    const payments = await open('#/pages/tongji/feeRecord?id=3', 'pages/tongji/feeRecord');
    expect(await payments.locator('th').allTextContents()).toEqual(['缴费凭证', '金额', '时间']);
    await shows(() => payments.locator('.price').allTextContents(), ['200.00'], []);
    expect(await dialogs(phone.page)).toEqual([]);
    expect(phone.errors).toEqual([]);
  });
});
