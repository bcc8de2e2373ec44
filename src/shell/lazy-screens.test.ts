/*
 * Drives the lazy screens with modules whose arrival the test controls, and checks what runs at
 * once, what waits, and in which order. `setup` joins a real router and failure report to the lazy
 * layer, and the probe screen writes its building, hooks and calls into one shared log, so
 * comparing that log checks the order of them all. Modules either arrive at once, from an async
 * function, or are held until the test lets them arrive or fail.
 */
import { describe, expect, it } from 'vitest';
import { createFailureReport } from '../session/failures';
import { h } from '../ui/dom';
import { createRouter } from '../ui/router';
import type { AppContext } from './context';
import { createLazyScreens, type ScreenFactory } from './lazy-screens';

interface Probe {
  note(text: string): void;
  answer(): number;
}

/** A module that arrives when the test says so, or fails to. */
function held<T>() {
  // Belongs to the latest fetch. Before the first fetch it is undefined, and `arrive` or `fail`
  // then does nothing, so something must have asked for the module beforehand.
  let settle: { arrive(value: T): void; fail(error: Error): void } | undefined;
  let fetches = 0;
  const load = () => {
    fetches++;
    return new Promise<T>((resolve, reject) => {
      settle = { arrive: resolve, fail: reject };
    });
  };
  return {
    load,
    fetches: () => fetches,
    arrive: async (value: T) => {
      settle?.arrive(value);
      // A timer runs after the pending promise callbacks, so by the time this resolves the factory
      // is stored and the queue has been worked through.
      await new Promise((r) => setTimeout(r, 0));
    },
    fail: async (error: Error) => {
      settle?.fail(error);
      await new Promise((r) => setTimeout(r, 0));
    },
  };
}

function setup() {
  const log: string[] = [];
  const reported: unknown[] = [];
  const failures = createFailureReport({ log: () => undefined, error: () => undefined });
  failures.onReport((f) => reported.push(f));
  const router = createRouter({ run: (fn) => failures.run(fn), browserHistory: false });
  // The lazy layer itself uses only `failures` from the context and hands the rest to the
  // factories, which here ignore it.
  const ctx = { failures } as unknown as AppContext;
  const lazy = createLazyScreens(ctx, router);
  router.add({ id: 'first', element: h('div', null) });
  const probeScreen: ScreenFactory<Probe> = () => {
    log.push('built');
    return {
      page: {
        id: 'probe-page',
        element: h('div', null),
        hooks: {
          init: () => log.push('init'),
          beforeShow: () => log.push('beforeShow'),
          show: () => log.push('show'),
        },
      },
      ops: { note: (text) => log.push(`note ${text}`), answer: () => 42 },
    };
  };
  // The router given to the tests is the lazy wrapper, not the one made above; opening a page on
  // the inner one would bypass the queue.
  return { log, reported, router: lazy.router, lazy, probeScreen };
}

describe('screens loaded on demand', () => {
  it('queues navigation and calls until the code arrives, then runs them in the order made', async () => {
    const t = setup();
    const module = held<ScreenFactory<Probe>>();
    const probe = t.lazy.screen('probe-page', module.load);
    t.router.open('first');
    t.router.open('probe-page');
    // Queued behind the navigation, which has already started the fetch. The first `open('first')`
    // ran at once, as that page needs no code and nothing was waiting.
    probe.note('a');
    // Made after a queued navigation, so it waits behind it although its page is known.
    t.router.open('first');
    probe.note('b');
    expect(t.log).toEqual([]);
    expect(t.router.current?.id).toBe('first');

    await module.arrive(t.probeScreen);
    expect(t.log).toEqual(['built', 'init', 'beforeShow', 'show', 'note a', 'note b']);
    // The log cannot show the second visit to the first page, which has no hooks; the history
    // does.
    expect(t.router.history).toEqual(['first', 'probe-page', 'first']);
  });

  it('builds a loaded screen at the first call, without showing it, and answers the call', async () => {
    const t = setup();
    const probe = t.lazy.screen('probe-page', async () => t.probeScreen);
    await t.lazy.loadAll();
    // Loading only stores the factory; building waits for the first use.
    expect(t.log).toEqual([]);
    // A real result comes back only because the code is here and the queue is empty. A queued call
    // would return undefined.
    expect(probe.answer()).toBe(42);
    expect(t.log).toEqual(['built']);
    t.router.open('probe-page');
    expect(t.log).toEqual(['built', 'init', 'beforeShow', 'show']);
  });

  it('a module that fails to arrive is reported and fetched again by the next thing that needs it', async () => {
    const t = setup();
    const module = held<ScreenFactory<Probe>>();
    const probe = t.lazy.screen('probe-page', module.load);
    probe.note('lost');
    await module.fail(new Error('offline'));
    // One report is for the failed fetch, the other for the queued call, which is still run and
    // throws because there is no factory. That call is then dropped: "note lost" does not turn up
    // after the second fetch.
    expect(t.reported).toHaveLength(2);
    expect(t.log).toEqual([]);

    probe.note('again');
    expect(module.fetches()).toBe(2);
    await module.arrive(t.probeScreen);
    expect(t.log).toEqual(['built', 'note again']);
  });

  it('loadAll fetches each module once, however often it is asked', async () => {
    const t = setup();
    let fetches = 0;
    t.lazy.screen('probe-page', async () => {
      fetches++;
      return t.probeScreen;
    });
    // Overlapping calls share the pending promise, and the later one gets the same promise already
    // resolved.
    await Promise.all([t.lazy.loadAll(), t.lazy.loadAll()]);
    await t.lazy.loadAll();
    expect(fetches).toBe(1);
  });

  it('prepare builds only what has arrived and nothing queued waits for, and never twice', async () => {
    const t = setup();
    const module = held<ScreenFactory<Probe>>();
    const probe = t.lazy.screen('probe-page', module.load);
    // Preparing does not start a fetch: with no factory the screen is skipped, hence the count of
    // 0.
    t.lazy.prepare(probe);
    expect([t.log, module.fetches()]).toEqual([[], 0]);

    // A call queued for the code goes first: preparing ahead of it would reorder the screen's life.
    probe.note('queued');
    // Deliberately not awaited: the module's promise is resolved but its callbacks have not run,
    // so `prepare` meets a screen with its call still queued and must leave the building to the
    // queue.
    const arrived = module.arrive(t.probeScreen);
    t.lazy.prepare(probe);
    await arrived;
    expect(t.log).toEqual(['built', 'note queued']);

    t.lazy.prepare(probe, {});
    t.router.open('probe-page');
    expect(t.log).toEqual(['built', 'note queued', 'init', 'beforeShow', 'show']);
  });

  it('prepare builds a loaded screen without showing it', async () => {
    const t = setup();
    const probe = t.lazy.screen('probe-page', async () => t.probeScreen);
    await t.lazy.loadAll();
    t.lazy.prepare(probe);
    // Building registers the page with the router, but no hook runs until it is opened.
    expect([t.log, t.router.page('probe-page') !== undefined]).toEqual([['built'], true]);
  });

  it('a screen whose code came late behaves as if it had been there: its hooks reach the loaded screens at once, in order', async () => {
    const t = setup();
    const work = held<ScreenFactory<unknown>>();
    const helper = held<ScreenFactory<Probe & { area: HTMLElement }>>();
    const other = t.lazy.screen('probe-page', helper.load);
    // The work page's hooks read a property of the other screen and call it, as my work does.
    t.lazy.page('work-page', work.load);
    t.router.open('work-page');
    // Made after the navigation: it must come after what the work page's hooks did.
    other.note('later');
    // Starts the fetch of the other screen's module. The queue is waiting for the work page at its
    // head and has not asked for that one yet.
    const all = t.lazy.loadAll();
    const area = h('div', null);
    await helper.arrive(() => ({
      ops: { note: (text) => t.log.push(`note ${text}`), answer: () => 1, area },
    }));
    // Now the queued navigation runs as a step. Within a step, calls to a loaded screen go
    // straight through, so the hook's note comes before "later", although that was queued earlier.
    await work.arrive(() => ({
      page: {
        id: 'work-page',
        element: h('div', null),
        hooks: {
          beforeShow: () => {
            t.log.push(other.area === area ? 'area read' : 'area missing');
            other.note('from the hook');
          },
        },
      },
    }));
    await all;
    expect(t.log).toEqual(['area read', 'note from the hook', 'note later']);
    expect(t.reported).toEqual([]);
  });

  it("a screen's plain property is its own even while a queued call waits for other code", async () => {
    const t = setup();
    const area = h('div', null);
    const loaded = t.lazy.screen('probe-page', async () => () => ({
      ops: { area, note: (s: string) => t.log.push(s) },
    }));
    await t.lazy.loadAll();
    const late = held<ScreenFactory<Probe>>();
    // A screen without a page id can be reached by calls only, not by navigation.
    const waiting = t.lazy.screen(undefined, late.load);
    waiting.note('queued');
    expect((loaded as unknown as { area: HTMLElement }).area).toBe(area);
    // A call from outside a step still waits its turn.
    loaded.note('behind');
    expect(t.log).toEqual([]);
    await late.arrive(t.probeScreen);
    // "built" comes from the late screen; the loaded one's factory logs nothing. "behind" follows
    // the queued note although its own code was there all along.
    expect(t.log).toEqual(['built', 'note queued', 'behind']);
  });
});
