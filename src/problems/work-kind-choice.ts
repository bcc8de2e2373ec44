// Narrowing a problem's specialisation from its card: a choice list under "Уточнить специфику".
import { ascending, readNumber } from '../session/numbers';
import { appState } from '../shell/app-state';
import type { AppContext } from '../shell/context';
import { nextId } from '../shell/ids';
import { type ChoiceEntry, createChoiceList } from '../ui/choice-list';
import { type CardView, redrawSpec } from './card';
import { cardRecord } from './card-actions';
import { changeProblem } from './saving';

/** The buttons whose list is placed. */
const PLACED = appState('specialisation choices', () => new WeakSet<HTMLElement>());

/** Places the specialisation list under the button on the first tap; later taps do nothing. */
export function NewExecForProblem(ctx: AppContext, card: CardView, button: HTMLElement): void {
  const placed = ctx.state.of(PLACED);
  if (placed.has(button)) return;
  placed.add(button);
  const service = readNumber(card.problem.exec);
  const entries: ChoiceEntry[] = [];
  for (const [id, spec] of ascending(ctx.session.specificas)) {
    if (spec.serv === 0 || spec.serv === service) entries.push({ value: String(id), text: spec.name });
  }
  const list = createChoiceList({
    id: nextId(ctx, 'spec-choice'),
    label: 'Специфика',
    entries,
    overlays: ctx.overlays,
  });
  list.element.classList.add('problem-card__spec-choice');
  list.onChange((value) => ctx.failures.run(() => setExecuter(ctx, card, Number(value)), 'spec-choice'));
  button.after(list.element);
}

/** Saves the chosen specialisation, and names it in the card at once, without waiting for the reply. */
export function setExecuter(ctx: AppContext, card: CardView, specId: number): void {
  changeProblem(ctx, null, cardRecord(card.problem.id, { spec: specId, status: 0 }), card.kind);
  const spec = ctx.session.specificas.get(specId);
  if (spec) redrawSpec(card, spec.name);
}
