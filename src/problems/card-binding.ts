// What a card's controls do: one delegated listener per list container runs the heading toggles,
// the photo button and the action buttons of every card inside it.
import { makeProblem, type Problem } from '../session/records';
import { readText } from '../session/reply-fields';
import type { AppContext } from '../shell/context';
import { type CardView, cardView, isCardExpanded, setCardExpanded } from './card';
import { actionRecord, commentForEditor, commentForViewer } from './card-actions';
import { changeProblem } from './saving';
import { NewExecForProblem } from './work-kind-choice';

/** What the editor and the viewer receive of a card's problem: its ids, photo and a cleaned comment. */
function handedOver(p: Problem, clean: (comment: string) => string): Problem {
  return makeProblem({
    id: p.id,
    place: p.place,
    exec: p.exec,
    spec: p.spec,
    comment: clean(readText(p.comment)),
    image: readText(p.image),
  });
}

function runAction(ctx: AppContext, view: CardView, action: string, button: HTMLElement): void {
  const p = view.problem;
  switch (action) {
    case 'photo':
      ctx.screens.photo.showImg(readText(p.image), commentForViewer(readText(p.comment)), Number(p.id));
      return;
    case 'edit':
      ctx.screens.editor.editProblem(handedOver(p, commentForEditor));
      return;
    case 'spec':
      NewExecForProblem(ctx, view, button);
      return;
    case 'take':
    case 'done':
    case 'accept':
    case 'return':
      changeProblem(ctx, button, actionRecord(action, p, view.user), view.kind);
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
      const view = cardView(ctx, control.closest('.problem-card'));
      if (!view) return;
      if (control.classList.contains('problem-card__heading')) {
        setCardExpanded(ctx, view, !isCardExpanded(view));
        return;
      }
      runAction(ctx, view, control.dataset.cardAction ?? '', control);
    }, 'card');
  });
}
