/*
 * Builds the offline bar over a real network watch and outbox, with an in-memory store and a send
 * that either finds no connection or is refused. Outcomes fed to the watch and entries put into
 * the outbox reach the bar through its change subscriptions, and the tests then read the resulting
 * DOM. Button taps are followed through the calls list or through what is left of the bar.
 */
import { describe, expect, it } from 'vitest';
import type { CredentialStore } from '../platform/contracts';
import { createNetworkWatch, createOutbox } from '../session/offline';
import { createOfflineBar } from './offline-bar';

function memoryStore(): CredentialStore {
  const data = new Map<string, string>();
  return {
    // A Map gives undefined for a missing key, while this store answers null.
    get: async (k) => data.get(k) ?? null,
    set: async (k, v) => {
      data.set(k, v);
    },
    remove: async (k) => {
      data.delete(k);
    },
  };
}

/**
 * With refuse left false, added work stays waiting; with true, flushing turns it into refusals.
 * The choice is fixed for the whole test.
 */
function setUp(refuse = false) {
  const watch = createNetworkWatch();
  const outbox = createOutbox({
    owner: () => 7,
    store: memoryStore(),
    send: async () =>
      refuse
        ? { kind: 'refused', status: 400, reason: 'поле problem длиннее 4000 символов' }
        : { kind: 'no-connection' },
  });
  const calls: string[] = [];
  const bar = createOfflineBar({
    watch,
    outbox,
    sendNow: () => calls.push('send'),
    edit: (r) => calls.push(`edit ${r.label}`),
    // Returns the handler unchanged and ignores the source name, so no failure guard stands
    // between a click and its effect.
    wrap: (fn) => fn,
  });
  document.body.replaceChildren(bar.element);
  // Hidden is set on single blocks and on the whole bar, so an element counts as visible when
  // neither it nor an ancestor carries the attribute. A missing element counts as not visible.
  const visible = (selector: string) => {
    const el = bar.element.querySelector<HTMLElement>(selector);
    return el !== null && !el.closest('[hidden]');
  };
  return { watch, outbox, bar, calls, visible };
}

describe('the offline bar', () => {
  it('is away while all is well, and says so calmly while the server cannot be reached', () => {
    const { watch, bar, visible } = setUp();
    expect(bar.element.hidden).toBe(true);
    watch.heard({ kind: 'no-connection' });
    expect(visible('.offline-bar__note')).toBe(true);
    expect(bar.element.textContent).toContain('Нет сети — изменения будут отправлены позже');
    watch.heard({ kind: 'done', body: '' });
    expect(bar.element.hidden).toBe(true);
  });

  it('counts what waits and sends it on "Отправить сейчас"', async () => {
    const { outbox, bar, calls, visible } = setUp();
    await outbox.add({ body: 'a', problemId: 1, label: 'Взяться за проблему №1' });
    await outbox.add({ body: 'b', problemId: 2, label: 'Взяться за проблему №2' });
    expect(visible('.offline-bar__waiting')).toBe(true);
    expect(bar.element.querySelector('.offline-bar__count')?.textContent).toBe('Ждут отправки: 2');
    bar.element.querySelector<HTMLButtonElement>('.offline-bar__send')?.click();
    expect(calls).toEqual(['send']);
  });

  it('shows a refusal with its reason; "Изменить" only where there is a draft, and "Понятно" takes it away', async () => {
    const { outbox, bar, calls } = setUp(true);
    // The draft's presence, not its content, decides whether "Изменить" is offered; the second
    // entry has no draft and gets "Понятно" alone.
    await outbox.add({ body: 'a', problemId: 0, label: 'Новая проблема «Течёт кран»', draft: { id: 0 } });
    await outbox.add({ body: 'b', problemId: 5, label: 'Взяться за проблему №5' });
    await outbox.flush();
    const lines = [...bar.element.querySelectorAll('.offline-bar__refusal')];
    expect(lines.map((l) => l.querySelector('.offline-bar__refusal-text')?.textContent)).toEqual([
      'Не сделано: Новая проблема «Течёт кран». поле problem длиннее 4000 символов',
      'Не сделано: Взяться за проблему №5. поле problem длиннее 4000 символов',
    ]);
    expect(lines.map((l) => [...l.querySelectorAll('button')].map((b) => b.textContent))).toEqual([
      ['Изменить', 'Понятно'],
      ['Понятно'],
    ]);
    lines[0].querySelector<HTMLButtonElement>('.offline-bar__edit')?.click();
    expect(calls).toEqual(['edit Новая проблема «Течёт кран»']);
    // This dismisses the line without a draft, so the remaining one is the tap line, whose earlier
    // "Изменить" click was just recorded by the stub and dismissed nothing.
    lines[1].querySelector<HTMLButtonElement>('.offline-bar__dismiss')?.click();
    await Promise.resolve();
    // The click handler does not wait for the outbox's dismissal. A zero timeout lets the pending
    // promise steps finish and the bar redraw before the lines are counted.
    await new Promise((r) => setTimeout(r, 0));
    expect(bar.element.querySelectorAll('.offline-bar__refusal')).toHaveLength(1);
  });
});
