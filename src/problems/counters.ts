// The counters behind the status tabs and the place list: per place, per service, and the
// signed-in user's problems from him and for him.
import { ORG, readJson, VERSION } from '../session/api';
import { catalogueFrom, readNumber } from '../session/numbers';
import { userState } from '../shell/app-state';
import type { AppContext } from '../shell/context';
import type { StatusCounts } from '../shell/screens';
import { LOADING } from './lists';

/** The counters the server counts: per place, per service, the user's problems from him and for him. */
export const COUNTER_KIND = { place: 1, services: 2, fromMe: 3, forMe: 4 } as const;
export type CounterKind = (typeof COUNTER_KIND)[keyof typeof COUNTER_KIND];

/** The counters as last loaded, of the signed-in user. */
export const COUNTERS = userState('counters', () => ({
  /** place id -> [new, done, in work, check flag, last check date, my last check date] */
  places_num: new Map<number, unknown[]>(),
  exec_num: new Map<number, unknown[]>(),
  fromMe_num: [] as unknown[],
  toMe_num: [] as unknown[],
}));

/** A place's or a service's counts (kinds 1 and 2: new, done, in work); a missing or unreadable one is 0. */
export function listCounts(entry: readonly unknown[] | undefined): StatusCounts {
  const at = (i: number) => {
    const n = readNumber(entry?.[i]);
    return Number.isFinite(n) ? n : 0;
  };
  return { fresh: at(0), done: at(1), inWork: at(2) };
}

/** The signed-in user's counts (kinds 3 and 4: new, in work, done), as they came; a missing one is undefined. */
export function myCounts(entry: unknown): StatusCounts<number | string | undefined> {
  const at = (i: number) => {
    const value = Array.isArray(entry) ? entry[i] : undefined;
    return typeof value === 'number' || typeof value === 'string' ? value : undefined;
  };
  return { fresh: at(0), inWork: at(1), done: at(2) };
}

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
  ctx.loader.show(LOADING, true);
  ctx.api.post(
    [['taskforitem', kind], ORG, VERSION, ['userid', ctx.session.myuser.id]],
    (text) =>
      ctx.loader.hideAfter(1, () => {
        if (text !== '') applyCounters(ctx, kind, repaint, text);
      }),
    'taskforitem',
  );
}

function applyCounters(ctx: AppContext, kind: CounterKind, repaint: number, text: string): void {
  const counters = ctx.state.of(COUNTERS);
  switch (kind) {
    case COUNTER_KIND.place: {
      // Unreadable place counters are no counters: the place screen still redraws, all at 0.
      const parsed = parsesAsJson(text);
      counters.places_num = parsed.ok ? countersFrom(parsed.value) : new Map();
      if (repaint === 1) ctx.screens.place.place_change();
      return;
    }
    case COUNTER_KIND.services:
      counters.exec_num = countersFrom(readJson(text));
      if (repaint === 2) ctx.screens.services.serv_change(false);
      return;
    case COUNTER_KIND.fromMe:
    case COUNTER_KIND.forMe: {
      const reply = readJson(text);
      const counts = Array.isArray(reply) ? reply : [];
      if (kind === COUNTER_KIND.fromMe) counters.fromMe_num = counts;
      else counters.toMe_num = counts;
      // A first element that is not an array leaves every slot as it was.
      if (Array.isArray(counts[0])) ctx.screens.mywork.showCounts(myCounts(counts[0]));
      return;
    }
  }
}
