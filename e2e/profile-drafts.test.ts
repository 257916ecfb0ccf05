/*
 * Runs the drafts of two forms through a real page, against one service and one account shared by
 * the whole suite. Both tests run once for each form and begin with the same helper, which logs
 * in, opens the form, types a text and returns only when its draft is in local storage. From there
 * one test reloads, restarts and finally discards the draft, while the other tries to leave,
 * stays, and then leaves with the draft kept. Each test opens a fresh phone, so no draft passes
 * from one to the next.
 */
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite, logIn, openPhone, phone as phoneSize, registerAccount, startReferenceService, type Phone, type ReferenceService } from './harness';

const onScreen = (page: Page, path: string) => page.locator(`.page-frame.on-screen[data-page="${path}"]`);
const question = (page: Page) => page.locator('.app-choice:visible');
/**
 * The prefix is passed as an argument because the function runs in the browser, where the test's
 * variables do not exist. Its final dot stops a form from matching another whose name merely
 * starts the same.
 */
const draftKeys = (page: Page, form: string) =>
  page.evaluate((prefix) => Object.keys(localStorage).filter((key) => key.startsWith(prefix)), `CapacitorStorage.draft.${form}.`);

/** The certification's personal data and the bank card: what is typed survives a reload, and leaving asks first. */
const forms = [
  { name: 'the personal data of the certification', form: 'renzheng5', path: 'pages/wode/renzheng/renzheng5', field: 'truename', typed: '草稿姓名' },
  { name: 'the bank card', form: 'setbank', path: 'pages/wode/setbank', field: 'bank', typed: '草稿银行' },
] as const;

browserSuite('nothing typed into the personal data or the bank card is lost', () => {
  let service: ReferenceService;
  let phone: Phone;
  const mobile = '13700137021';
  const password = 'draft-pass-1';

  beforeAll(async () => {
    service = await startReferenceService();
    // A member not yet certified, whose personal data can still be typed.
    await registerAccount(service, mobile, password);
  });
  afterEach(async () => {
    await phone?.close();
  });
  afterAll(async () => {
    await service?.close();
  });

  // Leaves the phone in the shared variable, so afterEach closes it even when a later step of the
  // helper fails.
  async function typed(path: string, form: string, field: string, text: string): Promise<Page> {
    phone = await openPhone({ user: await logIn(service, mobile, password) });
    // The script runs before the page's own on every load, reloads included. The null check
    // therefore seeds the record once and leaves alone whatever the app has stored there since.
    await phone.context.addInitScript(() => {
      if (localStorage.getItem('CapacitorStorage.renzheng') === null) localStorage.setItem('CapacitorStorage.renzheng', JSON.stringify({ address: '浙江省杭州市', type: 1 }));
    });
    const { page } = phone;
    await page.goto(`${service.url}#/${path}`);
    const input = onScreen(page, path).locator(`input[name="${field}"]`);
    await input.waitFor();
    // The stored record comes first and fills the form; what is typed goes over it.
    await page.waitForLoadState('networkidle');
    await input.fill(text);
    // The draft is written some time after the typing, so a reload before this point could come
    // too early and lose the text.
    await expect.poll(() => draftKeys(page, form), { timeout: 5000 }).toHaveLength(1);
    return page;
  }

  it.each(forms)('$name keeps its draft through a reload and a new start with the same storage', async ({ form, path, field, typed: text }) => {
    const page = await typed(path, form, field, text);
    await page.reload();
    await question(page).getByText('继续上次的填写？').waitFor();
    await question(page).getByRole('button', { name: '继续填写' }).click();
    await expect.poll(() => onScreen(page, path).locator(`input[name="${field}"]`).inputValue()).toBe(text);

    // A second context shares nothing with the first except the copied cookies and local storage,
    // which is what a new start of the app finds. Whatever lived in memory or session storage is
    // gone.
    const again = await phone.browser.newContext({ ...phoneSize, storageState: await phone.context.storageState() });
    try {
      const restarted = await again.newPage();
      await restarted.goto(`${service.url}#/${path}`);
      await question(restarted).getByRole('button', { name: '继续填写' }).click();
      await expect.poll(() => onScreen(restarted, path).locator(`input[name="${field}"]`).inputValue()).toBe(text);
      await restarted.reload();
      await question(restarted).getByRole('button', { name: '重新开始' }).click();
      // The expected value is only "not the typed text", because the stored record may fill the
      // field again after the draft is dropped.
      await expect.poll(() => onScreen(restarted, path).locator(`input[name="${field}"]`).inputValue()).not.toBe(text);
      await expect.poll(() => draftKeys(restarted, form)).toEqual([]);
    } finally {
      await again.close();
    }
  });

  it.each(forms)('$name asks before leaving with changes: stay, then leave keeping the draft', async ({ form, path, field, typed: text }) => {
    const page = await typed(path, form, field, text);
    const sheet = onScreen(page, path);
    await sheet.getByRole('button', { name: '返回' }).click();
    await question(page).getByText('填写的内容还没有提交，要离开吗？').waitFor();
    await question(page).getByRole('button', { name: '留在此页' }).click();
    await question(page).waitFor({ state: 'hidden' });
    expect(await sheet.locator(`input[name="${field}"]`).inputValue()).toBe(text);

    // This time the browser's back is used instead of the bar arrow, so both ways out have to ask.
    await page.goBack();
    await question(page).getByRole('button', { name: '保留草稿并离开' }).click();
    await sheet.waitFor({ state: 'detached' });
    expect(await draftKeys(page, form)).toHaveLength(1);
  });
});
