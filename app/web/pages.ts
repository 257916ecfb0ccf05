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

/**
 * Loads a page's controller and view as their own chunks; nothing for a page not built yet. Its code on
 * the way counts as pending for the pages' settled signal: on a start at a deep link, the home tab
 * beneath is not at rest while the page opened over it is still coming.
 */
export function loadPage(path: string): AnyPageDefinition | Promise<AnyPageDefinition | undefined> {
  if (path === entryPath) {
    pageViews.set(path, markRaw(entryView));
    return entryController;
  }
  return whileLoading(loadOtherPage(path));
}

async function loadOtherPage(path: string): Promise<AnyPageDefinition | undefined> {
  const { controllers, views } = await pageCode();
  // A page that refreshes by a pull gets that code with its own, before its requests take the connections.
  const [controller, view] = await Promise.all([controllers[`/${path}.ts`]?.(), views[`/${path}.vue`]?.(), findRoute(path)?.pullDown ? loadPageRefresh() : undefined]);
  if (view) pageViews.set(path, markRaw(view.default));
  return controller?.default;
}

/**
 * Once a page is drawn and the browser is idle, the code of the pages it opens is fetched and made
 * ready, so a tap on a link to one of them does not wait for the network.
 */
export function prepareLinkedPages(path: string): void {
  whenIdle(() => {
    pageCode().then(({ controllers, views, pageLinks }) => {
      const targets = pageLinks[path] ?? [];
      if (targets.some((target) => findRoute(target)?.pullDown)) void loadPageRefresh().catch(() => undefined);
      for (const target of targets) {
        void controllers[`/${target}.ts`]?.().catch(() => undefined);
        void views[`/${target}.vue`]?.().catch(() => undefined);
      }
    }, () => undefined);
  }, 2000);
}
