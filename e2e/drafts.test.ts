/*
 * Drives the enrollment form in a real browser and checks what becomes of a half-filled one. A
 * helper opens a phone, types a student name and returns once the draft is stored. From there one
 * test reloads and restarts over the same storage, and the other tries to leave by the page's
 * button and by the browser's back. Both end by giving the draft up and seeing its storage key
 * disappear.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite, phone as phoneSize, serviceSuite, type Phone } from './harness';

const onScreen = (page: Page, path: string) => page.locator(`.page-frame.on-screen[data-page="${path}"]`);
const question = (page: Page) => page.locator('.app-choice:visible');
const draftKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('CapacitorStorage.draft.baoming.')));

browserSuite('nothing typed into the enrollment form is lost', () => {
  const suite = serviceSuite();
  let phone: Phone;

  // Also sets the suite's `phone`, whose context and browser the restart test goes on to use.
  async function typedName(name: string): Promise<Page> {
    phone = await suite.memberPhone();
    const { page } = phone;
    await page.goto(`${suite.service.url}#/pages/wode/baoming`);
    const form = onScreen(page, 'pages/wode/baoming');
    await form.locator('input[name="student_name"]').fill(name);
    // The draft may reach storage some time after the typing, so a reload before this poll passes
    // could outrun the save. Exactly one key is expected: a second draft would fail here too.
    await expect.poll(() => draftKeys(page), { timeout: 5000 }).toHaveLength(1);
    return page;
  }

  it('keeps the draft through a reload and in a new start with the same storage, and offers it back', async () => {
    const page = await typedName('草稿学员');
    await page.reload();
    await question(page).getByText('继续上次的填写？').waitFor();
    await question(page).getByRole('button', { name: '继续填写' }).click();
    const form = onScreen(page, 'pages/wode/baoming');
    await expect.poll(() => form.locator('input[name="student_name"]').inputValue()).toBe('草稿学员');

    // The app killed and started again: a new browser context over the same stored records.
    const storage = await phone.context.storageState();
    // `storageState()` carries cookies and localStorage but not sessionStorage, so the draft has
    // to come back from what the app kept in localStorage.
    const again = await phone.browser.newContext({ ...phoneSize, storageState: storage });
    try {
      const restarted = await again.newPage();
      await restarted.goto(`${suite.service.url}#/pages/wode/baoming`);
      await question(restarted).getByRole('button', { name: '继续填写' }).click();
      await expect.poll(() => onScreen(restarted, 'pages/wode/baoming').locator('input[name="student_name"]').inputValue()).toBe('草稿学员');
      // "重新开始" gives the draft up.
      await restarted.reload();
      await question(restarted).getByRole('button', { name: '重新开始' }).click();
      expect(await onScreen(restarted, 'pages/wode/baoming').locator('input[name="student_name"]').inputValue()).toBe('');
      await expect.poll(() => draftKeys(restarted)).toEqual([]);
    } finally {
      await again.close();
    }
  });

  it('asks before leaving with changes: stay, or leave giving the draft up', async () => {
    const page = await typedName('离开学员');
    const form = onScreen(page, 'pages/wode/baoming');
    await form.getByRole('button', { name: '返回' }).click();
    await question(page).getByText('填写的内容还没有提交，要离开吗？').waitFor();
    await question(page).getByRole('button', { name: '留在此页' }).click();
    await question(page).waitFor({ state: 'hidden' });
    expect(await form.locator('input[name="student_name"]').inputValue()).toBe('离开学员');

    // The browser's back asks the same.
    await page.goBack();
    // Having chosen to stay once must not switch the question off: it has to come up again here,
    // and this answer lets the navigation through.
    await question(page).getByRole('button', { name: '放弃填写并离开' }).click();
    await onScreen(page, 'pages/index/index').waitFor();
    await expect.poll(() => draftKeys(page)).toEqual([]);
  });
});
