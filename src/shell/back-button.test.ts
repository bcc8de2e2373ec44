/*
 * Checks in the running app what a back press acts on: an open popup swallows it, an open choice
 * list closes, and otherwise the page goes back or, at the root, the hardware button leaves the
 * app. A case signs in (or only mounts the app), moves by the router, opens something over the
 * page, presses, and reads the router and the overlay straight after. The ways to press and the
 * ways to open an overlay are tables, so that both kinds of press meet the same overlays.
 */
import { describe, expect, it } from 'vitest';
import { type Harness, mountApp } from '../../test/harness';
import { answer, element, settle, signedIn } from '../../test/list-kit';
import { createPopup } from '../ui/popup';

// Enough places and specialisations that their lists open full-screen.
const many = (make: (i: number) => unknown) =>
  Object.fromEntries(Array.from({ length: 9 }, (_, i) => [i + 20, make(i)]));
/**
 * Ids run from 20 to 28 while the names count from 0, so place 20 is "Место 0".
 */
const REPLY = {
  main: 1,
  places: many((i) => `Место ${i}`),
  spec: many((i) => ({ name: `Вид ${i}`, serv: 2 })),
};

/**
 * The browser's press is only the event: dispatching it by hand does not move the window's own
 * history, so the page changes solely through the app's handling of it.
 */
const presses: [string, (h: Harness) => void][] = [
  ['the hardware back button', (h) => h.platform.lifecycle.fireBack()],
  ["the browser's back button", () => window.dispatchEvent(new PopStateEvent('popstate'))],
];

/** Opens an overlay on a screen reached from the my-work screen; answers the screen and what shows the overlay is open. */
type Opener = (h: Harness) => Promise<{ page: string; isOpen: () => boolean }>;

/**
 * `isOpen` is a function because a case reads it twice, before and after the press; a plain
 * boolean would keep the first answer.
 */
const openers: [string, Opener][] = [
  [
    'a menu',
    async (h) => {
      h.ctx.router.open('serv-page');
      await h.tap('#select-exec-serv');
      return { page: 'serv-page', isOpen: () => h.lists.execServ.isOpen };
    },
  ],
  [
    'a full-screen list',
    async (h) => {
      h.ctx.router.open('place-page');
      await h.tap('#select-place-dash');
      return { page: 'place-page', isOpen: () => h.lists.placeDash.isOpen };
    },
  ],
  [
    'a card\'s "Уточнить специфику" list',
    async (h) => {
      // Unlike the other two openers this one opens no page: after sign-in my work is already
      // current, so the page behind it is the sign-in screen. The card must be drawn from the
      // answered request before it can be tapped, and its id 57 is the one the selectors below
      // look for.
      h.ctx.screens.mywork.repaint_mytask();
      await answer(h, 'servinfo', [element({ id: 57, user: 0, executer: 2 })]);
      await h.tap('.problem-card[data-problem="57"] .problem-card__heading');
      await h.tap('.problem-card[data-problem="57"] [data-card-action="spec"]');
      await h.tap('.problem-card[data-problem="57"] .problem-card__spec-choice [role="combobox"]');
      return {
        page: 'mytask-page',
        // The card's list is looked up in the DOM by its expanded combobox.
        isOpen: () => h.$$('.problem-card__spec-choice [aria-expanded="true"]').length > 0,
      };
    },
  ],
];

// Two presses by three openers make six cases.
describe.each(presses)('%s', (_press, press) => {
  it.each(openers)(
    'with %s open, closes it and leaves the page; the next press goes back',
    async (_what, open) => {
      const h = await signedIn(REPLY);
      await settle(h);
      const { page, isOpen } = await open(h);
      expect(isOpen()).toBe(true);
      // Nothing is awaited between a press and its checks, so the list has to close within the
      // event itself.
      press(h);
      expect(isOpen()).toBe(false);
      expect(h.$$('.choice-overlay').filter((o) => o.isConnected)).toHaveLength(0);
      expect(h.ctx.router.current?.id).toBe(page);
      press(h);
      expect(h.ctx.router.current?.id).not.toBe(page);
    },
  );

  it('does nothing while a popup is open, even over a list; once it closes, the list goes first', async () => {
    const h = await signedIn(REPLY);
    await settle(h);
    h.ctx.router.open('place-page');
    await h.tap('#select-place-dash');
    // The popup gets the app's own overlay stack, the one the list is on; on a stack of its own it
    // would not stand above the list for the back button.
    const popup = createPopup({ id: 'test-popup', buttons: [{ text: 'Ок' }], overlays: h.ctx.overlays });
    popup.open();
    // Pressed twice, to show that the first press does not use up the popup's hold.
    press(h);
    press(h);
    expect([popup.isOpen, h.lists.placeDash.isOpen, h.ctx.router.current?.id]).toEqual([
      true,
      true,
      'place-page',
    ]);
    await h.tap(popup.button(0));
    press(h);
    expect([h.lists.placeDash.isOpen, h.ctx.router.current?.id]).toEqual([false, 'place-page']);
    press(h);
    expect(h.ctx.router.current?.id).toBe('mytask-page');
  });

  it('works again after an open popup was taken out of the page, and the popup can open again', async () => {
    const h = await signedIn(REPLY);
    h.ctx.router.open('place-page');
    const popup = createPopup({ id: 'test-popup', buttons: [{ text: 'Ок' }], overlays: h.ctx.overlays });
    popup.open();
    // Removes the element without closing the popup, so no button handler runs. The popup must
    // then count as closed, or it would go on swallowing presses with nothing on screen to dismiss
    // it.
    popup.element.remove();
    expect(popup.isOpen).toBe(false);
    press(h);
    expect(h.ctx.router.current?.id).toBe('mytask-page');

    // The same popup object is used again: having been torn out once, it must still open, block
    // the press and close by its button.
    h.ctx.router.open('place-page');
    popup.open();
    expect(popup.isOpen).toBe(true);
    press(h);
    expect(h.ctx.router.current?.id).toBe('place-page');
    await h.tap(popup.button(0));
    press(h);
    expect(h.ctx.router.current?.id).toBe('mytask-page');
  });
});

describe('another page brought in front by the app', () => {
  it.each(openers)(
    'closes %s, so that nothing chosen there lands on a page no longer shown',
    async (_what, open) => {
      const h = await signedIn(REPLY);
      await settle(h);
      const { isOpen } = await open(h);
      // As an outdated-version reply does: the sign-in screen comes in front with no press at all.
      h.ctx.router.open('login-page');
      expect(isOpen()).toBe(false);
      expect(h.$$('.choice-overlay').filter((o) => o.isConnected)).toHaveLength(0);
    },
  );

  it('leaves a popup open, since only its own buttons close it', async () => {
    const h = await signedIn(REPLY);
    h.ctx.router.open('place-page');
    const popup = createPopup({ id: 'test-popup', buttons: [{ text: 'Ок' }], overlays: h.ctx.overlays });
    popup.open();
    // Same navigation as closes a list in the cases above; here the popup must outlive it.
    h.ctx.router.open('mytask-page');
    expect(popup.isOpen).toBe(true);
  });
});

describe('the hardware back button with no page to go back to', () => {
  it('sends the app to the background from the first screen', async () => {
    const h = await mountApp();
    expect(h.ctx.router.current?.id).toBe('login-page');
    h.platform.lifecycle.fireBack();
    // `left` counts how often the app was sent to the background.
    expect([h.platform.lifecycle.left, h.ctx.router.current?.id]).toEqual([1, 'login-page']);
  });

  it('goes back, and stays, while there is a page to go back to', async () => {
    // Sign-in leaves the history as sign-in screen, then my work, so there is exactly one page to
    // go back to.
    const h = await signedIn(REPLY);
    h.platform.lifecycle.fireBack();
    expect([h.platform.lifecycle.left, h.ctx.router.current?.id]).toEqual([0, 'login-page']);
  });
});

describe('back on the sign-in screen after the power button', () => {
  // The number is how many times one press leaves the app. Two presses are made below, so the
  // hardware button must give 2 and the browser's 0.
  it.each<[string, (h: Harness) => void, number]>([
    ['the hardware back button leaves the app', (h) => h.platform.lifecycle.fireBack(), 1],
    ["the browser's back button stays", () => window.dispatchEvent(new PopStateEvent('popstate')), 0],
  ])('%s, and never shows the screens of the session behind', async (_what, press, left) => {
    const h = await signedIn(REPLY);
    await settle(h);
    // Builds a history of four entries, so that a power button which merely stepped back or added
    // a page would leave session screens reachable.
    await h.tap('#mytask-page .nav-entry[data-nav="3"]');
    await h.tap('#place-page .nav-entry[data-nav="0"]');
    expect(h.ctx.router.history).toEqual(['login-page', 'mytask-page', 'place-page', 'mytask-page']);
    await h.tap('#mytask-page .power-button');
    expect(h.ctx.router.history).toEqual(['login-page']);
    press(h);
    press(h);
    // Lets pending work finish first, so a page shown late would be caught too.
    await h.flush();
    expect([h.platform.lifecycle.left, h.ctx.router.current?.id]).toEqual([left * 2, 'login-page']);
  });
});
