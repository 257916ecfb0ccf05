import { Preferences } from '@capacitor/preferences';
import type { StoreBackend } from '../service/keystore';

/** The device's own key-value storage (localStorage in a browser). */
export const preferencesBackend: StoreBackend = {
  async loadAll() {
    const { keys } = await Preferences.keys();
    const records: Record<string, string> = {};
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) records[key] = value;
    }
    return records;
  },
  async set(key, json) {
    await Preferences.set({ key, value: json });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};
