import { mkdirSync } from 'node:fs';
import jsQR from 'jsqr';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { runAdmin } from '../server/admin/run';
import { fmoney } from '../service/money';
import { browserSuite, demoPassword, openPhone, phone as phoneSize, startReferenceService, type Phone, type ReferenceService } from './harness';

/** Set MERENTA_SHOTS=1 to keep screenshots of the pages in .tmp/shots/ while the journey runs. */
async function shot(page: Page, name: string): Promise<void> {
  if (!process.env.MERENTA_SHOTS) return;
  mkdirSync('.tmp/shots', { recursive: true });
  await page.waitForTimeout(400);
  await page.screenshot({ path: `.tmp/shots/wallet-${name}.png` });
}

const onScreen = (page: Page, path: string) => page.locator(`.page-frame.on-screen[data-page="${path}"]`);

async function dialogText(page: Page): Promise<string> {
  const dialog = page.locator('.app-dialog');
  await dialog.waitFor();
  return (await dialog.locator('.van-dialog__message').textContent()) ?? '';
}

async function confirmDialog(page: Page): Promise<void> {
  await page.locator('.app-dialog .van-dialog__confirm').click();
  await page.locator('.app-dialog').waitFor({ state: 'hidden' });
}

/** Pixels of the QR code as the sheet draws it, painted on a canvas in the page, read back by a scanner. */
async function scanDrawnQr(page: Page): Promise<string | undefined> {
  const { width, data } = await page.locator('svg.qr-code').evaluate(async (svg) => {
    const size = 300;
    const image = new Image();
    image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(new XMLSerializer().serializeToString(svg))}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = size;
    canvas.height = size;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0, size, size);
    return { width: size, data: Array.from(context.getImageData(0, 0, size, size).data) };
  });
  return jsQR(Uint8ClampedArray.from(data), width, width)?.data;
}

browserSuite('wallet: earnings, a withdrawal paid out, the bank card and the referral QR code', () => {
  let service: ReferenceService;
  let phone: Phone;
  let token = '';

  async function post(path: string, fields: Record<string, string>): Promise<{ code: number; message: string; result: Record<string, unknown> }> {
    const response = await fetch(`${service.url}api.php/index/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
      body: new URLSearchParams(fields).toString(),
    });
    return (await response.json()) as { code: number; message: string; result: Record<string, unknown> };
  }

  async function admin(...argv: string[]): Promise<string> {
    const lines: string[] = [];
    const code = await runAdmin(argv, { db: service.db, settings: service.services.settings }, (line) => lines.push(line));
    expect(code, lines.join('\n')).toBe(0);
    return lines.join('\n');
  }

  beforeAll(async () => {
    service = await startReferenceService();
    const login = await post('login/login/', { style: '2', username: '13800138000', password: demoPassword });
    expect(login.code).toBe(200);
    token = String(login.result.token);
    phone = await openPhone({ user: login.result });
  });
  afterAll(async () => {
    await phone?.close();
    await service?.close();
  });

  it('shows the month\'s figures on My page, the approval of an enrollment under review included', async () => {
    const { page } = phone;
    const before = (await post('member/member_info', { member_id: '1' })).result;
    const listed = await admin('enrollments');
    const id = /#(\d+) /.exec(listed)![1];
    const approved = await admin('enrollment-approve', id);
    const fee = Number(/记入服务费 ([\d.]+) 元/.exec(approved)![1]);
    const after = (await post('member/member_info', { member_id: '1' })).result;
    expect(Number(after.total_mouth_service)).toBeCloseTo(Number(before.total_mouth_service) + fee, 2);

    await page.goto(`${service.url}#/pages/wode/index`);
    const mine = onScreen(page, 'pages/wode/index');
    await mine.waitFor();
    await expect.poll(() => mine.locator('.earned').textContent()).toBe(fmoney(after.total_mouth_reward));
    expect(await mine.locator('.nickname').textContent()).toBe('李老师');
    expect(await mine.locator('.mobile').textContent()).toBe('138****8000');
    expect(await mine.locator('.split-value').allTextContents()).toEqual([fmoney(after.awordprice), fmoney(after.total_mouth_service)]);
    const serviceCard = mine.locator('.card').nth(1);
    expect(await serviceCard.locator('.half-value').allTextContents()).toEqual([fmoney(after.total_mouth_service), fmoney(after.achievement)]);
    await shot(page, 'mine');
  });

  it('applies for the whole remaining amount of a service-fee item and sees "申请中"', async () => {
    const { page } = phone;
    await onScreen(page, 'pages/wode/index').locator('.card').nth(1).getByRole('button', { name: '立即提现' }).click();
    const list = onScreen(page, 'pages/wode/tixian/index');
    await list.waitFor();
    const first = list.locator('.item').first();
    await first.getByRole('button', { name: '立即提现' }).waitFor();
    const rest = ((await first.locator('.rest').textContent()) ?? '').replace('未提￥', '');
    await shot(page, 'list');
    await first.getByRole('button', { name: '立即提现' }).click();

    const apply = onScreen(page, 'pages/wode/tixian/tixian-action');
    await apply.waitFor();
    expect(await apply.locator('input').inputValue()).toBe(rest);
    expect(await apply.locator('.most').textContent()).toBe(`本次最多可提现${rest}元`);
    await apply.getByRole('button', { name: '立即提现' }).click();
    expect(await dialogText(page)).toBe('申请成功');
    await confirmDialog(page);

    await list.waitFor();
    await expect.poll(() => list.locator('.item').first().locator('.action').textContent()).toBe('申请中');
    expect(await list.locator('.item').first().locator('.rest').textContent()).toBe('未提￥0.00');
    await shot(page, 'pending');
  });

  it('once the administrator has paid it, the item is withdrawn and the service-fee ledger holds the withdrawal', async () => {
    const { page } = phone;
    const waiting = await admin('withdrawals');
    const id = /#(\d+)/.exec(waiting)![1];
    await admin('withdrawal-paid', id);

    // The ledger page belongs to the statistics pages; until it is in the app, the list and the ledger's reply show the payout.
    const list = onScreen(page, 'pages/wode/tixian/index');
    await list.getByRole('tab', { name: '已提现' }).click();
    await expect.poll(() => list.locator('.item').first().locator('.action').textContent()).toBe('已提现');
    const ledger = await post('Withdrawal/service_apply_reword', { page: '1', member_id: '1', type: '8' });
    expect(ledger.code).toBe(200);
    expect((ledger.result as unknown as { style: number }[]).filter((entry) => entry.style === 2)).toHaveLength(1);
    await shot(page, 'paid');
  });

  it('changes the bank card once, and shows the service\'s refusal the second time', async () => {
    const { page } = phone;
    await page.goto(`${service.url}#/pages/wode/setting/index`);
    await onScreen(page, 'pages/wode/setting/index').waitFor();
    await page.getByText('银行卡修改').click();
    const bank = onScreen(page, 'pages/wode/setbank');
    await bank.waitFor();
    const cardNumber = bank.locator('input[name="bankcode"]');
    await expect.poll(() => cardNumber.inputValue()).not.toBe('');
    await cardNumber.fill('6225880123456789');
    await bank.locator('input[name="bank"]').fill('招商银行');
    await bank.getByRole('button', { name: '确认修改' }).click();
    expect(await dialogText(page)).toBe('银行卡信息修改成功');
    await confirmDialog(page);
    await onScreen(page, 'pages/wode/setting/index').waitFor();

    await page.getByText('银行卡修改').click();
    await bank.waitFor();
    await expect.poll(() => cardNumber.inputValue()).toBe('6225880123456789');
    expect(await bank.locator('input[name="bank"]').inputValue()).toBe('招商银行');
    await cardNumber.fill('6225880123456790');
    await bank.getByRole('button', { name: '确认修改' }).click();
    expect(await dialogText(page)).toMatch(/^银行卡信息一年只能修改一次，\d{4}年\d{1,2}月\d{1,2}日起可再次修改$/);
    await confirmDialog(page);
    expect(await cardNumber.inputValue()).toBe('6225880123456790');
    await shot(page, 'bank-refused');
  });

  it('shows the badge\'s QR sheet, whose address starts the registration with the code in a fresh browser', async () => {
    const { page } = phone;
    await page.goto(`${service.url}#/pages/wode/gongpai`);
    const badge = onScreen(page, 'pages/wode/gongpai');
    await badge.waitFor();
    await expect.poll(() => badge.locator('.code').textContent()).toBe('888888');
    await badge.getByRole('button', { name: '推荐码二维码' }).click();
    const sheet = page.locator('.sheet');
    await sheet.waitFor();
    const address = `${service.url}#/pages/wode/register/register1?code=888888`;
    expect(await sheet.locator('.sheet-url').textContent()).toBe(address);
    expect(await scanDrawnQr(page)).toBe(address);
    await sheet.getByRole('button', { name: '复制链接' }).click();
    await expect.poll(() => page.locator('.van-toast').textContent()).toBe('链接已复制');
    await shot(page, 'qr');

    const fresh = await phone.browser.newContext(phoneSize);
    try {
      const visitor = await fresh.newPage();
      await visitor.goto(address);
      const register = onScreen(visitor, 'pages/wode/register/register1');
      await register.waitFor();
      await expect.poll(() => register.locator('input[name="code"]').inputValue()).toBe('888888');
    } finally {
      await fresh.close();
    }
  });
});
