import type { OpenedLinks } from '../contracts';

/**
 * The page's own address, when it is not the app's start page: a place's code opened in the
 * browser. It is handed over once, and the address bar goes back to the start page, so that a
 * reload starts the app plainly instead of opening the place again.
 */
export function createWebOpenedLinks(
  where: Pick<Location, 'href' | 'pathname'> = location,
  history: Pick<History, 'replaceState' | 'state'> = window.history,
): OpenedLinks {
  let taken = false;
  return {
    onOpen(handler) {
      if (taken || where.pathname === '/' || where.pathname === '/index.html') return;
      taken = true;
      const address = where.href;
      history.replaceState(history.state, '', '/');
      queueMicrotask(() => handler(address));
    },
  };
}
