/*
 * Drives the router through its public methods and checks which hooks ran, which page was visible
 * at that moment and what the history holds. The first group works mostly with browser history
 * off, so only the router's own stack is in play. The second group turns it on, fakes the timers
 * and sends popstate events by hand, counting pushState calls to see when a guard entry goes in.
 * Order matters there: a guard scheduled by opening a page is pushed only once the clock has been
 * advanced, while one put back during a popstate is pushed at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from './dom';
import { createRouter, type PageDef, type Router, type RouterOptions } from './router';

const routers: Router[] = [];
// A router with browser history on listens on the window that all these tests share, so one left
// alive would answer the popstate events of later tests. splice(0) empties the list while handing
// its contents to the loop.
afterEach(() => {
  for (const r of routers.splice(0)) r.destroy();
});

/** A router with pages whose hooks write what they see into one log. */
function setup(
  ids: string[],
  o: RouterOptions = { browserHistory: false },
  kinds: Record<string, 1 | 2 | 3 | 4> = {},
) {
  const router = createRouter(o);
  routers.push(router);
  const log: string[] = [];
  // Evaluated when a hook runs, not when the page is added, so each log entry records what was on
  // screen at that moment; "-" means no page was.
  const visible = () => ids.filter((id) => !router.page(id)?.element.hidden).join(',') || '-';
  for (const id of ids) {
    const page: PageDef = {
      id,
      element: h('section'),
      kind: kinds[id],
      hooks: {
        init: () => log.push(`${id}.init`),
        beforeShow: () => log.push(`${id}.before[${visible()}]`),
        show: () => log.push(`${id}.show[${visible()}]`),
      },
    };
    router.add(page);
  }
  return { router, log };
}

describe('router', () => {
  it('runs init once before the first before-show, and show once the page is the only one visible', () => {
    const { router, log } = setup(['a', 'b']);
    expect(router.page('a')?.element.id).toBe('a');
    expect(router.element.children).toHaveLength(2);
    router.open('a');
    router.open('b');
    router.open('a');
    // before-show sees the old page still in view, as in b.before[a], because display changes the
    // hidden flags only between before-show and show.
    expect(log).toEqual([
      'a.init',
      'a.before[-]',
      'a.show[a]',
      'b.init',
      'b.before[a]',
      'b.show[b]',
      'a.before[b]',
      'a.show[a]',
    ]);
    expect(router.history).toEqual(['a', 'b', 'a']);
  });

  it('goes back through the history without init, and does nothing at the first page', () => {
    const { router, log } = setup(['a', 'b', 'c']);
    router.open('a');
    router.open('b');
    router.open('c');
    // Emptied in place, since the hooks hold this same array.
    log.length = 0;
    router.back();
    router.back();
    // Third press: the stack is down to one page, so back returns before display and no hook runs.
    router.back();
    expect(log).toEqual(['b.before[c]', 'b.show[b]', 'a.before[b]', 'a.show[a]']);
    expect(router.current?.id).toBe('a');
    expect(router.history).toEqual(['a']);
  });

  it('opening the page in front runs its before-show and show again without stacking it twice', () => {
    const { router, log } = setup(['a', 'b']);
    router.open('a');
    router.open('b');
    log.length = 0;
    router.open('b');
    // The page is already visible during its own before-show, hence b.before[b].
    expect(log).toEqual(['b.before[b]', 'b.show[b]']);
    expect(router.history).toEqual(['a', 'b']);
  });

  it('tells the kind of the page in front', () => {
    const { router } = setup(['login', 'place'], { browserHistory: false }, { place: 1 });
    // Nothing has been opened, so there is no page in front to have a kind; at the end it is
    // undefined again because login was given none.
    expect(router.kindof()).toBeUndefined();
    router.open('place');
    expect(router.kindof()).toBe(1);
    router.open('login');
    expect(router.kindof()).toBeUndefined();
  });

  it('keeps navigating when a hook fails inside the guard it is given', () => {
    const failures: unknown[] = [];
    const router = createRouter({
      browserHistory: false,
      run: (fn) => {
        try {
          fn();
        } catch (e) {
          failures.push(e);
        }
      },
    });
    routers.push(router);
    const show = vi.fn();
    router.add({
      id: 'a',
      element: h('div'),
      hooks: {
        init: () => {
          throw new Error('init');
        },
        beforeShow: () => {
          throw new Error('before');
        },
        show,
      },
    });
    router.open('a');
    // One failure from init and one from before-show. The guard swallows both, the page is still
    // on top of the stack, and so display carries on to show.
    expect(failures).toHaveLength(2);
    expect(show).toHaveBeenCalledTimes(1);
    expect(router.page('a')?.element.hidden).toBe(false);
  });

  it('lets a before-show hook send the user elsewhere; the page it left is not shown', () => {
    const router = createRouter({ browserHistory: false });
    routers.push(router);
    const shown: string[] = [];
    router.add({ id: 'login', element: h('div'), hooks: { show: () => shown.push('login') } });
    router.add({
      id: 'work',
      element: h('div'),
      hooks: { beforeShow: () => router.open('login'), show: () => shown.push('work') },
    });
    // The stack is [work] when before-show runs and [work, login] when it returns. The depth no
    // longer matches, so the rest of work's showing is dropped and its element keeps the hidden
    // flag.
    router.open('work');
    expect(shown).toEqual(['login']);
    expect(router.current?.id).toBe('login');
    expect(router.page('work')?.element.hidden).toBe(true);
  });

  it('rejects an unknown page and a page added twice', () => {
    const { router } = setup(['a']);
    // The lookup throws before the stack is touched.
    expect(() => router.open('nope')).toThrow(/nope/);
    expect(() => router.add({ id: 'a', element: h('div') })).toThrow(/a/);
  });
});

describe("router and the browser's back button", () => {
  // Only the event is simulated: the browser's own history does not move, and the router does not
  // read the event's state.
  const pop = () => window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  // The guard entry goes in after the page just shown has been drawn.
  const drawn = () => vi.advanceTimersByTime(50);
  beforeEach(() => {
    // With the clock held still, a test can press back or destroy the router between the
    // scheduling of a guard and its push.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('keeps one history entry to catch back while there is a page to go back to', () => {
    const push = vi.spyOn(window.history, 'pushState');
    const { router } = setup(['a', 'b', 'c'], {});
    router.open('a');
    drawn();
    expect(push).not.toHaveBeenCalled();
    router.open('b');
    // The guard is scheduled but not yet pushed. Opening c finds it already claimed and schedules
    // no other, so three pages still cost one push.
    expect(push).not.toHaveBeenCalled();
    router.open('c');
    drawn();
    expect(push).toHaveBeenCalledTimes(1);
    pop();
    expect(router.current?.id).toBe('b');
    drawn();
    expect(push).toHaveBeenCalledTimes(2);
    pop();
    expect(router.current?.id).toBe('a');
    drawn();
    // Page a is the only one left and no restart took place, so no guard goes back in and the
    // count stays at 2.
    expect(push).toHaveBeenCalledTimes(2);
    pop();
    expect(router.current?.id).toBe('a');
  });

  it('pushes no guard that a press of back or a destroy has made stale', () => {
    const push = vi.spyOn(window.history, 'pushState');
    const { router } = setup(['a', 'b'], {});
    router.open('a');
    router.open('b');
    // Back pressed before the guard went in: the app goes back, and nothing is pushed later.
    pop();
    drawn();
    expect([router.current?.id, push.mock.calls.length]).toEqual(['a', 0]);
    // The earlier press cleared the guarded flag, so this open schedules a fresh push; destroy
    // then makes its turn number stale before the clock moves.
    router.open('b');
    router.destroy();
    drawn();
    expect(push).not.toHaveBeenCalled();
  });

  it('is left alone when browser history is off, and after destroy', () => {
    const push = vi.spyOn(window.history, 'pushState');
    const { router } = setup(['a', 'b'], { browserHistory: false });
    router.open('a');
    router.open('b');
    drawn();
    pop();
    expect(router.current?.id).toBe('b');
    const mirrored = setup(['a', 'b'], {}).router;
    mirrored.open('a');
    mirrored.open('b');
    drawn();
    mirrored.destroy();
    pop();
    expect(mirrored.current?.id).toBe('b');
    // The single push belongs to the mirrored router, made before it was destroyed; the first
    // router added none.
    expect(push).toHaveBeenCalledTimes(1);
  });

  it('stays on the page when the press is intercepted, and keeps catching later presses', () => {
    const push = vi.spyOn(window.history, 'pushState');
    let intercept = true;
    const { router } = setup(['a', 'b'], { interceptBack: () => intercept });
    router.open('a');
    router.open('b');
    drawn();
    pop();
    expect(router.current?.id).toBe('b');
    drawn();
    // The intercepted press used up the guard although the page stayed, so the popstate handler
    // pushes another. Without it the next press would not reach the router.
    expect(push).toHaveBeenCalledTimes(2);
    intercept = false;
    pop();
    expect(router.current?.id).toBe('a');
  });

  it('puts the guard back at once while it handles a press, so that a second quick press finds it', () => {
    const push = vi.spyOn(window.history, 'pushState');
    const { router } = setup(['a', 'b', 'c'], {});
    router.open('a');
    router.open('b');
    router.open('c');
    drawn();
    pop();
    // Not after the next frame: a press before it would leave the app.
    expect([router.current?.id, push.mock.calls.length]).toEqual(['b', 2]);
    pop();
    expect([router.current?.id, push.mock.calls.length]).toEqual(['a', 2]);
  });

  it('restart leaves one page in the history, which keeps a guard: back there stays', () => {
    const push = vi.spyOn(window.history, 'pushState');
    const { router } = setup(['a', 'b', 'c'], {});
    router.open('a');
    router.open('b');
    router.open('c');
    drawn();
    // Other pages were in the stack, so restart marks the root as guarded. The entry pushed for b
    // is still in place and no new one is needed yet.
    router.restart('a');
    expect(router.history).toEqual(['a']);
    for (let i = 0; i < 3; i++) pop();
    // One push from opening the pages, plus one for each of the three presses, since each consumes
    // the guard and the root asks for it again: 1 + 3 = 4.
    expect([router.current?.id, push.mock.calls.length]).toEqual(['a', 4]);
    const atRoot = vi.fn();
    router.pressBack(atRoot);
    expect(atRoot).toHaveBeenCalledTimes(1);
  });

  it("asks the page in front before a press of back goes back; its own buttons' back is not asked", () => {
    let keep = true;
    const { router } = setup(['a', 'b'], {});
    const asked = vi.fn(() => keep);
    const hooks = router.page('b')?.hooks;
    // The router looks the back hook up at each press, so one set after the page was added still
    // counts.
    if (hooks) hooks.back = asked;
    router.open('a');
    router.open('b');
    pop();
    router.pressBack();
    expect([router.current?.id, asked.mock.calls.length]).toEqual(['b', 2]);
    keep = false;
    router.pressBack();
    expect(router.current?.id).toBe('a');
    router.open('b');
    router.back();
    // Asked by the popstate and by two pressBack calls, 3 in all; back() goes straight to the
    // previous page without asking.
    expect([router.current?.id, asked.mock.calls.length]).toEqual(['a', 3]);
  });
});
