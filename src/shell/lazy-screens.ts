// Screens other than sign-in come from code loaded on demand and are built the first time they are
// needed: opened, or called by another screen. Start-up costs only the sign-in screen; the rest of
// the code is fetched in the background while it waits (loadAll), so a tap seldom finds it missing.
//
// Until a screen's code has arrived, every navigation and every call into a deferred screen joins
// one queue and runs, in the order made, once the code is there; nothing runs ahead of what was
// queued before it. A queued call returns nothing, so a call whose result is used must come from
// code that runs only after loading (a deferred screen's own, or an entry point that awaits
// loadAll). Only calls may be made on a screen whose code has not arrived: what it answers for a
// plain property (such as a list area) then is a queued call, not the property.
import type { PageDef, Router } from '../ui/router';
import type { AppContext } from './context';

/** What a screen module makes from the context: its page, its calls, or both. */
export interface MadeScreen<Ops> {
  page?: PageDef;
  ops?: Ops;
}
export type ScreenFactory<Ops> = (ctx: AppContext) => MadeScreen<Ops>;
/** Loads a screen's module and answers its factory (a dynamic import). */
export type ScreenLoad<Ops> = () => Promise<ScreenFactory<Ops>>;

interface Entry {
  pageId: string | undefined;
  load: () => Promise<void>;
  /** Set once the module has arrived. */
  factory: ScreenFactory<unknown> | undefined;
  made: MadeScreen<unknown> | undefined;
}

/** `Id` is the app's union of page ids. */
export interface LazyScreens<Id extends string = string> {
  /** A deferred screen with calls: the stand-in to put in `ctx.screens`. */
  screen<Ops extends object>(pageId: Id | undefined, load: ScreenLoad<Ops>): Ops;
  /** A deferred page that no other screen calls into. */
  page(pageId: Id, load: ScreenLoad<unknown>): void;
  /** Code that an eager screen loads itself when first needed; fetched with the rest. */
  code(load: () => Promise<unknown>): void;
  /**
   * Builds now, of the given deferred screens (their stand-ins), those whose code is here, so that
   * what is about to be shown (the work after a sign-in) is ready when its reply comes.
   */
  prepare(...screens: object[]): void;
  /** The router every screen uses: it builds a page before its first showing, or queues for its code. */
  readonly router: Router<Id>;
  /** Fetches every deferred module (each once); resolves when all have arrived. */
  loadAll(): Promise<void>;
}

export function createLazyScreens<Id extends string>(ctx: AppContext, router: Router<Id>): LazyScreens<Id> {
  const entries: Entry[] = [];
  const byPage = new Map<string, Entry>();
  const queue: { entry: Entry | undefined; run: () => void }[] = [];
  // How deep we are inside a navigation or call being run. What such a step does to a screen whose
  // code is here happens there and then, as it would had every screen been there from the start:
  // its hooks run in order and its calls are not put behind what was queued after the step itself.
  let running = 0;
  const entryOf = new WeakMap<object, Entry>();

  function add(pageId: string | undefined, load: ScreenLoad<unknown>): Entry {
    let pending: Promise<void> | undefined;
    const entry: Entry = {
      pageId,
      factory: undefined,
      made: undefined,
      load: () => {
        pending ??= load().then(
          (factory) => {
            entry.factory = factory;
          },
          (error: unknown) => {
            // A failed fetch (offline, a new build on the server) is tried again next time.
            pending = undefined;
            throw error;
          },
        );
        return pending;
      },
    };
    entries.push(entry);
    if (pageId) byPage.set(pageId, entry);
    return entry;
  }

  function built(entry: Entry): MadeScreen<unknown> {
    if (!entry.made) {
      if (!entry.factory) throw new Error(`the code of ${entry.pageId ?? 'a screen'} has not arrived`);
      entry.made = entry.factory(ctx);
      if (entry.made.page) router.add(entry.made.page);
    }
    return entry.made;
  }

  function step(run: () => void): void {
    running++;
    try {
      run();
    } finally {
      running--;
    }
  }

  /** Whether a screen can be reached at once: its code is here and nothing made earlier waits. */
  const reachable = (entry: Entry | undefined) =>
    (!entry || !!entry.factory) && (running > 0 || queue.length === 0);

  // Runs now when it can be reached; otherwise after what was queued before.
  function whenReady(entry: Entry | undefined, run: () => void): void {
    if (reachable(entry)) {
      step(run);
      return;
    }
    queue.push({ entry, run });
    if (queue.length === 1) void drain();
  }

  async function drain(): Promise<void> {
    while (queue.length > 0) {
      const head = queue[0];
      if (head.entry && !head.entry.factory)
        await head.entry.load().catch((error: unknown) => ctx.failures.report(error, 'load'));
      queue.shift();
      ctx.failures.run(() => step(head.run), 'load');
    }
  }

  const lazyRouter: Router<Id> = {
    get element() {
      return router.element;
    },
    add: (page) => router.add(page),
    open(id) {
      const entry = byPage.get(id);
      whenReady(entry, () => {
        if (entry) built(entry);
        router.open(id);
      });
    },
    back: () => whenReady(undefined, () => router.back()),
    restart(id) {
      const entry = byPage.get(id);
      whenReady(entry, () => {
        if (entry) built(entry);
        router.restart(id);
      });
    },
    pressBack: (atRoot) => whenReady(undefined, () => router.pressBack(atRoot)),
    get current() {
      return router.current;
    },
    kindof: () => router.kindof(),
    page: (id) => router.page(id),
    get history() {
      return router.history;
    },
    destroy: () => router.destroy(),
  };

  return {
    screen<Ops extends object>(pageId: string | undefined, load: ScreenLoad<Ops>): Ops {
      const entry = add(pageId, load as ScreenLoad<unknown>);
      const standIn = new Proxy({} as Ops, {
        get(_target, key) {
          // Not a thenable, and nothing for the runtime's own symbols.
          if (typeof key === 'symbol' || key === 'then') return undefined;
          if (entry.factory) {
            const ops = built(entry).ops as Record<PropertyKey, unknown>;
            const value = ops[key];
            // A property (a list area, say) is the screen's own, whatever waits; a call made from
            // outside a step still waits behind what was queued before it.
            if (typeof value !== 'function') return value;
            if (reachable(entry)) return value.bind(ops);
          }
          // A plain property (a list area) of a screen already built is the property, also while
          // calls wait in the queue: a screen shown from the queue reads its own list area.
          const madeOps = entry.made?.ops as Record<PropertyKey, unknown> | undefined;
          if (madeOps && key in madeOps && typeof madeOps[key] !== 'function') return madeOps[key];
          return (...args: unknown[]) =>
            whenReady(entry, () => {
              const ops = built(entry).ops as Record<PropertyKey, unknown>;
              const method = ops[key];
              if (typeof method !== 'function') throw new TypeError(`${String(key)} is not a call`);
              method.apply(ops, args);
            });
        },
        // A stand-in put in place of a call (as a test does) replaces it on the built screen.
        set(_target, key, value) {
          (built(entry).ops as Record<PropertyKey, unknown>)[key] = value;
          return true;
        },
      });
      entryOf.set(standIn, entry);
      return standIn;
    },
    prepare(...screens) {
      for (const screen of screens) {
        const entry = entryOf.get(screen);
        if (entry?.factory && queue.length === 0) built(entry);
      }
    },
    page(pageId, load) {
      add(pageId, load);
    },
    code(load) {
      add(undefined, () => load().then(() => () => ({})));
    },
    router: lazyRouter,
    async loadAll() {
      // One after another, so that each module's evaluation is a short task of its own.
      for (const entry of entries) await entry.load();
    },
  };
}
