/** Page addresses: resolution against the current page, and the query carried to the next page's `onLoad`. */

export type Query = Record<string, string>;

export interface Address {
  path: string;
  query: Query;
}

type QueryValue = string | number | boolean | null | undefined;

/**
 * Joins a page address and its query pairs. Every value is escaped, so a value holding "&", "=", "%"
 * or "#" reaches the next page's `onLoad` whole; the shell undoes the escaping in `parseQuery`.
 */
export function withQuery(page: string, pairs: Record<string, QueryValue>): string {
  const query = formatQuery(pairs);
  return query ? `${page}?${query}` : page;
}

export function formatQuery(pairs: Record<string, QueryValue>): string {
  return Object.entries(pairs)
    .map(([name, value]) => `${escape(name)}=${escape(value == null ? '' : String(value))}`)
    .join('&');
}

function escape(text: string): string {
  return encodeURIComponent(text);
}

function unescape(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Cuts a query at every "&" into pairs and each pair at its first "="; a pair without "=" has an empty value. */
export function parseQuery(query: string): Query {
  const result: Query = {};
  if (query === '') return result;
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = eq < 0 ? pair : pair.slice(0, eq);
    const value = eq < 0 ? '' : pair.slice(eq + 1);
    result[unescape(name)] = unescape(value);
  }
  return result;
}

/** The page path an address names, seen from the page at `fromPath`; the result is not yet checked against the routes. */
export function resolvePath(fromPath: string, pagePart: string): string {
  if (pagePart.startsWith('/')) return pagePart.slice(1);
  const parts = fromPath.split('/').slice(0, -1);
  for (const segment of pagePart.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') parts.pop();
    else parts.push(segment);
  }
  return parts.join('/');
}

export function resolveAddress(fromPath: string, address: string): Address {
  const mark = address.indexOf('?');
  const pagePart = mark < 0 ? address : address.slice(0, mark);
  const query = mark < 0 ? '' : address.slice(mark + 1);
  return { path: resolvePath(fromPath, pagePart), query: parseQuery(query) };
}
