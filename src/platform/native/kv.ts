import type { PreferencesPlugin } from '@capacitor/preferences';
import type { KeyValueStore } from '../contracts';

/** Key-value storage in the app's preferences; a refusal of the store rejects, as on the web. */
export function createNativeKeyValueStore(
  prefs: Pick<PreferencesPlugin, 'get' | 'set' | 'remove'>,
): KeyValueStore {
  return {
    getItem: async (key) => (await prefs.get({ key })).value ?? null,
    setItem: (key, value) => prefs.set({ key, value }),
    removeItem: (key) => prefs.remove({ key }),
  };
}
