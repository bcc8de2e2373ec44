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
import { NewExecForProblem } from './specialisation-choice';
import { tagIcon } from './tag-icon';
import { colors, iconView, isInWork, stars, statusof } from './vocabulary';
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
  const label = h('span', { class: 'problem-card__status-label' }, statusof(status, working));
  const colour = colors(status);
  if (colour) label.style.setProperty('color', colour);
  line.replaceChildren(iconView(status, working), label);
}

function line(label: string, ...value: (Node | string)[]): HTMLElement {
  return h('p', { class: 'problem-card__line' }, h('b', null, label), ' ', ...value);
}

const ACTION_LOOK: Record<CardAction, { text: string; icon: IconName | 'tag' }> = {
  edit: { text: 'Изменить', icon: 'edit' },
  spec: { text: 'Уточнить специфику', icon: 'tag' },
  take: { text: 'Взяться за проблему', icon: 'hammer' },
  done: { text: 'Завершить, готово!', icon: 'check' },
  accept: { text: 'Принять проблему', icon: 'check' },
  return: { text: 'Вернуть проблему', icon: 'back' },
};

function actionButton(action: CardAction): HTMLButtonElement {
  const { text, icon: glyph } = ACTION_LOOK[action];
  const button =
    glyph === 'tag'
      ? createButton({ text, highlighted: true, className: 'problem-card__action' })
      : createButton({
          text,
          icon: glyph,
          iconAfter: true,
          highlighted: true,
          className: 'problem-card__action',
        });
  if (glyph === 'tag') button.append(tagIcon('btn__icon'));
  button.dataset.cardAction = action;
  return button;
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
  const working = isInWork(p.status, p.user, session.users);
  const id = readNumber(p.id);
  const bodyId = `problem-card-${++serial}`;
  const expanded = !collapsible || (Number.isFinite(id) && id === session.collapsed_probleb_id);

  const element = h('article', {
    class: 'problem-card',
    data: { problem: Number.isFinite(id) ? id : '', kind },
  });

  let heading: HTMLButtonElement | undefined;
  let headingIcon: HTMLElement | undefined;
  if (collapsible) {
    headingIcon = iconView(p.status, working);
    const age = calcDate(new Date(), created);
    const own = readNumber(p.author) === user.serv;
    heading = h(
      'button',
      {
        class: 'problem-card__heading',
        attrs: { type: 'button', 'aria-expanded': String(expanded), 'aria-controls': bodyId },
      },
      headingIcon,
      showPlace ? h('span', { class: 'problem-card__place' }, lookup(session.places, p.place) ?? '') : null,
      h('small', { class: age.overdue ? 'problem-card__age is-overdue' : 'problem-card__age' }, age.text),
      image ? icon('camera', 'problem-card__camera') : null,
      h('span', { class: 'problem-card__summary' }, comment.replace(/\r\n|\r|\n/g, ' ')),
      h(
        'span',
        { class: 'problem-card__sign' },
        icon(own ? 'edit' : 'info', 'problem-card__sign-collapsed'),
        icon('chevron-up', 'problem-card__sign-expanded'),
      ),
    );
    element.append(heading);
  }

  const statusLine = h('span', { class: 'problem-card__status' });
  drawStatusLine(statusLine, p.status, working);
  const author = lookup(session.users, p.execid);
  const executor = h('span', { class: 'problem-card__executor' }, executorText(ctx, p.user, p.exec));
  const spec = lookup(session.specificas, p.spec);
  const specText = h('span', { class: 'problem-card__spec' }, spec ? spec.name : 'не задана');
  const importance = stars(p.important);

  const lines = h(
    'div',
    { class: 'problem-card__lines' },
    line(`Проблема №${plain(p.id)}:`, comment),
    line('Статус:', statusLine),
    line('Создана:', created),
    line(
      'Автор:',
      author ? `${personName(author)} (${lookup(session.executers, p.author) ?? ''})` : 'не известен',
    ),
    line('Исполнитель:', executor),
    line('Специфика:', specText),
    readNumber(p.important) !== 0 && importance ? line('Важность:', importance) : null,
  );
  const details = h(
    'div',
    { class: image ? 'problem-card__details has-photo' : 'problem-card__details' },
    image
      ? h(
          'button',
          {
            class: 'problem-card__photo',
            attrs: { type: 'button', 'aria-label': 'Фото' },
            data: { cardAction: 'photo' },
          },
          icon('search'),
        )
      : null,
    lines,
  );

  const actions = cardActions(p, user);
  const body = h(
    'div',
    { id: bodyId, class: 'problem-card__body', hidden: !expanded },
    description ? h('h3', { class: 'problem-card__description' }, description) : null,
    details,
    actions.length ? h('div', { class: 'problem-card__actions' }, ...actions.map(actionButton)) : null,
  );
  element.append(body);
  element.classList.toggle('is-expanded', expanded);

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
  });
  return element;
}

export function setCardExpanded(parts: CardParts, expanded: boolean): void {
  parts.heading?.setAttribute('aria-expanded', String(expanded));
  parts.body.hidden = !expanded;
  parts.element.classList.toggle('is-expanded', expanded);
}

function runAction(ctx: AppContext, parts: CardParts, action: string, button: HTMLElement): void {
  const p = parts.problem;
  switch (action) {
    case 'photo':
      ctx.screens.openPhoto?.(
        makeProblem({
          id: p.id,
          place: p.place,
          exec: p.exec,
          spec: p.spec,
          comment: commentForViewer(plain(p.comment)),
          image: plain(p.image),
        }),
      );
      return;
    case 'edit':
      ctx.screens.editProblem?.(
        makeProblem({
          id: p.id,
          place: p.place,
          exec: p.exec,
          spec: p.spec,
          comment: commentForEditor(plain(p.comment)),
          image: plain(p.image),
        }),
      );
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
