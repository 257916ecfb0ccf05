/*
 * Checks what the staff console shows and offers while chosen requests are held back, left
 * unanswered or failed, and when clicks or keys come too early. Most tests route one request,
 * trigger it, wait until it has been caught, look at the screen and then let it go. The service
 * and its data are shared by the whole suite, while each test opens its own desk. Order matters:
 * the first test counts on all three seeded members waiting for review, and the second approves
 * one of them.
 */
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import type { Locator, Page, Route } from 'playwright-core';
import { browserSuite, registerAccount, startReferenceService, type ReferenceService } from './harness';
import { openConsole, type Desk } from './console';

/**
 * Registered in this order, which is also the order in which the tests expect to meet them in the
 * certification queue.
 */
const members = [
  { mobile: '13600004441', name: '孙丽' },
  { mobile: '13600004442', name: '周杰' },
  { mobile: '13600004443', name: '吴芳' },
];

/** Lets the next frame be drawn, so that what a key press opens is on screen. */
const drawn = (page: Page) => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

/** Whether a dialog is open and not on its way out (its fade keeps a closing one visible for a moment). */
const openNow = async (page: Page, dialog: Locator) => (await dialog.isVisible()) && (await page.locator('.dialog-fade-leave-active').count()) === 0;

browserSuite('the staff console against a service that answers late or not at all, and a hurried hand', () => {
  let service: ReferenceService;
  let desk: Desk | undefined;

  beforeAll(async () => {
    service = await startReferenceService();
    // The new members borrow the demo member's pictures, so their certifications have photos to
    // show without any upload.
    const photos = await service.db.selectFrom('members').select(['codeimg1', 'codeimg2', 'codeimg3', 'bankimg']).where('mobile', '=', '13800138000').executeTakeFirstOrThrow();
    for (const member of members) {
      // One after another, not in parallel, so that the ids rise in the order of the list.
      await registerAccount(service, member.mobile, 'member-pass-1');
      // Registration alone gives a bare account; these details, with is_activ 1, place it among
      // the certifications to be reviewed.
      await service.db
        .updateTable('members')
        .set({ ...photos, truename: member.name, sex: '女', code: '110101199003070023', cert_type: 1, address: '江苏省南京市', bank: '中国银行', bankname: '南京分行', bankcode: '6216610100001234567', bankphone: member.mobile, is_activ: 1 })
        .where('mobile', '=', member.mobile)
        .execute();
    }
  });
  afterEach(async () => {
    await desk?.close();
    // Cleared so that, if the next test fails to open its desk, this one is not closed again.
    desk = undefined;
  });
  afterAll(async () => {
    await service?.close();
  });

  // No list was visited first, so the screen has to work out the queue and its place in it from
  // the id alone.
  it('a decision screen opened by its address steps through the queue in the order the queue shows', async () => {
    desk = await openConsole(service, 'reviewer');
    const { page } = desk;
    const [first, second] = await service.db.selectFrom('members').select('id').where('mobile', 'in', [members[0].mobile, members[1].mobile]).orderBy('id').execute();
    await page.goto(`${service.url}admin/#/certifications/${first.id}`);
    await page.getByRole('heading', { name: `${members[0].name} 的实名认证` }).waitFor();
    // The three seeded members make up the whole queue, and the lowest id comes first. This no
    // longer holds once the next test has approved that member.
    await expect.poll(() => page.getByText('第 1 / 3 条').count()).toBe(1);
    await page.keyboard.press('j');
    await page.getByRole('heading', { name: `${members[1].name} 的实名认证` }).waitFor();
    // The address moves along with the heading, so a reload would stay on the second member.
    expect(new URL(page.url()).hash).toBe(`#/certifications/${second.id}`);
  });

  it('while the next item is on its way, A offers no decision on the one decided before', async () => {
    desk = await openConsole(service, 'reviewer');
    const { page } = desk;
    await page.goto(`${service.url}admin/#/certifications`);
    await page.locator('.el-table__body tr', { hasText: members[0].name }).getByRole('button', { name: '审核' }).click();
    await page.getByRole('heading', { name: `${members[0].name} 的实名认证` }).waitFor();
    // Requests still running would otherwise be caught by the route below and be counted as the
    // next item.
    await page.waitForLoadState('networkidle');

    const held: Route[] = [];
    // Matches an id at the very end of the path only, so the list and the approval itself still
    // reach the service.
    const item = (url: URL) => /^\/admin\/api\/certifications\/\d+$/.test(url.pathname);
    // The handler neither continues nor answers the route, which leaves the request pending until
    // the test releases it.
    await page.route(item, (route) => void held.push(route));
    await page.keyboard.press('a');
    await page.getByRole('dialog', { name: '通过实名认证' }).waitFor();
    await page.keyboard.press('Enter');
    // The approval went through and the console has asked for the next item: that is the one
    // request held.
    await expect.poll(() => held.length).toBe(1);
    await page.getByRole('dialog', { name: '通过实名认证' }).waitFor({ state: 'hidden' });

    await page.keyboard.press('a');
    // isVisible answers at once, so a dialog that was about to open must first get its chance to
    // be drawn.
    await drawn(page);
    expect(await page.getByRole('dialog', { name: '通过实名认证' }).isVisible()).toBe(false);
    // The decided member's heading has to go as well, or a key press would seem to apply to that
    // member.
    expect(await page.getByRole('heading', { name: `${members[0].name} 的实名认证` }).count()).toBe(0);

    await held[0].continue();
    await page.unroute(item);
    await page.getByRole('heading', { name: `${members[1].name} 的实名认证` }).waitFor();
    await page.keyboard.press('a');
    // With the item loaded the same key works again, and the dialog names the second member, not
    // the one approved before.
    await expect.poll(() => page.getByRole('dialog', { name: '通过实名认证' }).textContent()).toContain(`通过后 ${members[1].name} 的账号即被激活`);
    expect(desk.errors).toEqual([]);
  });

  it("while another member's page is on its way, the one before offers no reward", async () => {
    desk = await openConsole(service, 'finance');
    const { page } = desk;
    const member = await service.db.selectFrom('members').select('id').where('mobile', '=', '13900139000').executeTakeFirstOrThrow();
    await page.goto(`${service.url}admin/#/members/${member.id}`);
    await page.getByRole('heading', { name: '王芳' }).waitFor();
    // Lets the first member's own requests finish, so that `held` counts only the request for the
    // second.
    await page.waitForLoadState('networkidle');

    const held: Route[] = [];
    const detail = (url: URL) => /^\/admin\/api\/members\/\d+$/.test(url.pathname);
    await page.route(detail, (route) => void held.push(route));
    await page.getByRole('button', { name: '李明华' }).click();
    await expect.poll(() => held.length).toBe(1);
    await drawn(page);
    expect(await page.getByRole('heading', { name: '王芳' }).count()).toBe(0);
    // A reward button left over from the first member could pay the wrong person, so it must be
    // gone while the second is loading.
    expect(await page.getByRole('button', { name: '发放活动奖励' }).count()).toBe(0);

    await held[0].continue();
    await page.unroute(detail);
    await page.getByRole('heading', { name: '李明华' }).waitFor();
    // The button's return shows that it was missing above because of the loading, and not because
    // finance lacks it.
    expect(await page.getByRole('button', { name: '发放活动奖励' }).count()).toBe(1);
    expect(desk.errors).toEqual([]);
  });

  it('a list and a decision that get no answer end with a message instead of loading for good', async () => {
    desk = await openConsole(service, 'reviewer');
    const { page } = desk;
    // Installed before the console loads, so its timeouts run on a clock the test can push forward
    // instead of waiting a real minute.
    await page.clock.install();
    const list = (url: URL) => url.pathname === '/admin/api/certifications';
    let asked = 0;
    // Counts the request and never answers it.
    await page.route(list, () => void asked++);
    await page.goto(`${service.url}admin/#/certifications?q=${members[2].mobile}`);
    // The clock may only be moved once the request is out, since its timeout does not run before
    // that.
    await expect.poll(() => asked).toBe(1);
    await page.clock.runFor(61_000);
    await page.getByText('列表加载失败：服务响应超时，请稍后重试').waitFor();
    // Must come before the retry, which would otherwise go unanswered too.
    await page.unroute(list);
    await page.getByRole('button', { name: '重试' }).click();
    await page.locator('.el-table__body tr', { hasText: members[2].name }).getByRole('button', { name: '审核' }).click();
    await page.getByRole('heading', { name: `${members[2].name} 的实名认证` }).waitFor();

    // A change that gets no answer may still have been made: the dialog says so and stays open.
    const approve = (url: URL) => url.pathname.endsWith('/approve');
    let sent = 0;
    // The approval is stopped in the browser and never reaches the service, so this member stays
    // undecided for the tests that follow.
    await page.route(approve, () => void sent++);
    await page.getByRole('button', { name: /通过认证/ }).click();
    const dialog = page.getByRole('dialog', { name: '通过实名认证' });
    await dialog.getByRole('button', { name: /确认通过/ }).click();
    await expect.poll(() => sent).toBe(1);
    await page.clock.runFor(61_000);
    // Unlike the list's message, this one does not invite a retry: the console cannot know whether
    // the change was made, so it asks for a refresh first.
    await expect.poll(() => dialog.getByRole('alert').textContent()).toBe('服务响应超时，操作可能已完成，请刷新后确认');
    expect(desk.errors).toEqual([]);
  });

  it('the overview asks again only once its slow answer is in, so an older answer never follows a newer one', async () => {
    desk = await openConsole(service, 'reviewer');
    const { page } = desk;
    // Starts on another page, so that both the clock and the route are in place before the
    // overview is opened and sends its first request.
    await page.goto(`${service.url}admin/#/members`);
    await page.waitForLoadState('networkidle');
    await page.clock.install();
    const held: Route[] = [];
    const overview = (url: URL) => url.pathname === '/admin/api/overview';
    await page.route(overview, (route) => void held.push(route));
    await page.getByRole('menuitem', { name: '概览' }).click();
    await expect.poll(() => held.length).toBe(1);
    // A refresh comes due while the first answer is held (and before it times out): it does not ask again.
    await page.clock.runFor(45_000);
    await drawn(page);
    // 45 seconds cover a refresh that falls due after 30, yet the count stays at 1 because the
    // first answer is still out.
    expect(held.length).toBe(1);
    await held[0].continue();
    await page.getByText('近六个月通过报名与费用').waitFor();
    // Once it is in, the refreshes go on.
    await expect
      .poll(async () => {
        // Each try moves the clock another 30 seconds. The second request is held as well, so
        // further tries cannot push the count past 2.
        await page.clock.runFor(30_000);
        return held.length;
      })
      .toBe(2);
    await held[1].continue();
    await page.unroute(overview);
  });

  it('a double click on a decision button opens its dialog and leaves it open, with the reason typed', async () => {
    desk = await openConsole(service, 'reviewer');
    const { page } = desk;
    await page.goto(`${service.url}admin/#/certifications`);
    await page.locator('.el-table__body tr').first().getByRole('button', { name: '审核' }).click();
    await page.getByText('证件照片').first().waitFor();
    // The second click of the pair may land when the dialog is already open, and must not close
    // it.
    await page.getByRole('button', { name: /驳回/ }).dblclick();
    const dialog = page.getByRole('dialog', { name: '驳回实名认证' });
    await dialog.waitFor();
    // Keys go to whatever has the focus, so typing before the field has it would lose characters
    // or set off the screen's shortcuts.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('action-text');
    await page.keyboard.type('照片反光');
    // A click beside the dialog, as a second click lands once it has opened.
    await page.mouse.click(10, 790);
    await drawn(page);
    // Visibility alone would not do, as a dialog that is fading out still counts as visible.
    expect(await openNow(page, dialog)).toBe(true);
    expect(await dialog.locator('#action-text').inputValue()).toBe('照片反光');
  });

  it('a click beside the new-account form or its one-time password, which is shown once, puts neither away', async () => {
    desk = await openConsole(service, 'admin');
    const { page } = desk;
    await page.goto(`${service.url}admin/#/staff`);
    await page.getByRole('button', { name: '添加员工' }).click();
    const adding = page.getByRole('dialog', { name: '添加员工' });
    await adding.getByLabel('登录名').fill('zhengli');
    await adding.getByLabel('姓名').fill('郑丽');
    // A point near the lower left corner of the window, outside the dialog.
    await page.mouse.click(10, 790);
    await drawn(page);
    expect(await openNow(page, adding)).toBe(true);
    expect(await adding.getByLabel('登录名').inputValue()).toBe('zhengli');
    await adding.getByRole('button', { name: '添加' }).click();
    const issued = page.getByRole('dialog', { name: '一次性密码' });
    await issued.locator('.password').waitFor();
    // Once the form is gone, the click below can only concern the password dialog.
    await adding.waitFor({ state: 'hidden' });
    await page.mouse.click(10, 790);
    await drawn(page);
    expect(await openNow(page, issued)).toBe(true);
    // The dialog does close, but only by the button that confirms the password was noted.
    await issued.getByRole('button', { name: '我已记下' }).click();
    await issued.waitFor({ state: 'hidden' });
  });

  it("a message's member search lists what the newest search found, whatever order the answers come in", async () => {
    desk = await openConsole(service, 'admin');
    const { page } = desk;
    await page.goto(`${service.url}admin/#/content?tab=messages`);
    await page.getByRole('button', { name: '发送系统消息' }).click();
    const dialog = page.getByRole('dialog', { name: '发送系统消息' });
    const held: Route[] = [];
    const search = (url: URL) => url.pathname === '/admin/api/members';
    await page.route(search, (route) => void held.push(route));
    await dialog.locator('.el-select').click();
    await page.keyboard.type('13800');
    // Waiting for each request before typing on keeps the two searches apart: held[0] is for 13800
    // and held[1] for 13900.
    await expect.poll(() => held.length).toBe(1);
    // Selects the old text so that the new number replaces it instead of being added to it.
    await page.keyboard.press('Control+A');
    await page.keyboard.type('13900');
    await expect.poll(() => held.length).toBe(2);
    // The newer search is answered first and the older one after it, the reverse of the order in
    // which they were asked.
    await held[1].continue();
    await page.getByRole('option', { name: /王芳/ }).waitFor();
    await held[0].continue();
    await page.unroute(search);
    await page.waitForLoadState('networkidle');
    await drawn(page);
    // 王芳 has the number 13900139000, so she belongs to the newer search. Had the late answer for
    // 13800 been taken, the list would show its members instead.
    expect(await page.getByRole('option').allTextContents()).toEqual([expect.stringContaining('王芳')]);
  });

  it('a voucher still uploading when the payment form is cancelled does not turn up in the next one', async () => {
    desk = await openConsole(service, 'finance');
    const { page } = desk;
    await page.goto(`${service.url}admin/#/enrollments?state=2`);
    await page.locator('.el-table__body tr').first().getByRole('button').click();
    await page.getByText('缴费记录').first().waitFor();
    const held: Route[] = [];
    const upload = (url: URL) => url.pathname === '/admin/api/uploads';
    await page.route(upload, (route) => void held.push(route));
    await page.getByRole('button', { name: '登记缴费' }).click();
    const dialog = page.getByRole('dialog', { name: '登记缴费' });
    // Sets the file on the input directly, with no file chooser. The path is relative to the
    // directory the tests run from.
    await dialog.getByLabel('选择缴费凭证图片').setInputFiles('static/images/add-icon.png');
    await expect.poll(() => held.length).toBe(1);
    await dialog.getByRole('button', { name: '取消' }).click();
    // Without this wait, the check for the reopened form could be met by the old one still
    // closing.
    await dialog.waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: '登记缴费' }).click();
    await dialog.waitFor();
    // The held upload is let go only now, with the second form open, which is when a late result
    // could end up in the wrong place.
    const answered = page.waitForResponse((response) => upload(new URL(response.url())));
    await held[0].continue();
    await answered;
    await page.unroute(upload);
    await drawn(page);
    expect(await dialog.locator('img.preview').count()).toBe(0);
    // The new form must not take over the old one's busy state either: its own upload button can
    // be used.
    expect(await dialog.getByRole('button', { name: '上传凭证图片' }).isEnabled()).toBe(true);
  });

  it("a page whose code cannot be fetched (the console updated meanwhile) says so and loads again, instead of staying blank", async () => {
    desk = await openConsole(service, 'reviewer');
    const { page } = desk;
    // The part after the dash changes from build to build, so any is accepted.
    const chunk = (url: URL) => /\/admin\/assets\/EnrollmentQueue-[^/]+\.js$/.test(url.pathname);
    await page.route(chunk, (route) => route.fulfill({ status: 404, body: '' }));
    await page.getByRole('menuitem', { name: '报名审核' }).click();
    await page.getByText('页面加载失败').waitFor();
    // The file has to be available again before the reload, or the same failure would come back.
    await page.unroute(chunk);
    await page.getByRole('button', { name: '重新加载' }).click();
    await page.getByRole('tab', { name: /审核中/ }).waitFor();
    // The reload leads to the page that was asked for, not back to the one before.
    expect(new URL(page.url()).hash).toBe('#/enrollments');
  });

  it('an overview whose chart library cannot be fetched keeps its figures and says so in Chinese', async () => {
    desk = await openConsole(service, 'reviewer');
    const { page } = desk;
    // A fresh document at another page: the overview the login landed on may have loaded the chart library already.
    await page.goto(`${service.url}admin/#/members`);
    await page.reload();
    await page.waitForLoadState('networkidle');
    const chunk = (url: URL) => /\/admin\/assets\/chart-[^/]+\.js$/.test(url.pathname);
    await page.route(chunk, (route) => route.fulfill({ status: 404, body: '' }));
    await page.getByRole('menuitem', { name: '概览' }).click();
    await page.getByText('图表加载失败，请刷新页面后再试').waitFor();
    // The month's figures come with the overview's data and not with the chart library, so they
    // have to survive its failure.
    expect(await page.getByText(/^本月/).count()).toBe(1);
    // The message for a failed overview must not appear as well, since only the chart is missing.
    expect(await page.getByText('概览加载失败', { exact: false }).count()).toBe(0);
    await page.unroute(chunk);
  });

  it('an export asked for after the session ended opens the login instead of a download that fails without a word', async () => {
    desk = await openConsole(service, 'reviewer');
    const { page, context } = desk;
    await page.goto(`${service.url}admin/#/certifications?state=2`);
    await page.getByRole('tab', { name: /已激活/ }).waitFor();
    await page.waitForLoadState('networkidle');
    // Still logged in: the file comes.
    const download = page.waitForEvent('download');
    // Shows first that the link works with a valid session, so the different outcome below is due
    // to the missing cookies.
    await page.getByRole('link', { name: '导出 CSV' }).click();
    expect((await download).suggestedFilename()).toMatch(/\.csv$/);

    // Ends the session in the browser only. The open page is not told and still shows its link.
    await context.clearCookies();
    await page.getByRole('link', { name: '导出 CSV' }).click();
    await page.getByText('登录已失效，请重新登录，登录后回到原来的页面').waitFor();
  });

  it('the queues fit a 1280-px window: no column hides under the fixed action column', async () => {
    desk = await openConsole(service, 'reviewer');
    const { page } = desk;
    for (const hash of ['#/certifications', '#/enrollments?state=2']) {
      await page.goto(`${service.url}admin/${hash}`);
      await page.locator('.el-table__body tr').first().waitFor();
      // Above zero means that the columns are wider than the visible part of the table: 1300 in
      // 1280 would give 20 pixels to scroll.
      const overflow = await page.locator('.el-table__body-wrapper .el-scrollbar__wrap').evaluate((wrap) => wrap.scrollWidth - wrap.clientWidth);
      expect(overflow, hash).toBeLessThanOrEqual(0);
      // The search box's hint, which says what it searches, is read whole.
      const hintRoom = await page.locator('.filters .search input').evaluate((input: HTMLInputElement) => {
        // An input does not report a hint that is cut off, so its text is measured on a canvas in
        // the same font. With 240 pixels inside, 11 of padding on each side and a hint 200 wide,
        // 18 remain; a negative result means it is cut.
        const style = getComputedStyle(input);
        const pen = document.createElement('canvas').getContext('2d')!;
        pen.font = style.font;
        return input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight) - pen.measureText(input.placeholder).width;
      });
      expect(hintRoom, hash).toBeGreaterThanOrEqual(0);
    }
    // Closed by hand, because afterEach closes only the desk that the variable holds at the end.
    await desk.close();
    desk = await openConsole(service, 'finance');
    // The paid tab has one column more: the time of the payout.
    await desk.page.goto(`${service.url}admin/#/withdrawals?state=1`);
    await desk.page.locator('.el-table__body tr').first().waitFor();
    expect(await desk.page.locator('.el-table__body-wrapper .el-scrollbar__wrap').evaluate((wrap) => wrap.scrollWidth - wrap.clientWidth)).toBeLessThanOrEqual(0);
  });
});
