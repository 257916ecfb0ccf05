/*
 * Follows the recruiting poster from the badge page to the saved file. The code shown on the badge
 * goes into the expected address, which must then match both the text on the sheet and the QR code
 * decoded from the downloaded PNG's pixels.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import jsQR from 'jsqr';
import sharp from 'sharp';
import { expect, it } from 'vitest';
import { browserSuite, serviceSuite } from './harness';

browserSuite('the badge\'s recruiting poster', () => {
  const suite = serviceSuite({ memberPhone: true });

  it('saves a PNG whose QR code reads back as the registration address, printed whole under it', async () => {
    const { page } = suite.phone;
    await page.goto(`${suite.service.url}#/pages/wode/gongpai`);
    const badge = page.locator('.page-frame.on-screen[data-page="pages/wode/gongpai"]');
    await expect.poll(() => badge.locator('.code').textContent()).toBe('888888');
    await badge.getByRole('button', { name: '推荐码二维码' }).click();
    const sheet = page.locator('.sheet');
    await sheet.waitFor();
    const address = `${suite.service.url}#/pages/wode/register/register1?code=888888`;
    // The address on the sheet wraps only at its boundaries: the code stays on one line.
    const url = sheet.locator('.sheet-url');
    expect(await url.textContent()).toBe(address);
    // The last piece after a break opportunity must hold the whole code, so no line can break
    // inside it.
    expect(await url.evaluate((element) => element.innerHTML.split(/<wbr[^>]*>/).at(-1))).toBe('code=888888');

    // Headless Chromium has no share sheet for files: the poster is downloaded.
    const downloaded = page.waitForEvent('download');
    // The wait for the download is already running here; begun after the click, it could miss the
    // event.
    await sheet.getByRole('button', { name: '保存海报' }).click();
    const download = await downloaded;
    expect(download.suggestedFilename()).toBe('merenta-poster-888888.png');
    mkdirSync('.tmp/shots', { recursive: true });
    const file = '.tmp/shots/poster.png';
    await download.saveAs(file);
    await expect.poll(() => page.locator('.van-toast').textContent()).toBe('海报已保存');

    // jsQR reads four bytes per pixel, so an alpha channel is ensured: 750 × 1060 × 4 = 3,180,000
    // bytes.
    const { data, info } = await sharp(readFileSync(file)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([750, 1060]);
    // A Buffer may start partway into its memory, hence the offset and length. Without a readable
    // code jsQR gives null, and the comparison fails.
    expect(jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height)?.data).toBe(address);
    expect(suite.phone.errors).toEqual([]);
  });
});
