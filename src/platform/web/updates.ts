import type { AppUpdates } from '../contracts';

export interface ServiceWorkerHost {
  container: ServiceWorkerContainer;
  doc: Document;
  reload(): void;
}

/**
 * Registers the service worker that keeps the app shell for offline use, once the page has
 * loaded (so it never competes with the first load), and reports a new build: a worker installed
 * while another one controls the page waits until `apply()` tells it to take over. The server is
 * asked for a new build whenever the page becomes visible again, since the app stays open for
 * days. Undefined where the browser has no service workers (or the page is not secure).
 */
export function createServiceWorkerUpdates(
  scriptUrl: string,
  host: ServiceWorkerHost | null = browserHost(),
): AppUpdates | undefined {
  if (!host) return undefined;
  const { container, doc } = host;
  const handlers: (() => void)[] = [];
  let waiting: ServiceWorker | undefined;

  const announce = (worker: ServiceWorker) => {
    if (waiting) return;
    waiting = worker;
    for (const handler of handlers) handler();
  };
  // A worker installed with none in control is the first install: nothing to replace.
  const watch = (worker: ServiceWorker | null) => {
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed' && container.controller) announce(worker);
    });
  };
  const register = () => {
    container.register(scriptUrl).then(
      (registration: ServiceWorkerRegistration | undefined) => {
        // A browser that blocks workers (a test runner, a locked-down profile) answers nothing.
        if (!registration) return;
        if (registration.waiting && container.controller) announce(registration.waiting);
        watch(registration.installing);
        registration.addEventListener('updatefound', () => watch(registration.installing));
        doc.addEventListener('visibilitychange', () => {
          if (doc.visibilityState === 'visible') registration.update().catch(() => {});
        });
      },
      // Without the worker the app still runs; it just does not open offline.
      () => {},
    );
  };
  if (doc.readyState === 'complete') register();
  else doc.defaultView?.addEventListener('load', register, { once: true });

  return {
    onUpdateReady(handler) {
      handlers.push(handler);
      if (waiting) queueMicrotask(handler);
    },
    async apply() {
      const worker = waiting;
      if (!worker || worker.state === 'redundant') {
        host.reload();
        return;
      }
      container.addEventListener('controllerchange', () => host.reload(), { once: true });
      worker.postMessage({ type: 'SKIP_WAITING' });
    },
  };
}

function browserHost(): ServiceWorkerHost | null {
  const container = globalThis.navigator?.serviceWorker;
  if (!container) return null;
  return { container, doc: document, reload: () => window.location.reload() };
}
