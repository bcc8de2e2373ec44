// Full-screen pages, one in front at a time, with a stack of the pages opened.
import { h } from './dom';
import { afterNextFrame } from './frames';
import './router.css';

export interface PageHooks {
  init?(): void;
  beforeShow?(): void;
  show?(): void;
  /**
   * Asked when the person presses back (the phone's button or the browser's, not the page's own
   * "Назад"/"Отмена" buttons); answering true means the page took the press and stays in front.
   */
  back?(): boolean;
}
export interface PageDef {
  id: string;
  element: HTMLElement;
  kind?: 1 | 2 | 3 | 4;
  hooks?: PageHooks;
}
export interface RouterOptions {
  /** Runs every hook; the app passes its failure guard so one failing hook cannot break navigation. */
  run?: (fn: () => void) => void;
  /** Mirror the page stack into window.history so the browser's back button goes back (default true). */
  browserHistory?: boolean;
  /**
   * Asked before the browser's back button goes back; answering true means the press was taken
   * (an overlay closed, or a modal dialog holds the screen) and the page stays.
   */
  interceptBack?: () => boolean;
  /** Runs when another page is about to come in front, by code or by going back. */
  onPageChange?: () => void;
  /** Runs once a page that came in front has been shown (after its show hook), with that page. */
  onArrived?: (page: PageDef) => void;
}
/** `Id` is the app's union of page ids: only those can be opened. */
export interface Router<Id extends string = string> {
  readonly element: HTMLElement;
  add(page: PageDef): void;
  /** Pushes the page on the history; on its first showing runs init, then (every time) beforeShow, makes it the only visible page, then show. Opening the page already in front still runs beforeShow/show. */
  open(id: Id): void;
  /** Returns to the previous page of the history (runs its beforeShow/show, not init). No-op at the first page. */
  back(): void;
  /**
   * Opens the page as the only one in the history: back from it never returns to the pages
   * before. In the browser, back on it stays there instead of leaving the app.
   */
  restart(id: Id): void;
  /**
   * A press of back by the person: what lies open over the page takes it first, then the page in
   * front; otherwise back to the previous page, or `atRoot` when there is none.
   */
  pressBack(atRoot?: () => void): void;
  readonly current: PageDef | undefined;
  /** The kind of the page in front, undefined when it has none. */
  kindof(): number | undefined;
  page(id: Id): PageDef | undefined;
  readonly history: readonly Id[];
  /** Stops listening to the browser's back button. */
  destroy(): void;
}

const GUARD = 'velmora-back-guard';

export function createRouter<Id extends string = string>(o: RouterOptions = {}): Router<Id> {
  const run = o.run ?? ((fn: () => void) => fn());
  const element = h('div', { class: 'router' });
  const pages = new Map<string, PageDef>();
  const initialised = new Set<string>();
  const stack: Id[] = [];
  // The browser's back button: one guard entry sits on top of the browser's history while there is
  // a page to go back to. Pressing back consumes it (popstate); we go back and, if more pages remain,
  // put the guard back. In-app navigation never waits on the browser's asynchronous history.
  let guarded = false;
  const browser = (o.browserHistory ?? true) && typeof window !== 'undefined' && !!window.history;
  // After a restart the first page keeps the guard too: back there stays in the app rather than
  // leaving it for the browser's previous page with the session's screens just behind.
  let guardAtRoot = false;
  // While a press of back is handled, the guard goes back in at once.
  let popping = false;

  // Which scheduled guard may still be pushed: a press of back or a destroy voids the others.
  let guardTurn = 0;
  function syncGuard(): void {
    if (!browser || guarded || (stack.length < 2 && !guardAtRoot)) return;
    guarded = true;
    const turn = ++guardTurn;
    const push = () => {
      if (turn === guardTurn) window.history.pushState({ [GUARD]: true }, '');
    };
    // A second quick press of back must find the guard in place, or it leaves the app.
    if (popping) push();
    // After a page opened has been drawn: pushed at once, the entry makes the browser lay the new
    // page out there and then (tens of milliseconds on a phone), and again for the frame.
    else afterNextFrame(push);
  }

  function pressBack(atRoot?: () => void): void {
    let taken = false;
    run(() => {
      taken = o.interceptBack?.() ?? false;
    });
    const hook = current()?.hooks?.back;
    if (!taken && hook)
      run(() => {
        taken = hook();
      });
    if (taken) return;
    if (stack.length > 1) back();
    else atRoot?.();
  }

  function onPopState(): void {
    guarded = false;
    guardTurn++;
    popping = true;
    try {
      pressBack();
      syncGuard();
    } finally {
      popping = false;
    }
  }
  if (browser) window.addEventListener('popstate', onPopState);

  function pageOf(id: string): PageDef {
    const page = pages.get(id);
    if (!page) throw new Error(`Unknown page: ${id}`);
    return page;
  }

  let front: string | undefined;

  function display(page: PageDef): void {
    const arriving = front !== page.id;
    if (front !== undefined && arriving && o.onPageChange) run(() => o.onPageChange?.());
    front = page.id;
    const hooks = page.hooks ?? {};
    const depth = stack.length;
    const stillInFront = () => stack.length === depth && stack[depth - 1] === page.id;
    if (!initialised.has(page.id)) {
      initialised.add(page.id);
      if (hooks.init) run(() => hooks.init?.());
      // A hook that opened another page has taken over; the rest of this showing is dropped.
      if (!stillInFront()) return;
    }
    if (hooks.beforeShow) run(() => hooks.beforeShow?.());
    if (!stillInFront()) return;
    for (const p of pages.values()) p.element.hidden = p !== page;
    syncGuard();
    if (hooks.show) run(() => hooks.show?.());
    if (arriving && stillInFront() && o.onArrived) run(() => o.onArrived?.(page));
  }

  function back(): void {
    if (stack.length < 2) return;
    stack.pop();
    display(pageOf(stack[stack.length - 1]));
  }

  function current(): PageDef | undefined {
    const id = stack[stack.length - 1];
    return id === undefined ? undefined : pages.get(id);
  }

  return {
    element,
    add(page) {
      if (pages.has(page.id)) throw new Error(`Page added twice: ${page.id}`);
      if (!page.element.id) page.element.id = page.id;
      page.element.classList.add('page');
      page.element.hidden = true;
      pages.set(page.id, page);
      element.append(page.element);
    },
    open(id) {
      const page = pageOf(id);
      // The page in front is not stacked twice: "back" from it leads to the page before it.
      if (stack[stack.length - 1] !== id) stack.push(id);
      display(page);
    },
    back,
    restart(id) {
      const page = pageOf(id);
      if (stack.some((other) => other !== id)) guardAtRoot = true;
      stack.length = 0;
      stack.push(id);
      display(page);
    },
    pressBack,
    get current() {
      return current();
    },
    kindof() {
      return current()?.kind;
    },
    page(id) {
      return pages.get(id);
    },
    get history() {
      return [...stack];
    },
    destroy() {
      guardTurn++;
      if (browser) window.removeEventListener('popstate', onPopState);
    },
  };
}
