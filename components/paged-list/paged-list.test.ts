/*
 * Follows a paged list through a host page: a reset asks for page 1, reaching the bottom asks for
 * the next page, and the replies, held until released, decide what the state shows. Most tests
 * release replies late, out of order or broken, and check that rows, loading marks and page number
 * stay consistent. `loadingType` reads 0 when a next page may be asked for, 1 while one is out and
 * 2 after the last one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { definePage } from '../../app/page';
import { listState, pagedList } from './paged-list';
import { createTestApp } from '../../testing/app';
import { endpoint } from '../../contract/endpoint';
import { id, list, record, required, text } from '../../contract/fields';

const path = 'api.php/index/index/more_school';

const listPage = definePage({
  state: () => listState(),
  setup: (context) => {
    // `prepare` adds a mark to each row, which lets a test see that rows pass through it before
    // they reach the state.
    const schools = pagedList(context, { path, fields: (page) => ({ page, cid: 9 }), prepare: (row) => ({ ...row, seen: true }) });
    return {
      ...schools.hooks,
      // The host starts the first load itself; calling `onLoad` again in the tests is therefore a
      // reset of an open list.
      onLoad: () => schools.reset(),
      retry: schools.retry,
    };
  },
});

function openList() {
  const app = createTestApp({ loadPage: (p) => (p === 'pages/index/schools' ? listPage : undefined) });
  // Set before the page opens, because opening already sends the request for page 1.
  app.service.hold(path);
  const page = app.open('/pages/index/schools');
  return { app, page };
}

/**
 * Called without ids it gives a successful reply with an empty list, the case that means "nothing
 * there" rather than "failed".
 */
const rows = (...ids: number[]) => ({ code: 200, result: ids.map((id) => ({ id })) });
const ids = (list: Record<string, unknown>[]) => list.map((row) => row.id);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('PagedList', () => {
  it('shows the first page, appends the next ones, and stops after an empty page until a reset', async () => {
    const { app, page } = openList();
    app.service.held()[0].release(rows(1, 2));
    await app.flush();
    expect(ids(page.state.list)).toEqual([1, 2]);
    expect(page.state.list[0].seen).toBe(true);

    page.onReachBottom();
    expect(app.top()?.barLoading).toBe(true);
    // The second reach of the bottom sends nothing, as page 2 is still unanswered; otherwise the
    // same page would be asked for and appended twice.
    page.onReachBottom();
    expect(app.service.fieldsOf(path)).toEqual([
      { page: '1', cid: '9' },
      { page: '2', cid: '9' },
    ]);
    // A next page is taken by its list and not by its code: the row is appended although the code
    // is 500.
    app.service.held()[0].release({ code: 500, result: [{ id: 3 }] });
    await app.flush();
    expect(ids(page.state.list)).toEqual([1, 2, 3]);
    expect(page.state.loadingType).toBe(0);
    expect(app.top()?.barLoading).toBe(false);

    page.onReachBottom();
    app.service.held()[0].release({ code: 200, result: [] });
    await app.flush();
    expect(page.state.loadingType).toBe(2);
    // After the empty page 3 the list counts as complete, so reaching the bottom twice more adds
    // no request and the pages asked for stay 1, 2, 3.
    page.onReachBottom();
    page.onReachBottom();
    expect(app.service.fieldsOf(path).map((f) => f.page)).toEqual(['1', '2', '3']);

    page.onLoad({});
    expect(page.state.page).toBe(1);
    // The reset also lifts the end mark. Page 2 may be asked for while the fresh page 1 is still
    // unanswered.
    page.onReachBottom();
    expect(app.service.fieldsOf(path).map((f) => f.page)).toEqual(['1', '2', '3', '1', '2']);
  });

  it('empties a shown list and shows the empty-state picture when the first page comes back empty', async () => {
    const { app, page } = openList();
    app.service.held()[0].release(rows(1));
    await app.flush();
    page.onLoad({});
    app.service.held()[0].release(rows());
    await app.flush();
    expect(page.state.list).toEqual([]);
    expect(page.state.noshuju).toBe(true);
  });

  // The first row carries an empty list with a failing code. For a first page the code does
  // matter: the list is neither emptied nor marked as having no data.
  it.each([
    ['a failed first page', { code: 0, message: 'x', result: [] }],
    ['a first page that is not JSON', undefined],
  ])('%s leaves the list as it was', async (_name, reply) => {
    const { app, page } = openList();
    app.service.held()[0].release(rows(1));
    await app.flush();
    page.onLoad({});
    app.service.held()[0].release(reply);
    await app.flush();
    expect(ids(page.state.list)).toEqual([1]);
    expect(page.state.noshuju).toBe(false);
  });

  it('marks a first page that could not be sent, keeps what it shows, and clears the mark on the next reply', async () => {
    const { app, page } = openList();
    app.service.held()[0].release(rows(1));
    await app.flush();
    // From here on requests to this path fail instead of being held, so the reset ends without any
    // reply.
    app.service.unreachable(path);
    page.onLoad({});
    await app.flush();
    expect(page.state).toMatchObject({ unreachable: true, noshuju: false });
    expect(ids(page.state.list)).toEqual([1]);
    app.service.reply(path, rows());
    page.onLoad({});
    await app.flush();
    expect(page.state).toMatchObject({ unreachable: false, noshuju: true, list: [] });
  });

  type Opened = ReturnType<typeof openList>;
  // The time-out row releases nothing and only moves the fake clock forward by 60 seconds.
  it.each([
    ['a refusal', ({ app }: Opened) => app.service.held()[0].release({ code: 500, message: '服务忙' }), 'error'],
    ['a reply that is not JSON', ({ app }: Opened) => app.service.held()[0].release(undefined), 'error'],
    ['a request that could not be sent', ({ app, page }: Opened) => (app.service.unreachable(path), page.onLoad({})), 'offline'],
    ['no answer within the time-out', () => vi.advanceTimersByTime(60_000), 'offline'],
  ] as const)('a first page ending in %s is failed (%s), neither loading nor empty, and retry() loads it', async (_name, end, failed) => {
    const opened = openList();
    const { app, page } = opened;
    expect(page.state).toMatchObject({ loading: true, failed: '' });
    end(opened);
    await app.flush();
    // `noshuju` stays false, since an empty list after a failure does not mean that the service
    // has no rows.
    expect(page.state).toMatchObject({ loading: false, failed, noshuju: false, loadingType: 0, list: [] });
    app.service.reply(path, rows());
    page.retry();
    expect(page.state).toMatchObject({ loading: true, failed: '' });
    await app.flush();
    expect(page.state).toMatchObject({ loading: false, failed: '', noshuju: true, unreachable: false });
  });

  it('keeps loading stuck after a next page without a list, until a reset frees it', async () => {
    const { app, page } = openList();
    app.service.held()[0].release(rows(1));
    await app.flush();
    page.onReachBottom();
    app.service.held()[0].release({ code: 200, message: 'ok' });
    await app.flush();
    // The reply had no list, so the next page neither counts as loaded nor as the last one, and
    // `loadingType` stays 1. Further reaches of the bottom are then ignored.
    expect(page.state.loadingType).toBe(1);
    page.onReachBottom();
    expect(app.service.fieldsOf(path)).toHaveLength(2);
    page.onLoad({});
    expect(app.top()?.barLoading).toBe(false);
    page.onReachBottom();
    // The four requests are pages 1 and 2 from before the reset and pages 1 and 2 after it.
    expect(app.service.fieldsOf(path)).toHaveLength(4);
  });

  // The replies stay held for the whole test, so the timer alone can end the animation. The checks
  // at 999 ms and one millisecond later pin the exact moment.
  it('ends the pull-down animation after 1000 ms even without a reply', async () => {
    const { app, page } = openList();
    app.shell.pullDown(app.top()!);
    expect(app.top()?.refreshing).toBe(true);
    await vi.advanceTimersByTimeAsync(999);
    expect(app.top()?.refreshing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.top()?.refreshing).toBe(false);
    // The first "1" comes from opening the page, the second from the pull-down, which loads the
    // first page again.
    expect(app.service.fieldsOf(path).map((f) => f.page)).toEqual(['1', '1']);
    expect(page.state.page).toBe(1);
  });

  it('drops a next page answered after a reset: the fresh first page keeps only its own rows', async () => {
    const { app, page } = openList();
    app.service.held()[0].release(rows(1, 2));
    await app.flush();
    page.onReachBottom();
    const [slowNext] = app.service.held();
    page.onLoad({});
    expect(page.state.page).toBe(1);
    // The old next page is still held at index 0, so index 1 is the first page sent by the reset.
    app.service.held()[1].release(rows(7));
    await app.flush();
    slowNext.release(rows(3, 4));
    await app.flush();
    expect(ids(page.state.list)).toEqual([7]);
    expect(page.state.loadingType).toBe(0);
    expect(page.state.page).toBe(1);
  });

  it('drops an older first page answered after the newer one', async () => {
    const { app, page } = openList();
    page.onLoad({});
    const [older, newer] = app.service.held();
    // The newer reply is released first; the older one must then be dropped, or row 1 would
    // replace row 2.
    newer.release(rows(2));
    older.release(rows(1));
    await app.flush();
    expect(ids(page.state.list)).toEqual([2]);
  });

  it('drops a first page of a filter no longer shown, and shows a late one of the filter on screen', async () => {
    const filtered = definePage({
      state: () => ({ ...listState(), cid: '1' }),
      setup: (context) => {
        const schools = pagedList(context, { path, fields: (page) => ({ page, cid: context.state.cid }) });
        return {
          onLoad: () => schools.reset(),
          filter(cid: string) {
            context.state.cid = cid;
            schools.reset();
          },
        };
      },
    });
    const app = createTestApp({ loadPage: () => filtered });
    app.service.hold(path);
    const page = app.open('/pages/index/schools');
    page.filter('2');
    page.filter('1');
    // The three requests carry cid 1, 2 and 1, and the filter on screen is 1. The second is
    // dropped for its filter. The first still answers what is shown and nothing newer has been
    // drawn, so its row appears, until the third, the latest, replaces it.
    const [first, second, third] = app.service.held();
    second.release(rows(2));
    await app.flush();
    expect(page.state.list).toEqual([]);
    first.release(rows(1));
    await app.flush();
    expect(ids(page.state.list)).toEqual([1]);
    third.release(rows(3));
    await app.flush();
    expect(ids(page.state.list)).toEqual([3]);
  });

  // Both copies use the same path, so a page counter or loading mark shared between them would
  // show up as a missing or misnumbered request.
  it('pages two open copies of one list independently', async () => {
    const { app, page: first } = openList();
    const second = app.open('/pages/index/schools');
    for (const held of app.service.held()) held.release(rows(1));
    await app.flush();
    first.onReachBottom();
    expect(second.state.loadingType).toBe(0);
    second.onReachBottom();
    expect(app.service.fieldsOf(path).map((f) => f.page)).toEqual(['1', '1', '2', '2']);
  });

  it('reads the rows of an endpoint by its schema; a page that does not fit is a failed one', async () => {
    const schools = endpoint(path, required(list(record({ id: id(), school_name: text() }))));
    const onFailure = vi.fn();
    const typed = definePage({
      state: () => listState<{ id: string | number; school_name: string }>(),
      setup: (context) => {
        const list = pagedList(context, { endpoint: schools, fields: (page) => ({ page }), onFailure });
        return { ...list.hooks, onLoad: () => list.reset(), retry: list.retry };
      },
    });
    const app = createTestApp({ loadPage: (p) => (p === 'pages/index/schools' ? typed : undefined) });
    app.service.hold(path);
    const page = app.open('/pages/index/schools');
    app.service.held()[0].release({ code: 200, result: [{ id: 1, school_name: 7, logo: 'x' }] });
    await app.flush();
    // The schema shapes the row: the number 7 becomes the text "7", the undeclared `logo` is
    // dropped, and the numeric id stays a number.
    expect(page.state.list).toEqual([{ id: 1, school_name: '7' }]);

    page.retry();
    // The code reports success, but the result is an object where a list is required. The load
    // therefore fails as 'error', and the rows drawn before stay.
    app.service.held()[0].release({ code: 200, result: { rows: [] } });
    await app.flush();
    expect(onFailure).toHaveBeenCalledWith({});
    expect(page.state).toMatchObject({ list: [{ id: 1, school_name: '7' }], failed: 'error' });
  });
});
