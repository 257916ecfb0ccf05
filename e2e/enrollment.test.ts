/*
 * Drives a single enrollment through its life in a real browser, against a reference service
 * started for this suite. The three tests run in order and share one service, one phone page and
 * the row in the database. The first fills in the form and submits it, the second has it refused
 * and corrects it, the third approves it and looks at the payment. What the reviewing side does
 * goes through the admin command on the same database, and the page then has to show the result.
 * None of the later tests can pass on its own, because each looks up the enrollment the first one
 * made.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { runAdmin } from '../server/admin/run';
import { browserSuite, demoPassword, openPhone, startReferenceService, type Phone, type ReferenceService } from './harness';

/** Set MERENTA_SHOTS=1 to keep screenshots of the journey in .tmp/shots/. */
async function shot(page: Page, name: string): Promise<void> {
  // Without the variable nothing below runs, so an ordinary run pays neither for the pause nor for
  // the files.
  if (!process.env.MERENTA_SHOTS) return;
  mkdirSync('.tmp/shots', { recursive: true });
  await page.waitForTimeout(400);
  await page.screenshot({ path: `.tmp/shots/enrollment-${name}.png` });
}

/**
 * Logs in over plain HTTP, outside the browser. The service answers with an envelope whose `code`
 * tells success, so the check is on 200 in the body, and `result` is the record that openPhone
 * stores before the app starts. `service.url` already ends in a slash, hence the path without one.
 */
async function logIn(service: ReferenceService, mobile: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${service.url}api.php/index/login/login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ style: '2', username: mobile, password: demoPassword }).toString(),
  });
  const reply = (await response.json()) as { code: number; result: Record<string, unknown> };
  expect(reply.code).toBe(200);
  return reply.result;
}

/** A scanned document of 1000 × 700, drawn in the browser so the test needs no picture file. */
async function scan(phone: Phone, colour: string): Promise<Buffer> {
  const page = await phone.context.newPage();
  // The page measures 500 × 350 CSS pixels, and the phone's context has a scale factor of 2, so
  // the PNG comes out at 1000 × 700.
  await page.setViewportSize({ width: 500, height: 350 });
  await page.setContent(
    `<body style="margin:0"><svg xmlns="http://www.w3.org/2000/svg" width="500" height="350" style="display:block"><rect width="500" height="350" fill="#fafafa"/><rect x="20" y="20" width="460" height="50" fill="${colour}"/><rect x="20" y="100" width="300" height="16" fill="#ccc"/><rect x="20" y="136" width="380" height="16" fill="#ccc"/><rect x="360" y="190" width="110" height="130" fill="${colour}" opacity=".4"/></svg></body>`,
  );
  const picture = await page.screenshot({ type: 'png', clip: { x: 0, y: 0, width: 500, height: 350 } });
  await page.close();
  return picture;
}

/**
 * Both the database lookup and the row locator find the enrollment by this name, so it has to stay
 * unique among the students the seeded service holds.
 */
const student = '林晓东';
const reason = '毕业证照片模糊，请重新上传';

browserSuite('one enrollment, from a school to its payment records, against the reference service', () => {
  let service: ReferenceService;
  let phone: Phone;
  let pictures: Buffer[];
  let page: Page;
  // Set by the first test from the region picker, then compared with the stored value on the
  // detail page.
  let residence = '';

  beforeAll(async () => {
    service = await startReferenceService();
    // The login comes first because openPhone needs the record when it creates the context: it is
    // written to storage by a script that runs ahead of the app.
    phone = await openPhone({ user: await logIn(service, '13800138000') });
    page = phone.page;
    // Seven pictures in seven colours: indexes 0 to 5 are the six documents, 6 is the payment
    // voucher. The second test uses 5 again as the replacement for another document.
    pictures = await Promise.all(['#3b82f6', '#0ea5e9', '#f59e0b', '#10b981', '#8b5cf6', '#ef4444', '#16a34a'].map((colour) => scan(phone, colour)));
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll failed halfway: a service that did not start leaves
    // both variables unset, and the cleanup must not hide that first error.
    await phone?.close();
    await service?.close();
  });

  // Matches the frame by its path and by the on-screen class together, so a frame that is still in
  // the document but not showing is not picked up.
  const onScreen = (path: string) => page.locator(`.page-frame.on-screen[data-page="${path}"]`);
  const visible = (selector: string) => page.locator(`${selector}:visible`);

  /** Runs `npm run admin` on the service's database and hands back what it printed. */
  async function admin(...argv: string[]): Promise<string> {
    const lines: string[] = [];
    // The command runs inside this process on the service's own database handle and settings, so
    // its change is there for the page's next request. The printed lines are collected instead of
    // going to the console.
    const code = await runAdmin(argv, { db: service.db, settings: service.services.settings }, (line) => lines.push(line));
    // The output is passed as the assertion's message, so a command that exits with another code
    // shows what it said.
    expect(code, lines.join('\n')).toBe(0);
    return lines.join('\n');
  }

  async function enrollmentId(): Promise<string> {
    // Throws when no row has the name, which is how the later tests fail if the first did not get
    // as far as submitting.
    const row = await service.db.selectFrom('enrollments').select('id').where('student_name', '=', student).executeTakeFirstOrThrow();
    return String(row.id);
  }

  /** Chooses a file in the chooser that `trigger` opens and waits until the upload has ended. */
  async function choose(trigger: Locator, picture: Buffer): Promise<void> {
    // Both waits are set up before the click and awaited after it. Started later, they could miss
    // a chooser or a reply that comes at once, and would then hang until the timeout.
    const uploaded = page.waitForResponse((response) => response.url().includes('api.php/index/login/uplode_images'));
    const chooser = page.waitForEvent('filechooser');
    await trigger.click();
    await (await chooser).setFiles({ name: 'scan.png', mimeType: 'image/png', buffer: picture });
    expect((await uploaded).ok()).toBe(true);
    // A toast still on screen could cover the next button or be taken for the next step's, so the
    // helper returns only once none is visible.
    await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0);
  }

  /** Confirms the one dialog on screen, after checking its words. */
  async function confirmDialog(text: string): Promise<void> {
    const dialog = visible('.app-dialog');
    await expect.poll(() => dialog.locator('.van-dialog__message').textContent()).toBe(text);
    await dialog.getByRole('button', { name: '确定' }).click();
    // Waits for the dialog to go, so that the caller's next click does not land on it.
    await expect.poll(() => visible('.app-dialog').count()).toBe(0);
  }

  /** The students list on one tab, once that tab's reply has been drawn. */
  async function studentsTab(label: string): Promise<Locator> {
    const students = onScreen('pages/tongji/xueyuan');
    await students.waitFor();
    // The reply is listened for before the tap and awaited after it. The selected state alone
    // would not do: when the tab is already the current one, it is true before anything has been
    // loaded.
    const listed = page.waitForResponse((response) => response.url().includes('api.php/index/Statistics/my_student'));
    await students.getByRole('tab', { name: label }).click();
    await listed;
    await expect.poll(() => students.getByRole('tab', { name: label }).getAttribute('aria-selected')).toBe('true');
    return students;
  }

  const rowOf = (students: Locator) => students.locator('.row', { hasText: student });

  it('a certified member enrolls a student from a school and finds them under 审核中', async () => {
    await page.goto(service.url);
    const home = onScreen('pages/index/index');
    await home.locator('.school-list li').first().click();
    const school = onScreen('pages/index/schoolinfo');
    await school.locator('.head h2').waitFor();
    await school.getByRole('button', { name: '立即报名' }).click();

    // Step 0: the name, the residence in the region picker, and school, major, zone and level in the drawer.
    const form = onScreen('pages/wode/baoming');
    await form.getByPlaceholder('请输入学生姓名').fill(student);
    await form.getByPlaceholder('请选择常居地').click();
    const picker = visible('.region-picker');
    const columns = picker.locator('.column');
    const names: string[] = [];
    // The columns depend on one another: an entry is chosen only when its column has dropped the
    // `waiting` class, and the loop goes on only when the entry is marked active. The names are
    // kept as they are tapped.
    for (let column = 0; column < 3; column++) {
      const entry = columns.nth(column).locator('.entry').first();
      await entry.waitFor();
      await expect.poll(() => columns.nth(column).evaluate((list) => list.classList.contains('waiting'))).toBe(false);
      names.push((await entry.textContent())?.trim() ?? '');
      await entry.click();
      await expect.poll(() => entry.evaluate((item) => item.classList.contains('active'))).toBe(true);
    }
    await shot(page, 'region-picker');
    await picker.getByRole('button', { name: '确定' }).click();
    // The field shows the three names joined without a separator: picks of A, B and C must read
    // "ABC".
    residence = names.join('');
    await expect.poll(() => form.getByPlaceholder('请选择常居地').inputValue()).toBe(residence);

    // The order is that of the form. Before the next field is opened, the current one must hold a
    // value and the drawer must be gone; otherwise `.choice-drawer` could still be the previous
    // one and its first cell the wrong choice.
    for (const placeholder of ['请选择报考院校', '请选择专业', '请选择考区', '请选择层次']) {
      await form.getByPlaceholder(placeholder).click();
      const first = visible('.choice-drawer').locator('.van-cell').first();
      await first.waitFor();
      if (placeholder === '请选择报考院校') await shot(page, 'drawer');
      await first.click();
      await expect.poll(() => form.getByPlaceholder(placeholder).inputValue()).not.toBe('');
      await expect.poll(() => visible('.choice-drawer').count()).toBe(0);
    }
    await shot(page, 'step0');
    await form.getByRole('button', { name: '下一步' }).click();

    // Step 1: the six documents one after the other, from the first row.
    await form.locator('.documents .van-cell').first().click();
    // The first row is opened just once. After each 上传 the form itself moves on to the next
    // document, so the loop stays in the capture view, and after the sixth the list of documents
    // is back. An address under static/upload/ shows that the picture on display is the stored
    // one, not a local preview.
    for (let index = 0; index < 6; index++) {
      const capture = form.locator('.capture');
      await choose(capture.locator('.shoot'), pictures[index]);
      await expect.poll(() => capture.locator('.frame img').getAttribute('src')).toContain('static/upload/');
      if (index === 3) await shot(page, 'capture');
      await capture.getByRole('button', { name: '上传' }).click();
    }
    await expect.poll(() => form.locator('.documents .status').allTextContents()).toEqual(Array(6).fill('已提交'));
    await form.getByRole('button', { name: '下一步' }).click();

    // Step 2: the fee, the voucher, and the submission through the confirmation.
    await form.getByPlaceholder('请填写报考费用').click();
    await visible('.choice-drawer').locator('.van-cell').first().click();
    // Only the exam fee is chosen here; the tuition has to fill itself in as a consequence.
    await expect.poll(() => form.getByPlaceholder('请填写学费').inputValue()).not.toBe('');
    await form.getByPlaceholder('请填写预交学费').fill('1000');
    // Enter in the tuition moves on to the remarks; the confirmation waits for "立即报名".
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLElement).getAttribute('name'))).toBe('content');
    expect(await visible('.confirm').count()).toBe(0);
    await choose(form.getByRole('button', { name: '上传交费凭证' }), pictures[6]);
    await form.getByRole('button', { name: '查看交费凭证' }).waitFor();
    await shot(page, 'step2');
    await form.getByRole('button', { name: '立即报名' }).click();
    const overlay = visible('.confirm');
    await overlay.getByText('确定信息无误立即报名吗？').waitFor();
    await shot(page, 'overlay');
    await overlay.getByRole('button', { name: '确定' }).click();
    await confirmDialog('提交成功');

    // The form has gone; My students is the only page, opened on 审核中 where the new enrollment waits.
    const opened = onScreen('pages/tongji/xueyuan');
    await expect.poll(() => opened.getByRole('tab', { name: '审核中' }).getAttribute('aria-selected')).toBe('true');
    // The list must be drawn before studentsTab taps the same tab again. Otherwise the reply to
    // the page's opening request could be taken for the reply to the tap.
    await rowOf(opened).waitFor();
    const students = await studentsTab('审核中');
    await rowOf(students).waitFor();
    // Three non-empty parts joined by hyphens: "A-B-C" passes, "A-B" does not, so a missing part
    // is noticed.
    expect(await rowOf(students).locator('.course').textContent()).toMatch(/^.+-.+-.+$/);
    expect(await rowOf(students).locator('.avatar').getAttribute('src')).toContain('static/upload/');
    await shot(page, 'reviewing');

    // The row opens the enrollment as stored, read-only, with its pictures from the service.
    await rowOf(students).click();
    const detail = onScreen('pages/wode/stu_info');
    await expect.poll(() => detail.getByLabel('姓名', { exact: true }).inputValue()).toBe(student);
    expect(await detail.getByLabel('常居地', { exact: true }).inputValue()).toBe(residence);
    const thumbnails = detail.locator('.thumb img');
    // Six documents and the voucher make seven. A picture that failed to load also counts as
    // `complete`, but its natural width is 0, so both conditions are needed to know it was really
    // drawn.
    await expect.poll(() => thumbnails.evaluateAll((imgs: HTMLImageElement[]) => imgs.filter((img) => img.complete && img.naturalWidth > 0).length)).toBe(7);
    await detail.getByRole('button', { name: '毕业证' }).click();
    await visible('.van-image-preview').waitFor();
    await visible('.van-image-preview__close-icon').click();
    await expect.poll(() => visible('.van-image-preview').count()).toBe(0);
    // Leaves the page on the students list, where the next test begins: studentsTab waits for that
    // list but does not navigate to it.
    await page.goBack();
    await students.waitFor();
  });

  it('sent back with a reason, it shows under 待修改 with the reason, and is edited and submitted again', async () => {
    const id = await enrollmentId();
    // The command prints the id it worked on, which confirms that the right enrollment was
    // refused.
    expect(await admin('enrollment-refuse', id, reason)).toContain(id);

    let students = await studentsTab('待修改');
    const row = rowOf(students);
    await row.waitFor();
    expect(await row.locator('.reason').textContent()).toBe(`失败原因：${reason}`);
    await shot(page, 'revise');
    // The detail says where the review stands and why, and leads to the correction.
    await row.locator('.course').click();
    const detail = onScreen('pages/wode/stu_info');
    await expect.poll(() => detail.locator('.review-state').textContent()).toBe('待修改');
    expect(await detail.locator('.review-reason').textContent()).toBe(`失败原因：${reason}`);
    await shot(page, 'detail-revise');
    await detail.getByRole('button', { name: '去修改' }).click();

    const edit = onScreen('pages/wode/baoming1');
    await expect.poll(() => edit.getByPlaceholder('请输入学生姓名').inputValue()).toBe(student);
    await edit.getByRole('button', { name: '下一步' }).click();
    // The six statuses come from the stored enrollment: nothing has been uploaded in this form
    // yet.
    await expect.poll(() => edit.locator('.documents .status').allTextContents()).toEqual(Array(6).fill('已提交'));
    // The graduation certificate is photographed again; the walk stops at the next document, which is there.
    await edit.locator('.documents .van-cell').nth(2).click();
    // Index 2 is the third row. Its new picture is the one first sent for the sixth document, so
    // the upload differs from what the row held.
    await choose(edit.locator('.capture .shoot'), pictures[5]);
    await edit.locator('.capture').getByRole('button', { name: '上传' }).click();
    await edit.locator('.documents').waitFor();
    await edit.getByRole('button', { name: '下一步' }).click();
    await edit.getByRole('button', { name: '立即报名' }).click();
    await visible('.confirm').getByRole('button', { name: '确定' }).click();
    await confirmDialog('提交成功');

    students = await studentsTab('审核中');
    await rowOf(students).waitFor();
    // The row must have left this tab as well as appeared under the other, since a resubmitted
    // enrollment may stand in only one of them.
    await studentsTab('待修改');
    await expect.poll(() => rowOf(students).count()).toBe(0);
  });

  it('approved, with a payment recorded, its 缴费记录 shows the payment and its voucher', async () => {
    const id = await enrollmentId();
    await admin('enrollment-approve', id);
    // The amount goes in as "1000" and must be shown with two decimals, "1000.00", in the single
    // row of the table below.
    expect(await admin('payment-add', id, '1000')).toContain(id);

    const students = await studentsTab('审核通过');
    const row = rowOf(students);
    await row.waitFor();
    await row.getByRole('button', { name: '缴费记录' }).click();

    const payments = onScreen('pages/tongji/feeRecord');
    const line = payments.locator('tbody tr');
    await line.first().waitFor();
    expect(await line.count()).toBe(1);
    expect(await line.locator('.price').textContent()).toBe('1000.00');
    const voucher = line.locator('.voucher img');
    // The command was given only an id and an amount, yet the row must carry a voucher picture
    // that has loaded, with a natural width above 0.
    await expect.poll(() => voucher.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await shot(page, 'payments');

    await line.getByRole('button', { name: '查看缴费凭证' }).click();
    await visible('.van-image-preview').waitFor();
    // The list has been filling since the phone was opened in beforeAll, so this last check covers
    // the whole journey and not just this test.
    expect(phone.errors).toEqual([]);
  });
});
