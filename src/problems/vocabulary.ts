// How every screen shows the state of a problem: labels, status icons, label colours, importance
// stars and the names of the status tabs.
import { readNumber } from '../session/numbers';
import { STATUS } from '../session/records';
import { type IconName, icon } from '../ui/icons';
import { memo } from '../ui/memo';
import '../styles/status.css';

/** The look of one status form; `tone` names its colours in status.css. */
interface StatusLook {
  label: string;
  tone: string;
  symbol?: IconName;
}

const returned: StatusLook = { label: 'Возвращена', tone: 'returned', symbol: 'refresh' };
const set: StatusLook = { label: 'Поставлена', tone: 'set', symbol: 'clock' };
const inWork: StatusLook = { label: 'В работе', tone: 'in-work', symbol: 'hammer' };
const done: StatusLook = { label: 'Выполнена', tone: 'done', symbol: 'check' };
const accepted: StatusLook = { label: 'Принята', tone: 'accepted', symbol: 'check' };
const removed: StatusLook = { label: 'Снята', tone: 'removed', symbol: 'x' };
const none: StatusLook = { label: '', tone: 'none', symbol: 'clock' };
const noneInWork: StatusLook = { label: '', tone: 'none-in-work', symbol: 'clock' };
// Any other code: no symbol, no disc colour, no label colour.
const blank: StatusLook = { label: '', tone: 'blank' };

function look(status: unknown, working: boolean): StatusLook {
  switch (readNumber(status)) {
    case STATUS.none:
      return working ? noneInWork : none;
    case STATUS.returned:
      return returned;
    case STATUS.set:
      return working ? inWork : set;
    case STATUS.done:
      return done;
    case STATUS.accepted:
      return accepted;
    case STATUS.removed:
      return removed;
    default:
      return blank;
  }
}

/** The label of a status; the in-work flag matters only for code 2. */
export function statusof(status: unknown, working: boolean): string {
  return look(status, working).label;
}

/** The label colour of a status, as a CSS colour; '' keeps the default text colour. */
export function colors(status: unknown): string {
  const tone = look(status, false).tone;
  return tone === 'blank' ? '' : `var(--status-${tone}-text)`;
}

const disc = memo((shown: StatusLook): HTMLElement => {
  const made = document.createElement('span');
  made.className = `status-icon status-icon--${shown.tone}`;
  made.setAttribute('aria-hidden', 'true');
  if (shown.symbol) made.append(icon(shown.symbol, 'status-icon__symbol'));
  return made;
});

/** The status icon: a symbol on a coloured disc, as high as a line of text. Cloned from a cached disc. */
export function iconView(status: unknown, working: boolean): HTMLElement {
  return disc(look(status, working)).cloneNode(true) as HTMLElement;
}

const STARS = ['не задана', '★', '★★', '★★★', '★★★★', '★★★★★'];

/** The importance text of a value 0 to 5; '' for anything else. */
export function stars(important: unknown): string {
  const value = readNumber(important);
  return Number.isInteger(value) ? (STARS[value] ?? '') : '';
}

/** The labels of the three status tabs, in their order. */
export const taskkind = ['Новые', 'В работе', 'Готово'] as const;

/**
 * The in-work flag of a status: its `user` is a known employee. Only codes 2 and 0 look at it, and the
 * card and the redraw after a save take it from this one test.
 */
export function hasWorker(user: unknown, users: ReadonlyMap<number, unknown>): boolean {
  return users.has(readNumber(user));
}

/** A problem of status 2 is in work when its `user` is a known employee. */
export function isInWork(status: unknown, user: unknown, users: ReadonlyMap<number, unknown>): boolean {
  return readNumber(status) === STATUS.set && hasWorker(user, users);
}
