/*
 * Checks that an upload cut off by the network is sent again without another tap. A route drops
 * the first request and lets later ones through, after which the picture's address, the requests
 * made and the absence of messages are checked.
 */
import { expect, it } from 'vitest';
import { browserSuite, serviceSuite, type Phone } from './harness';

/** A small PNG drawn in the page, as a phone's camera would hand one over. */
async function picture(phone: Phone): Promise<Buffer> {
  const data = await phone.page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 200;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#3b82f6';
    context.fillRect(0, 0, 320, 200);
    // A data URL carries its type before the comma and the base64 text after it. Only the latter
    // may reach Buffer.from.
    return canvas.toDataURL('image/png').split(',')[1];
  });
  return Buffer.from(data, 'base64');
}

browserSuite('uploads on a weak signal', () => {
  const suite = serviceSuite({ memberPhone: true });

  it('tries again by itself after an upload that got no answer, and the picture arrives', async () => {
    const { page } = suite.phone;
    await page.goto(`${suite.service.url}#/pages/wode/setbank`);
    const bank = page.locator('.page-frame.on-screen[data-page="pages/wode/setbank"]');
    // Removes the photo already there, so the address found at the end can only be that of the new
    // upload.
    await bank.getByRole('button', { name: '删除照片' }).click();
    const tries: string[] = [];
    await page.route('**/api.php/index/login/uplode_images', async (route) => {
      tries.push(route.request().method());
      if (tries.length === 1) return route.abort('internetdisconnected');
      return route.continue();
    });
    // The wait starts before the tap and is awaited after it; started later, it could miss the
    // chooser opening.
    const chooser = page.waitForEvent('filechooser');
    await bank.getByRole('button', { name: '上传银行卡正面照片' }).click();
    await (await chooser).setFiles({ name: 'card.png', mimeType: 'image/png', buffer: await picture(suite.phone) });
    await expect.poll(() => bank.locator('.picture img').getAttribute('src'), { timeout: 10_000 }).toContain('static/upload/');
    expect(tries).toEqual(['POST', 'POST']);
    await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0);
    expect(await page.locator('.app-dialog').count()).toBe(0);
  });
});
