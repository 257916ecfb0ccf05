import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { artworks } from './art';

/* Writes the demo pictures as SVG to art/ and rasterises each to png/ with Chromium: `npx tsx server/seed/render.ts`. */

const here = path.dirname(fileURLToPath(import.meta.url));
const artDir = path.join(here, 'art');
const pngDir = path.join(here, 'png');

async function main(): Promise<void> {
  fs.mkdirSync(artDir, { recursive: true });
  fs.mkdirSync(pngDir, { recursive: true });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    // Chromium's sandbox refuses to start as root; anyone else keeps it.
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    const page = await browser.newPage();
    for (const art of artworks()) {
      fs.writeFileSync(path.join(artDir, `${art.name}.svg`), art.svg);
      await page.setViewportSize({ width: art.width, height: art.height });
      await page.setContent(`<!doctype html><html><body style="margin:0">${art.svg}</body></html>`);
      await page.locator('svg').screenshot({ path: path.join(pngDir, `${art.name}.png`), omitBackground: true });
      process.stdout.write(`${art.name}.png\n`);
    }
  } finally {
    await browser.close();
  }
}

await main();
