// Saving a problem with the `problem` request, from a card action or from the editor.
//
// Call shapes (they follow the behaviour's own parameters):
//   changeProblem(ctx, pressedButton | null, values, cardKind)
//       values: id, place, exec, spec, comment, image, author, user, execid, created, status,
//       important (a comment, image or created of 0 means ''); cardKind: the page kind of the card
//       the action came from, whose list is reloaded when the server refuses the save
//   sendProblem(ctx, pressedButton | null, record, editorMode: boolean, cardKind?)
// The card's own records come from cardRecord/actionRecord in card-actions.ts.
import { readJson } from '../session/api';
import { isRecord, readNumber } from '../session/numbers';
import { makeProblem, type Problem } from '../session/records';
import type { AppContext } from '../shell/context';
import { hideObj } from '../shell/helpers';
import { checkErrorVersion } from '../shell/outdated';
import { PAGE_KIND } from '../shell/page-kinds';
import { executorText, findCards, redrawExecutor, redrawStatus } from './card';
import type { CardValues } from './card-actions';
import { hasWorker } from './vocabulary';

export const SAVED_NOTE = 'Проблема сохранена';
export const NOT_SAVED_NOTE = 'Проблема не сохранена';
const NOTE_MS = 3000;

const KEYS: readonly (keyof Problem)[] = [
  'id',
  'place',
  'exec',
  'spec',
  'execid',
  'comment',
  'image',
  'status',
  'important',
  'created',
  'author',
  'user',
  'instruction',
  'foruser',
];

/** The record as one compact JSON object, keys in the declared order, values as held (a missing one as null). */
export function problemJson(record: Problem): string {
  return `{${KEYS.map((key) => `${JSON.stringify(key)}:${JSON.stringify(record[key] ?? null)}`).join(',')}}`;
}

const text = (value: string | 0): string => (value === 0 ? '' : value);

/** Saves a card action's values in card mode. */
export function changeProblem(
  ctx: AppContext,
  button: HTMLElement | null,
  v: CardValues,
  cardKind?: number,
): void {
  const record = makeProblem({
    id: v.id,
    place: v.place,
    exec: v.exec,
    spec: v.spec,
    execid: v.execid,
    comment: text(v.comment),
    image: text(v.image),
    status: v.status,
    important: v.important,
    created: text(v.created),
    author: v.author,
    user: v.user,
    instruction: '',
    foruser: 0,
  });
  sendProblem(ctx, button, record, false, cardKind);
}

/** Posts the record; its reply shows the note and brings the screen in front up to date. */
export function sendProblem(
  ctx: AppContext,
  button: HTMLElement | null,
  record: Problem,
  editor: boolean,
  cardKind?: number,
): void {
  ctx.api.post(
    [['problem', problemJson(record)]],
    (replyText) => {
      const reply = readJson(replyText);
      if (checkErrorVersion(ctx, reply)) return;
      ctx.loader.show(SAVED_NOTE, true, true);
      try {
        if (editor) ctx.screens.editor.saved();
        else applyToScreen(ctx, button, record, reply);
      } finally {
        ctx.loader.hide(NOTE_MS);
      }
    },
    'problem',
    () => refused(ctx, editor ? undefined : cardKind),
  );
}

/**
 * The server answered and did not save (a colleague took the problem a moment before, say): the
 * user is told, and once the note has been read the card's list, if still in front, is reloaded so
 * that it shows what the server holds rather than the action the user took.
 */
function refused(ctx: AppContext, cardKind: number | undefined): void {
  ctx.loader.show(NOT_SAVED_NOTE, true, true);
  ctx.loader.hide(NOTE_MS);
  if (cardKind !== 1 && cardKind !== 2 && cardKind !== 3) return;
  ctx.failures.later(
    () => {
      if (ctx.router.kindof() !== cardKind) return;
      if (cardKind === 1) ctx.screens.place.place_change();
      else if (cardKind === 2) ctx.screens.services.serv_change(false);
      else ctx.screens.mywork.repaint_mytask();
    },
    NOTE_MS,
    'refused-save',
  );
}

/** Card mode: what the reply changes depends on the screen in front when it arrives. */
function applyToScreen(ctx: AppContext, button: HTMLElement | null, record: Problem, reply: unknown): void {
  const kind = ctx.router.kindof();
  if (kind === PAGE_KIND.services) {
    ctx.screens.services.serv_change(false);
    return;
  }
  if (kind !== PAGE_KIND.place && kind !== PAGE_KIND.mywork && kind !== PAGE_KIND.statistics) return;
  if (button) hideObj(button, true);
  const first = isRecord(reply) && Array.isArray(reply.Problem) ? reply.Problem[0] : undefined;
  if (!isRecord(first)) return;
  const working = hasWorker(first.user, ctx.session.users);
  const status = readNumber(first.status);
  const root = ctx.router.current?.element ?? document;
  for (const card of findCards(ctx, root, record.id, kind)) {
    redrawStatus(card, status, working);
    redrawExecutor(card, executorText(ctx, first.user, first.executer));
  }
}
