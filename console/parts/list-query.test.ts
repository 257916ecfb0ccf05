/*
 * Checks the reading of a list query from address text, where malformed values give way to
 * defaults, and the choice of the item that follows a decision. Both are plain functions, so the
 * cases need no router or service.
 */
import { describe, expect, it } from 'vitest';
import { filterOf, nextInQueue, readListQuery } from './list-query';

describe('a list query read from the address', () => {
  // Without `as const` the order would widen to string and no longer fit ListQuery.
  const defaults = { state: '1', sort: 'id', order: 'asc' as const };

  it('takes what the address says', () => {
    expect(readListQuery({ state: '-1', q: '张', from: '2026-12-01', to: '2026-12-31', page: '3', size: '50', sort: 'total', order: 'desc' }, defaults)).toEqual({
      state: '-1',
      q: '张',
      from: '2026-12-01',
      to: '2026-12-31',
      page: 3,
      size: 50,
      sort: 'total',
      order: 'desc',
    });
  });

  it.each([
    ['an empty address', {}],
    ['a page that is no page', { page: 'abc' }],
    ['page 0', { page: '0' }],
    ['a size the list does not offer', { size: '37' }],
    ['a date that is no date', { from: '2026-1-1', to: 'tomorrow' }],
    ['an order that is none', { order: 'sideways' }],
  ])('falls back to the defaults for %s', (_case, query: Record<string, string>) => {
    // Size 37 passes the number pattern and is dropped only because PAGE_SIZES lacks it, giving
    // 20.
    expect(readListQuery(query, defaults)).toEqual({ state: '1', q: '', from: '', to: '', page: 1, size: 20, sort: 'id', order: 'asc' });
  });

  it('reads the keys a page adds, and leaves the page out of the filter', () => {
    const query = readListQuery({ actor: 'reviewer', page: '2' }, {}, ['actor', 'item_id']);
    expect(query.actor).toBe('reviewer');
    expect(query.item_id).toBe('');
    // The absent item_id was read as '' and is left out, as are the state and sort that had no
    // defaults.
    expect(filterOf(query)).toEqual({ actor: 'reviewer' });
  });
});

describe('the next item after a decision', () => {
  it.each([
    ['the one that followed it', [1, 2, 3], [2, 3], 1, 2],
    ['past those someone else decided meanwhile', [1, 2, 3, 4], [4], 1, 4],
    ['the first left when it was the last', [1, 2, 3], [1, 2], 3, 1],
    ['the first when it was not in the queue as known', [5, 6], [7, 8], 9, 7],
    ['none when the queue is empty', [1], [], 1, undefined],
    ['not the decided one, should the service still list it', [1, 2], [1, 2], 1, 2],
  ])('is %s', (_case, before: number[], after: number[], done: number, next: number | undefined) => {
    // With [1, 2, 3, 4] before, [4] after and 1 done, the search skips 2 and 3 and gives 4.
    expect(nextInQueue(before, after, done)).toBe(next);
  });
});
