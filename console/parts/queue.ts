import { computed, onBeforeUnmount, reactive, ref, watch } from 'vue';
import { messageOf } from '../api/client';
import { go, route } from '../router';
import { filterOf, PAGE_SIZES, readListQuery, serviceQuery, type ListQuery, type ListReply, type Query } from './list-query';

/**
 * A server-side list kept in the address: the filter bar, the state tabs, the paging and the sorting
 * change the address, the address loads the list. Only the newest answer is shown.
 */
export function useServerList<T>(options: {
  path: string;
  defaults?: Partial<ListQuery>;
  extras?: string[];
  load: (query: Query) => Promise<ListReply<T>>;
}) {
  const query = computed(() => readListQuery(route.query, options.defaults ?? {}, options.extras));
  const items = ref<T[]>([]) as { value: T[] };
  const total = ref(0);
  const counts = ref<Record<string, number>>({});
  const status = ref<'loading' | 'ready' | 'failed'>('loading');
  const failure = ref('');
  /** The filter bar's fields while typing; applied with the search button. */
  const draft = reactive({ q: '', range: [] as string[] });
  let generation = 0;

  function syncDraft(): void {
    draft.q = query.value.q;
    draft.range = query.value.from && query.value.to ? [query.value.from, query.value.to] : [];
  }

  async function reload(): Promise<void> {
    const mine = ++generation;
    status.value = 'loading';
    try {
      const reply = await options.load(serviceQuery(query.value));
      if (mine !== generation) return;
      items.value = reply.items;
      total.value = reply.total;
      counts.value = reply.counts ?? {};
      status.value = 'ready';
    } catch (error) {
      if (mine !== generation) return;
      failure.value = messageOf(error);
      status.value = 'failed';
    }
  }

  const active = computed(() => route.path === options.path);
  const stop = watch(
    () => (active.value ? JSON.stringify(query.value) : null),
    (now) => {
      if (now === null) return;
      syncDraft();
      void reload();
    },
    { immediate: true },
  );
  onBeforeUnmount(() => {
    stop();
    generation++;
  });

  /** A new address with some of the query changed; a change of filter goes back to the first page. */
  function change(patch: Partial<ListQuery>): void {
    const filterChanged = Object.keys(patch).some((key) => key !== 'page' && key !== 'size');
    const next = { ...query.value, ...patch } as ListQuery;
    if (filterChanged && patch.page === undefined) next.page = 1;
    if (patch.size !== undefined) next.page = 1;
    const defaults = options.defaults ?? {};
    // What is the list's default stays out of the address, so that the address says only what was chosen.
    const same = (key: 'sort' | 'order') => (next[key] === (defaults[key] ?? '') ? undefined : next[key]);
    go(options.path, { ...serviceQuery(next), sort: same('sort'), order: same('order'), page: next.page === 1 ? undefined : next.page, size: next.size === PAGE_SIZES[0] ? undefined : next.size });
  }

  function search(): void {
    const [from = '', to = ''] = draft.range ?? [];
    change({ q: draft.q.trim(), from, to });
  }

  /** Clears the search and the dates; the state tab and the page's own keys stay. */
  function resetFilter(): void {
    const kept: Query = { state: query.value.state };
    for (const key of options.extras ?? []) kept[key] = query.value[key];
    go(options.path, kept);
  }

  function sortBy({ prop, order }: { prop: string | null; order: 'ascending' | 'descending' | null }): void {
    change({ sort: order ? (prop ?? '') : '', order: order === 'ascending' ? 'asc' : order === 'descending' ? 'desc' : '' });
  }

  /** The order as Element Plus's table shows it. */
  const tableSort = computed(() => (query.value.sort && query.value.order ? { prop: query.value.sort, order: query.value.order === 'asc' ? 'ascending' : 'descending' } as const : undefined));

  return { query, items, total, counts, status, failure, draft, reload, change, search, resetFilter, sortBy, tableSort };
}

/** What the list frame needs of a list: everything but its rows, which the page's table draws. */
export type ListControls = Omit<ReturnType<typeof useServerList<unknown>>, 'items'>;

/**
 * A review queue: its list, the CSV of the filter shown, and a row opened on its decision screen with the
 * filter carried along, so that the screen steps through the same queue.
 */
export function useQueue<T extends { id: number }>(options: {
  path: string;
  defaults: Partial<ListQuery>;
  load: (query: Query) => Promise<ListReply<T>>;
  csv: (filter: Query) => string;
}) {
  const list = useServerList<T>(options);
  const exportHref = computed(() => options.csv(filterOf(list.query.value)));
  function open(row: T): void {
    go(`${options.path}/${row.id}`, filterOf(list.query.value));
  }
  return { list, exportHref, open };
}
