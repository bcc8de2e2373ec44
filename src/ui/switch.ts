// Two states, each with its own visible text.
import { h, setText } from './dom';
import './switch.css';

export interface Switch {
  readonly element: HTMLElement;
  readonly checked: boolean;
  /** No callback. */
  set(checked: boolean): void;
}

export function createSwitch(o: {
  id: string;
  onText: string;
  offText: string;
  checked?: boolean;
  /** A fixed accessible name; without it the shown state text names the switch. */
  label?: string;
  onChange: (checked: boolean) => void;
}): Switch {
  const text = h('span', { class: 'switch__text' });
  const element = h(
    'button',
    { id: o.id, class: 'switch', attrs: { type: 'button', role: 'switch', 'aria-label': o.label } },
    h(
      'span',
      { class: 'switch__track', attrs: { 'aria-hidden': 'true' } },
      h('span', { class: 'switch__thumb' }),
    ),
    text,
  );
  let checked = false;

  // Holds the sole assignments to checked after its declaration, so the state, aria-checked, class
  // and text stay in step.
  function set(next: boolean): void {
    checked = next;
    element.setAttribute('aria-checked', String(checked));
    element.classList.toggle('is-on', checked);
    setText(text, checked ? o.onText : o.offText);
  }

  // The flip comes before the report, so a callback that reads the switch already finds the new
  // state.
  element.addEventListener('click', () => {
    set(!checked);
    o.onChange(checked);
  });
  // Needed even when starting off: until this call the button has no aria-checked and its text
  // span is empty.
  set(o.checked ?? false);

  return {
    element,
    // A getter, because a plain property would keep the value from creation.
    get checked() {
      return checked;
    },
    set,
  };
}
