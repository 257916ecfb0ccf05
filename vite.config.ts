import { cpSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

/**
 * MERENTA_FILE_PATH is the service's base address, ending in "/". Without it the app talks to the
 * origin it was served from, which is how the reference service serves it.
 */
const filePath = process.env.MERENTA_FILE_PATH ?? '';

/** The app's pictures stay in static/images/ in the build as in the sources (the dev server serves them from the root). */
function staticPictures(): Plugin {
  const source = fileURLToPath(new URL('./static', import.meta.url));
  let outDir = 'dist';
  return {
    name: 'merenta-static',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      if (existsSync(source)) cpSync(source, resolve(outDir, 'static'), { recursive: true });
    },
  };
}

/**
 * Vant's icon font comes inline (woff2) with a fallback on a foreign CDN; the app loads nothing from
 * other origins (its Content-Security-Policy refuses it), so the fallback is dropped from the build's CSS.
 */
function ownFontsOnly(): Plugin {
  return {
    name: 'merenta-own-fonts',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'asset' && file.fileName.endsWith('.css') && typeof file.source === 'string') {
          file.source = file.source.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("[a-z0-9]+"\)/gi, '');
        }
      }
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [staticPictures(), ownFontsOnly(), vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })],
  define: {
    __MERENTA_FILE_PATH__: JSON.stringify(filePath),
    __APP_VERSION__: JSON.stringify('1.1.6'),
  },
  build: {
    target: 'es2020',
    outDir: 'dist',
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 600,
  },
  server: { host: true },
});
