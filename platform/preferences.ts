import { isNativeShell } from './native';
import type { StoreBackend } from '../service/keystore';

/** The device's own key-value storage; a browser never loads the plugin. */
const preferences = () => import('@capacitor/preferences').then(({ Preferences }) => Preferences);
const nativeBackend: StoreBackend = {
  async loadAll() {
    const Preferences = await preferences();
    const { keys } = await Preferences.keys();
    const records: Record<string, string> = {};
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) records[key] = value;
    }
    return records;
  },
  async set(key, json) {
    await (await preferences()).set({ key, value: json });
  },
  async remove(key) {
    await (await preferences()).remove({ key });
  },
};

/**
 * In a browser: localStorage under the keys the preferences plugin's web side uses, so what either
 * stored reads the same, without waiting at start for that plugin's code to arrive.
 */
export const webPrefix = 'CapacitorStorage.';

export function webBackend(storage: Storage): StoreBackend {
  return {
    async loadAll() {
      const records: Record<string, string> = {};
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i);
        const value = name?.startsWith(webPrefix) ? storage.getItem(name) : null;
        if (name && value !== null) records[name.slice(webPrefix.length)] = value;
      }
      return records;
    },
    async set(key, json) {
      storage.setItem(webPrefix + key, json);
    },
    async remove(key) {
      storage.removeItem(webPrefix + key);
    },
  };
}

/** Where the records persist: the device's preferences in the phone shells, localStorage in a browser. */
export function preferencesBackend(): StoreBackend {
  return isNativeShell() ? nativeBackend : webBackend(localStorage);
}
