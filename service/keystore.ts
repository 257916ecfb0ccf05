import { guarded } from './errors';

/** Where the records persist: the device's preferences in the app, memory in the tests. */
export interface StoreBackend {
  /** Every stored key with its JSON text. */
  loadAll(): Promise<Record<string, string>>;
  set(key: string, json: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Records by key. Reads are synchronous over a copy loaded before the first page opens; writes go to
 * the copy at once and to the backend in order, and a write's continuation runs once it is persisted.
 */
export class KeyStore {
  private readonly copy = new Map<string, string>();
  private queue: Promise<void> = Promise.resolve();

  private constructor(private readonly backend: StoreBackend) {}

  static async open(backend: StoreBackend): Promise<KeyStore> {
    return KeyStore.loaded(backend, await backend.loadAll());
  }

  /** A store over records already read from its backend. */
  static loaded(backend: StoreBackend, records: Record<string, string>): KeyStore {
    const store = new KeyStore(backend);
    for (const [key, json] of Object.entries(records)) store.copy.set(key, json);
    return store;
  }

  /** A fresh copy of the stored record, so a page that changes it changes nothing stored. */
  readItem<T = Record<string, unknown>>(key: string): T | undefined {
    const json = this.copy.get(key);
    if (json === undefined) return undefined;
    try {
      return JSON.parse(json) as T;
    } catch {
      return undefined;
    }
  }

  writeItem(key: string, record: unknown, continuation?: () => void): void {
    const json = JSON.stringify(record ?? null);
    this.copy.set(key, json);
    this.persist(`store ${key}`, () => this.backend.set(key, json), continuation);
  }

  removeItem(key: string, continuation?: () => void): void {
    this.copy.delete(key);
    this.persist(`remove ${key}`, () => this.backend.remove(key), continuation);
  }

  private persist(where: string, step: () => Promise<void>, continuation?: () => void): void {
    this.queue = this.queue
      .then(step)
      .then(
        () => guarded(where, continuation),
        (error: unknown) => {
          // The copy holds the record for this session even when the device refused to keep it.
          console.error(`[merenta] ${where} was not persisted:`, error);
          guarded(where, continuation);
        },
      );
  }
}

export function memoryBackend(initial: Record<string, unknown> = {}): StoreBackend & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial).map(([key, value]) => [key, JSON.stringify(value)]));
  return {
    data,
    loadAll: async () => Object.fromEntries(data),
    set: async (key, json) => {
      data.set(key, json);
    },
    remove: async (key) => {
      data.delete(key);
    },
  };
}
