import { expect, it } from 'vitest';
import { browserSuite, openPhone, startStubService } from './harness';

const member = { member_id: 1, mobile: '13800138000', token: 'stub-token' };
const paths = [
  'api.php/index/index/more_school',
  'api.php/index/index/bank_info',
  'api.php/index/index/province_list',
  'api.php/index/member/edit_signup',
  'api.php/index/member/sign',
  'api.php/index/index/sign_school_course',
];
const active = { body: { code: 200, result: { is_activ: 2 } } };

browserSuite('the enrollment form and its edit page against a service that answers late, wrongly or not at all', () => {
  const cases: [string, Parameters<typeof startStubService>[0]][] = [
    ['late', { delayMs: 2500, answers: { 'api.php/index/member/member_info': active } }],
    [
      'wrongly',
      {
        answers: {
          ...Object.fromEntries(paths.map((p) => [p, { body: { code: 200, result: 'not a record' } }])),
          'api.php/index/index/bank_info': { raw: '<html>502 Bad Gateway</html>', status: 502 },
          'api.php/index/member/member_info': { body: { code: 200, result: [1, 2] } },
        },
      },
    ],
    ['not at all', { answers: Object.fromEntries([...paths, 'api.php/index/member/member_info'].map((p) => [p, 'silent' as const])) }],
  ];

  it.each(cases)('answering %s, both pages open, their lists and checks work, and nothing breaks', async (_name, options) => {
    const stub = await startStubService(options);
    try {
      for (const address of ['pages/wode/baoming', 'pages/wode/baoming1?stu_id=4']) {
        // A phone of its own for each page: the requests a silent service holds fill the browser's connections.
        const phone = await openPhone({ user: member });
        const { page } = phone;
        const dialog = page.locator('.app-dialog');
        const expectAlert = async (text: string) => {
          await dialog.waitFor();
          expect(await dialog.locator('.van-dialog__message').textContent()).toBe(text);
          await dialog.locator('.van-dialog__confirm').click();
          await dialog.waitFor({ state: 'hidden' });
        };
        try {
          await page.goto(`${stub.url}#/${address}`);
          const frame = page.locator(`.page-frame.on-screen[data-page="${address.split('?')[0]}"]`);
          await frame.waitFor();

          await frame.getByText('请选择专业', { exact: true }).click();
          await expectAlert('您还没有选择学校，请选择报考院校');
          await frame.getByText('请选择报考院校', { exact: true }).click();
          const drawer = page.locator('.choice-drawer');
          await drawer.getByText('暂无可选项').waitFor();
          await page.mouse.click(187, 80);
          await drawer.waitFor({ state: 'hidden' });

          await frame.getByText('下一步', { exact: true }).click();
          await expectAlert('请填写学生名称');
          await frame.locator('.nav-button').click();
          await expectAlert('请填写学生名称');
          expect(phone.errors).toEqual([]);
        } finally {
          await phone.close();
        }
      }
    } finally {
      await stub.close();
    }
  });
});
