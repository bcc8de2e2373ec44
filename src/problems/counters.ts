// The counters behind the status tabs and the place list: per place, per service, and the
// signed-in user's problems from him and for him.
import { readJson } from '../session/api';
import { catalogueFrom } from '../session/numbers';
import type { AppContext } from '../shell/context';
import { setText } from '../ui/dom';
import { LOADING, listScreens } from './lists';

export type CounterKind = 1 | 2 | 3 | 4;

/** Counters keyed by id: each entry an array, anything else is no entry. */
function countersFrom(reply: unknown): Map<number, unknown[]> {
  return catalogueFrom(reply, (_id, value) => (Array.isArray(value) ? value : undefined));
}

function parsesAsJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** Loads the counters of a kind; `repaint` names the screen redrawn after kinds 1 (1) and 2 (2). */
export function calcProblem(ctx: AppContext, kind: CounterKind, repaint: number): void {
  const { session } = ctx;
  ctx.loader.show(LOADING, true);
  ctx.api.post(
    [
      ['taskforitem', kind],
      ['org', session.org],
      ['version', ctx.settings.version],
      ['userid', session.myuser.id],
    ],
    (text) =>
      ctx.loader.hideAfter(1, () => {
        if (text !== '') applyCounters(ctx, kind, repaint, text);
      }),
    'taskforitem',
  );
}

function applyCounters(ctx: AppContext, kind: CounterKind, repaint: number, text: string): void {
  const { session } = ctx;
  switch (kind) {
    case 1: {
      // Unreadable place counters are no counters: the place screen still redraws, all at 0.
      const parsed = parsesAsJson(text);
      session.places_num = parsed.ok ? countersFrom(parsed.value) : new Map();
      if (repaint === 1) ctx.screens.place_change?.();
      return;
    }
    case 2:
      session.exec_num = countersFrom(readJson(text));
      if (repaint === 2) ctx.screens.serv_change?.(false);
      return;
    case 3:
    case 4: {
      const reply = readJson(text);
      const counts = Array.isArray(reply) ? reply : [];
      if (kind === 3) session.fromMe_num = counts;
      else session.toMe_num = counts;
      writeSlots(ctx, counts[0]);
      return;
    }
  }
}

/** The my-work tabs show the three numbers as they came; a missing one leaves its slot alone. */
function writeSlots(ctx: AppContext, first: unknown): void {
  const slots = listScreens(ctx).mytaskSlots;
  if (!slots || !Array.isArray(first)) return;
  slots.forEach((slot, i) => {
    const value = first[i];
    if (typeof value === 'number' || typeof value === 'string') setText(slot, value);
  });
}
