/**
 * A paged list that owns its state: the rows, the empty-state flag, the loading line and the page
 * counter, with the page's pull-down and bottom hooks.
 *
 * The page state takes the list's fields from `listState()`, and the list is made in `setup`:
 *
 * ```ts
 * export default definePage({
 *   state: () => ({ ...listState<Rec>(), cid: '' }),
 *   setup(context) {
 *     const schools = pagedList(context, {
 *       path: moreSchoolPath,
 *       fields: (page) => ({ page, cid: context.state.cid }),
 *       prepare: (row) => ({ ...row, addtime: timestampToDate2(row.addtime) }),
 *     });
 *     return {
 *       ...schools.hooks, // onPullDownRefresh and onReachBottom
 *       onLoad: () => schools.reset(),
 *     };
 *   },
 * });
 * ```
 *
 * The view binds `page.state.list`, `page.state.noshuju` and `page.state.loadingType` (`ListEnd` draws the
 * last two). A page with more than one list, or whose list goes by another name, keeps each list's
 * state under its own field and names it: `state: () => ({ hotschool: listState<Rec>() })`, then
 * `pagedList(context, { state: context.state.hotschool, ... })`.
 *
 * Every reset starts a new generation. A next page asked before the reset changes nothing, so old rows
 * never join a fresh first page. An older first page is shown only while no newer one has been, and
 * only when it answers the list as shown now (`key`: the path and the page-1 fields, unless the page
 * says what tells its tabs apart); a first page of a tab or filter no longer shown changes nothing.
 */
import type { PageHooks } from '../../app/page';
import type { UiPort } from '../../app/ui-port';
import type { ListEndpoint } from '../../contract/endpoint';
import { decode } from '../../contract/fields';
import type { Fields, ServiceClient } from '../../service/client';
import { asList, type Rec } from '../../service/read';
import { isSuccess, type ServiceReply } from '../../service/reply';

/** `loadingType`: 0 idle, 1 a next page is loading, 2 the last page has been reached. */
export const Loading = { idle: 0, loading: 1, complete: 2 } as const;
export type LoadingType = (typeof Loading)[keyof typeof Loading];

/** The fields of one list in its page's state. */
export interface ListState<Row = Rec> {
  list: Row[];
  /** The empty-state picture is shown: the first page came back empty. */
  noshuju: boolean;
  /** The first page could not be asked for at all (no network): the list says so where it is empty. */
  unreachable: boolean;
  /** `Loading`: what the line under the rows says. */
  loadingType: LoadingType;
  /** The number of the last page asked for, from 1. */
  page: number;
}

/** A list's initial state, for the page's `state()`. */
export function listState<Row = Rec>(): ListState<Row> {
  return { list: [], noshuju: false, unreachable: false, loadingType: Loading.idle, page: 1 };
}

interface ListHost {
  ui: UiPort;
  service: ServiceClient;
}

/**
 * Where the list comes from: a path, whose rows are read as plain records, or an endpoint, whose rows
 * are read by its schema (a page that does not fit counts as a failed one). A function where the page
 * chooses by tab or filter.
 */
type Source<In> = { path: string | (() => string); endpoint?: never } | { endpoint: ListEndpoint<In> | (() => ListEndpoint<In>); path?: never };

export type PagedListOptions<Row, In = Rec> = Source<In> & {
  /** The request fields for a page number, in the order the service takes them. */
  fields: (page: number) => Fields;
  /** The page's preparation of each row (dates, amounts, defaults). */
  prepare?: (row: In) => Row;
  /** False for a list without the empty-state picture: an empty first page just empties it. */
  emptyState?: boolean;
  /** Runs for a first page that did not succeed; the list stays as it was. */
  onFailure?: (reply: ServiceReply) => void;
  /** What the list shows (a tab, a filter); the path with the fields of page 1 unless given. */
  key?: () => string | number;
};

export interface PagedList<Row> {
  /** The list's own state (the page state itself, or the field it was given). */
  readonly state: ListState<Row>;
  /** Loads the list afresh from page 1; every older reply of this list is void from now on. */
  reset(): void;
  /** Loads the next page when the list is idle. */
  next(): void;
  /** Pull-down refresh: a reset, and the animation ends after 1000 ms whether or not the reply came. */
  refresh(): void;
  /** The page hooks that page the list: spread them into what `setup` returns. */
  readonly hooks: Required<Pick<PageHooks, 'onPullDownRefresh' | 'onReachBottom'>>;
}

const refreshEndMs = 1000;

/** The list whose state is the page state itself. */
export function pagedList<Row = Rec, In = Rec>(context: ListHost & { state: ListState<Row> }, options: PagedListOptions<Row, In>): PagedList<Row>;
/** The list whose state is the field `options.state` of the page state. */
export function pagedList<Row = Rec, In = Rec>(context: ListHost, options: PagedListOptions<Row, In> & { state: ListState<Row> }): PagedList<Row>;
export function pagedList<Row, In>(
  context: ListHost & { state?: unknown },
  options: PagedListOptions<Row, In> & { state?: ListState<Row> },
): PagedList<Row> {
  const { ui, service } = context;
  const state = options.state ?? (context.state as ListState<Row>);
  const { fields, emptyState = true, onFailure } = options;
  const prepare = options.prepare ?? ((row: In) => row as unknown as Row);
  const source = () => {
    const chosen = options.endpoint ? (typeof options.endpoint === 'function' ? options.endpoint() : options.endpoint) : undefined;
    return chosen ?? (typeof options.path === 'function' ? options.path() : (options.path as string));
  };
  const path = () => {
    const chosen = source();
    return typeof chosen === 'string' ? chosen : chosen.path;
  };
  /** The rows of a reply's result, or undefined when it does not fit the endpoint's schema. */
  const rowsOf = (result: unknown): Row[] | undefined => {
    const chosen = source();
    if (typeof chosen === 'string') return asList(result).map((row) => prepare(row as In));
    const decoded = decode(chosen.result, result);
    return decoded.fits ? (decoded.value as In[]).map(prepare) : undefined;
  };
  const key = options.key ?? (() => `${path()} ${JSON.stringify(fields(1))}`);
  let generation = 0;
  /** The generation of the first page shown last. */
  let shown = 0;

  function reset(): void {
    generation += 1;
    const asked = generation;
    const askedFor = key();
    // A next page still out leaves its busy indicator behind: the reset makes loading possible again, so it goes.
    if (state.loadingType === Loading.loading) ui.hideBarLoading();
    state.page = 1;
    state.loadingType = Loading.idle;
    service.post(
      path(),
      fields(1),
      (reply) => {
        const current = asked === generation || (asked > shown && askedFor === key());
        if (!current) return;
        state.unreachable = false;
        const rows = isSuccess(reply) ? rowsOf(reply.result) : undefined;
        if (!rows) {
          // A success whose rows do not fit has no words of its own to show.
          onFailure?.(isSuccess(reply) ? {} : reply);
          return;
        }
        shown = asked;
        state.list = rows;
        if (emptyState) state.noshuju = rows.length === 0;
      },
      () => {
        if (asked === generation) state.unreachable = true;
      },
    );
  }

  function next(): void {
    if (state.loadingType !== Loading.idle) return;
    const asked = generation;
    state.loadingType = Loading.loading;
    ui.showBarLoading();
    state.page += 1;
    service.post(path(), fields(state.page), (reply) => {
      if (asked !== generation) return;
      if (!Array.isArray(reply.result)) return;
      const rows = rowsOf(reply.result);
      if (!rows) return;
      if (rows.length === 0) {
        state.loadingType = Loading.complete;
      } else {
        state.list = [...state.list, ...rows];
        state.loadingType = Loading.idle;
      }
      ui.hideBarLoading();
    });
  }

  function refresh(): void {
    reset();
    setTimeout(() => ui.stopPullRefresh(), refreshEndMs);
  }

  return { state, reset, next, refresh, hooks: { onPullDownRefresh: refresh, onReachBottom: next } };
}
