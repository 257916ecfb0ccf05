import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, type InlineConfig } from 'vite';

/**
 * The whole build: the phone app into `outDir` (its service worker and manifest included), then the staff
 * console into `outDir`/console/. The app's build empties the folder first, so the console always comes second.
 */
export async function buildAll(outDir = 'dist', options: Pick<InlineConfig, 'logLevel'> = {}): Promise<void> {
  const target = resolve(outDir);
  await build({ ...options, configFile: 'vite.config.ts', build: { outDir: target, emptyOutDir: true } });
  await build({ ...options, configFile: 'console/vite.config.ts', build: { outDir: resolve(target, 'console'), emptyOutDir: true } });
}

// `npm run build`
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await buildAll();
}
