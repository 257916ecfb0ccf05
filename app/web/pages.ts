import { markRaw, shallowReactive, type Component } from 'vue';
import type { AnyPageDefinition } from '../page';
import { entryPath, findRoute } from '../routes';
import { whenIdle } from '../idle';
import { whileLoading } from './settled';
// The entry page comes with the app's own code, so the home tab is drawn without another round trip.
import entryController from '../../pages/index/index';
import entryView from '../../pages/index/index.vue';

let table: Promise<typeof import('./page-code')> | undefined;
/**
 * The page table, fetched once. The start asks for it as the home tab is mounted, ahead of the home
 * tab's pictures, so that a first tap finds it in and its page's code is asked for at once.
 */
export const pageCode = () => (table ??= import('./page-code'));

/** Vant's pull-down refresh, which only the pages that refresh by a pull need. */
export const loadPageRefresh = () => import('./PageRefresh.vue');

/** The views of the pages whose code has loaded, by page path. */
export const pageViews = shallowReactive(new Map<string, Component>());

/** The controllers of the pages whose code is in (undefined for a page not built yet), by page path. */
const loaded = new Map<string, AnyPageDefinition | undefined>();

/**
 * Loads a page's controller and view as their own chunks; nothing for a page not built yet. A page whose
 * code is already in is handed over at once, so a tap opens it within its own event, with no round of
 * dynamic imports between. Code on the way counts as pending for the pages' settled signal: on a start
 * at a deep link, the home tab beneath is not at rest while the page opened over it is still coming.
 */
export function loadPage(path: string): AnyPageDefinition | undefined | Promise<AnyPageDefinition | undefined> {
  if (path === entryPath) {
    pageViews.set(path, markRaw(entryView));
    return entryController;
  }
  if (loaded.has(path)) return loaded.get(path);
  return whileLoading(loadOtherPage(path));
}

async function loadOtherPage(path: string): Promise<AnyPageDefinition | undefined> {
  return fetchPage(path, await pageCode());
}

/**
 * Fetches a page's controller and view and keeps them. A page that refreshes by a pull gets that code with
 * its own, before its requests take the connections.
 */
async function fetchPage(path: string, { controllers, views }: Awaited<ReturnType<typeof pageCode>>): Promise<AnyPageDefinition | undefined> {
  const [controller, view] = await Promise.all([controllers[`/${path}.ts`]?.(), views[`/${path}.vue`]?.(), findRoute(path)?.pullDown ? loadPageRefresh() : undefined]);
  if (view) pageViews.set(path, markRaw(view.default));
  loaded.set(path, controller?.default);
  return controller?.default;
}

/** The pages whose linked pages' code has been asked for. */
const prepared = new Set<string>();

/**
 * Once a page is drawn and the browser is idle, the code of the pages it opens is fetched and made
 * ready, so a tap on a link to one of them does not wait for the network. Once per page path: the next
 * opening of the same page finds that code already in.
 */
export function prepareLinkedPages(path: string): void {
  if (prepared.has(path)) return;
  prepared.add(path);
  whenIdle(() => {
    pageCode().then((code) => {
      for (const target of code.pageLinks[path] ?? []) {
        if (!loaded.has(target)) void fetchPage(target, code).catch(() => undefined);
      }
    }, () => undefined);
  }, 2000);
}
