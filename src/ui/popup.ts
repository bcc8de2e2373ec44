// A modal dialog that only its own buttons close: a tap beside it, Escape and the back button do
// nothing, so a message cannot be lost by a stray touch. Built on <dialog> and showModal(), so the
// browser keeps the page beneath inert and out of reach of the focus.
import { createButton } from './button';
import { type Child, h } from './dom';
import type { IconName } from './icons';
import type { Overlay, OverlayStack } from './overlays';
import './popup.css';

export interface PopupButton {
  id?: string;
  text: string;
  icon?: IconName;
  highlighted?: boolean;
  /** default true */
  closes?: boolean;
  onClick?: () => void;
}
export interface Popup {
  /** The dialog (carrying the popup's id). */
  readonly element: HTMLDialogElement;
  readonly body: HTMLElement;
  /** Opening it while it is open changes nothing. */
  open(): void;
  close(): void;
  /** False once closed, or once taken out of the document by other code. */
  readonly isOpen: boolean;
  button(index: number): HTMLButtonElement;
}

export function createPopup(o: {
  id: string;
  title?: string;
  content?: Child[];
  buttons: PopupButton[];
  /** The app's stack of what lies open over the page. */
  overlays: OverlayStack;
  /** The id of the popup's main sentence, which a screen reader reads after the title. */
  describedBy?: string;
  /**
   * Where the focus goes on closing when the control that held it before the popup cannot take it
   * back (it was disabled or hidden meanwhile, or nothing held it).
   */
  focusAfter?: () => HTMLElement | null | undefined;
}): Popup {
  const titleId = `${o.id}-title`;
  const body = h('div', { class: 'popup__body' }, ...(o.content ?? []));
  const buttons = o.buttons.map((b) =>
    createButton({
      id: b.id,
      text: b.text,
      icon: b.icon,
      highlighted: b.highlighted,
      className: 'popup__button',
      onClick: () => {
        if (b.closes !== false) close();
        b.onClick?.();
      },
    }),
  );
  const element = h(
    'dialog',
    {
      id: o.id,
      class: 'popup',
      attrs: {
        'aria-modal': 'true',
        'aria-labelledby': o.title ? titleId : null,
        'aria-describedby': o.describedBy ?? null,
      },
    },
    o.title ? h('h2', { id: titleId, class: 'popup__title' }, o.title) : null,
    body,
    h('div', { class: 'popup__buttons' }, ...buttons),
  );
  let opened = false;
  let returnFocus: HTMLElement | null = null;
  const overlay: Overlay = { element, onBack: () => {} };
  const isOpen = () => opened && element.isConnected;

  // Escape is the browser's request to close; refusing its key press keeps Chromium from
  // closing the dialog anyway on a second press. A request from elsewhere (a system back
  // gesture) is refused through `cancel`, and one that gets through is undone.
  element.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') event.preventDefault();
  });
  element.addEventListener('cancel', (event) => event.preventDefault());
  element.addEventListener('close', () => {
    if (isOpen() && !element.open) element.showModal();
  });

  function initialFocus(): void {
    (buttons.find((b) => b.classList.contains('is-highlighted') && !b.disabled) ?? buttons[0])?.focus();
  }

  function open(): void {
    if (isOpen()) return;
    // Taken out of the document while open, it may still carry `open` without being modal.
    if (element.open) {
      opened = false;
      element.close();
    }
    opened = true;
    returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // Appended each time (a move, not a copy), so that the document order matches the stack.
    document.body.append(element);
    element.showModal();
    o.overlays.push(overlay);
    initialFocus();
  }

  function close(): void {
    if (!opened) return;
    opened = false;
    o.overlays.remove(overlay);
    if (element.open) element.close();
    // The focus must not fall to the page's body, where a keyboard user loses their place.
    if (returnFocus?.isConnected && returnFocus !== document.body) returnFocus.focus();
    if (document.activeElement !== returnFocus || returnFocus === document.body) o.focusAfter?.()?.focus();
    returnFocus = null;
  }

  return {
    element,
    body,
    open,
    close,
    get isOpen() {
      return isOpen();
    },
    button: (index) => buttons[index],
  };
}
