import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, posix, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { textInRem, vueFlags } from './vite.shared';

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

// --- Installable web app -------------------------------------------------------------------------
/**
 * The manifest and the service worker. The worker precaches the build and the app's pictures, so the
 * shell opens without a network; service replies and uploaded pictures always go to the network.
 * A new build installs in the background and waits: it takes over when the app is next started, so
 * an open page never reloads or mixes two builds (registration: app/web/offline.ts).
 */
function installableApp(): Plugin[] {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: false,
    manifest: {
      id: './',
      name: 'Merenta',
      short_name: 'Merenta',
      description: '招生联盟合伙人',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#FFA932',
      background_color: '#ffffff',
      icons: [
        { src: 'static/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'static/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'static/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // static/ is copied into the build when the bundle closes, before the worker is written.
      globPatterns: ['**/*.{js,css,html,woff,woff2,ttf}', 'static/images/**/*', 'static/icons/**/*'],
      // The staff console (a build of its own, written into console/ afterwards) is another page of the same
      // origin: the phone app's worker neither keeps nor answers it.
      globIgnores: ['sw.js', 'workbox-*.js', 'console/**'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/+api\.php/, /^\/+static\/upload\//, /^\/+admin(\/|$)/],
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: false,
      // No runtime caching: only the precache answers; everything else goes to the network as without a worker.
      runtimeCaching: [],
    },
  });
}

/**
 * The home tab's two requests leave with the document, while the app's code is still on its way; the
 * app's transport takes their replies for its own first two requests (platform/fetch-transport.ts).
 * The script is inline, allowed by the service's Content-Security-Policy through its hash, which the
 * build writes to csp-hashes.json beside index.html.
 */
function earlyHomeRequests(): Plugin {
  const source = readFileSync(fileURLToPath(new URL('./app/web/early-requests.js', import.meta.url)), 'utf8');
  const code = source.replace('SERVICE_ADDRESS', JSON.stringify(filePath)).trim();
  let hash = '';
  return {
    name: 'merenta-early-home-requests',
    // Right after the charset, ahead of the stylesheets, which a script would wait for.
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        const charset = '<meta charset="UTF-8" />';
        if (!html.includes(charset)) throw new Error(`index.html has no ${charset} to put the early requests after`);
        // The page table's chunk (app/web/page-code.ts), which a start at a deep link preloads; none in the dev server.
        const table = Object.values(bundle ?? {}).find((file) => file.type === 'chunk' && file.name === 'page-code');
        const script = code.replace('PAGE_TABLE', JSON.stringify(table ? `./${table.fileName}` : ''));
        hash = `'sha256-${createHash('sha256').update(script).digest('base64')}'`;
        return html.replace(charset, `${charset}\n    <script>${script}</script>`);
      },
    },
    // After the page is written, so the hash is that of the script as it stands in it.
    generateBundle: {
      order: 'post',
      handler() {
        if (!hash) this.error('the early requests were not written into index.html');
        this.emitFile({ type: 'asset', fileName: 'csp-hashes.json', source: `${JSON.stringify({ 'script-src': [hash] })}\n` });
      },
    },
  };
}

/**
 * The pages each page opens, as its controller names them (a written address, or one built by
 * withQuery): the shell fetches their code once the page is drawn, so a tap does not wait for it.
 */
function pageLinks(): Record<string, string[]> {
  const root = fileURLToPath(new URL('./pages/', import.meta.url));
  const opens = /\b(?:openPage|replacePage)\(\s*(?:withQuery\(\s*)?['"`]([^'"`?$]+)/g;
  const links: Record<string, string[]> = {};
  for (const file of readdirSync(root, { recursive: true, encoding: 'utf8' })) {
    if (!file.endsWith('.ts') || file.endsWith('.test.ts')) continue;
    const path = `pages/${file.replace(/\\/g, '/').replace(/\.ts$/, '')}`;
    // An address starting with "/" is from the root, any other from the page's own folder.
    const targets = [...readFileSync(resolve(root, file), 'utf8').matchAll(opens)].map(([, to]) => (to.startsWith('/') ? to.slice(1) : posix.join(posix.dirname(path), to)));
    if (targets.length > 0) links[path] = [...new Set(targets)];
  }
  return links;
}

/** The icon iOS shows for a page added to the home screen (it does not read the manifest's icons). */
function homeScreenIcon(): Plugin {
  return {
    name: 'merenta-home-screen-icon',
    transformIndexHtml: () => [{ tag: 'link', attrs: { rel: 'apple-touch-icon', href: 'static/icons/apple-touch-icon.png' }, injectTo: 'head' }],
  };
}
// -------------------------------------------------------------------------------------------------

/**
 * Vant ships its icon font inlined in its CSS as base64 (most of the first page's CSS, though the home
 * page draws no icon), with a fallback on a remote font server that is useless offline and inside the
 * native shell. The font is written out as a file of the build instead: the browser fetches it only
 * when a page first draws an icon, and there is no remote fallback.
 */
function vantIconFontFile(): Plugin {
  const iconCss = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;
  const fontFace = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(?:,url\([^)]*\) format\("[a-z]+"\))*/;
  const outDir = fileURLToPath(new URL('./node_modules/.cache/merenta-vant-icon/', import.meta.url));
  return {
    name: 'merenta-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!iconCss.test(id)) return null;
      const match = fontFace.exec(code);
      if (!match) this.error('the inlined icon font of Vant was not found: check this plugin against the Vant version');
      mkdirSync(outDir, { recursive: true });
      const file = resolve(outDir, 'vant-icon.woff2');
      writeFileSync(file, Buffer.from(match[1], 'base64'));
      const url = relative(dirname(id.split('?')[0]), file).replace(/\\/g, '/');
      const css = code.replace(match[0], `src:url("${url}") format("woff2")`).replace('font-display:auto', 'font-display:block');
      return { code: css, map: null };
    },
  };
}

/**
 * The entry chunk's functions nearly all run at start: its first line asks Chrome (136+) to compile them
 * while the file streams in, instead of one by one on the main thread as the home tab is first drawn.
 * Added to the written chunk, as the minifier drops comments.
 */
function entryCompileHint(): Plugin {
  return {
    name: 'merenta-entry-compile-hint',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) if (file.type === 'chunk' && file.isEntry) file.code = `//# allFunctionsCalledOnLoad\n${file.code}`;
      },
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [
    staticPictures(),
    vantIconFontFile(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    ...installableApp(),
    homeScreenIcon(),
    earlyHomeRequests(),
    entryCompileHint(),
  ],
  css: { postcss: { plugins: [textInRem] } },
  define: {
    __MERENTA_FILE_PATH__: JSON.stringify(filePath),
    __APP_VERSION__: JSON.stringify('1.1.6'),
    __MERENTA_PAGE_LINKS__: JSON.stringify(pageLinks()),
    ...vueFlags,
  },
  build: {
    target: 'es2020',
    outDir: 'dist',
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 600,
  },
  server: { host: true },
});
