// A modal dialog that only its own buttons close: a tap beside it and Escape do nothing, so a
// message cannot be lost by a stray touch.
import { createButton } from './button';
import { type Child, h } from './dom';
import type { IconName } from './icons';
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
  readonly element: HTMLElement;
  readonly body: HTMLElement;
  /** Opening it while it is open changes nothing. */
  open(): void;
  close(): void;
  readonly isOpen: boolean;
  button(index: number): HTMLButtonElement;
}

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

// Popups are modal for the whole document, so whether one is open is a document-wide fact.
const openPopups = new Set<HTMLElement>();

/** Whether any popup is open now (the back button leaves the page alone while one is). */
export function isAnyPopupOpen(): boolean {
  return openPopups.size > 0;
}

/** The popup opened last of those open. */
function topPopup(): HTMLElement | undefined {
  return Array.from(openPopups).at(-1);
}

export function createPopup(o: {
  id: string;
  title?: string;
  content?: Child[];
  buttons: PopupButton[];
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
    'div',
    {
      id: o.id,
      class: 'popup',
      attrs: {
        role: 'dialog',
        'aria-modal': 'true',
        'aria-labelledby': o.title ? titleId : null,
        tabindex: '-1',
      },
    },
    o.title ? h('h2', { id: titleId, class: 'popup__title' }, o.title) : null,
    body,
    h('div', { class: 'popup__buttons' }, ...buttons),
  );
  const backdrop = h('div', { class: 'popup-backdrop', hidden: true }, element);
  let isOpen = false;
  let returnFocus: HTMLElement | null = null;

  backdrop.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
    } else if (event.key === 'Tab') {
      const focusable = Array.from(element.querySelectorAll<HTMLElement>(FOCUSABLE));
      if (focusable.length === 0) return;
      const first = focusable[0];
      const last = focusable[focusable.length - 1];
      if (event.shiftKey && (document.activeElement === first || document.activeElement === element)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && document.activeElement === last) {
        event.preventDefault();
        first.focus();
      }
    }
  });

  // Focus that wanders out of an open popup (a tap behind it, a screen reader) is brought back.
  // Only the popup on top holds it: two holding at once would pull it back and forth forever.
  const keepFocus = (event: FocusEvent) => {
    if (isOpen && topPopup() === element && !element.contains(event.target as Node)) initialFocus();
  };

  function initialFocus(): void {
    (
      buttons.find((b) => b.classList.contains('is-highlighted') && !b.disabled) ??
      buttons[0] ??
      element
    ).focus();
  }

  function open(): void {
    if (isOpen) return;
    isOpen = true;
    openPopups.add(element);
    // Appended each time (a move, not a copy), so the popup opened last lies on top.
    document.body.append(backdrop);
    backdrop.hidden = false;
    returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    document.addEventListener('focusin', keepFocus);
    initialFocus();
  }

  function close(): void {
    if (!isOpen) return;
    isOpen = false;
    openPopups.delete(element);
    backdrop.hidden = true;
    document.removeEventListener('focusin', keepFocus);
    if (returnFocus?.isConnected) returnFocus.focus();
    returnFocus = null;
  }

  return {
    element,
    body,
    open,
    close,
    get isOpen() {
      return isOpen;
    },
    button: (index) => buttons[index],
  };
}
