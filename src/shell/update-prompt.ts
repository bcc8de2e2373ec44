// The offer to switch to a new build of the web app, once it has been downloaded. It never
// interrupts: the bar waits until the user chooses, and "Позже" keeps the running build.
import type { AppUpdates } from '../platform/contracts';
import { createButton } from '../ui/button';
import { h } from '../ui/dom';
import './update-prompt.css';

export interface UpdatePrompt {
  element: HTMLElement;
  show(): void;
}

export function createUpdatePrompt(updates: AppUpdates, report: (error: unknown) => void): UpdatePrompt {
  const later = createButton({ id: 'update-later', text: 'Позже', onClick: () => hide() });
  const reload = createButton({
    id: 'update-reload',
    text: 'Обновить',
    icon: 'refresh',
    highlighted: true,
    onClick: () => {
      reload.disabled = true;
      later.disabled = true;
      updates.apply().catch(report);
    },
  });
  const element = h(
    'div',
    { id: 'update-prompt', class: 'update-prompt', hidden: true, attrs: { role: 'status' } },
    h('p', { class: 'update-prompt__text' }, 'Вышла новая версия приложения.'),
    h('div', { class: 'update-prompt__actions' }, later, reload),
  );
  const hide = () => {
    element.hidden = true;
  };
  return {
    element,
    show() {
      element.hidden = false;
    },
  };
}
