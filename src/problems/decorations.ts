// Decorations of the place and service lists: each entry's check note and count badge, and on the
// place screen the status tabs' counts, the new-problem label and the two action buttons.
import { readNumber } from '../session/numbers';
import type { AppContext } from '../shell/context';
import { PAGE_KIND } from '../shell/page-kinds';
import type { StatusCounts } from '../shell/screens';
import type { ChoiceList, Decoration, NoteSegment } from '../ui/choice-list';
import { calcDate } from './dates';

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
  if (given(fresh))
    return {
      text: `${fresh}${done > 0 ? '+' : ''}`,
      highlighted: true,
      said: `новых: ${fresh}${done > 0 ? `, выполненных: ${done}` : ''}`,
    };
  if (given(done)) return { text: String(done), highlighted: false, said: `выполненных: ${done}` };
  return undefined;
}

export interface PaintListOptions {
  kind: typeof PAGE_KIND.place | typeof PAGE_KIND.services;
  /** The screen's own list of them. */
  list: ChoiceList;
  catalogue: ReadonlyMap<number, string>;
  counters: ReadonlyMap<number, unknown[]>;
  /** The chosen entry's id, 0 for none. */
  chosen: number;
  /** The chosen entry's counts, 0 where the counters lack one. */
  counts: StatusCounts;
}

/** Decorates the place list (kind 1) or the service list (kind 2) from its counters. */
export function paintList(ctx: AppContext, o: PaintListOptions): void {
  const { kind, list, catalogue, counters, chosen } = o;
  if (chosen !== 0) list.setFaceText(catalogue.get(chosen) ?? '');
  list.clearDecorations();
  const now = new Date();
  for (const key of catalogue.keys()) {
    const entry = counters.get(key);
    if (!entry) continue;
    const decoration: Decoration = { badge: countBadge(entry) };
    if (kind === PAGE_KIND.place) decoration.note = checkNote(now, entry);
    if (decoration.badge || decoration.note) list.decorate(String(key), decoration);
  }
  if (kind === PAGE_KIND.place) {
    const place = ctx.screens.place;
    place.showCounts(o.counts);
    place.labelNewProblem(chosen !== 0 ? (catalogue.get(chosen) ?? '') : null);
    const serving = ctx.session.myuser.serv !== 0;
    place.enableNewProblem(serving);
    place.enableNewCheck(serving);
  }
  ctx.loader.hide(1);
}
