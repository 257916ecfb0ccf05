import { reactive } from 'vue';

/**
 * The console's address is its hash: "#/enrollments?state=1&page=2". A link or a reload shows the
 * same page with the same filter, and the browser's back goes to the previous one.
 */
export interface Location {
  path: string;
  query: Record<string, string>;
}

function parseHash(hash: string): Location {
  const text = hash.replace(/^#/, '') || '/';
  const [path, search = ''] = text.split('?', 2);
  const query: Record<string, string> = {};
  for (const [key, value] of new URLSearchParams(search)) query[key] = value;
  return { path: path.startsWith('/') ? path : `/${path}`, query };
}

/** The hash of a location; empty query values are left out, so a cleared filter leaves no trace. */
function formatHash(path: string, query: Record<string, string | number | undefined> = {}): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) if (value !== undefined && value !== '') search.set(key, String(value));
  const text = search.toString();
  return `#${path}${text ? `?${text}` : ''}`;
}

export const route = reactive<Location>(parseHash(location.hash));

function sync(): void {
  const next = parseHash(location.hash);
  route.path = next.path;
  route.query = next.query;
}
window.addEventListener('hashchange', sync);

/** Opens a page (a new history entry). */
export function go(path: string, query: Record<string, string | number | undefined> = {}): void {
  const hash = formatHash(path, query);
  if (hash === location.hash) return;
  location.hash = hash;
  sync();
}

/** Changes the address without a history entry (a redirect, a corrected filter). */
export function replace(path: string, query: Record<string, string | number | undefined> = {}): void {
  history.replaceState(history.state, '', formatHash(path, query));
  sync();
}

/** The current address as text, to come back to after a login. */
export function here(): string {
  return formatHash(route.path, route.query);
}

/** Matches "/enrollments/12" against "/enrollments/:id". */
export function matchPath(pattern: string, path: string): Record<string, string> | null {
  const want = pattern.split('/');
  const have = path.split('/');
  if (want.length !== have.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    if (want[i].startsWith(':')) params[want[i].slice(1)] = decodeURIComponent(have[i]);
    else if (want[i] !== have[i]) return null;
  }
  return params;
}
