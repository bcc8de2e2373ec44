import type { KeyValueStore } from '../contracts';

/**
 * localStorage, best effort: where it is missing or refuses (private browsing, quota), reads answer
 * null and writes are dropped, so the app runs on without remembering.
 */
export function createWebKeyValueStore(
  storage: () => Storage = () => globalThis.localStorage,
): KeyValueStore {
  const attempt = <T>(run: (s: Storage) => T, fallback: T): T => {
    try {
      return run(storage());
    } catch {
      return fallback;
    }
  };
  return {
    getItem: async (key) => attempt((s) => s.getItem(key), null),
    setItem: async (key, value) => attempt((s) => s.setItem(key, value), undefined),
    removeItem: async (key) => attempt((s) => s.removeItem(key), undefined),
  };
}
