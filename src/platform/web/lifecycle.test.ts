/*
 * Drives the page lifecycle with detached documents whose state is faked, so events can be
 * dispatched by hand without touching the test page.
 */
import { expect, it, vi } from 'vitest';
import { createWebLifecycle } from './lifecycle';

it('reports ready once the document has loaded, also to a handler added later', async () => {
  const doc = document.implementation.createHTMLDocument('t');
  let state: DocumentReadyState = 'loading';
  // An own property shadows the getter inherited from the prototype, so changing the variable
  // changes what the lifecycle reads.
  Object.defineProperty(doc, 'readyState', { get: () => state });
  const lifecycle = createWebLifecycle(doc);
  const early = vi.fn();
  lifecycle.onDeviceReady(early);
  await Promise.resolve();
  expect(early).not.toHaveBeenCalled();

  state = 'interactive';
  doc.dispatchEvent(new Event('DOMContentLoaded'));
  // A repeat must not run the handler again: the listener is registered for one event and the
  // waiting list is emptied.
  doc.dispatchEvent(new Event('DOMContentLoaded'));
  expect(early).toHaveBeenCalledTimes(1);

  const late = vi.fn();
  lifecycle.onDeviceReady(late);
  // Once ready, a handler is queued as a microtask, so it has not run yet here but has after one
  // awaited tick.
  expect(late).not.toHaveBeenCalled();
  await Promise.resolve();
  expect(late).toHaveBeenCalledTimes(1);
});

it('resumes when the page becomes visible again, not when it is hidden', () => {
  const doc = document.implementation.createHTMLDocument('t');
  let visibility: DocumentVisibilityState = 'hidden';
  Object.defineProperty(doc, 'visibilityState', { get: () => visibility });
  const resumed = vi.fn();
  createWebLifecycle(doc).onResume(resumed);
  doc.dispatchEvent(new Event('visibilitychange'));
  expect(resumed).not.toHaveBeenCalled();
  visibility = 'visible';
  doc.dispatchEvent(new Event('visibilitychange'));
  expect(resumed).toHaveBeenCalledTimes(1);
});
