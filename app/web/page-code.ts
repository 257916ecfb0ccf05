import type { Component } from 'vue';
import type { AnyPageDefinition } from '../page';

/*
 * The loaders of every page's controller and view, and the pages each page opens. The table names
 * every chunk of the build, so it is a chunk of its own: the home tab is drawn without it, and it
 * comes with the first other page or once the home tab is at rest (pages.ts).
 */
export const controllers = import.meta.glob<{ default: AnyPageDefinition }>(['/pages/**/*.ts', '!/pages/**/*.test.ts', '!/pages/index/index.ts']);
// Parts that views share (PascalCase names, or a dotted name like login.header.vue) are not pages.
export const views = import.meta.glob<{ default: Component }>(['/pages/**/*.vue', '!/pages/index/index.vue', '!/pages/**/[A-Z]*.vue', '!/pages/**/*.*.vue']);

export const pageLinks: Record<string, string[]> = __MERENTA_PAGE_LINKS__;
