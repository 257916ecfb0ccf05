import { createApp } from 'vue';
import App from './App.vue';
import './global.css';
import { dialogs, createWebDisplay } from './display';
import { addressOfHash, HistorySync } from './history';
import { pressBackKey } from './back-key';
import { installKeyActivation } from './keyboard';
import { followTextSize } from './text-size';
import { registerServiceWorker } from './offline';
import { countedTransport } from './settled';
import { loadPage, pageCode, prepareLinkedPages } from './pages';
import { reportError } from '../../service/errors';
import { entryPath, findRoute } from '../routes';
import { Shell, type PageInstance } from '../shell';
import { UnreadBadge } from '../unread-badge';
import { resolveAddress } from '../address';
import { ServiceClient } from '../../service/client';
import { KeyStore } from '../../service/keystore';
import { sessionToken } from '../../service/user';
import { readDeviceFacts, hideNativeSplash } from '../../platform/device';
import { fetchTransport } from '../../platform/fetch-transport';
import { preferencesBackend } from '../../platform/preferences';
import { isNativeShell } from '../../platform/native';

/** The service's base address: the build's setting, or the origin that served the app. */
function serviceAddress(): string {
  const configured = __MERENTA_FILE_PATH__;
  if (configured) return configured.endsWith('/') ? configured : `${configured}/`;
  return `${location.origin}/`;
}

let started = false;

function closeSplash(): void {
  document.getElementById('splash')?.remove();
  void hideNativeSplash();
  if (started) return;
  started = true;
  // The offline copy of the web app. The native apps carry their own build, and the home page offers their updates.
  // The dev server writes no worker; a build always does (whatever NODE_ENV the build ran under).
  if (import.meta.env.MODE !== 'development' && !isNativeShell()) registerServiceWorker();
}

async function boot(): Promise<void> {
  installKeyActivation(document);
  followTextSize(document);
  // The pages read the store and the device facts synchronously, so both are ready before the first page.
  const [store, device] = await Promise.all([KeyStore.open(preferencesBackend()), readDeviceFacts()]);
  const filePath = serviceAddress();
  const service = new ServiceClient(countedTransport(fetchTransport), filePath, () => sessionToken(store));
  let history: HistorySync | undefined;
  let badge: UnreadBadge | undefined;
  const shell = new Shell({
    display: createWebDisplay(device),
    service,
    store,
    filePath,
    loadPage,
    onNavigate: (event) => {
      history?.navigated(event);
      refreshBadge();
    },
  });
  badge = new UnreadBadge(() => shell.top, service, store);
  // The badge waits for the start's pictures: on a slow network its request must not hold up the first page.
  function refreshBadge(): void {
    if (document.readyState === 'complete') badge?.refresh();
  }
  if (document.readyState !== 'complete') window.addEventListener('load', () => badge?.refresh(), { once: true });
  history = new HistorySync(shell, () => dialogs.queue.length > 0);

  const deepLink = addressOfHash(location.hash);
  const target = deepLink ? findRoute(resolveAddress('', deepLink).path) : undefined;
  // A start at another page: the page table, which the document preloads, is taken in first, so that
  // page's code is asked for at once, ahead of the home tab's pictures.
  if (target && target.path !== entryPath) await pageCode().catch(() => undefined);
  shell.start();
  if (deepLink) {
    if (target && target.tab > 0) shell.showTab(undefined, deepLink);
    else if (target) shell.openPage(undefined, deepLink);
  }
  // The pages open before the view is mounted, and a macrotask lets the home tab take its early replies
  // when they are already in (the usual case on a cold start): it is then drawn once, with its rows,
  // instead of empty and again. Replies still on their way are drawn when they come, as before.
  await new Promise((resolve) => setTimeout(resolve, 0));

  let splashOpen = true;
  const app = createApp(App, {
    shell,
    unread: badge.state,
    onDrawn: (page: PageInstance) => {
      prepareLinkedPages(page.route.path);
      if (splashOpen && page.route.tab === 1) {
        splashOpen = false;
        closeSplash();
      }
    },
  });
  app.config.errorHandler = (error, _instance, info) => reportError(`drawing (${info})`, error);
  pageCode().catch((error: unknown) => reportError('page table', error));
  app.mount('#app');

  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') {
      shell.resume();
      refreshBadge();
    }
  });
  if (isNativeShell()) {
    const { App: NativeApp } = await import('@capacitor/app');
    void NativeApp.addListener('backButton', () => {
      pressBackKey(shell, dialogs.queue.length > 0, () => void NativeApp.exitApp());
    });
  }
}

window.addEventListener('unhandledrejection', (event) => reportError('unhandled', event.reason));
boot().catch((error: unknown) => {
  reportError('start-up', error);
  closeSplash();
});
