import { resolveAddress } from '../app/address';
import { entryPath, findRoute } from '../app/routes';
import { Shell, type PageInstance, type PageLoader } from '../app/shell';
import type { Controller } from '../app/page';

/** A page as a test drives it: any state and member, unless the test names the page's own type (`PageOf`). */
export type TestPage = Controller<any, any>;
import { ServiceClient } from '../service/client';
import { KeyStore, memoryBackend } from '../service/keystore';
import { sessionToken, type UserRecord } from '../service/user';
import { FakeDisplay } from './fake-display';
import { loadPageNow } from './pages';
import { ScriptedService } from './scripted-service';

export interface TestAppOptions {
  /** The stored login record; none for a visitor. */
  user?: UserRecord;
  /** Further stored records by key. */
  stored?: Record<string, unknown>;
  filePath?: string;
  /** Start the app on the home tab, as a launch does. */
  start?: boolean;
  loadPage?: PageLoader;
}

export const testFilePath = 'http://service.test/';

/** The real shell, service client and key store, with fakes at the ports. */
export function createTestApp(options: TestAppOptions = {}) {
  const filePath = options.filePath ?? testFilePath;
  const records: Record<string, unknown> = { ...options.stored };
  if (options.user) records.user = options.user;
  const backend = memoryBackend(records);
  const store = KeyStore.loaded(backend, Object.fromEntries(backend.data));
  const display = new FakeDisplay();
  const service = new ScriptedService(filePath);
  const client = new ServiceClient(service, filePath, () => sessionToken(store));
  const shell = new Shell({ display, service: client, store, filePath, loadPage: options.loadPage ?? loadPageNow });

  /** The display draws each new top page at once, which runs its `onReady`. */
  function drawTop(): void {
    for (const page of shell.pages) if (!page.closed) shell.pageDrawn(page);
  }

  const app = {
    shell,
    ui: display,
    service,
    client,
    store,
    backend,
    filePath,

    /** Opens a page as the current top page would; a tab page's address shows its tab. Returns the new top page. */
    open<C extends TestPage = TestPage>(address: string): C {
      const { path } = resolveAddress(shell.top?.route.path ?? entryPath, address);
      if ((findRoute(path)?.tab ?? 0) > 0) shell.showTab(shell.top, address);
      else shell.openPage(shell.top, address);
      drawTop();
      return app.page<C>();
    },

    /** The controller of the page on screen. */
    page<C extends TestPage = TestPage>(): C {
      const top = shell.top;
      if (!top) throw new Error('no page is open');
      return top.controller as C;
    },

    top(): PageInstance | undefined {
      return shell.top;
    },

    /** The paths of the open pages, bottom to top. */
    paths(): string[] {
      return shell.pages.map((page) => page.route.path);
    },

    /** After a navigation that a page started: the display draws what came on top. */
    drawn(): void {
      drawTop();
    },

    /** Lets every answered request, stored record and continuation run. */
    async flush(): Promise<void> {
      for (let i = 0; i < 50; i++) await Promise.resolve();
      drawTop();
    },
  };
  if (options.start) {
    shell.start();
    drawTop();
  }
  return app;
}

export type TestApp = ReturnType<typeof createTestApp>;
