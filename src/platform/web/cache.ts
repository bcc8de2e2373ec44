import type { ContentCache } from '../contracts';

/**
 * Empties the Cache Storage. The browser's HTTP cache cannot be cleared from a page; where
 * Cache Storage is missing (an insecure context), there is nothing to clear.
 */
export function createWebContentCache(
  storage: () => CacheStorage | undefined = () => globalThis.caches,
): ContentCache {
  return {
    async clear() {
      const caches = storage();
      if (!caches) return;
      try {
        const names = await caches.keys();
        await Promise.all(names.map((name) => caches.delete(name)));
      } catch {
        // Clearing is a courtesy to free space; a refusal changes nothing the app relies on.
      }
    },
  };
}
