/**
 * Draws the app's pictures from their SVG sources: tools/images/svg/<name>.svg becomes
 * static/images/<name> (PNG with transparency, or JPEG for a .jpg name). Run: npm run images
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { launchChromium } from '../chromium';

const root = resolve(import.meta.dirname, '../..');
const sourceDir = join(root, 'tools/images/svg');
const targetDir = join(root, 'static/images');

const browser = await launchChromium();
try {
  const page = await browser.newPage();
  const only = process.argv.slice(2);
  for (const file of readdirSync(sourceDir).filter((name) => name.endsWith('.svg'))) {
    const name = file.slice(0, -'.svg'.length);
    if (only.length > 0 && !only.includes(name)) continue;
    const svg = readFileSync(join(sourceDir, file), 'utf8');
    const width = Number(/width="(\d+)"/.exec(svg)?.[1] ?? 64);
    const height = Number(/height="(\d+)"/.exec(svg)?.[1] ?? 64);
    const jpeg = name.endsWith('.jpg');
    await page.setViewportSize({ width, height });
    await page.setContent(`<html><body style="margin:0;background:${jpeg ? '#fff' : 'transparent'}">${svg}</body></html>`);
    await page.evaluate(() => document.fonts.ready);
    const picture = await page.screenshot({ type: jpeg ? 'jpeg' : 'png', quality: jpeg ? 80 : undefined, omitBackground: !jpeg, clip: { x: 0, y: 0, width, height } });
    writeFileSync(join(targetDir, name), picture);
    console.log(`${name}  ${width}×${height}  ${picture.length} bytes`);
  }
} finally {
  await browser.close();
}
