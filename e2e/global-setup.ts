import { build } from 'vite';
import { findChromium, noChromiumMessage } from '../tools/chromium';

/** Builds the app once for the browser tests and makes sure a Chromium is there to drive it. */
export default async function setup(): Promise<void> {
  if (!findChromium()) {
    if (process.env.CI === 'true') throw new Error(noChromiumMessage);
    console.warn(`\n[browser tests skipped] ${noChromiumMessage}\n`);
    process.env.MERENTA_NO_CHROMIUM = '1';
    return;
  }
  delete process.env.MERENTA_FILE_PATH;
  // The build that ships: under Vitest NODE_ENV is "test", and libraries built with it behave as in
  // their own tests (Vant then gives every field the same element id, which breaks their labels).
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ logLevel: 'warn', configFile: 'vite.config.ts', mode: 'production', build: { outDir: process.env.MERENTA_APP_DIR ?? 'dist', emptyOutDir: true } });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}
