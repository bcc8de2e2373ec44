import type { PlatformConsole } from '../contracts';

/** The browser console, looked up at each call so that it can be watched in tests. */
export function createWebConsole(): PlatformConsole {
  return {
    log: (...parts) => console.log(...parts),
    error: (...parts) => console.error(...parts),
  };
}
