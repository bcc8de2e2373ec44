// A list that could not load: it keeps what it showed, and one line under it says what did not
// happen with a button that tries again; a list drawn from what was kept says how old it is.
import { createButton } from '../ui/button';
import { h, setText } from '../ui/dom';
import './list-failure.css';

export const RETRY = 'Повторить';

export function listFailureLine(text: string, retry: () => void): HTMLElement {
  const line = h('p', { class: 'list-failure__text' });
  setText(line, text);
  return h(
    'div',
    { class: 'list-failure', attrs: { role: 'status' } },
    line,
    createButton({ text: RETRY, className: 'list-failure__retry', onClick: retry }),
  );
}

export function listAgeLine(text: string): HTMLElement {
  const line = h('p', { class: 'list-age' });
  setText(line, text);
  return line;
}
