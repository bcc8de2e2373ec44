// Leaving for the sign-in screen while work waits to be sent: the worker is asked first, because
// leaving drops it (the next person on the phone must not send it under his name).
import { h, setText } from '../ui/dom';
import type { OverlayStack } from '../ui/overlays';
import { createPopup } from '../ui/popup';

export const LEAVE = 'Выйти';
export const STAY = 'Остаться';
export const leaveQuestion = (waiting: number) => `Есть неотправленные изменения: ${waiting}. Выйти без них?`;

export interface SignOutPrompt {
  /** Leaves at once when nothing waits; otherwise asks, and leaves only on "Выйти". */
  ask(waiting: number, leave: () => void): void;
}

export function createSignOutPrompt(overlays: OverlayStack): SignOutPrompt {
  const text = h('p', { id: 'sign-out-text', class: 'popup__text' });
  let onLeave: () => void = () => {};
  const popup = createPopup({
    id: 'sign-out-popup',
    overlays,
    content: [text],
    buttons: [
      { id: 'sign-out-stay', text: STAY, highlighted: true },
      { id: 'sign-out-leave', text: LEAVE, onClick: () => onLeave() },
    ],
  });
  popup.element.setAttribute('aria-describedby', text.id);
  popup.element.setAttribute('aria-label', 'Выход');
  return {
    ask(waiting, leave) {
      if (waiting === 0) {
        leave();
        return;
      }
      setText(text, leaveQuestion(waiting));
      onLeave = leave;
      popup.open();
    },
  };
}
