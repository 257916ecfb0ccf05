/*
 * Puts the enrollment form and its edit page through two kinds of service. The first suite opens
 * both pages against a stub that replies late, with wrong data or not at all, and checks that
 * lists and alerts still respond without page errors. The second follows one student through the
 * reference service: enrolled in the first test, refused and resubmitted in the second, with
 * direct service calls confirming the review states. Its tests share one service, phone and member
 * and must run in order, since the second looks up the enrollment the first made.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { runAdmin } from '../server/admin/run';
import { browserSuite, logIn, openPhone, startReferenceService, startStubService, type Phone, type ReferenceService } from './harness';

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
  // Pairs the name shown in the test title with the stub's options. In 'wrongly' the order of keys
  // matters: the spread gives all six paths a string in place of a record, then the `bank_info`
  // entry replaces its own with a raw 502 page. Placed above the spread, that entry would be
  // overwritten.
  const cases: [string, Parameters<typeof startStubService>[0]][] = [
    ['late', { hold: [...paths, 'api.php/index/member/member_info'], answers: { 'api.php/index/member/member_info': active } }],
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

  it.each(cases)('answering %s, both pages open, their lists and checks work, and nothing breaks', async (name, options) => {
    const stub = await startStubService(options);
    try {
      for (const address of ['pages/wode/baoming', 'pages/wode/baoming1?stu_id=4']) {
        // A phone of its own for each page: the requests a silent service holds fill the browser's connections.
        const phone = await openPhone({ user: member });
        const { page } = phone;
        const dialog = page.locator('.app-dialog');
        // Waits for the dialog to be gone as well, so that the next call can't read the message
        // just confirmed.
        const expectAlert = async (text: string) => {
          await dialog.waitFor();
          expect(await dialog.locator('.van-dialog__message').textContent()).toBe(text);
          await dialog.locator('.van-dialog__confirm').click();
          await dialog.waitFor({ state: 'hidden' });
        };
        try {
          // A service holding its replies holds the browser's connections, and with them the pictures the load waits for.
          await page.goto(`${stub.url}#/${address}`, { waitUntil: 'domcontentloaded' });
          // `data-page` is matched without the query: 'pages/wode/baoming1?stu_id=4' is looked up
          // as 'pages/wode/baoming1'.
          const frame = page.locator(`.page-frame.on-screen[data-page="${address.split('?')[0]}"]`);
          await frame.waitFor();

          // The major is tapped before any school is chosen, so the page has to answer with an
          // alert rather than a list.
          await frame.getByPlaceholder('请选择专业').click();
          await expectAlert('您还没有选择学校，请选择报考院校');
          await frame.getByPlaceholder('请选择报考院校').click();
          const drawer = page.locator('.choice-drawer');
          await drawer.getByText('暂无可选项').waitFor();
          // The drawer has no entry to pick, so a tap near the top of the screen dismisses it; the
          // next step waits until it no longer covers the form.
          await page.mouse.click(187, 80);
          await drawer.waitFor({ state: 'hidden' });

          await frame.getByText('下一步', { exact: true }).click();
          await expectAlert('请填写学生名称');
          await frame.locator('.nav-button').click();
          await expectAlert('请填写学生名称');
          // The late replies land on a page the agent has been using all along.
          if (name === 'late') {
            await stub.release();
            await frame.waitFor();
          }
          // Read after the release in the late case, so that errors raised by the late replies
          // count too.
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

browserSuite('an enrollment from a school to the students list and back through its correction, against the reference service', () => {
  let service: ReferenceService;
  let phone: Phone;
  let user: Record<string, unknown>;
  const picture = readFileSync('static/images/card-zheng.jpg');

  beforeAll(async () => {
    service = await startReferenceService();
    // The login comes before the phone, which is opened with the record it returns; `enrollments`
    // takes its token and member id from the same record.
    user = await logIn(service);
    phone = await openPhone({ user });
  });
  afterAll(async () => {
    await phone?.close();
    await service?.close();
  });

  const onScreen = (path: string) => phone.page.locator(`.page-frame.on-screen[data-page="${path}"]`);
  const admin = async (...argv: string[]) => {
    const lines: string[] = [];
    // Runs the admin command in this process on the service's own database, and fails the test at
    // once if the exit code isn't 0.
    expect(await runAdmin(argv, { db: service.db, settings: service.services.settings }, (line) => lines.push(line))).toBe(0);
    return lines;
  };
  /** The member's enrollments in one review state, as the service lists them. */
  const enrollments = async (check: number) => {
    // Asks the service directly rather than reading the page, so the checks cover what was stored
    // and not just what is on screen.
    const response = await fetch(`${service.url}api.php/index/Statistics/my_student`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${String(user.token)}` },
      body: new URLSearchParams({ member_id: String(user.member_id), check: String(check) }).toString(),
    });
    const reply = (await response.json()) as { result: { data: { id: number; student_name: string }[] } };
    return reply.result.data;
  };
  /** Picks a picture from a file through the chooser that `tap` opens, and waits for its upload. */
  async function choosePicture(page: Page, tap: () => Promise<void>): Promise<void> {
    // Listening starts before the tap and is awaited after it: the event fires in answer to the
    // tap, and a listener added later could miss it.
    const chooser = page.waitForEvent('filechooser');
    await tap();
    await (await chooser).setFiles({ name: 'document.jpg', mimeType: 'image/jpeg', buffer: picture });
    await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0);
  }
  async function chooseFirst(page: Page, form: Locator, placeholder: string): Promise<void> {
    await form.getByPlaceholder(placeholder).click();
    const drawer = page.locator('.choice-drawer:visible');
    await drawer.locator('.van-cell').first().click();
    await drawer.waitFor({ state: 'hidden' });
  }
  async function confirmAndLand(page: Page, form: Locator): Promise<void> {
    await form.getByText('立即报名', { exact: true }).click();
    await page.locator('.confirm-ok').click();
    await expect.poll(() => page.locator('.app-dialog .van-dialog__message').textContent()).toBe('提交成功');
    await page.locator('.app-dialog .van-dialog__confirm').click();
    await expect.poll(() => page.url()).toContain('#/pages/tongji/xueyuan');
  }

  it('a certified member enrolls a student from a school: drawer, region picker, six documents, fee, voucher, and the service has it under review', async () => {
    const { page } = phone;
    await page.goto(service.url);
    await onScreen('pages/index/index').locator('.school-list li').first().click();
    await onScreen('pages/index/schoolinfo').getByText('立即报名', { exact: true }).click();
    const form = onScreen('pages/wode/baoming');
    await form.waitFor();

    await form.getByPlaceholder('请输入学生姓名').fill('周一鸣');
    await form.getByPlaceholder('请选择常居地').click();
    const picker = page.locator('.region-picker');
    await picker.locator('.column').nth(0).locator('.entry').first().click();
    await picker.locator('.column').nth(1).locator('.entry').first().click();
    // The picked names are read before the picker is confirmed; the field must then show province
    // and city joined with no space between them.
    const [province, city] = await Promise.all([0, 1].map((n) => picker.locator('.column').nth(n).locator('.entry.active').textContent()));
    await picker.getByText('确定', { exact: true }).click();
    expect(await form.getByPlaceholder('请选择常居地').inputValue()).toBe(`${province!.trim()}${city!.trim()}`);
    // The school has to come before the major: without one, the major answers with an alert
    // instead of a list, as the first suite shows.
    for (const placeholder of ['请选择报考院校', '请选择专业', '请选择考区', '请选择层次']) await chooseFirst(page, form, placeholder);
    await form.getByText('下一步', { exact: true }).click();

    await form.locator('.documents .van-cell').first().click();
    // One round per document. Only the first document is opened by hand, so the form itself has to
    // move on to the next after each upload is tapped.
    for (let index = 0; index < 6; index++) {
      await choosePicture(page, () => form.locator('.shoot').click());
      await form.getByText('上传', { exact: true }).click();
    }
    // The uploads go on behind the walk; the last may still be on its way.
    await expect.poll(() => form.locator('.documents .status').allTextContents(), { timeout: 15_000 }).toEqual(Array(6).fill('已提交'));
    await form.getByText('下一步', { exact: true }).click();

    await chooseFirst(page, form, '请填写报考费用');
    // The tuition is read without having been typed, so the form must have filled it in. The
    // pattern takes '4800' or '4800.50', but not an empty field or '4800.'.
    expect(await form.getByPlaceholder('请填写学费').inputValue()).toMatch(/^\d+(\.\d+)?$/);
    await choosePicture(page, () => form.locator('.voucher-add').click());
    await form.locator('.voucher img').waitFor();
    await confirmAndLand(page, form);

    expect((await enrollments(1)).map((row) => row.student_name)).toContain('周一鸣');
    expect(phone.errors).toEqual([]);
  });

  it('sent back with a reason, the enrollment opens filled on its edit page, and submitted again it is under review once more', async () => {
    const { page } = phone;
    // Finds the previous test's enrollment by its student name; without that test `row` would be
    // undefined and the next line would throw.
    const [row] = (await enrollments(1)).filter((r) => r.student_name === '周一鸣');
    await admin('enrollment-refuse', String(row.id), '毕业证照片不清晰');
    expect((await enrollments(-1)).map((r) => r.id)).toContain(row.id);

    await page.goto(`${service.url}#/pages/wode/baoming1?stu_id=${row.id}`);
    const form = onScreen('pages/wode/baoming1');
    await expect.poll(() => form.getByPlaceholder('请输入学生姓名').inputValue()).toBe('周一鸣');
    await form.getByPlaceholder('请输入学生姓名').fill('周一鸣新');
    await form.getByText('下一步', { exact: true }).click();
    // Nothing is uploaded in this test, so the six submitted states have to come from the stored
    // enrollment.
    await expect.poll(() => form.locator('.documents .status').allTextContents()).toEqual(Array(6).fill('已提交'));
    await form.getByText('下一步', { exact: true }).click();
    await form.locator('.voucher img').waitFor();
    await confirmAndLand(page, form);

    // This check and the next show one record moving from state -1 to state 1: its id is gone from
    // the first list and stands in the second under the new name, so a newly created enrollment
    // would not pass.
    expect((await enrollments(-1)).map((r) => r.id)).not.toContain(row.id);
    expect(await enrollments(1)).toContainEqual(expect.objectContaining({ id: row.id, student_name: '周一鸣新' }));
    expect(phone.errors).toEqual([]);
  });
});
