/*
 * Tests how a new build of the app, delivered by a service worker, is found, announced and
 * applied. Fake workers, a fake registration and a fake page are event targets that the tests move
 * through the browser's states by hand. The usual path is registration, an updatefound event, a
 * worker reaching 'installed', the announcement, then apply and a reload when the controller
 * changes. Registration is asynchronous, so most tests let it settle before they act.
 */
import { describe, expect, it, vi } from 'vitest';
import { createServiceWorkerUpdates, type ServiceWorkerHost } from './updates';

/** A worker whose state the test moves on, as the browser would. */
class FakeWorker extends EventTarget {
  state: ServiceWorkerState = 'installing';
  messages: unknown[] = [];
  postMessage(message: unknown) {
    this.messages.push(message);
  }
  /**
   * The state changes before the event goes out, because a statechange listener learns the new
   * state by reading it from the worker.
   */
  moveTo(state: ServiceWorkerState) {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  updates = 0;
  async update() {
    // Counts the checks for a new build and finds none; a test calls found itself when there
    // should be one.
    this.updates++;
  }
  /** A new worker is found and starts installing. */
  found(worker: FakeWorker) {
    // Set before the event, as an updatefound listener looks for the new worker in installing. The
    // waiting field stays as it was, even after the worker has installed.
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
  }
}

/**
 * Describes the browser at start: controlled means an earlier worker already serves the page,
 * waiting that a build is installed but not active, loaded set to false that the load event is
 * still to come. With refuse the registration rejects, and with blocked it resolves to undefined.
 */
function setUp(o: {
  controlled: boolean;
  waiting?: boolean;
  loaded?: boolean;
  refuse?: boolean;
  blocked?: boolean;
}) {
  const registration = new FakeRegistration();
  if (o.waiting) registration.waiting = Object.assign(new FakeWorker(), { state: 'installed' as const });
  const container = Object.assign(new EventTarget(), {
    controller: o.controlled ? {} : null,
    registered: [] as string[],
    register: async (url: string) => {
      // Recorded before any refusal, so the list shows attempts rather than successes.
      container.registered.push(url);
      if (o.refuse) throw new Error('SecurityError');
      // A browser that blocks workers resolves with nothing at all.
      return o.blocked ? undefined : registration;
    },
  });
  const doc = Object.assign(new EventTarget(), {
    readyState: o.loaded === false ? 'loading' : 'complete',
    visibilityState: 'visible',
    defaultView: new EventTarget(),
  });
  const reload = vi.fn();
  const host = { container, doc, reload } as unknown as ServiceWorkerHost;
  const updates = createServiceWorkerUpdates('/sw.js', host);
  // Creation can give undefined, so this narrows the type for the tests and fails early if the
  // fake host is not accepted.
  if (!updates) throw new Error('no updates');
  return { updates, registration, container, doc, reload };
}
/**
 * A timer lets the pending promises of the registration finish first.
 */
const settle = () => new Promise((r) => setTimeout(r));

describe('service worker updates', () => {
  it('a browser that blocks workers and registers nothing leaves the app running, with no offer', async () => {
    const { updates } = setUp({ controlled: true, blocked: true });
    const offered = vi.fn();
    updates.onUpdateReady(offered);
    await settle();
    expect(offered).not.toHaveBeenCalled();
  });

  it('registers once the page has loaded, not before', async () => {
    const { container, doc } = setUp({ controlled: false, loaded: false });
    await settle();
    expect(container.registered).toEqual([]);
    // The load event is fired on the window, reached through defaultView, and not on the document.
    (doc.defaultView as EventTarget).dispatchEvent(new Event('load'));
    await settle();
    expect(container.registered).toEqual(['/sw.js']);
  });

  it('the first install is no update; a later build is announced once it has installed', async () => {
    // With no controller the page was not served by a worker, so the one that now installs is the
    // first and replaces nothing.
    const first = setUp({ controlled: false });
    const seenFirst = vi.fn();
    first.updates.onUpdateReady(seenFirst);
    await settle();
    const worker = new FakeWorker();
    first.registration.found(worker);
    worker.moveTo('installed');
    expect(seenFirst).not.toHaveBeenCalled();

    const later = setUp({ controlled: true });
    const seen = vi.fn();
    later.updates.onUpdateReady(seen);
    await settle();
    const next = new FakeWorker();
    later.registration.found(next);
    // Reaching 'installed' is what triggers the announcement; finding the worker is not enough.
    next.moveTo('installed');
    expect(seen).toHaveBeenCalledTimes(1);
    // A second new build while the first still waits is not announced again.
    const third = new FakeWorker();
    later.registration.found(third);
    third.moveTo('installed');
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it('a build already waiting at start is announced, also to a handler added later', async () => {
    const { updates } = setUp({ controlled: true, waiting: true });
    await settle();
    const seen = vi.fn();
    // Added after the waiting build was noticed, so the handler must be told of a past event. The
    // wait that follows allows the call to come asynchronously.
    updates.onUpdateReady(seen);
    await settle();
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it('apply tells the waiting worker to take over and reloads once it controls the page', async () => {
    const { updates, registration, container, reload } = setUp({ controlled: true });
    updates.onUpdateReady(() => {});
    await settle();
    const next = new FakeWorker();
    registration.found(next);
    next.moveTo('installed');
    await updates.apply();
    // The message asks the worker to skip waiting. The reload must not come yet, as the old worker
    // still controls the page and would serve the old build again.
    expect(next.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(reload).not.toHaveBeenCalled();
    container.dispatchEvent(new Event('controllerchange'));
    // A second controller change must not cause a second reload.
    container.dispatchEvent(new Event('controllerchange'));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('apply with nothing waiting (or a worker gone) just reloads', async () => {
    const { updates, reload } = setUp({ controlled: true });
    // Called without waiting for the registration to settle; with no worker to hand over to, no
    // controller change would come, so the reload cannot depend on one.
    await updates.apply();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('asks for a new build whenever the page becomes visible again', async () => {
    const { registration, doc } = setUp({ controlled: true });
    await settle();
    // The fake page reports 'visible' throughout, so the event alone stands for a return to the
    // page.
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(registration.updates).toBe(1);
  });

  it('a refused registration leaves the app running without updates', async () => {
    const { updates } = setUp({ controlled: false, refuse: true });
    const seen = vi.fn();
    updates.onUpdateReady(seen);
    await settle();
    expect(seen).not.toHaveBeenCalled();
  });

  it('no service workers in the browser: no updates at all', () => {
    // A null host represents a browser without service workers; the caller gets undefined instead
    // of an object that does nothing.
    expect(createServiceWorkerUpdates('/sw.js', null)).toBeUndefined();
  });
});
