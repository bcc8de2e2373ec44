// A text field with a clear button at its end.
import { createButton } from './button';
import { h } from './dom';
import './field.css';

/**
 * Wraps `input` with a clear button. Clearing empties the field, focuses it, sends `input` (a
 * mask reads the field on input and would otherwise keep its digits) and then calls `onClear`.
 */
export function clearable(input: HTMLInputElement, label: string, onClear: () => void): HTMLElement {
  const clear = createButton({ icon: 'x', label, className: 'field-clear' });
  clear.addEventListener('click', () => {
    input.value = '';
    input.focus();
    input.dispatchEvent(new Event('input', { bubbles: true }));
    onClear();
  });
  return h('div', { class: 'field' }, input, clear);
}
