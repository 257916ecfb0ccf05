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
 * A list read by its schema names its endpoint instead of its path, and its rows come typed:
 * `state: () => listState<SchoolRow>()`, `pagedList(context, { endpoint: moreSchools, fields })`.
 *
 * Every reset starts a new round. A next page asked before the reset changes nothing, so old rows
 * never join a fresh first page. An older first page is shown only while no newer one has been, and
 * only when it answers the list as shown now (`key`: the path and the page-1 fields, unless the page
 * says what tells its tabs apart); a first page of a tab or filter no longer shown changes nothing.
 *
 * A first page that did not come gives `failed`: 'error' for a refusal or an unreadable reply,
 * 'offline' when no answer came at all; `loading` is true while it is on its way. So an empty list
 * (`noshuju`), a list on its way and a list that could not be loaded never look alike; `retry()`
 * asks again.
 */
import type { PageHooks } from '../../app/page';
import type { UiPort } from '../../app/ui-port';
import type { ListEndpoint } from '../../contract/endpoint';
import { decode } from '../../contract/fields';
import type { Fields, ServiceClient } from '../../service/client';
import { asList, type Rec } from '../../service/read';
import { isSuccess, type ServiceReply } from '../../service/reply';
import { latest, type Ticket } from '../request-lifecycle/latest';
import { sameOrNew } from '../request-lifecycle/same-answer';
import { answerOrNone, loadBegins, loadEnds, type Failed, type LoadState } from '../request-lifecycle/load-state';

/** `loadingType`: 0 idle, 1 a next page is loading, 2 the last page has been reached. */
export const Loading = { idle: 0, loading: 1, complete: 2 } as const;
export type LoadingType = (typeof Loading)[keyof typeof Loading];

/** The fields of one list in its page's state. */
export interface ListState<Row = Rec> extends LoadState {
  list: Row[];
  /** The empty-state picture is shown: the first page came back empty. */
  noshuju: boolean;
  /** The first page got no answer at all (no network): the list says so where it is empty. */
  unreachable: boolean;
  /** `Loading`: what the line under the rows says. */
  loadingType: LoadingType;
  /** The number of the last page asked for, from 1. */
  page: number;
}

/** A list's initial state, for the page's `state()`. */
export function listState<Row = Rec>(): ListState<Row> {
  return { list: [], noshuju: false, unreachable: false, loadingType: Loading.idle, page: 1, loading: false, failed: '' };
}

interface ListHost {
  ui: UiPort;
  service: ServiceClient;
}

/**
 * Where the list comes from: a path, whose rows are read as plain records, or an endpoint, whose result
 * is the rows, read by its schema (a page that does not fit counts as a failed one). A function where the
 * page chooses by tab or filter.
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
  /** Reads the rows of a first page's `result`, for a service that sends more than the rows; undefined when they do not fit. */
  rows?: (result: unknown) => In[] | undefined;
  /** Runs with a first page's `result` that is drawn, for what the reply carries beside the rows. */
  onFirstPage?: (result: unknown) => void;
  /** The rows go (and the empty-state picture with them) as soon as a first page is asked for. */
  emptyOnReset?: boolean;
  /** The first page is the whole list: the list is complete once it is drawn, and no next page is asked for. */
  whole?: boolean;
};

export interface PagedList<Row> {
  /** The list's own state (the page state itself, or the field it was given). */
  readonly state: ListState<Row>;
  /** Loads the list afresh from page 1; every older reply of this list is void from now on. */
  reset(): void;
  /** Asks for the first page again after it failed: a reset. */
  retry(): void;
  /** Loads the next page when the list is idle. */
  next(): void;
  /** The list could not be asked for: what its request waits on (another request) failed. */
  fail(failed: Exclude<Failed, ''>): void;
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
  const { fields, emptyState = true, onFailure, onFirstPage, emptyOnReset = false, whole = false } = options;
  const prepare = options.prepare ?? ((row: In) => row as unknown as Row);
  const source = () => {
    const chosen = options.endpoint ? (typeof options.endpoint === 'function' ? options.endpoint() : options.endpoint) : undefined;
    return chosen ?? (typeof options.path === 'function' ? options.path() : (options.path as string));
  };
  const path = () => {
    const chosen = source();
    return typeof chosen === 'string' ? chosen : chosen.path;
  };
  /** The rows of a reply's result (`rows` reads them from a first page's), or undefined when they do not fit. */
  const rowsOf = (result: unknown, first: boolean): Row[] | undefined => {
    const chosen = source();
    if (typeof chosen === 'string') {
      if (first && options.rows) return options.rows(result)?.map(prepare);
      return asList(result).map((row) => prepare(row as In));
    }
    const decoded = decode(chosen.result, result);
    return decoded.fits ? (decoded.value as In[]).map(prepare) : undefined;
  };
  const firstPages = latest(options.key ?? (() => `${path()} ${JSON.stringify(fields(1))}`));
  /** Reset rounds: a next page counts only while no reset came after it was asked for. */
  const rounds = latest();
  let round: Ticket = rounds.begin();

  function ended(failed: Failed): void {
    loadEnds(state, failed);
    state.unreachable = failed === 'offline';
  }

  function reset(): void {
    round = rounds.begin();
    const ticket = firstPages.begin();
    // A next page still out leaves its busy indicator behind: the reset makes loading possible again, so it goes.
    if (state.loadingType === Loading.loading) ui.hideBarLoading();
    state.page = 1;
    state.loadingType = Loading.idle;
    loadBegins(state);
    if (emptyOnReset) {
      state.list = [];
      state.noshuju = false;
    }
    const onReply = (reply: ServiceReply) => {
      if (!ticket.counts()) return;
      const rows = isSuccess(reply) ? rowsOf(reply.result, true) : undefined;
      if (!rows) {
        ended('error');
        // A success whose rows do not fit has no words of its own to show.
        onFailure?.(isSuccess(reply) ? {} : reply);
        return;
      }
      ticket.drawn();
      ended('');
      onFirstPage?.(reply.result);
      state.list = sameOrNew(state.list, rows);
      if (emptyState) state.noshuju = rows.length === 0;
      if (whole) state.loadingType = Loading.complete;
    };
    service.post(
      path(),
      fields(1),
      ...answerOrNone(onReply, () => {
        if (ticket.counts()) ended('offline');
      }),
    );
  }

  function next(): void {
    if (whole || state.loadingType !== Loading.idle) return;
    const asked = round;
    state.loadingType = Loading.loading;
    ui.showBarLoading();
    state.page += 1;
    service.post(path(), fields(state.page), (reply) => {
      if (!asked.newest()) return;
      if (!Array.isArray(reply.result)) return;
      const rows = rowsOf(reply.result, false);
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

  return { state, reset, retry: reset, next, fail: ended, refresh, hooks: { onPullDownRefresh: refresh, onReachBottom: next } };
}
