/*
 * Follows one withdrawal from the member's app through the database, the finance queue and its CSV
 * export to the payment mark, and then back to the app. Two values tie the stages together: the
 * amount read from the app's list, and the application row stored after sending. It is a single
 * test because every stage needs the result of the one before. The phone stays open while finance
 * works, so the same app session later shows the new state.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite, logIn, openPhone, startReferenceService, type Phone, type ReferenceService } from './harness';
import { axeFindings, openConsole, shot, type Desk } from './console';

const onScreen = (page: Page, path: string) => page.locator(`.page-frame.on-screen[data-page="${path}"]`);

/** The rows of a CSV file (quoted cells with doubled quotes, as spreadsheets write them). */
function csvRows(text: string): string[][] {
  // The line "a ""b"", c",5 gives the cells a "b", c and 5: the comma inside the quotes does not
  // split, and doubled quotes become single ones. After the last cell the pattern matches once
  // more, empty, at the end of the line; slice(0, -1) drops that match.
  return text
    .split('\r\n')
    .filter((line) => line !== '')
    .map((line) => [...line.matchAll(/("(?:[^"]|"")*"|[^,]*)(?:,|$)/g)].slice(0, -1).map(([, cell]) => (cell.startsWith('"') ? cell.slice(1, -1).replace(/""/g, '"') : cell)));
}

browserSuite('the staff console: a withdrawal from the app to the bank and back', () => {
  let service: ReferenceService;
  let desk: Desk;
  let phone: Phone;

  beforeAll(async () => {
    service = await startReferenceService();
  });
  afterAll(async () => {
    // The test opens desk and phone itself, so either may still be undefined here if it failed
    // early.
    await desk?.close();
    await phone?.close();
    await service?.close();
  });

  it('the agent applies; finance exports the pending payouts, marks this one paid; the app shows it withdrawn and the message', async () => {
    // The agent applies for the whole remaining amount of an item.
    phone = await openPhone({ user: await logIn(service) });
    const app = phone.page;
    await app.goto(`${service.url}#/pages/wode/index`);
    const mine = onScreen(app, 'pages/wode/index');
    await mine.locator('.card').nth(1).getByRole('button', { name: '立即提现' }).click();
    const list = onScreen(app, 'pages/wode/tixian/index');
    const first = list.locator('.item').first();
    await first.getByRole('button', { name: '立即提现' }).waitFor();
    // Leaves the bare amount in yuan, such as "1200.00", as text. The stored price is in
    // hundredths, so 120000 divided by 100 with two decimals must give the same string.
    const rest = ((await first.locator('.rest').textContent()) ?? '').replace('未提￥', '');
    await first.getByRole('button', { name: '立即提现' }).click();
    const apply = onScreen(app, 'pages/wode/tixian/tixian-action');
    await apply.getByRole('button', { name: '立即提现' }).click();
    // The app's last look at the amount and the card before it sends.
    const sheet = app.locator('.confirm-sheet');
    await sheet.waitFor();
    await app.waitForTimeout(400);
    await sheet.getByRole('button', { name: '确认提现' }).click();
    await expect.poll(() => app.locator('.app-dialog:visible .van-dialog__message').textContent()).toBe('申请成功');
    await app.locator('.app-dialog:visible').getByRole('button', { name: '确定' }).click();
    // The highest id is the application just sent, because nothing else applies for a withdrawal
    // on this suite's service.
    const application = await service.db.selectFrom('withdrawal_applications').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect((application.price / 100).toFixed(2)).toBe(rest);

    // Finance exports the queue of pending payouts.
    desk = await openConsole(service, 'finance');
    const { page } = desk;
    await page.getByRole('menuitem', { name: '提现打款' }).click();
    await page.locator('.el-table__body tr').first().waitFor();
    await shot(page, 'withdrawal-queue');
    // Listens before the click, so that a fast download is not missed.
    const download = page.waitForEvent('download');
    await page.getByRole('link', { name: '导出 CSV' }).click();
    const file = await (await download).path();
    const bytes = fs.readFileSync(file);
    // The UTF-8 byte order mark, by which spreadsheets recognise the encoding. It is cut off
    // before parsing; otherwise it would stick to the first header cell and the comparison below
    // would fail.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const [header, ...rows] = csvRows(bytes.subarray(3).toString('utf8'));
    expect(header.slice(0, 3)).toEqual(['申请编号', '金额(元)', '状态']);
    // The exclamation mark only satisfies the compiler; the next line reports a missing row.
    // Further cells are found by their header, so columns after the first three may move.
    const ours = rows.find((row) => row[0] === String(application.id))!;
    expect(ours).toBeDefined();
    expect(ours[header.indexOf('金额(元)')]).toBe(rest);
    expect(ours[header.indexOf('状态')]).toBe('待打款');
    expect(ours[header.indexOf('会员姓名')]).toBe('李明华');
    expect(ours[header.indexOf('银行卡号')]).toBe(application.bankcode);
    // The export must keep to the queue's filter. The row found above ensures that this does not
    // pass on an empty list.
    expect(rows.every((row) => row[header.indexOf('状态')] === '待打款')).toBe(true);

    // Finance marks it paid with the bank's reference, from the keyboard.
    await page.goto(`${service.url}admin/#/withdrawals/${application.id}?state=0`);
    await page.getByRole('heading', { name: '李明华 的提现申请' }).waitFor();
    // A space follows each group of four that has a character after it: "12345678" becomes "1234
    // 5678", with none at the end.
    expect(await page.locator('.card-number').first().textContent()).toBe(application.bankcode.replace(/(.{4})(?=.)/g, '$1 '));
    await shot(page, 'withdrawal-decision');
    expect(await axeFindings(page)).toEqual([]);
    await page.keyboard.press('a');
    await page.getByRole('dialog', { name: '标记已打款' }).waitFor();
    // The shortcut opens the dialog, but typing has to wait until its field has the focus, or the
    // first characters of the reference would be lost.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('action-text');
    await page.keyboard.type('ICBC20261225001');
    await page.keyboard.press('Enter');
    await expect.poll(() => service.db.selectFrom('withdrawal_applications').select('state').where('id', '=', application.id).executeTakeFirstOrThrow()).toEqual({ state: 1 });
    expect(desk.errors).toEqual([]);

    // The app lists it under "已提现", and the message has come.
    await app.reload();
    await list.waitFor();
    await list.getByRole('tab', { name: '已提现' }).click();
    await expect.poll(() => list.locator('.item').first().locator('.action').textContent()).toBe('已提现');
    const message = await service.db.selectFrom('messages').select(['title', 'content']).where('member_id', '=', application.member_id).orderBy('id', 'desc').executeTakeFirstOrThrow();
    // The message has to name the amount and, on the next line, the last four digits of the card,
    // so that the member can tell which payout it means.
    expect(message.content).toContain(rest);
    expect(message.content).toContain(application.bankcode.slice(-4));
    await app.goto(`${service.url}#/pages/dongtai/index`);
    const news = onScreen(app, 'pages/dongtai/index');
    await news.locator('.news-tab', { hasText: '系统消息' }).click();
    await news.locator('.entry').first().click();
    await expect.poll(() => app.locator('.page-frame.on-screen').textContent()).toContain(message.content);
    expect(phone.errors).toEqual([]);
  }, 150_000);
});
