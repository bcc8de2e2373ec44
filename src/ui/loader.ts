// One busy indicator for the whole app. Every show and hide is its own timer and none is ever
// cancelled: they take effect in the order their times come, and the last one decides.
import { h, setText } from './dom';
import './loader.css';

export interface LoaderState {
  visible: boolean;
  text: string;
  spinner: boolean;
}

export interface Loader {
  readonly element: HTMLElement;
  /** Takes effect 1 ms after the call. textVisible false: spinner alone; true: text beside spinner; textOnly true: text without spinner (a note). A show while up replaces what it shows. */
  show(text?: string, textVisible?: boolean, textOnly?: boolean): void;
  /** Takes effect `delay` ms after the call; never cancelled, even by a later show. */
  hide(delay: number): void;
  /**
   * Runs `handle` (a reply's handling), then hides after `delay` ms whether it finished or failed
   * part-way: the indicator shown for a request goes when it would have, even when the reply could
   * not be read. A failure still escapes to the caller's guard.
   */
  hideAfter(delay: number, handle: () => void): void;
  readonly state: Readonly<LoaderState>;
}

const SHOW_DELAY = 1;

export function createLoader(): Loader {
  const spinner = h('span', { class: 'loader__spinner', attrs: { 'aria-hidden': 'true' } });
  const label = h('span', { class: 'loader__text' });
  // The box is what is seen; the status region beside it is what is heard. Were the region busy
  // while the text shows (as a spinner would suggest), a screen reader would wait and never read it.
  const box = h('div', { class: 'loader__box', attrs: { 'aria-hidden': 'true' } }, spinner, label);
  const announcer = h('span', {
    class: 'loader__announce',
    attrs: { role: 'status', 'aria-live': 'polite' },
  });
  const element = h('div', { class: 'loader', style: { 'pointer-events': 'none' } });
  element.append(box, announcer);
  let state: LoaderState = { visible: false, text: '', spinner: false };

  function apply(next: LoaderState): void {
    state = next;
    element.classList.toggle('is-visible', next.visible);
    box.hidden = !next.visible;
    spinner.hidden = !next.spinner;
    label.hidden = next.text === '';
    setText(label, next.text);
    setText(announcer, next.visible ? next.text : '');
  }
  apply(state);

  function hide(delay: number): void {
    setTimeout(() => apply({ visible: false, text: '', spinner: false }), Math.max(0, delay));
  }

  return {
    element,
    get state() {
      return { ...state };
    },
    show(text = '', textVisible = false, textOnly = false) {
      const next: LoaderState = textOnly
        ? { visible: true, text, spinner: false }
        : { visible: true, text: textVisible ? text : '', spinner: true };
      setTimeout(() => apply(next), SHOW_DELAY);
    },
    hide,
    hideAfter(delay, handle) {
      try {
        handle();
      } finally {
        hide(delay);
      }
    },
  };
}
