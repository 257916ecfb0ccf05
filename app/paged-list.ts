import type { UiPort } from './ui-port';
import type { Fields, ServiceClient } from '../service/client';
import { asList, type Rec } from '../service/read';
import { isSuccess, type ServiceReply } from '../service/reply';

/** `loadingType`: 0 idle, 1 a next page is loading, 2 the last page has been reached. */
export const Loading = { idle: 0, loading: 1, complete: 2 } as const;

export interface PagedListOptions {
  ui: UiPort;
  service: ServiceClient;
  /** The page state that holds the list fields. */
  state: Record<string, any>;
  /** The list request's path; a function where the page chooses it by tab or filter. */
  path: string | (() => string);
  /** The request fields for a page number, in the order the service takes them. */
  fields: (page: number) => Fields;
  /** State field of the rows, "list" unless the page names it otherwise. */
  listField?: string;
  /** State field of the page counter, "page" unless the page names it otherwise. */
  pageField?: string;
  /** False for a list without the empty-state picture: an empty first page just empties it. */
  emptyState?: boolean;
  /** The page's preparation of each row (dates, amounts, defaults). */
  prepare?: (row: Rec) => Rec;
  /** Runs for a first page that did not succeed; the list stays as it was. */
  onFailure?: (reply: ServiceReply) => void;
}

export interface PagedList {
  /** Loads the list afresh from page 1. */
  reset(): void;
  /** Loads the next page when the list is idle. */
  next(): void;
  /** Pull-down refresh: a reset, and the animation ends after 1000 ms whether or not the reply came. */
  refresh(): void;
}

const refreshEndMs = 1000;

export function pagedList(options: PagedListOptions): PagedList {
  const { ui, service, state, fields, emptyState = true, prepare = (row) => row, onFailure } = options;
  const listField = options.listField ?? 'list';
  const pageField = options.pageField ?? 'page';
  const path = () => (typeof options.path === 'function' ? options.path() : options.path);

  function reset(): void {
    // A next page still out leaves its busy indicator behind: the reset makes loading possible again, so it goes.
    if (state.loadingType === Loading.loading) ui.hideBarLoading();
    state[pageField] = 1;
    state.loadingType = Loading.idle;
    service.post(path(), fields(1), (reply) => {
      if (!isSuccess(reply)) {
        onFailure?.(reply);
        return;
      }
      const rows = asList(reply.result).map(prepare);
      state[listField] = rows;
      if (emptyState) state.noshuju = rows.length === 0;
    });
  }

  function next(): void {
    if (state.loadingType !== Loading.idle) return;
    state.loadingType = Loading.loading;
    ui.showBarLoading();
    state[pageField] = Number(state[pageField]) + 1;
    service.post(path(), fields(state[pageField]), (reply) => {
      if (!Array.isArray(reply.result)) return;
      if (reply.result.length === 0) {
        state.loadingType = Loading.complete;
      } else {
        state[listField] = [...state[listField], ...asList(reply.result).map(prepare)];
        state.loadingType = Loading.idle;
      }
      ui.hideBarLoading();
    });
  }

  function refresh(): void {
    reset();
    setTimeout(() => ui.stopPullRefresh(), refreshEndMs);
  }

  return { reset, next, refresh };
}
