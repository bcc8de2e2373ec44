import type { KeyValueStore } from '../contracts';

/**
 * localStorage. Where it is missing or refuses (private browsing, quota), each call rejects with
 * the browser's failure, so the app can tell "nothing stored" from "cannot tell".
 */
export function createWebKeyValueStore(
  storage: () => Storage = () => globalThis.localStorage,
): KeyValueStore {
  const use = async <T>(run: (s: Storage) => T): Promise<T> => {
    const s = storage();
    if (!s) throw new Error('no key-value storage here');
    return run(s);
  };
  return {
    getItem: (key) => use((s) => s.getItem(key)),
    setItem: (key, value) => use((s) => s.setItem(key, value)),
    removeItem: (key) => use((s) => s.removeItem(key)),
  };
}
