// The place screen's view, built from named parts: the new-problem button, the control journal
// and the new check's question. What they do is wired in place-screen.ts.
import { createButton } from '../ui/button';
import { h } from '../ui/dom';
import { icon } from '../ui/icons';
import { memo } from '../ui/memo';
import { UNKNOWN_CHECK } from './lists';

export const NEW_PROBLEM = 'Новая проблема';

export interface JournalView {
  element: HTMLElement;
  mark: HTMLElement;
  text: HTMLElement;
  newCheck: HTMLButtonElement;
}

/** "Новая проблема", its text to be named after the place. */
export function newProblemButton(): { button: HTMLButtonElement; text: Text } {
  const text = document.createTextNode(NEW_PROBLEM);
  const button = createButton({
    id: 'place-new-problem',
    text,
    icon: 'plus',
    disabled: true,
    className: 'wide-button',
  });
  return { button, text };
}

/** The control journal: the last check, its look, and the button of a new check. */
export function journalView(): JournalView {
  const journal = {
    element: h('section', { id: 'journal-block', class: 'journal', hidden: true }),
    mark: h('span', { class: 'journal__mark' }),
    text: h('span', { id: 'journal-check', class: 'journal__check' }, UNKNOWN_CHECK),
  };
  const newCheck = createButton({
    id: 'journal-new-check',
    text: 'Новая проверка',
    icon: 'plus',
    highlighted: true,
    className: 'wide-button',
  });
  journal.element.append(
    h('h2', { class: 'journal__heading' }, journal.mark, 'Журнал контроля'),
    h('p', { class: 'journal__line' }, h('b', null, 'Последняя проверка:'), ' ', journal.text),
    newCheck,
  );

  return { ...journal, newCheck };
}

/** The new check's question, with the slots of the user's name and the place. */
export function checkQuestion(): { content: HTMLElement[]; name: HTMLElement; place: HTMLElement } {
  const name = h('span', null);
  const place = h('b', null);
  return {
    name,
    place,
    content: [
      h('h3', { class: 'check-popup__greeting' }, 'Внимание, ', name, '!'),
      h(
        'p',
        { id: 'check-popup-text', class: 'check-popup__text' },
        'Нажимая ',
        h('b', null, '✔ Да'),
        ', вы ответственно подтверждаете, что проверили все закутки и нюансы в месте ',
        place,
        '. И все проблемы Место - вами отмечены.',
      ),
    ],
  };
}

const crossMark = memo(() =>
  h(
    'span',
    { class: 'status-icon journal-unchecked', attrs: { 'aria-hidden': 'true' } },
    icon('x', 'status-icon__symbol'),
  ),
);

/** The journal's mark while the place is not checked: a cross on red. */
export function uncheckedMark(): HTMLElement {
  return crossMark(undefined).cloneNode(true) as HTMLElement;
}
