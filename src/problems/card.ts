// The problem card: a heading that sums the problem up, a body with its details and the actions
// the signed-in user may take. Built whole once; the parts that saving redraws are kept by name.
import { readNumber } from '../session/numbers';
import { makeProblem, type Problem, type User } from '../session/records';
import type { AppContext } from '../shell/context';
import { createButton } from '../ui/button';
import { h } from '../ui/dom';
import { type IconName, icon } from '../ui/icons';
import {
  actionRecord,
  type CardAction,
  cardActions,
  commentForEditor,
  commentForViewer,
} from './card-actions';
import { calcDate } from './dates';
import { changeProblem } from './saving';
import { colors, hasWorker, iconView, stars, statusof } from './vocabulary';
import { NewExecForProblem } from './work-kind-choice';
import './card.css';

/** What a built card keeps: its problem, who it was built for, and the parts redrawn in place. */
export interface CardParts {
  element: HTMLElement;
  problem: Problem;
  user: User;
  kind: number;
  /** The status icon of the heading; absent on a card without a heading. */
  headingIcon: HTMLElement | undefined;
  statusLine: HTMLElement;
  executor: HTMLElement;
  specText: HTMLElement;
  body: HTMLElement;
  heading: HTMLButtonElement | undefined;
  /** The heading's sign while collapsed: a pencil for the user's own service, else information. */
  collapsedSign: IconName;
}

const cards = new WeakMap<HTMLElement, CardParts>();
let serial = 0;

export function cardParts(element: Element | null | undefined): CardParts | undefined {
  return element instanceof HTMLElement ? cards.get(element) : undefined;
}

/** The cards of a problem drawn for a page kind under `root`. */
export function findCards(root: ParentNode, id: unknown, kind: number): CardParts[] {
  const n = readNumber(id);
  if (!Number.isFinite(n)) return [];
  const found: CardParts[] = [];
  for (const el of root.querySelectorAll(`.problem-card[data-problem="${n}"][data-kind="${kind}"]`)) {
    const parts = cardParts(el);
    if (parts) found.push(parts);
  }
  return found;
}

function plain(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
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

/** Draws the status line: the status icon and the label in its colour. */
export function drawStatusLine(line: HTMLElement, status: unknown, working: boolean): void {
  if (!line.firstElementChild) line.append(h('span'), h('span', { class: 'problem-card__status-label' }));
  line.firstElementChild!.replaceWith(iconView(status, working));
  const label = line.lastElementChild as HTMLElement;
  label.textContent = statusof(status, working);
  label.style.setProperty('color', colors(status));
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
const templates = new Map<string, Element>();

function cloned<E extends Element>(key: string, build: () => E): E {
  let template = templates.get(key);
  if (!template) {
    template = build();
    templates.set(key, template);
  }
  return template.cloneNode(true) as E;
}

function actionButton(action: CardAction): HTMLButtonElement {
  return cloned(`action-${action}`, () => {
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
  });
}

const photoButton = () =>
  cloned('photo', () =>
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

// The text lines of the body, in their order; each is a bold label, a space and a value.
const LABELS = ['', 'Статус:', 'Создана:', 'Автор:', 'Исполнитель:', 'Специфика:', 'Важность:'];
const VALUE_CLASSES = ['comment', 'status', 'created', 'author', 'executor', 'spec', 'importance'];

// The skeleton of a card; parts that a problem does not need are left out or removed from the clone.
function skeleton(collapsible: boolean): HTMLElement {
  return cloned(collapsible ? 'card-collapsible' : 'card-open', () => {
    const heading = collapsible
      ? h(
          'button',
          { class: 'problem-card__heading', attrs: { type: 'button', 'aria-expanded': 'false' } },
          h('span'),
          h('span', { class: 'problem-card__place' }),
          h('small', { class: 'problem-card__age' }),
          h('span', { class: 'problem-card__summary' }),
          h('span', { class: 'problem-card__sign' }, h('span')),
        )
      : null;
    const lines = LABELS.map((label, i) =>
      h(
        'p',
        { class: 'problem-card__line' },
        h('b', null, label),
        ' ',
        h('span', { class: `problem-card__${VALUE_CLASSES[i]}` }),
      ),
    );
    return h(
      'article',
      { class: 'problem-card' },
      heading,
      h(
        'div',
        { class: 'problem-card__body', hidden: collapsible },
        h('div', { class: 'problem-card__details' }, h('div', { class: 'problem-card__lines' }, ...lines)),
        h('div', { class: 'problem-card__actions' }),
      ),
    );
  });
}

/** Builds the card of a problem; the signed-in user's role decides its actions. */
export function problemBoxInfo(
  ctx: AppContext,
  problem: Problem,
  user: User,
  kind: number,
  showPlace: boolean,
  collapsible = true,
  description = '',
): HTMLElement {
  const { session } = ctx;
  const p = problem;
  const comment = plain(p.comment);
  const image = plain(p.image);
  const created = plain(p.created);
  const working = hasWorker(p.user, session.users);
  const id = readNumber(p.id);
  const expanded = !collapsible || (Number.isFinite(id) && id === session.collapsed_probleb_id);
  const collapsedSign: IconName = readNumber(p.author) === user.serv ? 'edit' : 'info';

  const element = skeleton(collapsible);
  element.dataset.problem = Number.isFinite(id) ? String(id) : '';
  element.dataset.kind = String(kind);
  const body = element.lastElementChild as HTMLElement;
  body.id = `problem-card-${++serial}`;

  let heading: HTMLButtonElement | undefined;
  let headingIcon: HTMLElement | undefined;
  if (collapsible) {
    heading = element.firstElementChild as HTMLButtonElement;
    heading.setAttribute('aria-controls', body.id);
    const slot = heading.firstElementChild!;
    const place = slot.nextElementSibling!;
    const age = place.nextElementSibling!;
    const summary = age.nextElementSibling!;
    const sign = summary.nextElementSibling!;
    headingIcon = iconView(p.status, working);
    slot.replaceWith(headingIcon);
    if (showPlace) place.textContent = lookup(session.places, p.place) ?? '';
    else place.remove();
    const relative = calcDate(new Date(), created);
    age.textContent = relative.text;
    if (relative.overdue) age.classList.add('is-overdue');
    if (image) summary.before(icon('camera', 'problem-card__camera'));
    summary.textContent = comment.replace(/\r\n|\r|\n/g, ' ');
    sign.firstElementChild!.replaceWith(icon(expanded ? 'chevron-up' : collapsedSign));
  }

  const details = body.firstElementChild as HTMLElement;
  const actionsSlot = details.nextElementSibling as HTMLElement;
  if (description) body.prepend(h('h3', { class: 'problem-card__description' }, description));
  const lines = details.firstElementChild!;
  if (image) {
    details.classList.add('has-photo');
    details.prepend(photoButton());
  }
  const numberLine = lines.firstElementChild!;
  const statusRow = numberLine.nextElementSibling!;
  const createdRow = statusRow.nextElementSibling!;
  const authorRow = createdRow.nextElementSibling!;
  const executorRow = authorRow.nextElementSibling!;
  const specRow = executorRow.nextElementSibling!;
  const importanceRow = specRow.nextElementSibling!;
  const value = (row: Element) => row.lastElementChild as HTMLElement;

  numberLine.firstElementChild!.textContent = `Проблема №${plain(p.id)}:`;
  value(numberLine).textContent = comment;
  const statusLine = value(statusRow);
  drawStatusLine(statusLine, p.status, working);
  value(createdRow).textContent = created;
  const author = lookup(session.users, p.execid);
  value(authorRow).textContent = author
    ? `${personName(author)} (${lookup(session.executers, p.author) ?? ''})`
    : 'не известен';
  const executor = value(executorRow);
  executor.textContent = executorText(ctx, p.user, p.exec);
  const specText = value(specRow);
  specText.textContent = lookup(session.specificas, p.spec)?.name ?? 'не задана';
  const importance = readNumber(p.important) !== 0 ? stars(p.important) : '';
  if (importance) value(importanceRow).textContent = importance;
  else importanceRow.remove();

  const actions = cardActions(p, user);
  if (actions.length) for (const action of actions) actionsSlot.append(actionButton(action));
  else actionsSlot.remove();

  if (expanded) {
    body.hidden = false;
    element.classList.add('is-expanded');
    heading?.setAttribute('aria-expanded', 'true');
  }

  cards.set(element, {
    element,
    problem: p,
    user,
    kind,
    headingIcon,
    statusLine,
    executor,
    specText,
    body,
    heading,
    collapsedSign,
  });
  return element;
}

export function setCardExpanded(parts: CardParts, expanded: boolean): void {
  parts.body.hidden = !expanded;
  parts.element.classList.toggle('is-expanded', expanded);
  const heading = parts.heading;
  if (!heading) return;
  heading.setAttribute('aria-expanded', String(expanded));
  heading.lastElementChild?.firstElementChild?.replaceWith(
    icon(expanded ? 'chevron-up' : parts.collapsedSign),
  );
}

/** What the editor and the viewer receive of a card's problem: its ids, photo and a cleaned comment. */
function handedOver(p: Problem, clean: (comment: string) => string): Problem {
  return makeProblem({
    id: p.id,
    place: p.place,
    exec: p.exec,
    spec: p.spec,
    comment: clean(plain(p.comment)),
    image: plain(p.image),
  });
}

function runAction(ctx: AppContext, parts: CardParts, action: string, button: HTMLElement): void {
  const p = parts.problem;
  switch (action) {
    case 'photo':
      ctx.screens.openPhoto?.(handedOver(p, commentForViewer));
      return;
    case 'edit':
      ctx.screens.editProblem?.(handedOver(p, commentForEditor));
      return;
    case 'spec':
      NewExecForProblem(ctx, parts, button);
      return;
    case 'take':
    case 'done':
    case 'accept':
    case 'return':
      changeProblem(ctx, button, actionRecord(action, p, parts.user));
      return;
  }
}

/** Installs the ONE delegated listener of a list container: card actions, photo button, heading toggles. Call once per container. */
export function bindCardList(ctx: AppContext, container: HTMLElement): void {
  container.addEventListener('click', (event) => {
    const target = event.target;
    if (!(target instanceof Element)) return;
    ctx.failures.run(() => {
      const control = target.closest<HTMLElement>('.problem-card__heading, [data-card-action]');
      if (!control || !container.contains(control)) return;
      const parts = cardParts(control.closest('.problem-card'));
      if (!parts) return;
      if (control.classList.contains('problem-card__heading')) {
        setCardExpanded(parts, parts.body.hidden);
        return;
      }
      runAction(ctx, parts, control.dataset.cardAction ?? '', control);
    }, 'card');
  });
}
