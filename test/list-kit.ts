// Shared pieces of the list and screen tests: server problem elements and a signed-in app.
import { vi } from 'vitest';
import { type Harness, mountApp } from './harness';
/** "Now" in these tests: 10 March 2025, noon. */
export const NOW = new Date(2025, 2, 10, 12, 0, 0);

/** A server problem element of place 14, service 2, spec 3, set and not taken. */
export function element(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 57,
    place_id: 14,
    executer: 2,
    task_type_id: 3,
    comment: 'Течёт кран',
    images: '',
    author: 2,
    user: 0,
    author_id: 7,
    time2: '08.03.2025',
    status: 2,
    important: 0,
    ...over,
  };
}

/** The app signed in as user 12 (service 2) in "north"; requests nobody answers are withheld. */
export async function signedIn(overrides?: Record<string, unknown>): Promise<Harness> {
  const h = await mountApp();
  vi.setSystemTime(NOW);
  await h.signIn(overrides);
  return h;
}

/** Answers the oldest withheld request of a key. */
export async function answer(h: Harness, key: string, json: unknown): Promise<void> {
  h.server.release({ json }, key);
  await h.flush();
}

/** Answers every request still withheld with an empty list, so the next ones are the test's own. */
export async function settle(h: Harness): Promise<void> {
  while (h.server.pending.length > 0) h.server.release({ json: [] });
  await h.flush();
}

/** From now on the counters request of each kind given is answered with its reply; others are withheld. */
export function answerCounters(h: Harness, byKind: Record<number, unknown>): void {
  h.server.answer('taskforitem', (request) => {
    const kind = Number(request.fields[0]?.[1]);
    return kind in byKind ? { json: byKind[kind] } : { hold: true };
  });
}

/** Answers every withheld request of a key with the same reply. */
export async function answerAll(h: Harness, key: string, json: unknown): Promise<void> {
  while (h.server.pending.some((r) => r.key === key)) h.server.release({ json }, key);
  await h.flush();
}

/** The problem numbers of the cards under a selector, in order. */
export function cardIds(h: Harness, root: string): string[] {
  return h.$$(`${root} .problem-card`).map((c) => c.dataset.problem ?? '');
}

export function bodyOf(h: Harness, key: string): string {
  return h.server.last(key)?.body ?? '';
}
