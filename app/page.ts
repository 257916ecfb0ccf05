import type { Query } from './address';
import type { UiPort } from './ui-port';
import type { ServiceClient } from '../service/client';
import type { KeyStore } from '../service/keystore';

/** What the shell hands a page controller: its own state and the ports; nothing else of the world. */
export interface PageContext<S extends object = Record<string, unknown>> {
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
}

export type PageMembers = PageHooks & Record<string, unknown>;

export interface PageDefinition<S extends object = any, M extends PageMembers = any> {
  /** The initial state; called afresh for every opening, so two open copies of a page share nothing. */
  state: () => S;
  /** Returns the hooks and the actions of the page. */
  setup: (context: PageContext<S>) => M;
}

export type Controller<S extends object = any, M extends PageMembers = any> = { state: S } & M;

export function definePage<S extends object, M extends PageMembers>(definition: PageDefinition<S, M>): PageDefinition<S, M> {
  return definition;
}

/** A page that is not built yet: its title and an empty body. */
export const blankPage = definePage({ state: () => ({}), setup: () => ({}) });
