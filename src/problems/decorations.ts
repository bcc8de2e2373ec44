// Decorations of the place and service lists: each entry's check note and count badge, and on the
// place screen the status tabs' counts and the two action buttons.
import { readNumber } from '../session/numbers';
import type { AppContext } from '../shell/context';
import { changeBtn } from '../shell/helpers';
import type { Decoration, NoteSegment } from '../ui/choice-list';
import { setText } from '../ui/dom';
import { calcDate } from './dates';
import { listScreens } from './lists';
import { drawTabLabel } from './status-tabs';

export const NEW_PROBLEM = 'Новая проблема';

const dateText = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The check note of a place: never checked, or the age of the last check and of my own. */
export function checkNote(now: Date, counters: readonly unknown[]): NoteSegment[] | undefined {
  const flag = readNumber(counters[3]);
  if (flag === 0) return [{ text: 'Не проверено', tone: 'alert' }];
  if (!(flag > 0)) return undefined;
  const last = dateText(counters[4]);
  const age = calcDate(now, last, true);
  const note: NoteSegment[] = [{ text: age.text, tone: age.overdue ? 'alert' : 'ok' }];
  const mine = dateText(counters[5]);
  if (mine !== '') {
    if (mine !== last) note.push({ text: ` Я: ${calcDate(now, mine).text}`, tone: 'alert' });
    else note.push({ text: ' мною', tone: 'ok' });
  }
  return note;
}

const given = (n: number) => Number.isFinite(n) && n !== 0;

/** New problems in a highlighted badge ("+" when some are done too); else done ones, plain. */
export function countBadge(counters: readonly unknown[]): Decoration['badge'] {
  const fresh = readNumber(counters[0]);
  const done = readNumber(counters[1]);
  if (given(fresh)) return { text: `${fresh}${done > 0 ? '+' : ''}`, highlighted: true };
  if (given(done)) return { text: String(done), highlighted: false };
  return undefined;
}

/** Decorates the place list (kind 1) or the service list (kind 2) from its counters. */
export function paintList(
  ctx: AppContext,
  kind: 1 | 2,
  catalogue: ReadonlyMap<number, string>,
  counters: ReadonlyMap<number, unknown[]>,
  chosen: number,
  newCount: number,
  doneCount: number,
  inWorkCount: number,
): void {
  const list = kind === 1 ? ctx.lists.placeDash : ctx.lists.execServ;
  if (chosen !== 0) list.setFaceText(catalogue.get(chosen) ?? '');
  list.clearDecorations();
  const now = new Date();
  for (const key of catalogue.keys()) {
    const entry = counters.get(key);
    if (!entry) continue;
    const decoration: Decoration = { badge: countBadge(entry) };
    if (kind === 1) decoration.note = checkNote(now, entry);
    if (decoration.badge || decoration.note) list.decorate(String(key), decoration);
  }
  const place = listScreens(ctx).place;
  if (kind === 1 && place) {
    // The tabs show only their words until their counts are first known.
    [newCount, inWorkCount, doneCount].forEach((n, i) => {
      const slot = place.tabCounts[i];
      if (!slot.parentNode) drawTabLabel(place.tabs, i, slot);
      setText(slot, n);
    });
    setText(
      place.newProblem.querySelector('.btn__text') ?? place.newProblem,
      chosen !== 0 ? `${NEW_PROBLEM} в ${catalogue.get(chosen) ?? ''}` : NEW_PROBLEM,
    );
    const serving = ctx.session.myuser.serv !== 0;
    changeBtn(place.newProblem, serving);
    changeBtn(place.newCheck, serving);
  }
  ctx.loader.hide(1);
}
