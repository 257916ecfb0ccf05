/** A list's query as the address holds it, read and written without the page around it. */

export type Query = Record<string, string | number | undefined>;

/** What a list asks the service for: the filter, the page and the order, all as the address holds them. */
export interface ListQuery {
  state: string;
  from: string;
  to: string;
  q: string;
  page: number;
  size: number;
  sort: string;
  order: 'asc' | 'desc' | '';
  [extra: string]: string | number;
}

export interface ListReply<T> {
  items: T[];
  total: number;
  /** Items per state, for the state tabs. */
  counts?: Record<string, number>;
}

export const PAGE_SIZES = [20, 50, 100];

/** The list's query as the service takes it: empty values left out. */
export function serviceQuery(query: ListQuery): Query {
  const out: Query = {};
  for (const [key, value] of Object.entries(query)) if (value !== '' && value !== undefined) out[key] = value;
  return out;
}

/** The filter part of a query (no page), for the CSV export and for the decision screens' "next". */
export function filterOf(query: ListQuery): Query {
  const { page: _page, size: _size, ...rest } = query;
  return serviceQuery(rest as unknown as ListQuery);
}

/** Reads the list query from an address query, with the list's defaults for what is missing or wrong. */
export function readListQuery(query: Record<string, string>, defaults: Partial<ListQuery>, extras: string[] = []): ListQuery {
  const positive = (text: string | undefined, fallback: number) => (text && /^[1-9]\d{0,5}$/.test(text) ? Number(text) : fallback);
  const size = positive(query.size, defaults.size ?? PAGE_SIZES[0]);
  const read: ListQuery = {
    state: query.state ?? (defaults.state ?? ''),
    from: /^\d{4}-\d{2}-\d{2}$/.test(query.from ?? '') ? query.from : '',
    to: /^\d{4}-\d{2}-\d{2}$/.test(query.to ?? '') ? query.to : '',
    q: query.q ?? '',
    page: positive(query.page, 1),
    size: PAGE_SIZES.includes(size) ? size : PAGE_SIZES[0],
    sort: query.sort ?? (defaults.sort ?? ''),
    order: query.order === 'asc' || query.order === 'desc' ? query.order : (defaults.order ?? ''),
  };
  for (const key of extras) read[key] = query[key] ?? '';
  return read;
}

/**
 * The item to open after `done` was decided: the one that followed it in the queue as it was (`before`)
 * and is still in it now (`after`), else the first one left; none when the queue is empty.
 */
export function nextInQueue(before: number[], after: number[], done: number): number | undefined {
  const rest = after.filter((id) => id !== done);
  const at = before.indexOf(done);
  const following = at === -1 ? undefined : before.slice(at + 1).find((id) => rest.includes(id));
  return following ?? rest[0];
}
