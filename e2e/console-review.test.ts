/*
 * Checks the reviewer's work in the console and the limits of that role, then the login itself.
 * The service and its two waiting members are made once, while each test opens its own desk and,
 * where needed, a phone, which afterEach closes. The first test uses up the queue: it approves one
 * member, refuses the other and reads both results in the app. Later tests change accounts or
 * sessions directly in the shared database, so what they alter lasts unless they put it back.
 */
import { generateSync } from 'otplib';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { runAdmin } from '../server/admin/run';
import type { Page } from 'playwright-core';
import { browserSuite, logIn, openPhone, registerAccount, startReferenceService, type Phone, type ReferenceService } from './harness';
import { axeFindings, callFromPage, menuEntries, openConsole, openDesk, logInStaff, shot, staffPassword, type Desk } from './console';

const memberPassword = 'member-pass-1';
const approved = { mobile: '13600001111', name: '韩梅' };
const refused = { mobile: '13600002222', name: '李雷' };
/**
 * Typed into the refusal dialog, then expected word for word in the member's row and in the notice
 * on the app's home page.
 */
const reason = '手持身份证照片不清晰，请重新拍摄';

const onScreen = (page: Page, path: string) => page.locator(`.page-frame.on-screen[data-page="${path}"]`);

browserSuite('the staff console: reviewing certifications, and what a reviewer may not do', () => {
  let service: ReferenceService;
  // Undefined between tests, so that afterEach closes just what the finished test opened.
  let desk: Desk | undefined;
  let phone: Phone | undefined;

  /** A new member of the demo team whose certification waits for review, with the demo member's photos. */
  async function certifying(member: { mobile: string; name: string }): Promise<void> {
    await registerAccount(service, member.mobile, memberPassword);
    // Only the picture columns are read, because the result is spread into the update below; the
    // demo member's name or number must not come along.
    const photos = await service.db.selectFrom('members').select(['codeimg1', 'codeimg2', 'codeimg3', 'bankimg']).where('mobile', '=', '13800138000').executeTakeFirstOrThrow();
    await service.db
      .updateTable('members')
      .set({ ...photos, truename: member.name, sex: '女', code: '110101199003070023', cert_type: 1, address: '江苏省南京市', bank: '中国银行', bankname: '南京分行', bankaddress: '江苏省南京市', bankcode: '6216610100001234567', bankphone: member.mobile, is_activ: 1 })
      .where('mobile', '=', member.mobile)
      .execute();
  }

  beforeAll(async () => {
    service = await startReferenceService();
    await certifying(approved);
    await certifying(refused);
  });
  // Runs after a failed test too, so no browser page is left open. The reset keeps the next run
  // from closing the same desk again if its test fails before opening one.
  afterEach(async () => {
    await desk?.close();
    await phone?.close();
    desk = phone = undefined;
  });
  afterAll(async () => {
    await service?.close();
  });

  it('a reviewer approves one member and refuses another from the keyboard; each member sees it in the app', async () => {
    desk = await openConsole(service, 'reviewer');
    const { page } = desk;
    await page.getByRole('menuitem', { name: '认证审核' }).click();
    const rows = page.locator('.el-table__body tr');
    // Exactly the two members from beforeAll. Both must be waiting, or no second member would open
    // after the first decision.
    await expect.poll(() => rows.count()).toBe(2);
    await shot(page, 'certification-queue');
    await rows.filter({ hasText: approved.name }).getByRole('button', { name: '审核' }).click();
    await page.getByRole('heading', { name: `${approved.name} 的实名认证` }).waitFor();

    // The identity photo opens large; it zooms and turns, and Escape closes it.
    await page.getByRole('button', { name: '查看大图：身份证正面' }).click();
    const viewer = page.locator('.el-image-viewer__wrapper');
    await viewer.waitFor();
    const picture = viewer.locator('.el-image-viewer__img');
    await viewer.getByRole('button', { name: '放大' }).click();
    await viewer.getByRole('button', { name: '向右旋转' }).click();
    // One press enlarges to a scale of 1.something and one turn gives 90 degrees. Polled, since
    // the style is updated after the click.
    await expect.poll(() => picture.getAttribute('style')).toMatch(/scale\(1\.\d+\).*rotate\(90deg\)/);
    await page.keyboard.press('Escape');
    // The viewer must be gone from the document before the next shortcut is pressed. The shortcuts
    // dialog below is only checked for being hidden, as it may stay in the document.
    await expect.poll(() => viewer.count()).toBe(0);
    await shot(page, 'certification-decision');

    await page.keyboard.press('?');
    await page.getByRole('dialog', { name: '快捷键' }).waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('dialog', { name: '快捷键' }).isVisible()).toBe(false);

    await page.keyboard.press('a');
    await page.getByRole('dialog', { name: '通过实名认证' }).waitFor();
    await page.keyboard.press('Enter');
    // The next member of the queue opens by itself.
    await page.getByRole('heading', { name: `${refused.name} 的实名认证` }).waitFor();

    await page.keyboard.press('r');
    await page.getByRole('dialog', { name: '驳回实名认证' }).waitFor();
    // The reason is typed on the keyboard without a target, so the field must have the focus
    // first; a letter typed too early could act as a shortcut.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('action-text');
    await page.keyboard.type(reason);
    await page.keyboard.press('Enter');
    // The queue is empty: the list shows so, with the counts of the tabs.
    await page.getByText('没有符合条件的记录').waitFor();
    expect(await page.locator('.el-tabs__item.is-active').textContent()).toContain('审核中');

    const states = await service.db.selectFrom('members').select(['mobile', 'is_activ', 'reason']).where('mobile', 'in', [approved.mobile, refused.mobile]).orderBy('mobile').execute();
    // Ordered by mobile, so the approved member comes first. 2 stands for approved and -1 for
    // refused, and an approval leaves the reason empty.
    expect(states).toEqual([
      { mobile: approved.mobile, is_activ: 2, reason: '' },
      { mobile: refused.mobile, is_activ: -1, reason },
    ]);
    expect(desk.errors).toEqual([]);

    // The approved member's app: no certification notice, the badge opens, and the message waits under "动态".
    phone = await openPhone({ user: await logIn(service, approved.mobile, memberPassword) });
    const app = phone.page;
    // Before the member's record arrives there may be no notice yet, and a count of 0 would prove
    // nothing. The wait is set up before goto so that the response cannot slip past.
    const record = app.waitForResponse((response) => response.url().endsWith('member/member_info'));
    await app.goto(`${service.url}#/pages/index/index`);
    await record;
    const home = onScreen(app, 'pages/index/index');
    await home.waitFor();
    await expect.poll(() => home.locator('.notice-bar').count()).toBe(0);
    // The badge counts what is unread (the announcements too); reading the new message takes one off.
    const newsTab = app.locator('.tab-bar .tab', { hasText: '动态' });
    const badge = newsTab.locator('.badge');
    // No badge counts as 0, and otherwise the leading digits are taken: "12" gives 12. A badge
    // without digits gives NaN, which fails the comparison with 0, so the poll tries again.
    const count = async () => ((await badge.count()) === 0 ? 0 : Number(/^\d+/.exec((await badge.textContent()) ?? '')?.[0] ?? NaN));
    await expect.poll(count).toBeGreaterThan(0);
    const unread = await count();
    await newsTab.click();
    const news = onScreen(app, 'pages/dongtai/index');
    await news.locator('.news-tab', { hasText: '系统消息' }).click();
    // The join keeps messages addressed to this member; one without a member_id has no match and
    // drops out.
    const [message] = await service.db.selectFrom('messages').innerJoin('members', 'members.id', 'messages.member_id').select(['messages.title', 'messages.content']).where('members.mobile', '=', approved.mobile).execute();
    expect(message.content).toContain('通过');
    // The newest message is the decision's: the others were sent to every member days ago.
    const entry = news.locator('.entry').first();
    await entry.waitFor();
    await entry.click();
    await expect.poll(() => app.locator('.page-frame.on-screen').textContent()).toContain(message.content);
    await app.goto(`${service.url}#/pages/index/index`);
    await home.waitFor();
    // Exactly one less, so opening the message marks that one as read and leaves the others
    // unread.
    await expect.poll(count).toBe(unread - 1);
    expect(phone.errors).toEqual([]);
    await phone.close();

    // The refused member reads the reason on the home page.
    phone = await openPhone({ user: await logIn(service, refused.mobile, memberPassword) });
    await phone.page.goto(`${service.url}#/pages/index/index`);
    // Inside the callback the compiler no longer knows that phone has just been assigned, hence
    // the exclamation mark.
    await expect.poll(() => onScreen(phone!.page, 'pages/index/index').locator('.notice-bar').textContent()).toContain(`实名认证已驳回，驳回原因：${reason}`);
  }, 150_000);

  it('a reviewer sees no finance or admin menu, cannot open those pages, and the service refuses their calls', async () => {
    desk = await openConsole(service, 'reviewer');
    const { page } = desk;
    expect(await menuEntries(page)).toEqual(['概览', '认证审核', '报名审核', '会员']);
    // The overview counts the payouts but does not link to them.
    await expect.poll(() => page.locator('a.tile').count()).toBe(2);

    // Goes to the address directly, since a missing menu entry alone would not keep the page
    // closed.
    await page.goto(`${service.url}admin/#/withdrawals`);
    await page.getByText('无权访问此页面').waitFor();
    expect(await axeFindings(page)).toEqual([]);

    // These calls go past the console's pages and test the service's own check of the role.
    // Reading and writing calls are both included, for finance as well as administration. Inside
    // this test the name hides the refused member declared at the top.
    const refused = [
      ['GET', '/admin/api/withdrawals'],
      ['GET', '/admin/api/withdrawals.csv'],
      ['POST', '/admin/api/withdrawals/1/paid', { reference: 'T1' }],
      ['POST', '/admin/api/enrollments/1/payments', { amount: 100, voucher: 'static/upload/x.png' }],
      ['GET', '/admin/api/staff'],
      ['POST', '/admin/api/staff', { login: 'intruder', name: '闯入者', role: 'admin' }],
      ['GET', '/admin/api/audit'],
      ['POST', '/admin/api/messages', { member_id: null, content: '全体通知' }],
      ['PUT', '/admin/api/app-version', { version: '9.9.9', ios_url: 'https://x.cn/a', android_url: 'https://x.cn/b' }],
    ] as const;
    // Method and path stand on both sides of the comparison, so a failure shows which call was let
    // through.
    for (const [method, path, body] of refused) expect([method, path, await callFromPage(page, method, path, body)]).toEqual([method, path, 403]);
    // The status alone would not show that nothing was written, so the table is checked for the
    // account as well.
    expect(await service.db.selectFrom('staff').select('login').where('login', '=', 'intruder').execute()).toEqual([]);
  });

  it('a role changed while the reviewer works: the next refusal brings the menu and the page in line with it', async () => {
    desk = await openConsole(service, 'reviewer');
    const { page } = desk;
    await page.getByRole('menuitem', { name: '认证审核' }).click();
    await page.getByRole('tab', { name: /审核中/ }).waitFor();
    // Lets the first list finish under the old role, so that the refusal comes from the tab
    // pressed below.
    await page.waitForLoadState('networkidle');
    // Changed behind the open console, which still shows the reviewer's menu until a call is
    // refused.
    await service.db.updateTable('staff').set({ role: 'finance' }).where('login', '=', 'reviewer').execute();
    try {
      await page.getByRole('tab', { name: /已激活/ }).click();
      await page.getByText('无权访问此页面').waitFor();
      expect(await menuEntries(page)).toEqual(['概览', '报名审核', '提现打款', '会员']);
    } finally {
      // The tests after this one log in as reviewer on the same service, so the role is put back
      // even when an expectation fails.
      await service.db.updateTable('staff').set({ role: 'reviewer' }).where('login', '=', 'reviewer').execute();
    }
  });

  it('an ended session returns to the login, and the login to the page it was on', async () => {
    desk = await openConsole(service, 'reviewer');
    const { page } = desk;
    await page.goto(`${service.url}admin/#/enrollments?state=2`);
    await page.locator('.el-table__body tr').first().waitFor();
    // Ends the sessions on the service's side while the browser still holds its own; the console
    // learns of it from its next request.
    await service.db.deleteFrom('staff_sessions').execute();

    await page.getByRole('tab', { name: /待修改/ }).click();
    // The request of the new tab met the ended session.
    await page.getByText('登录已失效，请重新登录，登录后回到原来的页面').waitFor();
    expect(await axeFindings(page)).toEqual([]);
    await shot(page, 'login');
    await logInStaff(page, 'reviewer', staffPassword(service));
    // The tab pressed when the session had ended is restored, state=-1, and not state=2, where the
    // test began.
    await expect.poll(() => new URL(page.url()).hash).toBe('#/enrollments?state=-1');
    await expect.poll(() => page.locator('.el-tabs__item.is-active').textContent()).toContain('待修改');
  });

  it('a wrong password is refused on the login page', async () => {
    desk = await openDesk(service);
    const { page } = desk;
    await page.getByLabel('登录名').fill('reviewer');
    await page.getByLabel('密码', { exact: true }).fill('not-the-password');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('登录名或密码错误');
    // Read after the alert has appeared; earlier, the missing menu would only mean that the answer
    // was still on its way.
    expect(await page.getByRole('navigation', { name: '主菜单' }).count()).toBe(0);
  });

  it('an account with TOTP asks for the code after the password, with the cursor in the code box', async () => {
    // Collects what the command prints: the output serves as the failure message below and as the
    // source of the secret.
    const lines: string[] = [];
    // Runs the admin command in this process on the service's own database, settings and secret,
    // so the running service sees the change at once. TOTP then stays on for finance, and any
    // later login of that account in this suite needs a code.
    const done = await runAdmin(['staff-totp', 'finance'], { db: service.db, settings: service.services.settings, secret: service.services.secret }, (line) => lines.push(line));
    expect(done, lines.join('\n')).toBe(0);
    const secret = new URL(lines.find((line) => line.startsWith('otpauth://'))!).searchParams.get('secret')!;
    desk = await openDesk(service);
    const { page } = desk;
    await page.getByLabel('登录名').fill('finance');
    await page.getByLabel('密码', { exact: true }).fill(staffPassword(service));
    await page.getByRole('button', { name: '登录', exact: true }).click();
    // Waits for the cursor to reach the code box, since the code is typed without choosing a
    // field. At this point the password has been accepted but the menu must still be absent.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('login-code');
    expect(await page.getByRole('navigation', { name: '主菜单' }).count()).toBe(0);
    // Computed just before typing, because a code is tied to the current time step and soon
    // expires.
    await page.keyboard.type(generateSync({ secret }));
    await page.keyboard.press('Enter');
    await page.getByRole('navigation', { name: '主菜单' }).waitFor();
    expect(await menuEntries(page)).toEqual(['概览', '报名审核', '提现打款', '会员']);
  });
});
