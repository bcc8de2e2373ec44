// The problem card's view: a heading that sums the problem up, a body with its details and the
// buttons of the actions the signed-in user may take. Built from named parts, and redrawn in place
// by name after a save. In a list the body is built the first time the card is opened: most cards
// of a long list are never opened. What the buttons do is bound in card-binding.ts.
import { readNumber } from '../session/numbers';
import type { Problem, User } from '../session/records';
import { appState, userState } from '../shell/app-state';
import type { AppContext } from '../shell/context';
import { nextId } from '../shell/ids';
import { createButton } from '../ui/button';
import { h, template } from '../ui/dom';
import { type IconName, icon } from '../ui/icons';
import { memo } from '../ui/memo';
import { type CardAction, cardActions } from './card-actions';
import { calcDate } from './dates';
import { drawPending } from './drawing';
import { PENDING_MARK, type PendingChange, withPending } from './pending';
import { colors, hasWorker, iconView, stars, statusof } from './vocabulary';
import './card.css';
import { readText } from '../session/reply-fields';

export interface ProblemBoxOptions {
  problem: Problem;
  /** Always the signed-in user: the role decides the actions. */
  user: User;
  /** The page kind of the screen that shows the card; a card is found by its problem id and kind. */
  kind: number;
  /** Whether the heading names the place. */
  showPlace: boolean;
  /** True when not given. */
  collapsible?: boolean;
  /** A centred heading at the top of the body; '' (none) when not given. */
  description?: string;
  /** A collapsed card builds its body the first time it is opened (lists); false when not given. */
  bodyOnOpen?: boolean;
}

/** What a redraw after a save changes; the status line and texts are drawn from it. */
interface Shown {
  status: unknown;
  working: boolean;
  executor: string;
  spec: string;
}

type HeadingPart = (typeof HEADING_PARTS)[number];
type BodyPart = (typeof BODY_PARTS)[number];

/** A built card: its problem as it was built from, who it was built for, and its parts by name. */
export interface CardView {
  element: HTMLElement;
  problem: Problem;
  user: User;
  kind: number;
  body: HTMLElement;
  /** Absent on a card without a heading. */
  heading: Record<HeadingPart, HTMLElement> | undefined;
  /** The heading's status icon (replaced by each redraw). */
  headingIcon: HTMLElement | undefined;
  /** The body's parts; absent until the body is built. */
  lines: Record<BodyPart, HTMLElement> | undefined;
  /** The status line's icon (replaced by each redraw); absent until the body is built. */
  statusIcon: HTMLElement | undefined;
  shown: Shown;
  description: string;
  /** The heading's sign while collapsed: a pencil for the user's own service, else information. */
  collapsedSign: IconName;
  /** The problem as the server gave it, while the card shows work still waiting for it. */
  served?: Problem;
}

/** The cards this app has built, by element. */
const CARDS = appState('cards', () => new WeakMap<HTMLElement, CardView>());

/** The card shown open when its list is drawn again (the one whose photo was opened). */
export const OPEN_CARD = userState('open card', () => ({ collapsed_probleb_id: 0 }));

export function cardView(ctx: AppContext, element: Element | null | undefined): CardView | undefined {
  return element instanceof HTMLElement ? ctx.state.of(CARDS).get(element) : undefined;
}

/** The cards of a problem for a page kind under `root`, drawn now if a list had not drawn them yet. */
export function findCards(ctx: AppContext, root: ParentNode, id: unknown, kind: number): CardView[] {
  const n = readNumber(id);
  if (!Number.isFinite(n)) return [];
  drawPending(ctx, root, n, kind);
  const found: CardView[] = [];
  for (const el of root.querySelectorAll(`.problem-card[data-problem="${n}"][data-kind="${kind}"]`)) {
    const view = cardView(ctx, el);
    if (view) found.push(view);
  }
  return found;
}

function personName(user: User): string {
  return `${user.name} ${user.surname}`;
}

function lookup<T>(catalogue: ReadonlyMap<number, T>, id: unknown): T | undefined {
  return catalogue.get(readNumber(id));
}

/** The executor text: who works on it (or "не задан") and, in brackets, the service it is set to. */
export function executorText(ctx: AppContext, user: unknown, service: unknown): string {
  const worker = lookup(ctx.session.users, user);
  const serviceName = lookup(ctx.session.executers, service) ?? '';
  return `${worker ? personName(worker) : 'не задан'} (${serviceName})`;
}

const ACTION_LOOK: Record<CardAction, { text: string; icon: IconName }> = {
  edit: { text: 'Изменить', icon: 'edit' },
  spec: { text: 'Уточнить специфику', icon: 'tag' },
  take: { text: 'Взяться за проблему', icon: 'hammer' },
  done: { text: 'Завершить, готово!', icon: 'check' },
  accept: { text: 'Принять проблему', icon: 'check' },
  return: { text: 'Вернуть проблему', icon: 'back' },
};

// Every repeated part of a card is built once and cloned: lists hold thousands of cards.
const actionButtons = Object.fromEntries(
  (Object.keys(ACTION_LOOK) as CardAction[]).map((action) => [
    action,
    template([], () => {
      const { text, icon: glyph } = ACTION_LOOK[action];
      const button = createButton({
        text,
        icon: glyph,
        highlighted: true,
        iconAfter: true,
        className: 'problem-card__action',
      });
      button.dataset.cardAction = action;
      return button;
    }),
  ]),
) as Record<CardAction, ReturnType<typeof template<never>>>;

const photoButton = template([], () =>
  h(
    'button',
    {
      class: 'problem-card__photo',
      attrs: { type: 'button', 'aria-label': 'Фото' },
      data: { cardAction: 'photo' },
    },
    icon('search'),
  ),
);

/** The parts of a collapsed card's heading that are filled or redrawn; its status icon is the first child. */
const HEADING_PARTS = ['heading', 'age', 'summary', 'sign', 'spoken'] as const;

const bodySlot = () => h('div', { class: 'problem-card__body', part: 'body' });

type CollapsedCard = () => { root: HTMLElement; parts: Record<HeadingPart | 'place' | 'body', HTMLElement> };

/**
 * A collapsed card for each look of its heading (status icon, sign, place shown, camera), built
 * once with all of it in place: a card of a long list is one clone, its parts reached by index.
 * The look is "status working sign place camera", as collapsedLook writes it.
 */
const collapsedCard = memo((look: string): CollapsedCard => {
  const [status, working, sign, place, camera] = look.split(' ');
  const names: (HeadingPart | 'place' | 'body')[] = [...HEADING_PARTS, 'body'];
  if (place === '1') names.push('place');
  return template(names, () =>
    h(
      'article',
      { class: 'problem-card' },
      h(
        'button',
        {
          class: 'problem-card__heading',
          part: 'heading',
          attrs: { type: 'button', 'aria-expanded': 'false' },
        },
        iconView(Number(status), working === '1'),
        place === '1' && h('span', { class: 'problem-card__place', part: 'place' }),
        h('small', { class: 'problem-card__age', part: 'age' }),
        camera === '1' && icon('camera', 'problem-card__camera'),
        h('span', { class: 'problem-card__summary', part: 'summary' }),
        h('span', { class: 'problem-card__sign', part: 'sign' }, icon(sign as IconName)),
        // What the icons show, for a screen reader: the status, the photo, whose it is.
        h('span', { class: 'sr-only problem-card__spoken', part: 'spoken' }),
      ),
      bodySlot(),
    ),
  ) as CollapsedCard;
});

const collapsedLook = (status: unknown, working: boolean, sign: IconName, place: boolean, camera: boolean) =>
  `${readNumber(status)} ${working ? 1 : 0} ${sign} ${place ? 1 : 0} ${camera ? 1 : 0}`;

const openCard = template(['body'], () => h('article', { class: 'problem-card' }, bodySlot()));

// The text lines of the body, in their order; each is a bold label, a space and its value.
const BODY_ROWS = [
  { name: 'comment', label: '' },
  { name: 'status', label: 'Статус:' },
  { name: 'created', label: 'Создана:' },
  { name: 'author', label: 'Автор:' },
  { name: 'executor', label: 'Исполнитель:' },
  { name: 'spec', label: 'Специфика:' },
  { name: 'importance', label: 'Важность:' },
] as const;

const BODY_PARTS = [
  'details',
  'number',
  'status-icon',
  'status-label',
  'importance-row',
  ...BODY_ROWS.map((row) => row.name),
] as const;

const details = template(BODY_PARTS, () =>
  h(
    'div',
    { class: 'problem-card__details', part: 'details' },
    h(
      'div',
      { class: 'problem-card__lines' },
      ...BODY_ROWS.map(({ name, label }) =>
        h(
          'p',
          { class: 'problem-card__line', part: `${name}-row` },
          h('b', { part: name === 'comment' ? 'number' : undefined }, label),
          ' ',
          name === 'status'
            ? h(
                'span',
                { class: 'problem-card__status', part: name },
                h('span', { part: 'status-icon' }),
                h('span', { class: 'problem-card__status-label', part: 'status-label' }),
              )
            : h('span', { class: `problem-card__${name}`, part: name }),
        ),
      ),
    ),
  ),
);

/** The problem as the work waiting for it will leave it, or undefined when none waits. */
export function waitingProblem(ctx: AppContext, p: Problem): Problem | undefined {
  const entries = ctx.offline.outbox.entries();
  if (entries.length === 0) return undefined;
  const id = readNumber(p.id);
  let shown: Problem | undefined;
  for (const e of entries) {
    if (e.problemId !== id || e.change === undefined) continue;
    shown = withPending(shown ?? p, e.change as PendingChange);
  }
  return shown;
}

const pendingMark = template([], () => h('small', { class: 'problem-card__pending' }, PENDING_MARK));

/**
 * Shows the card as its waiting work will leave it, with the mark "ждёт отправки", or, given
 * nothing, takes the mark away (a reload then shows what the server holds).
 */
export function showWaiting(ctx: AppContext, view: CardView, waiting: Problem | undefined): void {
  const mark = view.element.querySelector('.problem-card__pending');
  if (!waiting) {
    // The server has it all: what it answered is what the card shows from now on.
    mark?.remove();
    view.served = undefined;
    return;
  }
  if (!mark) (view.heading?.heading ?? view.body).append(pendingMark().root);
  view.served ??= view.problem;
  drawProblem(ctx, view, waiting);
}

/** The work waiting for the card's problem was refused: the card shows the problem as the server gave it. */
export function showServed(ctx: AppContext, view: CardView): void {
  view.element.querySelector('.problem-card__pending')?.remove();
  if (!view.served) return;
  drawProblem(ctx, view, view.served);
  view.served = undefined;
}

function drawProblem(ctx: AppContext, view: CardView, p: Problem): void {
  view.problem = p;
  redrawStatus(view, p.status, hasWorker(p.user, ctx.session.users));
  redrawExecutor(view, executorText(ctx, p.user, p.exec));
  redrawSpec(view, lookup(ctx.session.specificas, p.spec)?.name ?? 'не задана');
  if (view.lines) drawActions(view);
}

/** Builds the card of a problem; the signed-in user's role decides its actions. */
export function problemBoxInfo(ctx: AppContext, o: ProblemBoxOptions): HTMLElement {
  const { session } = ctx;
  const { user, kind, collapsible = true, description = '' } = o;
  const waiting = waitingProblem(ctx, o.problem);
  const p = waiting ?? o.problem;
  const comment = readText(p.comment);
  const image = readText(p.image);
  const created = readText(p.created);
  const working = hasWorker(p.user, session.users);
  const id = readNumber(p.id);
  const expanded =
    !collapsible || (Number.isFinite(id) && id === ctx.state.of(OPEN_CARD).collapsed_probleb_id);
  const collapsedSign: IconName = readNumber(p.author) === user.serv ? 'edit' : 'info';

  const card = collapsible
    ? collapsedCard(
        collapsedLook(p.status, working, expanded ? 'chevron-up' : collapsedSign, o.showPlace, image !== ''),
      )()
    : openCard();
  const element = card.root;
  element.dataset.problem = Number.isFinite(id) ? String(id) : '';
  element.dataset.kind = String(kind);
  const body = card.parts.body;
  body.id = nextId(ctx, 'problem-card');
  body.hidden = !expanded;

  let heading: CardView['heading'];
  let headingIcon: HTMLElement | undefined;
  if (collapsible) {
    const parts = card.parts as Record<HeadingPart | 'place' | 'body', HTMLElement>;
    heading = parts;
    heading.heading.setAttribute('aria-controls', body.id);
    headingIcon = heading.heading.firstElementChild as HTMLElement;
    if (o.showPlace) parts.place.textContent = lookup(session.places, p.place) ?? '';
    const relative = calcDate(new Date(), created);
    heading.age.textContent = relative.text;
    if (relative.overdue) heading.age.classList.add('is-overdue');
    heading.summary.textContent = comment.replace(/\r\n|\r|\n/g, ' ');
    heading.spoken.textContent = spokenText(
      statusof(p.status, working),
      image !== '',
      collapsedSign === 'edit',
    );
  }

  const shown: Shown = {
    status: p.status,
    working,
    executor: executorText(ctx, p.user, p.exec),
    spec: lookup(session.specificas, p.spec)?.name ?? 'не задана',
  };
  const view: CardView = {
    element,
    problem: p,
    served: waiting ? o.problem : undefined,
    user,
    kind,
    body,
    heading,
    headingIcon,
    lines: undefined,
    statusIcon: undefined,
    shown,
    description,
    collapsedSign,
  };
  if (expanded || !o.bodyOnOpen) drawBody(ctx, view);
  if (waiting) (heading?.heading ?? body).append(pendingMark().root);
  if (expanded) element.classList.add('is-expanded');
  heading?.heading.setAttribute('aria-expanded', String(expanded));
  ctx.state.of(CARDS).set(element, view);
  return element;
}

/** Fills the body from the card's problem and what has been redrawn of it since it was built. */
function drawBody(ctx: AppContext, view: CardView): void {
  const { session } = ctx;
  const p = view.problem;
  const { root: detailsRoot, parts: l } = details();
  view.lines = l;
  view.statusIcon = l['status-icon'];
  if (view.description) view.body.append(h('h3', { class: 'problem-card__description' }, view.description));
  if (readText(p.image)) {
    detailsRoot.classList.add('has-photo');
    detailsRoot.prepend(photoButton().root);
  }
  l.number.textContent = `Проблема №${readText(p.id)}:`;
  l.comment.textContent = readText(p.comment);
  drawStatusLine(view);
  l.created.textContent = readText(p.created);
  const author = lookup(session.users, p.execid);
  l.author.textContent = author
    ? `${personName(author)} (${lookup(session.executers, p.author) ?? ''})`
    : 'не известен';
  l.executor.textContent = view.shown.executor;
  l.spec.textContent = view.shown.spec;
  const importance = readNumber(p.important) !== 0 ? stars(p.important) : '';
  if (importance) l.importance.textContent = importance;
  else l['importance-row'].remove();
  view.body.append(detailsRoot);
  drawActions(view);
}

/** The buttons of what the user may do with the problem as the card shows it now. */
function drawActions(view: CardView): void {
  view.body.querySelector(':scope > .problem-card__actions')?.remove();
  const actions = cardActions(view.problem, view.user);
  if (actions.length === 0) return;
  const slot = h('div', { class: 'problem-card__actions' });
  for (const action of actions) slot.append(actionButtons[action]().root);
  view.body.append(slot);
}

/** The status line: the status icon and the label in its colour. */
function drawStatusLine(view: CardView): void {
  if (!view.lines || !view.statusIcon) return;
  const { status, working } = view.shown;
  const next = iconView(status, working);
  view.statusIcon.replaceWith(next);
  view.statusIcon = next;
  const label = view.lines['status-label'];
  label.textContent = statusof(status, working);
  label.style.setProperty('color', colors(status));
}

/** Redraws the heading's status icon and the status line for a status and its in-work form. */
/** The heading's words for what its icons show: ", Поставлена, с фото, от вашей службы". */
export function spokenText(status: string, photo: boolean, ownService: boolean): string {
  const said = [status, photo ? 'с фото' : '', ownService ? 'от вашей службы' : ''].filter((s) => s !== '');
  return said.length > 0 ? `, ${said.join(', ')}` : '';
}

export function redrawStatus(view: CardView, status: unknown, working: boolean): void {
  view.shown.status = status;
  view.shown.working = working;
  if (view.headingIcon) {
    const next = iconView(status, working);
    view.headingIcon.replaceWith(next);
    view.headingIcon = next;
  }
  if (view.heading)
    view.heading.spoken.textContent = spokenText(
      statusof(status, working),
      readText(view.problem.image) !== '',
      view.collapsedSign === 'edit',
    );
  drawStatusLine(view);
}

export function redrawExecutor(view: CardView, text: string): void {
  view.shown.executor = text;
  if (view.lines) view.lines.executor.textContent = text;
}

export function redrawSpec(view: CardView, name: string): void {
  view.shown.spec = name;
  if (view.lines) view.lines.spec.textContent = name;
}

export function isCardExpanded(view: CardView): boolean {
  return !view.body.hidden;
}

/** Opens or closes the card; its first opening builds the body from what the card shows by then. */
export function setCardExpanded(ctx: AppContext, view: CardView, expanded: boolean): void {
  if (expanded && !view.lines) drawBody(ctx, view);
  view.body.hidden = !expanded;
  view.element.classList.toggle('is-expanded', expanded);
  const heading = view.heading;
  if (!heading) return;
  heading.heading.setAttribute('aria-expanded', String(expanded));
  heading.sign.replaceChildren(icon(expanded ? 'chevron-up' : view.collapsedSign));
}
