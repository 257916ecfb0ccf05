import { buildAll } from '../tools/build';
import { findChromium, noChromiumMessage } from '../tools/chromium';

/** Builds the app and the console once for the browser tests and makes sure a Chromium is there to drive it. */
export default async function setup(): Promise<void> {
  if (!findChromium()) {
    if (process.env.CI === 'true') throw new Error(noChromiumMessage);
    console.warn(`\n[browser tests skipped] ${noChromiumMessage}\n`);
    process.env.MERENTA_NO_CHROMIUM = '1';
    return;
  }
  delete process.env.MERENTA_FILE_PATH;
  // Vitest sets NODE_ENV to "test", and Vite would bake that into the bundle (Vant then gives every field
  // the same element ids); the journeys test the build as it ships.
  const testEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await buildAll(process.env.MERENTA_APP_DIR ?? 'dist', { logLevel: 'warn' });
  } finally {
    process.env.NODE_ENV = testEnv;
  }
}
