import type { Query } from './address';
import type { UiPort } from './ui-port';
import type { ServiceClient } from '../service/client';
import type { KeyStore } from '../service/keystore';

/** What the shell hands a page controller: its own state and the ports; nothing else of the world. */
export interface PageContext<S extends object> {
  state: S;
  ui: UiPort;
  service: ServiceClient;
  store: KeyStore;
  filePath: string;
}

export interface PageHooks {
  onLoad?(query: Query): void;
  onShow?(): void;
  onReady?(): void;
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
  onPageScroll?(scrollTop: number): void;
  onNavigationBarButtonTap?(): void;
  /** Once, when the page has left the stack; a page ends its own timers here. */
  onUnload?(): void;
  /**
   * The user asks to leave the page (the back arrow, the back key, a swipe, the browser's back): true
   * when the page answers it itself (asks first, and leaves through `goBack` if the user wants to).
   */
  onBackPress?(): boolean;
}

export type PageMembers = PageHooks & Record<string, unknown>;

export interface PageDefinition<S extends object, M extends PageMembers> {
  /** The initial state; called afresh for every opening, so two open copies of a page share nothing. */
  state: () => S;
  /** Returns the hooks and the actions of the page. */
  setup(context: PageContext<S>): M;
}

/** Any page, as the shell and the page loaders hold them without knowing which. */
export type AnyPageDefinition = PageDefinition<object, PageMembers>;

/** A page as its view and its tests see it: the reactive state and the members its setup returned. */
export type Controller<S extends object, M extends PageMembers> = { state: S } & M;

/** Any open page, as the shell holds it. */
export type AnyController = Controller<object, PageMembers>;

/**
 * The controller type of a page definition, for its view:
 *
 * ```vue
 * <script setup lang="ts">
 * import type definition from './schools';
 * defineProps<{ page: PageOf<typeof definition> }>();
 * </script>
 * ```
 */
export type PageOf<D> = D extends PageDefinition<infer S, infer M> ? Controller<S, M> : never;

export function definePage<S extends object, M extends PageMembers>(definition: PageDefinition<S, M>): PageDefinition<S, M> {
  return definition;
}

/** A page that is not built yet: its title and an empty body. */
export const blankPage = definePage({ state: () => ({}), setup: () => ({}) });
