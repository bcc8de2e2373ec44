/*
 * Drives real popups in the test document and checks their opening, their refusal to close by
 * other means than their buttons, and the way focus travels. Each popup is put on an overlay stack
 * that is replaced after every test, so the assertions can compare the stack with the dialogs in
 * the page. Popups made by a test are also collected in a list, which the cleanup closes before it
 * empties the body.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { h } from './dom';
import { createOverlayStack } from './overlays';
import { createPopup, type Popup } from './popup';

const popups: Popup[] = [];
let overlays = createOverlayStack();
afterEach(() => {
  // `splice(0)` empties the list while handing over its popups. Closing comes before the body is
  // cleared, so that a popup no longer counts itself as open and will not reopen on a late `close`
  // event; for one already closed it does nothing.
  for (const p of popups.splice(0)) p.close();
  document.body.replaceChildren();
  overlays = createOverlayStack();
});

/**
 * The buttons are addressed by index below: 0 is highlighted and closes, 1 closes, 2 acts without
 * closing.
 */
function make() {
  const yes = vi.fn();
  const no = vi.fn();
  const more = vi.fn();
  const popup = createPopup({
    id: 'check-popup',
    title: 'Новая проверка',
    content: [h('p', null, 'Внимание!')],
    buttons: [
      { id: 'check-yes', text: '✔ Да', highlighted: true, onClick: yes },
      { text: '✘ Нет', onClick: no },
      { text: 'Ещё', closes: false, onClick: more },
    ],
    overlays,
  });
  popups.push(popup);
  return { popup, yes, no, more };
}

describe('popup', () => {
  it('is a labelled modal dialog put into the page on its first opening, focused on its highlighted button', () => {
    const { popup } = make();
    // Creating a popup only builds the dialog; `open` appends it to the body.
    expect(popup.element.isConnected).toBe(false);
    popup.open();
    const dialog = document.getElementById('check-popup') as HTMLDialogElement;
    expect(dialog).toBe(popup.element);
    expect([dialog.localName, dialog.open, dialog.getAttribute('aria-modal')]).toEqual([
      'dialog',
      true,
      'true',
    ]);
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe(
      'Новая проверка',
    );
    expect(popup.body.textContent).toBe('Внимание!');
    expect(document.activeElement).toBe(popup.button(0));
    // The second call returns at once because the popup is open, so neither the page nor the stack
    // gets another entry.
    popup.open();
    expect(document.querySelectorAll('#check-popup')).toHaveLength(1);
    expect(overlays.open.map((o) => o.element)).toEqual([dialog]);
  });

  it.each<[string, () => Event]>([
    [
      'a tap on the backdrop (which lands on the dialog itself)',
      () => new MouseEvent('click', { bubbles: true }),
    ],
    ['Escape', () => new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true })],
    ["the browser's close request", () => new Event('cancel', { cancelable: true })],
  ])('stays open after %s', (name, make_) => {
    const { popup } = make();
    popup.open();
    const event = make_();
    // The key press starts at the focused button, as a real one would, and must bubble up to the
    // dialog's listener. The `cancel` event does not bubble, so it has to be sent to the dialog
    // itself.
    (name === 'Escape' ? document.activeElement! : popup.element).dispatchEvent(event);
    expect(popup.isOpen).toBe(true);
    expect(popup.element.open).toBe(true);
    // The click is made without `cancelable`, so the refusal can be read from the other two events
    // alone.
    if (event.cancelable) expect(event.defaultPrevented).toBe(true);
  });

  it('opens again when the browser closes it anyway, and the back press leaves it open', async () => {
    const { popup } = make();
    popup.open();
    // This closes the native dialog behind the popup's back: the popup still counts as open, which
    // is what makes its `close` listener call showModal again.
    popup.element.close();
    // A browser sends `close` from a task of its own, so the test lets one pass before looking.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(popup.element.open).toBe(true);
    // True means that the press was taken, not that anything closed: the popup's onBack is empty.
    expect(overlays.closeTop()).toBe(true);
    expect(popup.isOpen).toBe(true);
  });

  it('closes through its buttons, then runs their action; a button that does not close only acts', () => {
    const opener = h('button', null, 'open');
    document.body.append(opener);
    // The popup notes the focused element as it opens, so the opener must hold the focus
    // beforehand to get it back at the end.
    opener.focus();
    const { popup, yes, no, more } = make();
    popup.open();
    popup.button(2).click();
    expect([popup.isOpen, more.mock.calls.length]).toEqual([true, 1]);
    popup.button(0).click();
    expect(popup.isOpen).toBe(false);
    expect(yes).toHaveBeenCalledTimes(1);
    expect(popup.element.open).toBe(false);
    expect(overlays.open).toHaveLength(0);
    expect(document.activeElement).toBe(opener);
    popup.open();
    popup.button(1).click();
    expect([popup.isOpen, no.mock.calls.length]).toEqual([false, 1]);
  });

  it('taken out of the page while open, it counts as closed, leaves the stack and opens again', () => {
    const { popup } = make();
    popup.open();
    // Removal calls none of the popup's own code. `isOpen` turns false because it also asks
    // whether the element is connected, and the stack drops the overlay for the same reason the
    // next time it is read.
    popup.element.remove();
    expect(popup.isOpen).toBe(false);
    expect(overlays.closeTop()).toBe(false);
    // The popup never went through `close`, so the dialog may still carry `open`; opening clears
    // that first, since showModal must start from a closed dialog to make it modal again.
    popup.open();
    expect([popup.isOpen, popup.element.isConnected, popup.element.open]).toEqual([true, true, true]);
    expect(overlays.open).toHaveLength(1);
  });
});

describe('a popup opened over another', () => {
  it('sits on top until it closes, then the focus goes back to the one below', () => {
    const below = createPopup({ id: 'check-popup', buttons: [{ text: 'Да' }, { text: 'Нет' }], overlays });
    const above = createPopup({ id: 'workday-popup', buttons: [{ text: 'OK' }], overlays });
    popups.push(below, above);
    below.open();
    // Moves the focus off the button that got it on opening, so the return below proves that the
    // exact control is remembered, not the popup's default one.
    below.button(1).focus();
    above.open();
    expect(document.activeElement).toBe(above.button(0));
    expect(overlays.open.map((o) => o.element.id)).toEqual(['check-popup', 'workday-popup']);

    above.close();
    expect(document.activeElement).toBe(below.button(1));

    // Opened again, the earlier one comes back on top.
    above.open();
    above.close();
    below.close();
    below.open();
    // `above` was the last one appended. Opening `below` again moves its element to the end of the
    // body, which keeps the document order in step with the stack.
    expect(Array.from(document.querySelectorAll('dialog.popup')).at(-1)).toBe(below.element);
    expect(overlays.open.map((o) => o.element.id)).toEqual(['check-popup']);
  });

  // Three ways for the return of focus to fail. A disabled button ignores focus(), a removed one
  // is no longer connected and is not tried, and with nothing focused the remembered element is
  // the body. All three must end at `focusAfter`.
  it.each([
    ['was disabled meanwhile', (b: HTMLButtonElement) => b.setAttribute('disabled', '')],
    ['was taken out of the page', (b: HTMLButtonElement) => b.remove()],
    ['never held the focus', (_b: HTMLButtonElement) => {}],
  ])('closing, it hands the focus to its fallback when the control before it %s', (what, spoil) => {
    const before = h('button', null, 'Старт');
    const after = h('button', null, 'Стоп');
    document.body.append(before, after);
    const popup = createPopup({
      id: 'workday-popup',
      content: [h('p', { id: 'main-sentence' }, 'Нет подключения')],
      describedBy: 'main-sentence',
      buttons: [{ text: '✔ Ок' }],
      overlays,
      focusAfter: () => after,
    });
    popups.push(popup);
    if (what !== 'never held the focus') before.focus();
    popup.open();
    expect(popup.element.getAttribute('aria-describedby')).toBe('main-sentence');
    // Done while the popup is open: `before` was already remembered as the place to return to, and
    // closing has to find out that it cannot take the focus.
    spoil(before);
    popup.button(0).click();
    expect(document.activeElement).toBe(after);
  });
});
