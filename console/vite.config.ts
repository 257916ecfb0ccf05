import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { textInRem, vueFlags } from '../vite.shared';

/**
 * The staff console, a build of its own beside the phone app's: no chunk of the app carries Element Plus,
 * the console's schemas or its share of Vue, and the console gets no service worker or manifest. It is
 * written into the app's build folder, at console/, which the service serves at /admin/ (server/console.ts).
 * `npm run build` builds the app and then this; alone: `vite build -c console/vite.config.ts`.
 */
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [vue()],
  css: { postcss: { plugins: [textInRem] } },
  define: vueFlags,
  build: {
    target: 'es2020',
    outDir: fileURLToPath(new URL('../dist/console', import.meta.url)),
    emptyOutDir: true,
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 600,
  },
});
