import { computed, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue';
import type { StateLabel } from '../../contract/admin';
import { ApiError, messageOf, TAKEN } from '../api/client';
import { go, matchPath, route } from '../router';
import { nextInQueue, type Query } from './list-query';

/** How many items of the queue the screen knows ahead for J/K and "next". */
const NEIGHBOURS = 100;

/**
 * One item of a queue on its own screen: the item, its neighbours in the queue under the filter it was
 * opened with, moving between them, and a decision followed by the next item. A decision someone else
 * made first shows the item's current state and refreshes the queue.
 */
export function useDecision<T extends { id: number }>(options: {
  /** The queue's address, "/enrollments"; the item is at "/enrollments/:id". */
  queuePath: string;
  loadItem: (id: number) => Promise<T>;
  loadIds: (query: Query) => Promise<number[]>;
}) {
  const id = computed(() => Number(matchPath(`${options.queuePath}/:id`, route.path)?.id ?? 0));
  /** The queue's filter, carried in the screen's address. */
  const filter = computed<Query>(() => ({ ...route.query }));
  const item = ref<T | null>(null) as Ref<T | null>;
  const status = ref<'loading' | 'ready' | 'failed'>('loading');
  const failure = ref('');
  const ids = ref<number[]>([]);
  /** Set when someone else decided first: the state the item is in now. */
  const taken = ref<StateLabel | null>(null);
  const deciding = ref(false);
  let generation = 0;

  async function load(): Promise<void> {
    const mine = ++generation;
    status.value = 'loading';
    try {
      const loaded = await options.loadItem(id.value);
      if (mine !== generation) return;
      item.value = loaded;
      status.value = 'ready';
    } catch (error) {
      if (mine !== generation) return;
      failure.value = messageOf(error);
      status.value = 'failed';
    }
  }

  async function loadNeighbours(): Promise<number[]> {
    try {
      // A link from elsewhere carries no order: the queues' own (oldest first), not the service's default.
      ids.value = await options.loadIds({ sort: 'id', order: 'asc', ...filter.value, page: 1, size: NEIGHBOURS });
    } catch {
      // Without the queue the screen still decides; only J/K and "next" have nowhere to go.
      ids.value = [];
    }
    return ids.value;
  }

  watch(
    id,
    (now) => {
      if (!now || route.path !== `${options.queuePath}/${now}`) return;
      taken.value = null;
      // The item shown before is no longer the one the keys and buttons act on.
      if (item.value?.id !== now) item.value = null;
      void load();
    },
    { immediate: true },
  );
  onMounted(() => void loadNeighbours());
  onBeforeUnmount(() => generation++);

  const position = computed(() => ids.value.indexOf(id.value));

  function open(target: number): void {
    go(`${options.queuePath}/${target}`, filter.value);
  }

  function step(by: 1 | -1): void {
    const list = ids.value;
    if (list.length === 0) return;
    const at = position.value;
    const target = at === -1 ? list[0] : list[at + by];
    if (target !== undefined) open(target);
  }

  function backToQueue(): void {
    go(options.queuePath, filter.value);
  }

  /** After a decision: the next item of the queue as it is now (nextInQueue). */
  async function openNext(done: number): Promise<boolean> {
    const before = ids.value;
    const target = nextInQueue(before, await loadNeighbours(), done);
    if (target === undefined) return false;
    open(target);
    return true;
  }

  /**
   * Runs a decision. On success it returns true and the next item opens (or the queue, when it is empty);
   * when someone else was first it shows the item as it is now and refreshes the queue.
   */
  async function decide(run: () => Promise<unknown>, how: { advance?: boolean } = {}): Promise<'done' | 'taken' | 'failed'> {
    const done = id.value;
    deciding.value = true;
    try {
      await run();
    } catch (error) {
      if (error instanceof ApiError && error.status === 409 && error.message === TAKEN) {
        taken.value = error.current ?? null;
        await Promise.all([load(), loadNeighbours()]);
        return 'taken';
      }
      throw error;
    } finally {
      deciding.value = false;
    }
    if (how.advance === false) {
      await Promise.all([load(), loadNeighbours()]);
      return 'done';
    }
    if (!(await openNext(done))) backToQueue();
    return 'done';
  }

  return { id, item, status, failure, ids, position, taken, deciding, load, step, backToQueue, decide };
}

/** What the decision frame needs of a screen: everything but the item, which the page draws. */
export type DecisionScreen = Omit<ReturnType<typeof useDecision<{ id: number }>>, 'item'>;

/** Whether a key press belongs to a text field, where letters are text and not commands. */
function typing(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName);
}

/**
 * The decision screens' keys: J/K next and previous, A approve, R refuse, ? the key list. They are off
 * while `paused` says so (a dialog or the picture viewer is open) and inside text fields.
 */
export function useDecisionKeys(keys: Partial<Record<'j' | 'k' | 'a' | 'r' | '?', () => void>>, paused: () => boolean): void {
  function onKey(event: KeyboardEvent): void {
    if (event.ctrlKey || event.metaKey || event.altKey || event.isComposing || paused() || typing(event.target)) return;
    const key = event.key === '?' ? '?' : event.key.toLowerCase();
    const action = keys[key as keyof typeof keys];
    if (!action) return;
    event.preventDefault();
    action();
  }
  onMounted(() => window.addEventListener('keydown', onKey));
  onBeforeUnmount(() => window.removeEventListener('keydown', onKey));
}

/** The key list that "?" shows, with the screen's own words for A and R. */
export function decisionKeys(approve: string, refuse: string): [string, string][] {
  return [
    ['J', '下一条'],
    ['K', '上一条'],
    ['A', approve],
    ['R', `${refuse}（光标在原因输入框）`],
    ['Enter', '确认'],
    ['Esc', '取消 / 关闭'],
    ['?', '显示快捷键'],
  ];
}
