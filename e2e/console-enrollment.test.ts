/*
 * Takes enrollments through the staff console and the agent's app in real browsers, against one
 * reference service started for the whole suite. The first test hands a single enrollment from
 * reviewer to agent, back to the reviewer and on to finance, so each step relies on the state the
 * step before left in the database. The second inserts its own row and lets two logged-in
 * reviewers confirm it together, then reads the tables to see what was stored. Desks and phones
 * opened on the way go into a shared list that is emptied after each test.
 */
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { runAdmin } from '../server/admin/run';
import { browserSuite, logIn, openPhone, startReferenceService, type Phone, type ReferenceService } from './harness';
import { axeFindings, openConsole, openDesk, shot, type Desk } from './console';

/**
 * The first test needs this student's enrollment to be on tab 1 of the queue when it starts.
 */
const student = '陈静';
/**
 * Typed in the console and later read back word for word in the app.
 */
const reason = '毕业证照片模糊，请重新上传';

/** A scanned document drawn in the browser, so the test needs no picture file. */
async function scan(page: Page, colour: string): Promise<Buffer> {
  // A second page of the same context does the drawing, so the page under test keeps its address
  // and its open dialogs.
  const sheet = await page.context().newPage();
  await sheet.setViewportSize({ width: 500, height: 350 });
  await sheet.setContent(`<body style="margin:0"><svg xmlns="http://www.w3.org/2000/svg" width="500" height="350"><rect width="500" height="350" fill="#fafafa"/><rect x="20" y="20" width="460" height="50" fill="${colour}"/><rect x="20" y="100" width="300" height="16" fill="#ccc"/></svg></body>`);
  const picture = await sheet.screenshot({ type: 'png', clip: { x: 0, y: 0, width: 500, height: 350 } });
  await sheet.close();
  return picture;
}

/**
 * Asks for the class as well as the path, so a frame of the same page that is not on screen does
 * not match.
 */
const onScreen = (page: Page, path: string) => page.locator(`.page-frame.on-screen[data-page="${path}"]`);

browserSuite('the staff console: enrollments from review to payment, and two reviewers at once', () => {
  let service: ReferenceService;
  // Pushed to as soon as something is opened, so it gets closed even when a later expectation
  // fails.
  const open: Array<Desk | Phone> = [];

  beforeAll(async () => {
    service = await startReferenceService();
  });
  afterEach(async () => {
    // splice(0) hands over the entries and empties the list in one go, so the next test does not
    // close them a second time.
    await Promise.all(open.splice(0).map((one) => one.close()));
  });
  afterAll(async () => {
    // If the start failed, service is still undefined; the optional call keeps that first error
    // from being joined by another.
    await service?.close();
  });

  async function staffConsole(login: 'reviewer' | 'finance' | 'admin'): Promise<Page> {
    const desk = await openConsole(service, login);
    open.push(desk);
    return desk.page;
  }

  /** The queue's row of the student, on the tab `state`. */
  async function queueRow(page: Page, state: string, name: string): Promise<Locator> {
    await page.goto(`${service.url}admin/#/enrollments?state=${state}&q=${encodeURIComponent(name)}`);
    // The same address again changes nothing on the page: load it afresh.
    await page.reload();
    // waitFor throws when several rows match, so the search must narrow the tab to one row with
    // this name.
    const row = page.locator('.el-table__body tr', { hasText: name });
    await row.waitFor();
    return row;
  }

  /** The agent's students list on one tab, once its reply has been drawn. */
  async function studentsTab(page: Page, label: string): Promise<Locator> {
    const students = onScreen(page, 'pages/tongji/xueyuan');
    await students.waitFor();
    // Listening starts before the click, or a quick reply could pass unnoticed and the wait would
    // never end.
    const listed = page.waitForResponse((response) => response.url().includes('api.php/index/Statistics/my_student'));
    await students.getByRole('tab', { name: label }).click();
    await listed;
    return students;
  }

  // The enrollment starts on tab 1, is sent back, returns to tab 1 when the agent resubmits, and
  // moves to tab 2 on approval. The reviewer's page stays open throughout and is used again for
  // the second decision.
  it('sent back with a reason, corrected in the app, approved, and paid: the app lists the payment', async () => {
    // The reviewer sends it back from the keyboard.
    let page = await staffConsole('reviewer');
    await (await queueRow(page, '1', student)).getByRole('button', { name: '审核' }).click();
    await page.getByRole('heading', { name: `${student} 的报名` }).waitFor();
    await shot(page, 'enrollment-decision');
    expect(await axeFindings(page)).toEqual([]);
    await page.keyboard.press('r');
    await page.getByRole('dialog', { name: '退回修改' }).waitFor();
    await page.getByRole('button', { name: '证件照片不清晰' }).click();
    // fill replaces the whole field, so the text sent is exactly `reason`, whatever the preset
    // button put there.
    await page.locator('#action-text').fill(reason);
    await page.keyboard.press('Enter');
    // The queue was searched for this one student, so it turns empty once the enrollment has left
    // tab 1.
    await page.getByText('没有符合条件的记录').waitFor();

    // The agent reads the reason, photographs the certificate again and submits.
    const phone = await openPhone({ user: await logIn(service) });
    open.push(phone);
    const app = phone.page;
    await app.goto(`${service.url}#/pages/tongji/xueyuan`);
    let students = await studentsTab(app, '待修改');
    const row = students.locator('.row', { hasText: student });
    await expect.poll(() => row.locator('.reason').textContent()).toBe(`失败原因：${reason}`);
    await row.getByRole('button', { name: '修改' }).click();
    const edit = onScreen(app, 'pages/wode/baoming1');
    // Waits for the form to be filled from the stored enrollment, so that the next step is not
    // taken with an empty name.
    await expect.poll(() => edit.getByPlaceholder('请输入学生姓名').inputValue()).toBe(student);
    await edit.getByRole('button', { name: '下一步' }).click();
    // nth counts from zero: this is the third document.
    await edit.locator('.documents .van-cell').nth(2).click();
    // Both the upload's reply and the file chooser are awaited from before the tap that leads to
    // them.
    const uploaded = app.waitForResponse((response) => response.url().includes('api.php/index/login/uplode_images'));
    const chooser = app.waitForEvent('filechooser');
    await edit.locator('.capture .shoot').click();
    await (await chooser).setFiles({ name: 'scan.png', mimeType: 'image/png', buffer: await scan(app, '#f59e0b') });
    expect((await uploaded).ok()).toBe(true);
    // The next button is tapped only once no toast is showing.
    await expect.poll(() => app.locator('.van-toast:visible').count()).toBe(0);
    await edit.locator('.capture').getByRole('button', { name: '上传' }).click();
    await edit.locator('.documents').waitFor();
    await edit.getByRole('button', { name: '下一步' }).click();
    await edit.getByRole('button', { name: '立即报名' }).click();
    await app.locator('.confirm:visible').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => app.locator('.app-dialog:visible .van-dialog__message').textContent()).toBe('提交成功');
    await app.locator('.app-dialog:visible').getByRole('button', { name: '确定' }).click();

    // Back in the queue, the reviewer approves it.
    await (await queueRow(page, '1', student)).getByRole('button', { name: '审核' }).click();
    // Finding the row on tab 1 again has shown that the agent's submission put the enrollment back
    // under review.
    await page.getByRole('heading', { name: `${student} 的报名` }).waitFor();
    await page.keyboard.press('a');
    await page.getByRole('dialog', { name: '审核通过报名' }).waitFor();
    await page.keyboard.press('Enter');
    await page.getByText('没有符合条件的记录').waitFor();

    // Finance records a payment with its voucher.
    page = await staffConsole('finance');
    await (await queueRow(page, '2', student)).getByRole('button', { name: '查看' }).click();
    await page.getByRole('heading', { name: `${student} 的报名` }).waitFor();
    // Finance may look at the enrollment but gets no approve button. count() does not wait, so the
    // heading above has to be there first.
    expect(await page.getByRole('button', { name: /审核通过/ }).count()).toBe(0);
    await page.getByRole('button', { name: '登记缴费' }).click();
    const dialog = page.getByRole('dialog', { name: '登记缴费' });
    // Entered with a thousands separator: '1,000' must come out as 1,000.00 in the console and as
    // 1000.00 in the app.
    await dialog.getByLabel('缴费金额').fill('1,000');
    const voucher = page.waitForEvent('filechooser');
    await dialog.getByRole('button', { name: '上传凭证图片' }).click();
    await (await voucher).setFiles({ name: 'voucher.png', mimeType: 'image/png', buffer: await scan(page, '#16a34a') });
    // The preview marks the end of the upload; confirming earlier could record the payment without
    // its voucher.
    await dialog.getByRole('img', { name: '已上传的缴费凭证' }).waitFor();
    await dialog.getByLabel('备注').fill('首期学费');
    await dialog.getByRole('button', { name: '确认登记' }).click();
    const payments = page.locator('.el-card', { hasText: '缴费记录' }).locator('.el-table__body tr');
    await expect.poll(() => payments.first().textContent()).toContain('1,000.00');
    expect(await payments.first().textContent()).toContain('首期学费');
    await shot(page, 'enrollment-paid');

    // The agent's "缴费记录" shows it.
    await app.goto(`${service.url}#/pages/tongji/xueyuan`);
    students = await studentsTab(app, '审核通过');
    await students.locator('.row', { hasText: student }).getByRole('button', { name: '缴费记录' }).click();
    const lines = onScreen(app, 'pages/tongji/feeRecord').locator('tbody tr');
    await lines.first().waitFor();
    // Comparing the whole array also proves that there is one payment line and not two.
    expect(await lines.locator('.price').allTextContents()).toEqual(['1000.00']);
    const picture = lines.locator('.voucher img');
    // `complete` is also true for a picture that failed to load; only a width above zero shows
    // that it was decoded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(phone.errors).toEqual([]);
  }, 180_000);

  it('two reviewers approve the same enrollment at once: one succeeds, the other is told, and one fee item exists', async () => {
    // A fresh enrollment under review, a copy of a demo one.
    const { id: _id, ...row } = await service.db.selectFrom('enrollments').selectAll().where('student_name', '=', '张伟').executeTakeFirstOrThrow();
    // The copied row leaves out its id, so the database gives a new one. State 1 with no approval
    // time makes it undecided, and its own name keeps it apart from the original.
    const made = await service.db.insertInto('enrollments').values({ ...row, student_name: '同时审核', review_state: 1, approved_at: null }).returning('id').executeTakeFirstOrThrow();
    const id = Number(made.id);

    // A second reviewer, whose first login sets a new password in the console.
    const lines: string[] = [];
    // The admin command runs inside the test process, with its output collected in `lines` because
    // the password is only found there.
    expect(await runAdmin(['staff-add', 'reviewer2', '赵审核', 'reviewer'], { db: service.db, settings: service.services.settings }, (line) => lines.push(line))).toBe(0);
    // Takes the characters between the label and the first full-width bracket: `一次性密码：abc（` would
    // give `abc`.
    const oneTime = /一次性密码：(\S+?)（/.exec(lines.join('\n'))![1];
    const second = await openDesk(service);
    open.push(second);
    await second.page.getByLabel('登录名').fill('reviewer2');
    // Without `exact`, the label would also match longer ones that contain it, such as the
    // new-password fields.
    await second.page.getByLabel('密码', { exact: true }).fill(oneTime);
    await second.page.getByRole('button', { name: '登录', exact: true }).click();
    await second.page.getByLabel('新密码（至少8位，不能全是数字）').fill('reviewer2-new-pass');
    await second.page.getByLabel('再次输入新密码').fill('reviewer2-new-pass');
    await second.page.getByRole('button', { name: '设置新密码并登录' }).click();
    await second.page.getByRole('navigation', { name: '主菜单' }).waitFor();

    const first = await staffConsole('reviewer');
    const pages = [first, second.page];
    // Both reviewers get as far as the open dialog before either confirms, so both screens still
    // show the enrollment as undecided.
    for (const page of pages) {
      await page.goto(`${service.url}admin/#/enrollments/${id}?state=1`);
      await page.getByRole('heading', { name: '同时审核 的报名' }).waitFor();
      await page.keyboard.press('a');
      await page.getByRole('dialog', { name: '审核通过报名' }).getByRole('button', { name: /确认通过/ }).waitFor();
    }
    // The clicks go out without waiting for each other. Either may win, so the checks below first
    // find out who lost.
    await Promise.all(pages.map((page) => page.getByRole('dialog', { name: '审核通过报名' }).getByRole('button', { name: /确认通过/ }).click()));

    const told = async (page: Page) => (await page.getByText('该记录已被他人处理，当前状态：审核通过').count()) > 0;
    // The count is 0 while the answers are under way. It must reach 1: with nobody told, or both,
    // the poll runs out.
    await expect.poll(async () => (await Promise.all(pages.map(told))).filter(Boolean).length).toBe(1);
    const loser = (await told(first)) ? first : second.page;
    await shot(loser, 'enrollment-taken');
    // The loser's screen shows the item as it is now, with nothing left to decide.
    await expect.poll(() => loser.locator('.el-tag', { hasText: '审核通过' }).first().isVisible()).toBe(true);
    expect(await loser.getByRole('button', { name: /审核通过/ }).count()).toBe(0);

    // The service's own tables settle it: a second approval that slipped through would leave
    // another fee item here or another audit entry below.
    const items = await service.db.selectFrom('withdrawal_items').select('id').where('enrollment_id', '=', id).execute();
    expect(items).toHaveLength(1);
    const audit = await service.db.selectFrom('audit_log').select('action').where('item_kind', '=', 'enrollment').where('item_id', '=', id).execute();
    expect(audit).toEqual([{ action: 'enrollment.approve' }]);
  }, 120_000);
});
