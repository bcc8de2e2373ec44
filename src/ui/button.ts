import { append, type Child, h } from './dom';
import { type IconName, icon } from './icons';
import './button.css';

export interface ButtonOptions {
  id?: string;
  text?: Child;
  icon?: IconName;
  iconAfter?: boolean;
  highlighted?: boolean;
  disabled?: boolean;
  className?: string;
  /** aria-label; needed when the button shows an icon alone. */
  label?: string;
  onClick?: () => void;
}

export function createButton(o: ButtonOptions): HTMLButtonElement {
  const button = h('button', {
    id: o.id,
    class: o.className ? `btn ${o.className}` : 'btn',
    attrs: { type: 'button', 'aria-label': o.label },
  });
  const text =
    o.text === undefined || o.text === null || o.text === false
      ? null
      : h('span', { class: 'btn__text' }, o.text);
  const glyph = o.icon ? icon(o.icon, 'btn__icon') : null;
  if (o.iconAfter) {
    // Marked, so that a label set later lands on the right side.
    button.dataset.iconAfter = '';
    append(button, text, glyph);
  } else append(button, glyph, text);
  setButtonState(button, !o.disabled, o.highlighted ?? false);
  const onClick = o.onClick;
  if (onClick) button.addEventListener('click', () => onClick());
  return button;
}

/** Sets the label; a button built without one gets it on the side its icon leaves free. */
export function setButtonText(button: HTMLButtonElement, text: string): void {
  let part = button.querySelector<HTMLElement>(':scope > .btn__text');
  if (!part) {
    part = h('span', { class: 'btn__text' });
    if (button.dataset.iconAfter !== undefined) button.prepend(part);
    else button.append(part);
  }
  part.textContent = text;
}

/** enabled+highlighted / enabled / disabled-and-not-highlighted. */
export function setButtonState(button: HTMLButtonElement, enabled: boolean, highlighted: boolean): void {
  button.disabled = !enabled;
  button.classList.toggle('is-highlighted', enabled && highlighted);
}
