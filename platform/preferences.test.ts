/*
 * Runs the browser backend against an in-memory Storage, then looks at the raw entries to see
 * which keys it touched. The map keeps insertion order, which gives `key(i)` a steady index for
 * the backend's loop.
 */
import { describe, expect, it } from 'vitest';
import { webBackend } from './preferences';

/** A Storage over a map, as a browser's localStorage behaves. */
function storage(initial: Record<string, string>): Storage & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    get length() {
      return data.size;
    },
    key: (i: number) => [...data.keys()][i] ?? null,
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => void data.set(key, value),
    removeItem: (key: string) => void data.delete(key),
    clear: () => data.clear(),
  };
}

describe('the browser backend', () => {
  it('reads and writes the records where the preferences plugin keeps them in a browser, and nothing else', async () => {
    // Two entries are near misses that must survive: one has no prefix, the other lacks the
    // prefix's final dot. 'CapacitorStorage.user' loses its prefix and is read as 'user'.
    const local = storage({ 'CapacitorStorage.user': '{"token":"t"}', 'CapacitorStorage.renzheng': '{}', 'other.app': 'x', CapacitorStorage: 'y' });
    const backend = webBackend(local);
    expect(await backend.loadAll()).toEqual({ user: '{"token":"t"}', renzheng: '{}' });
    await backend.set('user', '{"token":"u"}');
    await backend.remove('renzheng');
    expect(Object.fromEntries(local.data)).toEqual({ 'CapacitorStorage.user': '{"token":"u"}', 'other.app': 'x', CapacitorStorage: 'y' });
  });
});
