import type { Splash } from '../contracts';

/** A page has no launch picture to remove. */
export function createWebSplash(): Splash {
  return { hide: async () => {} };
}
