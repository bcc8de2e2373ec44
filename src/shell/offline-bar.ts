// What a worker sees of the network and of his waiting work, under the header of a main page:
// one calm line while the server cannot be reached, the count of what waits with a button that
// sends it now, and a line for every change the server refused, saying what was not done and why.
import type { NetworkWatch, Outbox, Refusal } from '../session/offline';
import { OFFLINE_NOTE } from '../session/offline';
import { createButton } from '../ui/button';
import { h, setText } from '../ui/dom';
import './offline-bar.css';

export const SEND_NOW = 'Отправить сейчас';
export const EDIT = 'Изменить';
export const DISMISS = 'Понятно';

export const waitingText = (n: number) => `Ждут отправки: ${n}`;
export const refusalText = (r: Refusal) => `Не сделано: ${r.label}. ${r.reason}`;

export interface OfflineBarDeps {
  watch: NetworkWatch;
  outbox: Outbox;
  sendNow(): void;
  /** Reopens the editor with a refused problem's draft. */
  edit(refusal: Refusal): void;
  /** Runs a handler through the app's failure guard. */
  wrap<A extends unknown[]>(fn: (...args: A) => void, source: string): (...args: A) => void;
}

export interface OfflineBar {
  element: HTMLElement;
  /** Draws the bar from the watch and the outbox as they are now. */
  refresh(): void;
}

export function createOfflineBar(deps: OfflineBarDeps): OfflineBar {
  const { watch, outbox, wrap } = deps;
  const note = h('p', { class: 'offline-bar__note', attrs: { role: 'status' } });
  setText(note, OFFLINE_NOTE);
  const count = h('span', { class: 'offline-bar__count' });
  const sendNow = createButton({ text: SEND_NOW, className: 'offline-bar__send' });
  sendNow.addEventListener('click', wrap(deps.sendNow, 'send-now'));
  const waiting = h('div', { class: 'offline-bar__waiting' }, count, sendNow);
  const refusals = h('ul', { class: 'offline-bar__refusals', attrs: { 'aria-live': 'polite' } });
  const element = h('div', { class: 'offline-bar' }, note, waiting, refusals);

  function refusalLine(r: Refusal): HTMLElement {
    const text = h('span', { class: 'offline-bar__refusal-text' });
    setText(text, refusalText(r));
    const buttons: HTMLElement[] = [];
    if (r.draft !== undefined) {
      buttons.push(
        createButton({
          text: EDIT,
          className: 'offline-bar__edit',
          onClick: wrap(() => deps.edit(r), 'refusal-edit'),
        }),
      );
    }
    buttons.push(
      createButton({
        text: DISMISS,
        className: 'offline-bar__dismiss',
        onClick: wrap(() => {
          void outbox.dismiss(r.key);
        }, 'refusal-dismiss'),
      }),
    );
    return h(
      'li',
      { class: 'offline-bar__refusal' },
      text,
      h('span', { class: 'offline-bar__actions' }, ...buttons),
    );
  }

  function refresh(): void {
    note.hidden = !watch.showsNote();
    const n = outbox.entries().length;
    waiting.hidden = n === 0;
    setText(count, waitingText(n));
    refusals.replaceChildren(...outbox.refusals().map(refusalLine));
    refusals.hidden = outbox.refusals().length === 0;
    element.hidden = note.hidden && waiting.hidden && refusals.hidden;
  }

  watch.onChange(wrap(refresh, 'offline-bar'));
  outbox.onChange(wrap(refresh, 'offline-bar'));
  refresh();
  return { element, refresh };
}
