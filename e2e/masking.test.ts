/*
 * Checks that mobiles, identity-card numbers and bank details appear with their middle or leading
 * digits starred, while the bank form still edits and submits the whole values. Each test opens a
 * member's page through one helper and reads the texts or field values there.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite, serviceSuite, type Phone } from './harness';

const onScreen = (page: Page, path: string) => page.locator(`.page-frame.on-screen[data-page="${path}"]`);

browserSuite('numbers masked on screen', () => {
  const suite = serviceSuite();
  let phone: Phone;

  // Takes the full address and the bare page path apart, because the frame is marked with the path
  // alone, without a query. The phone is kept outside so that a test can reach its page.
  async function at(hash: string, path: string) {
    phone = await suite.memberPhone();
    await phone.page.goto(`${suite.service.url}#/${hash}`);
    const frame = onScreen(phone.page, path);
    await frame.waitFor();
    return frame;
  }

  it('shows the team members\' mobiles as 138****8000', async () => {
    const team = await at('pages/tongji/zhuangtai', 'pages/tongji/zhuangtai');
    const mobiles = team.locator('.row-sub > span:first-child');
    await mobiles.first().waitFor();
    const shown = await mobiles.allTextContents();
    expect(shown.length).toBeGreaterThan(0);
    for (const mobile of shown) expect(mobile).toMatch(/^1\d{2}\*{4}\d{4}$/);
  });

  it('shows the identity-card number on the authorisation letter as its first six and last four characters', async () => {
    const letter = await at('pages/index/content?id=3&classid=5', 'pages/index/content');
    const number = letter.locator('.number');
    // Six digits, eight stars and four characters keep the 18 places of the number. Polled, as the
    // text may arrive after the frame.
    await expect.poll(() => number.textContent()).toMatch(/^\d{6}\*{8}[\dX]{3}[\dXx]$/);
  });

  it('masks the card and bank phone until "显示", edits and sends the whole values', async () => {
    const bank = await at('pages/wode/setbank', 'pages/wode/setbank');
    const { page } = phone;
    const card = bank.locator('input[name="bankcode"]');
    const mobile = bank.locator('input[name="bankphone"]');
    await expect.poll(() => card.inputValue()).toMatch(/^\*{4} \*{4} \*{4} \d{4}$/);
    expect(await mobile.inputValue()).toMatch(/^1\d{2}\*{4}\d{4}$/);

    const reveal = (name: string) => bank.locator(`.van-field:has(input[name="${name}"]) .reveal`);
    await reveal('bankphone').click();
    expect(await mobile.inputValue()).toMatch(/^1\d{10}$/);
    expect(await reveal('bankphone').textContent()).toBe('隐藏');
    await reveal('bankphone').click();
    expect(await mobile.inputValue()).toMatch(/\*{4}/);

    await card.fill('6225880123456789');
    expect(await card.inputValue()).toBe('6225880123456789');
    await mobile.focus();
    // Leaving the card field masks it again: 6225880123456789 keeps only 6789. The mobile now has
    // the focus and so shows its whole number.
    expect(await card.inputValue()).toBe('**** **** **** 6789');
    const whole = await mobile.inputValue();
    expect(whole).toMatch(/^1\d{10}$/);

    // The wait is set up before the click, otherwise a quick request could pass unnoticed.
    const sent = page.waitForRequest((request) => request.url().endsWith('api.php/index/member/bankcard_edit'));
    await bank.getByRole('button', { name: '确认修改' }).click();
    const fields = new URLSearchParams((await sent).postData() ?? '');
    expect(fields.get('bankcode')).toBe('6225880123456789');
    expect(fields.get('bankphone')).toBe(whole);
  });
});
