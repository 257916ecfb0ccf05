import { markRaw, shallowReactive, type Component } from 'vue';
import type { AnyPageDefinition } from '../page';
import { entryPath } from '../routes';
// The entry page comes with the app's own code, so the home tab is drawn without another round trip.
import entryController from '../../pages/index/index';
import entryView from '../../pages/index/index.vue';

const controllers = import.meta.glob<{ default: AnyPageDefinition }>(['/pages/**/*.ts', '!/pages/**/*.test.ts', '!/pages/index/index.ts']);
// Parts that views share (PascalCase names, or a dotted name like login.header.vue) are not pages.
const views = import.meta.glob<{ default: Component }>(['/pages/**/*.vue', '!/pages/index/index.vue', '!/pages/**/[A-Z]*.vue', '!/pages/**/*.*.vue']);

/** The views of the pages whose code has loaded, by page path. */
export const pageViews = shallowReactive(new Map<string, Component>());

/** Loads a page's controller and view as their own chunks; nothing for a page not built yet. */
export async function loadPage(path: string): Promise<AnyPageDefinition | undefined> {
  if (path === entryPath) {
    pageViews.set(path, markRaw(entryView));
    return entryController;
  }
  const [controller, view] = await Promise.all([controllers[`/${path}.ts`]?.(), views[`/${path}.vue`]?.()]);
  if (view) pageViews.set(path, markRaw(view.default));
  return controller?.default;
}
