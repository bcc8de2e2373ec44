import { afterEach, describe, expect, it, vi } from 'vitest';
import { h } from './dom';
import { createPopup, type Popup } from './popup';

const popups: Popup[] = [];
afterEach(() => {
  for (const p of popups.splice(0)) p.close();
  document.body.replaceChildren();
});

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
  });
  popups.push(popup);
  return { popup, yes, no, more };
}

describe('popup', () => {
  it('is a labelled modal dialog put into the page on its first opening, focused on its highlighted button', () => {
    const { popup } = make();
    expect(popup.element.isConnected).toBe(false);
    popup.open();
    const dialog = document.getElementById('check-popup')!;
    expect(dialog).toBe(popup.element);
    expect(dialog.getAttribute('role')).toBe('dialog');
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe(
      'Новая проверка',
    );
    expect(popup.body.textContent).toBe('Внимание!');
    expect(document.activeElement).toBe(popup.button(0));
    popup.open();
    expect(document.querySelectorAll('#check-popup')).toHaveLength(1);
  });

  it.each<[string, () => void]>([
    ['a tap on the backdrop', () => document.querySelector<HTMLElement>('.popup-backdrop')!.click()],
    ['a tap inside the dialog', () => document.querySelector<HTMLElement>('.popup__body')!.click()],
    [
      'Escape',
      () =>
        document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    ],
  ])('stays open after %s', (_name, act) => {
    const { popup } = make();
    popup.open();
    act();
    expect(popup.isOpen).toBe(true);
    expect(popup.element.closest<HTMLElement>('.popup-backdrop')!.hidden).toBe(false);
  });

  it('closes through its buttons, then runs their action; a button that does not close only acts', () => {
    const opener = h('button', null, 'open');
    document.body.append(opener);
    opener.focus();
    const { popup, yes, no, more } = make();
    popup.open();
    popup.button(2).click();
    expect([popup.isOpen, more.mock.calls.length]).toEqual([true, 1]);
    popup.button(0).click();
    expect(popup.isOpen).toBe(false);
    expect(yes).toHaveBeenCalledTimes(1);
    expect(popup.element.closest<HTMLElement>('.popup-backdrop')!.hidden).toBe(true);
    expect(document.activeElement).toBe(opener);
    popup.open();
    popup.button(1).click();
    expect([popup.isOpen, no.mock.calls.length]).toEqual([false, 1]);
  });

  it('keeps the focus inside while open', () => {
    const outside = h('input');
    document.body.append(outside);
    const { popup } = make();
    popup.open();
    const tab = (shiftKey = false) =>
      document.activeElement!.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true }),
      );
    popup.button(2).focus();
    tab();
    expect(document.activeElement).toBe(popup.button(0));
    tab(true);
    expect(document.activeElement).toBe(popup.button(2));
    outside.focus();
    expect(document.activeElement).toBe(popup.button(0));
  });
});

describe('a popup opened over another', () => {
  it('sits on top and holds the focus until it closes, then the one below holds it again', () => {
    const below = createPopup({ id: 'check-popup', buttons: [{ text: 'Да' }, { text: 'Нет' }] });
    const above = createPopup({ id: 'workday-popup', buttons: [{ text: 'OK' }] });
    popups.push(below, above);
    below.open();
    below.button(1).focus();
    above.open();
    expect(document.activeElement).toBe(above.button(0));
    const backdrops = Array.from(document.querySelectorAll('.popup-backdrop'));
    expect(backdrops.at(-1)).toBe(above.element.parentElement);

    above.close();
    expect(document.activeElement).toBe(below.button(1));
    const outside = h('input');
    document.body.append(outside);
    outside.focus();
    expect(document.activeElement).toBe(below.button(0));

    // Opened again, the earlier one comes back on top.
    above.open();
    above.close();
    below.close();
    below.open();
    expect(Array.from(document.querySelectorAll('.popup-backdrop')).at(-1)).toBe(below.element.parentElement);
    expect(document.querySelectorAll('.popup-backdrop')).toHaveLength(2);
  });
});
