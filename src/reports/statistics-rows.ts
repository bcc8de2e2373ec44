// Drawing the statistics reply: service groups and the employee rows inside them.
import { iconView } from '../problems';
import { isRecord, readNumber } from '../session/numbers';
import { readText } from '../session/reply-fields';
import { createCollapsible } from '../ui/collapsible';
import { h } from '../ui/dom';
import { type IconName, icon } from '../ui/icons';

/** One element of the reply's list that is not the period element. */
export type EmployeeElement = Record<string, unknown>;

/** The mode and the offset the rows are drawn with: those current when the reply is drawn. */
export interface Period {
  porweek: number;
  week: number;
}

/** A count or a status that cannot be read as a number counts as 0. */
function count(value: unknown): number {
  const n = readNumber(value);
  return Number.isFinite(n) ? n : 0;
}

/** The first entry of `worktime`; anything else reads as an entry without keys. */
function worktimeOf(e: EmployeeElement): Record<string, unknown> {
  const list = e.worktime;
  return Array.isArray(list) && isRecord(list[0]) ? list[0] : {};
}

/** A date-time that is not a text is taken as none. */
const dateTimeOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** Hours and minutes of a date-time "YYYY-MM-DD HH:MM:SS". */
const timeOfDay = (text: string) => text.slice(11, 16);

export function isActive(e: EmployeeElement): boolean {
  return count(worktimeOf(e).status) !== 0 || count(e.P3) !== 0;
}

export function timeText(e: EmployeeElement, period: Period): string {
  const w = worktimeOf(e);
  if (period.porweek === 1) return `${readText(w.h)}ч ${readText(w.m)}мин`;
  const m1 = dateTimeOf(w.m1);
  if (m1 === '') return count(e.P3) !== 0 ? 'чч:мм' : '--:--';
  const m2 = dateTimeOf(w.m2);
  return m1 === m2 ? `в ${timeOfDay(m1)}` : `${timeOfDay(m1)}-${timeOfDay(m2)}`;
}

export function shortName(e: EmployeeElement): string {
  const first = Array.from(readText(e.name))[0] ?? '';
  return `${readText(e.surname)} ${first}. `;
}

/** The counts with their columns (58, 72 or 86 per cent of the row), left to right. */
export function countColumns(
  e: EmployeeElement,
  period: Period,
): { kind: 'P1' | 'P2' | 'P3'; column: 58 | 72 | 86; n: number }[] {
  const out: { kind: 'P1' | 'P2' | 'P3'; column: 58 | 72 | 86; n: number }[] = [];
  const p1 = count(e.P1);
  const p2 = count(e.P2);
  const showP2 = p2 !== 0 && period.week === 0;
  if (p1 !== 0) out.push({ kind: 'P1', column: showP2 ? 58 : 72, n: p1 });
  if (showP2) out.push({ kind: 'P2', column: 72, n: p2 });
  out.push({ kind: 'P3', column: 86, n: count(e.P3) });
  return out;
}

const COUNT_ICONS = {
  P1: () => iconView(1, false),
  P2: () => iconView(2, true),
  P3: () => iconView(3, false),
};
// What each icon stands for, for those who hear the row rather than see it.
const COUNT_WORDS = { P1: 'возвращено', P2: 'в работе', P3: 'выполнено' };

export type RowLook = 'own' | 'active' | 'inactive';

export function rowLook(e: EmployeeElement, myId: number): RowLook {
  if (readNumber(e.id) === myId) return 'own';
  return isActive(e) ? 'active' : 'inactive';
}

const LOOK_ICON: Record<RowLook, IconName> = { own: 'user', active: 'clock', inactive: 'ban' };

/** The problems of the reply element, or none when it holds no list. */
export function problemsOf(e: EmployeeElement): unknown[] {
  return Array.isArray(e.problem) ? e.problem : [];
}

/** An employee's row, collapsed; its problem cards are built by the caller when it first opens. */
/** `id` names the row's body. */
export function employeeRow(e: EmployeeElement, period: Period, myId: number, id: string): HTMLElement {
  const look = rowLook(e, myId);
  const glyph = LOOK_ICON[look];
  const inactive = !isActive(e);
  const columns = countColumns(e, period);
  const row = createCollapsible({
    id,
    className: `stat-row stat-row--${look}`,
    collapsedIcon: glyph,
    expandedIcon: glyph,
    heading: [
      h('span', { class: inactive ? 'stat-row__time is-inactive' : 'stat-row__time' }, timeText(e, period)),
      h('span', { class: 'stat-row__name' }, shortName(e)),
      ...columns.map((c) =>
        h(
          'span',
          { class: `stat-row__count stat-col-${c.column}`, data: { count: c.kind } },
          h('span', { class: 'stat-sr' }, `${COUNT_WORDS[c.kind]} `),
          COUNT_ICONS[c.kind](),
          h('span', { class: 'stat-row__n' }, String(c.n)),
        ),
      ),
    ],
  });
  if (columns.some((c) => c.column === 58)) row.element.classList.add('uses-col-58');
  if (problemsOf(e).length === 0) {
    row.heading.disabled = true;
    row.element.classList.add('is-empty');
  }
  return row.element;
}

/** A service group: a grid icon on a disc, the name, and the chevron at the right. */
export function serviceGroup(
  serv: number,
  name: string,
  expanded: boolean,
  id: string,
): { element: HTMLElement; body: HTMLElement } {
  const group = createCollapsible({
    id,
    className: 'stat-group',
    markAfter: true,
    expanded,
    heading: [
      h('span', { class: 'stat-disc' }, icon('grid')),
      h('span', { class: 'stat-group__name' }, name),
    ],
  });
  group.element.dataset.serv = String(serv);
  return { element: group.element, body: group.body };
}
