import type { Lifecycle } from '../contracts';

/**
 * The page is "ready" once its document has loaded; a handler added later still runs, once.
 * Resume is the page becoming visible again. The browser's back belongs to the router, so
 * `onBack` handlers are kept but never called here.
 */
export function createWebLifecycle(doc: Document = document): Lifecycle {
  let ready = doc.readyState !== 'loading';
  const waiting: (() => void)[] = [];
  if (!ready) {
    doc.addEventListener(
      'DOMContentLoaded',
      () => {
        ready = true;
        for (const h of waiting.splice(0)) h();
      },
      { once: true },
    );
  }
  return {
    onDeviceReady(handler) {
      // Always later than the registration, as a real device-ready event would be.
      if (ready) queueMicrotask(handler);
      else waiting.push(handler);
    },
    onResume(handler) {
      doc.addEventListener('visibilitychange', () => {
        if (doc.visibilityState === 'visible') handler();
      });
    },
    onBack() {},
    leave() {},
  };
}
