/*
 * Runs the administrator's console in a browser against one service and one logged-in page that
 * the whole suite shares. beforeAll prepares a member waiting for review and logs in; the tests
 * then move that page from address to address, so each one meets the data, window size and
 * collected errors that the earlier ones left. What is done in the console is checked where it
 * ends up: in the database, in the member's app, or at a second login. The table-driven test takes
 * the same steps on each console page: load, screenshot, accessibility check, width check.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite, logIn, openPhone, registerAccount, startReferenceService, type ReferenceService } from './harness';
import { axeFindings, menuEntries, openConsole, openDesk, shot, type Desk } from './console';

/**
 * Asks for the on-screen class as well as the path, so a frame of the same page that is not
 * showing does not match.
 */
const onScreen = (page: Page, path: string) => page.locator(`.page-frame.on-screen[data-page="${path}"]`);

browserSuite('the staff console: every page, for an administrator, at 1280 × 800 and 1024 px', () => {
  // The announcement is written first, so that the audit trail has a row when its page is looked at.
  let service: ReferenceService;
  let desk: Desk;
  let page: Page;

  beforeAll(async () => {
    service = await startReferenceService();
    // One certification waits for review, so that its screen has something to decide.
    await registerAccount(service, '13600003333', 'member-pass-1');
    // Borrows the four picture columns of the demo member, and only those, because the whole row
    // is spread into the update below. A missing demo member stops the setup here.
    const photos = await service.db.selectFrom('members').select(['codeimg1', 'codeimg2', 'codeimg3', 'bankimg']).where('mobile', '=', '13800138000').executeTakeFirstOrThrow();
    // Written straight to the table instead of through the app's form. is_activ 1 puts the member
    // in the review queue, and the certification-queue row of the table below waits for this
    // truename.
    await service.db.updateTable('members').set({ ...photos, truename: '周敏', sex: '女', code: '110101199003070023', cert_type: 1, address: '浙江省杭州市', bank: '招商银行', bankname: '杭州分行', bankcode: '6225880100001234', bankphone: '13600003333', is_activ: 1 }).where('mobile', '=', '13600003333').execute();
    desk = await openConsole(service, 'admin');
    page = desk.page;
  });
  // If beforeAll fails halfway, desk or service is still undefined; the optional calls keep the
  // cleanup from adding a second error. The browser side closes before the service it talks to.
  afterAll(async () => {
    await desk?.close();
    await service?.close();
  });

  /** Opens a console address and waits for what shows that it has loaded. */
  async function visit(hash: string, ready: string): Promise<void> {
    await page.goto(`${service.url}admin/${hash}`);
    // A goto that changes only the part after # does not load the document again, so without the
    // reload the console would carry over its state from the page before.
    await page.reload();
    await page.getByText(ready, { exact: false }).first().waitFor();
    await page.waitForLoadState('networkidle');
  }

  it('an announcement written in the editor reaches the app as it was written, pinned on the home page', async () => {
    await visit('#/content', '新建公告');
    await page.getByRole('button', { name: '新建公告' }).click();
    const dialog = page.getByRole('dialog', { name: '新建公告' });
    await dialog.getByLabel('标题', { exact: true }).fill('冬季招生说明');
    await dialog.getByLabel('摘要').fill('冬季招生的三件事');
    // The click goes to the drawn switch, while its state is read from the element with the switch
    // role. This is the pin, checked below as is_top 1.
    await dialog.locator('.el-switch').click();
    await expect.poll(() => dialog.getByRole('switch').isChecked()).toBe(true);
    const editor = dialog.getByRole('textbox', { name: '正文' });
    await editor.click();
    await dialog.getByRole('button', { name: '二级标题' }).click();
    await page.keyboard.type('报名时间');
    // Enter after a heading goes on with an ordinary paragraph, which the stored markup below
    // confirms: h2, then p.
    await page.keyboard.press('Enter');
    await page.keyboard.type('即日起至1月31日，');
    await dialog.getByRole('button', { name: '加粗' }).click();
    await page.keyboard.type('逾期不再受理');
    // Bold is a mode here: pressed once before the words and once after, so that strong ends where
    // the paragraph ends.
    await dialog.getByRole('button', { name: '加粗' }).click();
    await page.keyboard.press('Enter');
    await dialog.getByRole('button', { name: '无序列表' }).click();
    await page.keyboard.type('材料齐全');
    await page.keyboard.press('Enter');
    await page.keyboard.type('费用到账');
    await page.keyboard.press('Enter');
    // The first Enter opens an empty list item and this second one leaves the list; the link's
    // paragraph is therefore expected after the closing ul.
    await page.keyboard.press('Enter');
    await page.keyboard.type('报名指南');
    // Selects the line just typed, so that the link covers exactly these words.
    await page.keyboard.press('Shift+Home');
    await dialog.getByRole('button', { name: '链接' }).click();
    const prompt = page.getByRole('dialog', { name: '链接' });
    await prompt.getByRole('textbox').fill('https://example.cn/guide');
    await prompt.getByRole('button', { name: '确定' }).click();
    await editor.locator('a').waitFor();
    // The editor has the focus back, on the link.
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    // The wait starts before the click, because a chooser that opens before anyone listens for it
    // would be missed. It is awaited only after the click.
    const chooser = page.waitForEvent('filechooser');
    await dialog.getByRole('button', { name: '插入图片' }).click();
    // A 200 × 120 clip of the console itself serves as the upload, so the test needs no picture
    // file.
    const picture = await page.screenshot({ type: 'png', clip: { x: 0, y: 0, width: 200, height: 120 } });
    await (await chooser).setFiles({ name: 'poster.png', mimeType: 'image/png', buffer: picture });
    await editor.locator('img').waitFor();
    await shot(page, 'content-editor');
    expect(await axeFindings(page)).toEqual([]);
    await dialog.getByRole('button', { name: '发布' }).click();
    await page.locator('.el-table__body tr', { hasText: '冬季招生说明' }).waitFor();

    const stored = await service.db.selectFrom('articles').select(['id', 'content', 'is_top']).where('title', '=', '冬季招生说明').executeTakeFirstOrThrow();
    expect(stored.is_top).toBe(1);
    // The pattern is tied to the start but not to the end, so whatever the editor leaves after the
    // picture is accepted. The link may carry further attributes, and an empty paragraph may stand
    // before the picture.
    expect(stored.content).toMatch(/^<h2>报名时间<\/h2><p>即日起至1月31日，<strong>逾期不再受理<\/strong><\/p><ul><li><p>材料齐全<\/p><\/li><li><p>费用到账<\/p><\/li><\/ul><p><a [^>]*href="https:\/\/example\.cn\/guide"[^>]*>报名指南<\/a><\/p>(<p><\/p>)?<img src="\/static\/upload\/[^"]+" alt="">/);

    // The app draws the same markup; only the picture's address is made absolute and it is fitted to the width.
    const phone = await openPhone({ user: await logIn(service) });
    try {
      await phone.page.goto(`${service.url}#/pages/dongtai/info?id=${stored.id}&style=0`);
      const body = onScreen(phone.page, 'pages/dongtai/info').locator('.rich-text');
      await body.locator('img').waitFor();
      const drawn = await body.evaluate((element) => element.innerHTML);
      // Removes the two permitted differences: style attributes go, and an address such as
      // service.url + "static/upload/a.png" becomes "/static/upload/a.png". Both sides pass
      // through it, so any other difference in the markup still fails.
      const normalise = (html: string) => html.replace(/ style="[^"]*"/g, '').replaceAll(`${service.url}static/upload/`, '/static/upload/');
      expect(normalise(drawn)).toBe(normalise(stored.content));
      // complete is also true for a picture that failed to load; a natural width above 0 shows
      // that it was decoded.
      await expect.poll(() => body.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      await phone.page.goto(`${service.url}#/pages/index/index`);
      await expect.poll(() => onScreen(phone.page, 'pages/index/index').locator('.ticker-line', { hasText: '冬季招生说明' }).count()).toBeGreaterThan(0);
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
    expect(desk.errors).toEqual([]);
  }, 90_000);

  // Each row holds the screenshot's name, the address, and a text that shows the page has loaded.
  // OPEN is no real address but a mark for the test body to open an item from the queue.
  it.each([
    ['overview', '#/', '近六个月通过报名与费用'],
    ['certification-queue', '#/certifications', '周敏'],
    ['certification-decision', '#/certifications/OPEN', '证件照片'],
    ['enrollment-queue', '#/enrollments?state=2', '张伟'],
    ['enrollment-decision', '#/enrollments/OPEN', '缴费记录'],
    ['withdrawal-queue', '#/withdrawals', '待打款'],
    ['withdrawal-decision', '#/withdrawals/OPEN', '会员当前的银行卡'],
    ['members', '#/members', '13800138000'],
    ['member', '#/members/1', '最近的报名'],
    ['content-notices', '#/content', '新建公告'],
    ['content-help', '#/content?tab=help', '新建帮助文章'],
    ['content-messages', '#/content?tab=messages', '发送系统消息'],
    ['content-version', '#/content?tab=version', '最新版本号'],
    ['staff', '#/staff', 'reviewer'],
    ['audit', '#/audit', '来源地址'],
    ['password', '#/password', '保存新密码'],
  ])('%s: no serious or critical axe finding, usable at 1024 px', async (name, hash, ready) => {
    // "#/certifications/OPEN" visits "#/certifications", waits for the column of actions and
    // presses the first button in the table. This way the row needs no id, but the queue must hold
    // at least one item.
    if (hash.endsWith('/OPEN')) {
      // A decision screen: its queue's first item.
      await visit(hash.replace('/OPEN', ''), '操作');
      await page.locator('.el-table__body .el-button').first().click();
    } else await visit(hash, ready);
    // For an opened item this is the first wait for its text, since visit waited for the queue's
    // text instead.
    await page.getByText(ready).first().waitFor();
    await page.waitForLoadState('networkidle');
    await shot(page, name);
    expect(await axeFindings(page)).toEqual([]);

    // A 1024-px tablet: nothing of the page runs out of the window sideways.
    await page.setViewportSize({ width: 1024, height: 768 });
    // Gives the layout time to settle after the resize before any width is read.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(1024);
    // Content that overflows inside .main need not widen the document, so this element is measured
    // separately: a scrollWidth of 1000 in a clientWidth of 980 would give 20 and fail.
    expect(await page.locator('.main').evaluate((main) => main.scrollWidth - main.clientWidth)).toBeLessThanOrEqual(0);
    // The page is shared, so the next row has to find the 1280 px window again.
    await page.setViewportSize({ width: 1280, height: 800 });
    expect(desk.errors).toEqual([]);
  });

  it('a list that fails to load says so, and 重试 loads it', async () => {
    // Compares the path alone, so the request is caught whatever query the list adds. The function
    // is kept in a constant because unroute needs the same one to remove the route.
    const members = (url: URL) => url.pathname === '/admin/api/members';
    await page.route(members, (route) => route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ status: 503, message: '系统正忙，请稍后再试' }) }));
    await page.goto(`${service.url}admin/#/members`);
    await page.reload();
    await page.getByText('列表加载失败：系统正忙，请稍后再试').waitFor();
    // With exact, the longer sentence awaited above does not count; the short text must stand
    // exactly once, so the failure is not announced twice.
    expect(await page.getByText('加载失败', { exact: true }).count()).toBe(1);
    await page.unroute(members);
    await page.getByRole('button', { name: '重试' }).click();
    await page.locator('.el-table__body tr', { hasText: '13800138000' }).waitFor();
    expect(await page.getByText('列表加载失败').count()).toBe(0);
  });

  it('an administrator adds an account (its one-time password shown once), changes its role and disables it', async () => {
    await visit('#/staff', 'reviewer');
    await page.getByRole('button', { name: '添加员工' }).click();
    const adding = page.getByRole('dialog', { name: '添加员工' });
    await adding.getByLabel('登录名').fill('qianli');
    await adding.getByLabel('姓名').fill('钱立');
    await adding.locator('.el-select').click();
    // Searched in the whole page, because Element Plus by default draws a select's options outside
    // the dialog that holds the select.
    await page.getByRole('option', { name: '财务' }).click();
    await adding.getByRole('button', { name: '添加' }).click();
    const issued = page.getByRole('dialog', { name: '一次性密码' });
    // Kept now for the login attempt at the end, as the dialog is closed two steps further on.
    const password = (await issued.locator('.password').textContent())!;
    expect(password.length).toBeGreaterThanOrEqual(8);
    await issued.getByRole('button', { name: '我已记下' }).click();

    const row = page.locator('.el-table__body tr', { hasText: 'qianli' });
    await row.locator('.el-select').click();
    // Options of other selects can be in the document under the same name; last() takes the one
    // that comes latest.
    await page.getByRole('option', { name: '审核员' }).last().click();
    // The choice is saved without a further button, so the test polls the table.
    // must_change_password is still 1 because nobody has logged in with the issued password.
    await expect.poll(() => service.db.selectFrom('staff').select(['role', 'must_change_password']).where('login', '=', 'qianli').executeTakeFirst()).toEqual({ role: 'reviewer', must_change_password: 1 });
    await row.getByRole('button', { name: '停用' }).click();
    await page.getByRole('dialog', { name: '停用账号' }).getByRole('button', { name: '确定' }).click();
    await expect.poll(() => row.locator('.el-tag').first().textContent()).toBe('已停用');

    // The disabled account's one-time password logs nobody in.
    const other = await openDesk(service);
    // A desk of its own, since the shared one is logged in as the administrator and later tests go
    // on using it.
    try {
      await other.page.getByLabel('登录名').fill('qianli');
      await other.page.getByLabel('密码', { exact: true }).fill(password);
      await other.page.getByRole('button', { name: '登录', exact: true }).click();
      // The refusal has to arrive first: before the service answers there is no menu either, and
      // the count of 0 below would prove nothing.
      await expect.poll(() => other.page.getByRole('alert').textContent()).toBeTruthy();
      expect(await other.page.getByRole('navigation', { name: '主菜单' }).count()).toBe(0);
    } finally {
      await other.close();
    }
  });

  it('an administrator sees every menu entry', async () => {
    // The comparison covers the order of the entries too, so moving one in the menu fails here.
    expect(await menuEntries(page)).toEqual(['概览', '认证审核', '报名审核', '提现打款', '会员', '内容管理', '员工账号', '操作日志']);
  });

});
