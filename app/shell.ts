import { markRaw, reactive } from 'vue';
import { resolveAddress, type Query } from './address';
import { guarded, reportError } from '../service/errors';
import { blankPage, type AnyController, type AnyPageDefinition, type PageContext, type PageHooks } from './page';
import { entryPath, findRoute, routes, type Route } from './routes';
import type { Display, UiPort } from './ui-port';
import type { ServiceClient } from '../service/client';
import type { KeyStore } from '../service/keystore';

/** One open page: the controller and what the shell draws around it. */
export interface PageInstance {
  id: number;
  route: Route;
  query: Query;
  controller: AnyController;
  title: string;
  barLoading: boolean;
  refreshing: boolean;
  /** True once the page has left the stack; its continuations still run on its state. */
  closed: boolean;
  ready: boolean;
}

export interface ShellView {
  /** The tab pages, created the first time their tab is shown; null before that. */
  tabs: (PageInstance | null)[];
  /** Index of the selected tab, 0 to 3. */
  selectedTab: number;
  /** False after `restartAt` until a tab is shown again: the stack then holds the only pages. */
  tabsShown: boolean;
  /** The pages above the tabs, the last on top. */
  stack: PageInstance[];
  /** Navigation steps waiting for their page's code (on a slow network): the app shows that a page is coming. */
  codeComing: number;
}

export type NavigationEvent =
  | { kind: 'push' }
  | { kind: 'pop'; count: number }
  | { kind: 'replace' }
  | { kind: 'tab' }
  | { kind: 'restart' };

/** Gives the definition of a page, at once or once its code has loaded; nothing for a page not built yet. */
export type PageLoader = (path: string) => AnyPageDefinition | undefined | Promise<AnyPageDefinition | undefined>;

export interface ShellOptions {
  display: Display;
  service: ServiceClient;
  store: KeyStore;
  filePath: string;
  loadPage: PageLoader;
  /** Told after every change of the stack, so the web runtime can keep the address bar in step. */
  onNavigate?: (event: NavigationEvent) => void;
}

type HookName = keyof PageHooks;

const tabPaths = routes.filter((route) => route.tab > 0).sort((a, b) => a.tab - b.tab).map((route) => route.path);
const pullDownEndMs = 1000;
const navBarHeight = 44;
const tabBarHeight = 50;

export class Shell {
  readonly view: ShellView = reactive({ tabs: tabPaths.map(() => null), selectedTab: 0, tabsShown: true, stack: [], codeComing: 0 });
  private nextId = 1;
  /** Navigation waits for the page code loading before it, so pages arrive in the order they were asked for. */
  private pending: Promise<void> | null = null;
  /** The page openings asked for whose code is still coming, by the page asking, the page and its query. */
  private readonly opening = new Set<string>();
  private readonly ports = new Map<number, UiPort>();

  constructor(private readonly options: ShellOptions) {}

  /** Opens the entry page in the first tab. */
  start(): void {
    this.showTabAt(0);
  }

  /** The page on screen. */
  get top(): PageInstance | undefined {
    const { stack, tabs, selectedTab, tabsShown } = this.view;
    if (stack.length > 0) return stack[stack.length - 1];
    return tabsShown ? (tabs[selectedTab] ?? undefined) : undefined;
  }

  /** Every open page, bottom to top (the created tabs first). */
  get pages(): PageInstance[] {
    const tabs = this.view.tabsShown ? this.view.tabs.filter((tab): tab is PageInstance => tab !== null) : [];
    return [...tabs, ...this.view.stack];
  }

  // Navigation, as the pages ask for it through their UiPort.

  openPage(from: PageInstance | undefined, address: string): void {
    const target = this.resolve(from, address);
    if (!target || target.route.tab > 0) return;
    // A second tap on the same link while its page's code is still coming (nothing on screen has moved yet)
    // is the same wish, not a second page to go back through.
    const opening = `${from?.id ?? ''} ${target.route.path} ${JSON.stringify(target.query)}`;
    if (this.opening.has(opening)) return;
    this.opening.add(opening);
    this.whenLoaded(target.route, (definition) => {
      const page = this.create(target.route, target.query, definition);
      this.view.stack.push(page);
      this.emit({ kind: 'push' });
      this.arrive(page);
    }, () => this.opening.delete(opening));
  }

  showTab(from: PageInstance | undefined, address: string): void {
    const mark = address.indexOf('?');
    const target = this.resolve(from, mark < 0 ? address : address.slice(0, mark));
    if (!target || target.route.tab === 0) return;
    this.after(() => this.showTabAt(target.route.tab - 1));
  }

  goBack(count = 1): void {
    this.after(() => {
      const { stack, tabsShown } = this.view;
      const closable = tabsShown ? stack.length : stack.length - 1;
      const n = Math.min(Math.max(1, Math.floor(count) || 1), closable);
      if (n <= 0) return;
      this.close(stack.splice(stack.length - n, n));
      this.emit({ kind: 'pop', count: n });
      this.comeBack();
    });
  }

  replacePage(from: PageInstance | undefined, address: string): void {
    const target = this.resolve(from, address);
    if (!target || target.route.tab > 0) return;
    this.whenLoaded(target.route, (definition) => {
      const { stack } = this.view;
      const replaced = stack.length > 0 && (!from || stack[stack.length - 1] === from) ? stack.pop() : undefined;
      if (replaced) this.close([replaced]);
      const page = this.create(target.route, target.query, definition);
      stack.push(page);
      this.emit({ kind: replaced ? 'replace' : 'push' });
      this.arrive(page);
    });
  }

  restartAt(from: PageInstance | undefined, address: string): void {
    const target = this.resolve(from, address);
    if (!target || target.route.tab > 0) return;
    this.whenLoaded(target.route, (definition) => {
      const { view } = this;
      this.close([...view.stack, ...view.tabs.filter((tab): tab is PageInstance => tab !== null)]);
      const page = this.create(target.route, target.query, definition);
      view.tabs = tabPaths.map(() => null);
      view.selectedTab = 0;
      view.tabsShown = false;
      view.stack = [page];
      this.emit({ kind: 'restart' });
      this.arrive(page);
    });
  }

  // Gestures of the user, forwarded by the display.

  /** The back arrow, the back key, the browser's back: closes the top page; false when there is none to close. */
  back(): boolean {
    const { stack, tabsShown } = this.view;
    if (stack.length === 0 || (!tabsShown && stack.length === 1)) return false;
    if (!this.backPressed()) this.goBack(1);
    return true;
  }

  /** Offers the user's back to the top page first: true when the page has taken it. */
  backPressed(): boolean {
    const page = this.view.stack.at(-1);
    const hook = page?.controller.onBackPress as (() => unknown) | undefined;
    if (!page || !hook) return false;
    try {
      return hook.call(page.controller) === true;
    } catch (error) {
      reportError(`${page.route.path} onBackPress`, error);
      return false;
    }
  }

  tapTab(index: number): void {
    this.after(() => this.showTabAt(index));
  }

  /** The display has drawn the page for the first time. */
  pageDrawn(page: PageInstance): void {
    if (page.ready) return;
    page.ready = true;
    this.call(page, 'onReady');
  }

  pullDown(page: PageInstance): void {
    if (!page.route.pullDown) return;
    page.refreshing = true;
    if (page.controller.onPullDownRefresh) this.call(page, 'onPullDownRefresh');
    else setTimeout(() => (page.refreshing = false), pullDownEndMs);
  }

  reachBottom(page: PageInstance): void {
    this.call(page, 'onReachBottom');
  }

  scrolled(page: PageInstance, scrollTop: number): void {
    this.call(page, 'onPageScroll', scrollTop);
  }

  barButton(page: PageInstance): void {
    this.call(page, 'onNavigationBarButtonTap');
  }

  /** The app came back from the background. */
  resume(): void {
    const page = this.top;
    if (page) this.call(page, 'onShow');
  }

  // Inner workings.

  private showTabAt(index: number): void {
    const { view } = this;
    const wasOnScreen = this.top;
    const above = view.stack.splice(0, view.stack.length);
    this.close(above);
    view.tabsShown = true;
    view.selectedTab = index;
    const existing = view.tabs[index];
    if (existing) {
      this.emit({ kind: 'tab' });
      if (existing !== wasOnScreen) this.call(existing, 'onShow');
      return;
    }
    this.whenLoaded(findRoute(tabPaths[index])!, (definition) => {
      if (view.tabs[index]) return;
      const page = this.create(findRoute(tabPaths[index])!, {}, definition);
      view.tabs[index] = page;
      this.emit({ kind: 'tab' });
      this.arrive(page);
    });
  }

  /**
   * The page an address names, seen from `from`; an address of no page is a fault of the calling page,
   * reported (a test fails, the browser's console says it) and otherwise ignored, as the user sees nothing happen.
   */
  private resolve(from: PageInstance | undefined, address: string): { route: Route; query: Query } | undefined {
    const fromPath = from?.route.path ?? entryPath;
    const { path, query } = resolveAddress(fromPath, String(address ?? ''));
    const route = findRoute(path);
    if (!route) reportError('navigation', new Error(`no page at "${String(address)}" (from ${fromPath})`));
    return route ? { route, query } : undefined;
  }

  /**
   * Runs a navigation step once the code of the page it needs has loaded, in the order steps were asked for;
   * `ended` runs as the step is taken or given up (its code could not load).
   */
  private whenLoaded(route: Route, step: (definition: AnyPageDefinition) => void, ended?: () => void): void {
    this.after(() => {
      let loaded: ReturnType<PageLoader>;
      try {
        loaded = this.options.loadPage(route.path);
      } catch (error) {
        ended?.();
        reportError(`loading ${route.path}`, error);
        return;
      }
      const take = (definition: AnyPageDefinition | undefined) => {
        ended?.();
        step(definition ?? blankPage);
      };
      if (!(loaded instanceof Promise)) return take(loaded);
      this.view.codeComing += 1;
      return loaded.then(
        (definition) => {
          this.view.codeComing -= 1;
          take(definition);
        },
        (error: unknown) => {
          this.view.codeComing -= 1;
          ended?.();
          reportError(`loading ${route.path}`, error);
        },
      );
    });
  }

  private after(step: () => void | Promise<void>): void {
    if (!this.pending) {
      const result = step();
      if (result instanceof Promise) this.track(result);
      return;
    }
    this.track(this.pending.then(step));
  }

  private track(work: Promise<void>): void {
    const settled = work.catch((error: unknown) => reportError('navigation', error));
    this.pending = settled;
    void settled.then(() => {
      if (this.pending === settled) this.pending = null;
    });
  }

  private create(route: Route, query: Query, definition: AnyPageDefinition): PageInstance {
    const page = reactive({
      id: this.nextId++,
      route: markRaw({ ...route }),
      query: { ...query },
      controller: {} as AnyController,
      title: route.title,
      barLoading: false,
      refreshing: false,
      closed: false,
      ready: false,
    }) as PageInstance;
    const state = reactive(definition.state());
    const context: PageContext<object> = {
      state,
      ui: this.portOf(page),
      service: this.options.service,
      store: this.options.store,
      filePath: this.options.filePath,
    };
    const controller: AnyController & Record<string, unknown> = { state };
    let members: Record<string, unknown> = {};
    try {
      members = definition.setup(context) ?? {};
    } catch (error) {
      reportError(`setting up ${route.path}`, error);
    }
    for (const [name, member] of Object.entries(members)) {
      controller[name] =
        typeof member === 'function'
          ? (...args: unknown[]) => {
              try {
                return (member as (...a: unknown[]) => unknown)(...args);
              } catch (error) {
                reportError(`${route.path} ${name}`, error);
                return undefined;
              }
            }
          : member;
    }
    page.controller = markRaw(controller);
    return page;
  }

  /** A new page: `onLoad` with its query, then `onShow`; `onReady` follows once the display has drawn it. */
  private arrive(page: PageInstance): void {
    this.call(page, 'onLoad', { ...page.query });
    this.call(page, 'onShow');
  }

  private comeBack(): void {
    const page = this.top;
    if (page) this.call(page, 'onShow');
  }

  private close(pages: PageInstance[]): void {
    for (const page of pages) {
      page.closed = true;
      this.ports.delete(page.id);
      this.call(page, 'onUnload');
    }
  }

  private call(page: PageInstance, hook: HookName, ...args: unknown[]): void {
    const fn = page.controller[hook] as ((...a: unknown[]) => unknown) | undefined;
    guarded(`${page.route.path} ${hook}`, fn, ...args);
  }

  private emit(event: NavigationEvent): void {
    guarded('navigation listener', this.options.onNavigate, event);
  }

  /** The UiPort that the page's controller was given. */
  portOf(page: PageInstance): UiPort {
    return this.ports.get(page.id) ?? this.portFor(page);
  }

  private portFor(page: PageInstance): UiPort {
    const { display } = this.options;
    const port: UiPort = {
      alert: (text, then) => display.alert(String(text ?? ''), () => guarded('alert', then)),
      ask: (text, then) => display.ask(String(text ?? ''), (confirmed) => guarded('ask', then, confirmed)),
      toast: (text) => display.toast(String(text ?? '')),
      busyToast: (text, durationMs) => display.busyToast(String(text ?? ''), durationMs),
      hideToast: () => display.hideToast(),
      openPage: (address) => this.openPage(page, address),
      showTab: (address) => this.showTab(page, address),
      // A page that has already left the stack has nothing left to close: closing the pages under it would take away pages the user is on.
      goBack: (count) => {
        if (!page.closed) this.goBack(count);
      },
      replacePage: (address) => this.replacePage(page, address),
      restartAt: (address) => this.restartAt(page, address),
      setTitle: (text) => {
        page.title = String(text ?? '');
      },
      showBarLoading: () => {
        page.barLoading = true;
      },
      hideBarLoading: () => {
        page.barLoading = false;
      },
      stopPullRefresh: () => {
        page.refreshing = false;
      },
      scrollToTop: (durationMs) => display.scrollToTop(page.id, durationMs),
      pickImage: (count, sizes, sources, then) => display.pickImage(count, sizes, sources, (paths) => guarded('picked pictures', then, paths)),
      previewImages: (urls) => display.previewImages(urls),
      callPhone: (number) => display.callPhone(String(number ?? '')),
      copyText: (text) => display.copyText(String(text ?? '')),
      screenInfo: () => display.screenInfo(page.id, (page.route.bar === 'native' ? navBarHeight : 0) + (page.route.tab > 0 ? tabBarHeight : 0)),
      appVersion: () => display.appVersion(),
      osName: () => display.osName(),
      openExternal: (address) => display.openExternal(String(address ?? '')),
      appAddress: () => display.appAddress(),
      askChoice: (text, options, then) => display.askChoice(String(text ?? ''), options.map(String), (index) => guarded('choice', then, index)),
      sharePicture: (picture, then) => display.sharePicture(picture, (outcome) => guarded('shared picture', then ?? (() => undefined), outcome)),
    };
    this.ports.set(page.id, port);
    return port;
  }
}
