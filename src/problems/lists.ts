// Loading a problem list (the place, services and my-work screens) and filling it from the reply:
// flat lists of cards, or groups by specialisation with their counts, and the control journal.

import { ORG, type RequestField, readJson, VERSION } from '../session/api';
import { arrayElements, type ElementReader } from '../session/json-elements';
import { ascending, isRecord, readNumber } from '../session/numbers';
import { ageText, failureLine } from '../session/offline';
import { isProblemElement, problemFromElement, STATUS } from '../session/records';
import { readText } from '../session/reply-fields';
import { appState, userState } from '../shell/app-state';
import type { AppContext } from '../shell/context';
import { hideObj } from '../shell/helpers';
import { nextId } from '../shell/ids';
import { listAgeLine, listFailureLine } from '../shell/list-failure';
import { checkErrorVersion } from '../shell/outdated';
import { type ListKind, PAGE_KIND } from '../shell/page-kinds';
import type { ListArea } from '../shell/screens';
import { clip } from '../ui/clip';
import { collapsibleSet, createCollapsible } from '../ui/collapsible';
import { h } from '../ui/dom';
import { problemBoxInfo } from './card';
import { bindCardList } from './card-binding';
import { drawCards, firstScreenful, type PendingCard } from './drawing';
import { freshened } from './pending';
import { confirmedChanges } from './saving';
import { STATUS_FILTERS, type StatusFilter } from './status-tabs';
import { iconView } from './vocabulary';

export const EMPTY_LIST = 'Задач нет';

/** The list area of a kind, which its screen holds. */
export function listAreaOf(ctx: AppContext, kind: ListKind): ListArea {
  const { screens } = ctx;
  return (
    kind === PAGE_KIND.place ? screens.place : kind === PAGE_KIND.services ? screens.services : screens.mywork
  ).list;
}

/** The services screen's groups: open or closed by specialisation; each sign-in closes them all. */
export const FOLDS = userState(
  'services folds',
  (session) => ({
    foldServ: new Map([...session.specificas.keys()].map((id) => [id, false])),
    /** The head's queue is open until he closes it. */
    queueOpen: true,
  }),
  (folds, session) => {
    for (const id of session.specificas.keys()) folds.foldServ.set(id, false);
  },
);

/** The services groups not opened yet and the problem elements their cards are built from. */
const UNBUILT_GROUPS = appState(
  'unbuilt groups',
  () => new WeakMap<HTMLElement, Record<string, unknown>[]>(),
);

export const LOADING = 'Загрузка данных';
export const EMPTY_GROUP = 'Пусто';
export const UNKNOWN_CHECK = 'неизвестно';

/**
 * Makes the list area of a screen: one delegated listener for every card and group inside, lists
 * come and go beneath it. The area starts visible or hidden as the screen wants.
 */
export function createListArea(ctx: AppContext, kind: ListKind, visible: boolean): ListArea {
  const element = h('div', { class: `problem-list-area problem-list-area--${kind}`, hidden: !visible });
  // A list that came back empty hides its area; this note, just after it, says why it is empty.
  const note = h('p', { class: 'placeholder-note list-empty', hidden: true }, EMPTY_LIST);
  const area: ListArea = {
    kind,
    element,
    current: null,
    drop() {
      element.replaceChildren();
      area.current = null;
      note.hidden = true;
    },
    showEmpty(empty) {
      if (empty && !note.isConnected) element.after(note);
      note.hidden = !empty;
    },
  };
  bindCardList(ctx, element);
  if (kind === PAGE_KIND.services) {
    collapsibleSet(element, (group, expanded) => {
      const spec = Number(group.dataset.spec);
      if (group.classList.contains(QUEUE_CLASS)) ctx.state.of(FOLDS).queueOpen = expanded;
      else if (Number.isFinite(spec)) ctx.state.of(FOLDS).foldServ.set(spec, expanded);
      if (expanded) openedGroup(ctx, group);
    });
  }
  return area;
}

/** The problem list request's fields, in the order the server reads them. */
export function listRequestFields(
  ctx: AppContext,
  kind: ListKind,
  value: number | string,
  isauthor: number,
  filter: StatusFilter,
): RequestField[] {
  const fields: RequestField[] = [
    [kind === PAGE_KIND.place ? 'roominfo' : 'servinfo', value],
    ['isauthor', isauthor],
    ORG,
    VERSION,
  ];
  if (filter.length > 0) fields.push(['status', JSON.stringify(filter)]);
  fields.push(['userid', ctx.session.myuser.id]);
  return fields;
}

/** Loads the list of a kind: empties it at once, then fills it from the reply. */
export function selectPlace(
  ctx: AppContext,
  kind: ListKind,
  value: number | string,
  isauthor = 0,
  filter: StatusFilter = [],
): void {
  const area = listAreaOf(ctx, kind);
  const list = h('div', { class: 'problem-list' });
  const before = area.current;
  area.element.replaceChildren(list);
  area.current = list;
  area.showEmpty(false);
  const id = readNumber(value);
  if (kind === PAGE_KIND.place) {
    ctx.state.of(STATUS_FILTERS).st_place = [...filter];
    ctx.screens.place.enableNewProblem(id !== 0 && ctx.session.myuser.serv !== 0);
    ctx.screens.place.showCheckText(UNKNOWN_CHECK);
  }
  if (id === 0) {
    hideObj(area.element, true);
    return;
  }
  const fields = listRequestFields(ctx, kind, value, isauthor, filter);
  // The list is named by its request: the same request brings back the same list.
  const name = ctx.api.body(fields);
  const shown = ctx.state.of(SHOWN_LISTS);
  const previous = before && shown.get(before) === name ? before : undefined;
  // Nothing is fired into a network known to be down, and nothing spins for it.
  if (!ctx.offline.watch.knownDown()) ctx.loader.show(LOADING, true);
  ctx.api.postHand(
    fields,
    (text) => {
      shown.set(list, name);
      ctx.offline.lists.keep(name, text).catch((error: unknown) => ctx.failures.report(error, 'kept-list'));
      ctx.loader.hideAfter(100, () =>
        fillList(ctx, kind, id, list, text, kind === PAGE_KIND.services && filter.includes(STATUS.done)),
      );
    },
    kind === PAGE_KIND.place ? 'roominfo' : 'servinfo',
    undefined,
    (failure) => {
      ctx.loader.hide(1);
      void ctx.offline.lists.recall(name).then(
        ctx.failures.wrap((kept) => {
          if (area.current !== list) return;
          if (kept) {
            fillList(ctx, kind, id, list, freshened(kept.reply, kept.at, confirmedChanges(ctx), filter));
            shown.set(list, name);
            area.element.prepend(listAgeLine(ageText(kept.at)));
          } else if (previous) {
            // What it showed stays, when it was this same list.
            list.replaceWith(previous);
            area.current = previous;
          }
          const retry = () => selectPlace(ctx, kind, value, isauthor, filter);
          area.element.prepend(listFailureLine(failureLine(failure), retry));
          hideObj(area.element, false);
          // Loaded again by itself once the server is back, if it is still the list shown.
          const shownNow = area.current;
          const stop = ctx.offline.watch.onBack(
            ctx.failures.wrap(() => {
              stop();
              if (area.current === shownNow && ctx.router.kindof() === kind) retry();
            }, 'kept-list'),
          );
        }, 'kept-list'),
      );
    },
  );
}

/** Which request each drawn list came from. */
const SHOWN_LISTS = appState('shown lists', () => new WeakMap<HTMLElement, string>());

interface JournalElement {
  checktime: unknown;
  checkuser: unknown;
}

function isJournalElement(e: unknown): e is JournalElement {
  return isRecord(e) && !('comment' in e) && 'checktime' in e && 'checkuser' in e;
}

/**
 * Fills the list its own load made; once a newer load has replaced that list, its cards are not
 * built. A flat list draws a screenful at once and the rest in later tasks; the area's visibility,
 * the journal and a group's counts follow the whole reply at once. The caller hides the indicator.
 */
export function fillList(
  ctx: AppContext,
  kind: ListKind,
  value: number,
  list: HTMLElement,
  text: string,
  queue = false,
): void {
  const area = listAreaOf(ctx, kind);
  const alive = () => area.current === list;
  // A flat list shown now reads its reply as it draws: the first screenful costs the same
  // whether the reply holds twenty problems or ten thousand. (An array is never an outdated reply.)
  const reader = kind !== PAGE_KIND.services && alive() ? arrayElements(text) : undefined;
  if (reader) {
    fillFlatList(ctx, kind, list, reader, alive);
    return;
  }
  const reply = readJson(text);
  if (checkErrorVersion(ctx, reply)) return;
  const elements = Array.isArray(reply) ? reply : [];
  let made: number;
  if (kind === PAGE_KIND.services) {
    const target = alive() ? document.createDocumentFragment() : null;
    made = fillGroups(ctx, value, elements, target, queue);
    if (target) list.append(target);
  } else {
    const cards = flatCards(ctx, kind, elements);
    made = cards.length;
    if (alive()) {
      // Shown first, so that where the list starts on the screen says how many cards fill it.
      if (made > 0) hideObj(area.element, false);
      drawCards(ctx, list, kind, cards, {
        first: firstScreenful(list),
        alive,
        later: (fn) => ctx.failures.later(fn, 0, 'list-draw'),
      });
    }
  }

  let journal: JournalElement | undefined;
  for (const e of elements) if (isJournalElement(e)) journal = e;
  drawJournal(ctx, journal);

  if (made > 0) hideObj(area.element, false);
  if (alive()) area.showEmpty(made === 0);
}

/**
 * Kinds 1 and 3 from a reply read as they are drawn: the cards that fill the screen at once, the
 * rest in later tasks; the journal (the last element of a place's reply) once all is read.
 */
function fillFlatList(
  ctx: AppContext,
  kind: ListKind,
  list: HTMLElement,
  reader: ElementReader,
  alive: () => boolean,
): void {
  const area = listAreaOf(ctx, kind);
  const cards: PendingCard[] = [];
  const add = cardsOf(ctx, kind, cards);
  let journal: JournalElement | undefined;
  let ended = false;
  const more = () => {
    if (ended) return false;
    const e = reader.next();
    if (e === undefined) {
      ended = true;
      drawJournal(ctx, journal);
      return false;
    }
    if (isJournalElement(e)) journal = e;
    else add(e);
    return true;
  };
  // Shown first, so that where the list starts on the screen says how many cards fill it.
  while (cards.length === 0 && more());
  if (cards.length > 0) hideObj(area.element, false);
  // No card before the reply ran out: the list is empty, and says so.
  area.showEmpty(cards.length === 0);
  drawCards(ctx, list, kind, cards, {
    first: firstScreenful(list),
    alive,
    later: (fn) => ctx.failures.later(fn, 0, 'list-draw'),
    more,
  });
}

/** Kinds 1 and 3: one card per problem, in reply order, each problem once; built when drawn. */
function flatCards(ctx: AppContext, kind: ListKind, elements: unknown[]): PendingCard[] {
  const cards: PendingCard[] = [];
  const add = cardsOf(ctx, kind, cards);
  for (const e of elements) add(e);
  return cards;
}

/** Adds to `cards` the card of each problem element given it, in order, each problem once. */
function cardsOf(ctx: AppContext, kind: ListKind, cards: PendingCard[]): (e: unknown) => void {
  const seen = new Set<number>();
  const user = ctx.session.myuser;
  return (e) => {
    if (!isProblemElement(e)) return;
    const id = readNumber(e.id);
    if (Number.isFinite(id)) {
      if (seen.has(id)) return;
      seen.add(id);
    }
    // The problem is read from its element when its card is drawn: most are drawn later.
    cards.push({
      id,
      build: () =>
        problemBoxInfo(ctx, {
          problem: problemFromElement(e),
          user,
          kind,
          showPlace: kind === PAGE_KIND.mywork,
          bodyOnOpen: true,
        }),
    });
  };
}

/**
 * Kind 2: a group for each specialisation of the chosen service and each common one, in order of
 * id. Problems of a specialisation with no group here are not shown.
 */
function fillGroups(
  ctx: AppContext,
  service: number,
  elements: unknown[],
  target: DocumentFragment | null,
  queue: boolean,
): number {
  const { session } = ctx;
  const bySpec = new Map<number, Record<string, unknown>[]>();
  const done: Record<string, unknown>[] = [];
  for (const e of elements) {
    if (!isProblemElement(e)) continue;
    if (queue && readNumber(e.status) === STATUS.done) {
      done.push(e);
      continue;
    }
    const spec = readNumber(e.task_type_id);
    let bucket = bySpec.get(spec);
    if (!bucket) {
      bucket = [];
      bySpec.set(spec, bucket);
    }
    bucket.push(e);
  }
  let made = done.length;
  if (queue && target) target.append(acceptQueue(ctx, done));
  for (const [id, spec] of ascending(session.specificas)) {
    if (spec.serv !== 0 && spec.serv !== service) continue;
    const members = bySpec.get(id) ?? [];
    made += members.length;
    if (target) target.append(specGroup(ctx, id, spec.name, members));
  }
  return made;
}

function specGroup(
  ctx: AppContext,
  id: number,
  name: string,
  members: Record<string, unknown>[],
): HTMLElement {
  const { session } = ctx;
  let returned = 0;
  let set = 0;
  let working = 0;
  for (const e of members) {
    const status = readNumber(e.status);
    if (status === STATUS.returned) returned++;
    else if (status === STATUS.set) {
      if (session.users.has(readNumber(e.user))) working++;
      else set++;
    }
  }
  // Each count says what it counts, for a screen reader: "возвращено: 1", "новых: 2", "в работе: 3".
  const count = (n: number, column: string, glyph: HTMLElement, word: string) =>
    n === 0
      ? null
      : h(
          'span',
          { class: `spec-group__count spec-group__count--${column}` },
          h('span', { class: 'sr-only' }, `, ${word}: `),
          glyph,
          String(n),
        );
  const expanded = ctx.state.of(FOLDS).foldServ.get(id) === true;
  const group = createCollapsible({
    id: nextId(ctx, 'collapsible'),
    className: 'spec-group',
    expanded,
    heading: [
      h('span', { class: 'spec-group__name' }, name),
      count(returned, 'returned', iconView(1, false), 'возвращено'),
      count(set, 'set', iconView(2, false), 'новых'),
      count(working, 'in-work', iconView(2, true), 'в работе'),
    ],
    body: members.length === 0 ? [h('p', { class: 'spec-group__empty' }, EMPTY_GROUP)] : [],
  });
  group.element.dataset.spec = String(id);
  // Most groups are never opened: their cards are built on the first opening.
  if (members.length > 0) {
    if (expanded) buildGroupCards(ctx, group.body, members);
    else ctx.state.of(UNBUILT_GROUPS).set(group.element, members);
  }
  return group.element;
}

export const ACCEPT_QUEUE = 'Ждут приёмки';
const QUEUE_CLASS = 'accept-queue';

/** A problem's creation day ("DD.MM.YYYY") as a number that sorts by date; 0 when unreadable. */
function dayOf(e: Record<string, unknown>): number {
  const m = /^(\d\d)\.(\d\d)\.(\d{4})$/.exec(String(e.time2 ?? ''));
  return m ? Number(`${m[3]}${m[2]}${m[1]}`) : 0;
}

/**
 * The head's queue: his service's done problems waiting for acceptance, newest first (by their
 * day, then by number), with their count; open until he closes it.
 */
function acceptQueue(ctx: AppContext, done: Record<string, unknown>[]): HTMLElement {
  const members = [...done].sort((a, b) => dayOf(b) - dayOf(a) || readNumber(b.id) - readNumber(a.id));
  const expanded = ctx.state.of(FOLDS).queueOpen;
  const group = createCollapsible({
    id: nextId(ctx, 'collapsible'),
    className: `spec-group ${QUEUE_CLASS}`,
    expanded,
    heading: [
      h('span', { class: 'spec-group__name' }, ACCEPT_QUEUE),
      h(
        'span',
        { class: 'spec-group__count accept-queue__count' },
        iconView(STATUS.done, false),
        String(members.length),
      ),
    ],
    body: members.length === 0 ? [h('p', { class: 'spec-group__empty' }, EMPTY_GROUP)] : [],
  });
  if (members.length > 0) {
    if (expanded) buildGroupCards(ctx, group.body, members);
    else ctx.state.of(UNBUILT_GROUPS).set(group.element, members);
  }
  return group.element;
}

function buildGroupCards(ctx: AppContext, body: HTMLElement, members: Record<string, unknown>[]): void {
  const user = ctx.session.myuser;
  const cards = document.createDocumentFragment();
  for (const e of members)
    cards.append(
      problemBoxInfo(ctx, {
        problem: problemFromElement(e),
        user,
        kind: PAGE_KIND.services,
        showPlace: true,
        bodyOnOpen: true,
      }),
    );
  body.append(cards);
}

/** A services group opened for the first time builds its cards. */
function openedGroup(ctx: AppContext, group: HTMLElement): void {
  const unbuilt = ctx.state.of(UNBUILT_GROUPS);
  const members = unbuilt.get(group);
  if (!members) return;
  unbuilt.delete(group);
  const body = group.querySelector<HTMLElement>(':scope > .collapsible__body');
  if (body) buildGroupCards(ctx, body, members);
}

/** The journal block follows the latest list reply of any screen: hidden when it has no journal element. */
function drawJournal(ctx: AppContext, journal: JournalElement | undefined): void {
  if (!journal) {
    ctx.screens.place.showJournal(null);
    return;
  }
  const checker = readNumber(journal.checkuser);
  const user = checker !== 0 ? ctx.session.users.get(checker) : undefined;
  const time = clip(readText(journal.checktime));
  ctx.screens.place.showJournal({
    text: user ? `${time} (${user.name} ${user.surname})` : time,
    checked: checker !== 0,
  });
}
