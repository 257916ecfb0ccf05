import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

/**
 * MERENTA_FILE_PATH is the service's base address, ending in "/". Without it the app talks to the
 * origin it was served from, which is how the reference service serves it.
 */
const filePath = process.env.MERENTA_FILE_PATH ?? '';

export default defineConfig({
  base: './',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })],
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
