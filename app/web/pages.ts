import { markRaw, shallowReactive, type Component } from 'vue';
import type { PageDefinition } from '../page';

const controllers = import.meta.glob<{ default: PageDefinition }>(['/pages/**/*.ts', '!/pages/**/*.test.ts']);
const views = import.meta.glob<{ default: Component }>('/pages/**/*.vue');

/** The views of the pages whose code has loaded, by page path. */
export const pageViews = shallowReactive(new Map<string, Component>());

/** Loads a page's controller and view as their own chunks; nothing for a page not built yet. */
export async function loadPage(path: string): Promise<PageDefinition | undefined> {
  const [controller, view] = await Promise.all([controllers[`/${path}.ts`]?.(), views[`/${path}.vue`]?.()]);
  if (view) pageViews.set(path, markRaw(view.default));
  return controller?.default;
}
