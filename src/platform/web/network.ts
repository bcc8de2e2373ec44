import type { NetworkState } from '../contracts';

/**
 * The browser's own view: `navigator.onLine` and its `online`/`offline` events. "Online" only
 * means a network is there, not that the server answers; "offline" is reliable.
 */
export function createWebNetwork(win: Window = window): NetworkState {
  return {
    online: () => win.navigator.onLine !== false,
    onChange(handler) {
      win.addEventListener('online', () => handler(true));
      win.addEventListener('offline', () => handler(false));
    },
  };
}
