// Saving a problem with the `problem` request, from a card action or from the editor.
//
// Call shapes (they follow the behaviour's own parameters):
//   changeProblem(ctx, pressedButton | null, values, cardKind)
//       values: id, place, exec, spec, comment, image, author, user, execid, created, status,
//       important (a comment, image or created of 0 means ''); cardKind: the page kind of the card
//       the action came from, whose list is reloaded when the server refuses the save
//   sendProblem(ctx, pressedButton | null, record, editorMode: boolean, cardKind?, photo?)
// The card's own records come from cardRecord/actionRecord in card-actions.ts.
import { readJson } from '../session/api';
import { isRecord, readNumber } from '../session/numbers';
import { type FlushReport, failureLine, type OutboxEntry, type WaitingPhoto } from '../session/offline';
import { makeProblem, type Problem } from '../session/records';
import { appState, userState } from '../shell/app-state';
import type { AppContext } from '../shell/context';
import { hideObj } from '../shell/helpers';
import { checkErrorVersion } from '../shell/outdated';
import { PAGE_KIND } from '../shell/page-kinds';
import {
  executorText,
  findCards,
  redrawExecutor,
  redrawStatus,
  showServed,
  showWaiting,
  waitingProblem,
} from './card';
import type { CardValues } from './card-actions';
import { type ConfirmedChange, changeOf, type PendingChange, pendingLabel } from './pending';
import { hasWorker } from './vocabulary';

export const SAVED_NOTE = 'Проблема сохранена';
export const NOT_SAVED_NOTE = 'Проблема не сохранена';
/** What the editor's save that could not be sent is told with (it waits in the outbox). */
export const NOT_SAVED_NO_NETWORK = 'Проблема не сохранена: нет сети';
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

/** A save made in this run of the app: what its reply updates. */
interface LiveSave {
  button: HTMLElement | null;
  record: Problem;
  editor: boolean;
  cardKind?: number;
}

/** What the server confirmed of this user's card actions in this run, the latest last. */
const CONFIRMED = userState('confirmed changes', () => [] as ConfirmedChange[]);
/** Enough for a day's work between two loads of a list. */
const MAX_CONFIRMED = 500;

export function confirmedChanges(ctx: AppContext): readonly ConfirmedChange[] {
  return ctx.state.of(CONFIRMED);
}

/** The saves of this run by their outbox key; after a restart a reply finds none and updates by id. */
const LIVE_SAVES = appState('live saves', () => new Map<string, LiveSave>());

/**
 * Saves a record through the outbox: kept first (with its photo, which goes up before it), then
 * sent in order behind whatever waits. The card shows its change at once, marked until the server
 * has it; the reply shows the note and brings the screen in front up to date.
 */
export function sendProblem(
  ctx: AppContext,
  button: HTMLElement | null,
  record: Problem,
  editor: boolean,
  cardKind?: number,
  photo?: WaitingPhoto,
): void {
  const { outbox } = ctx.offline;
  void outbox
    .add({
      body: ctx.api.body([['problem', problemJson(record)]]),
      problemId: readNumber(record.id),
      label: pendingLabel(record, editor),
      // A refused problem reopens without a photo that may never have reached the server.
      ...(editor
        ? { draft: photo ? { ...record, image: '' } : record }
        : { change: changeOf(record, ctx.session.myuser.id) }),
      ...(photo ? { photo } : {}),
    })
    .then(
      ctx.failures.wrap((entry: OutboxEntry) => {
        ctx.state.of(LIVE_SAVES).set(entry.key, { button, record, editor, cardKind });
        if (!editor) markWaiting(ctx, entry.problemId);
        void ctx.offline
          .sendNow()
          .then(ctx.failures.wrap((report) => announce(ctx, entry, report), 'outbox'));
      }, 'problem'),
    );
}

/** The cards of a problem on the screen in front, redrawn as its waiting work leaves it. */
function markWaiting(ctx: AppContext, problemId: number): void {
  const kind = ctx.router.kindof();
  if (kind === undefined) return;
  const root = ctx.router.current?.element ?? document;
  for (const view of findCards(ctx, root, problemId, kind))
    showWaiting(ctx, view, waitingProblem(ctx, view.problem));
}

/**
 * What a worker is told at once of the save he just made when it could not be sent: nothing
 * while the device says it has no network (the line under the header says it), else one line.
 */
function announce(ctx: AppContext, entry: OutboxEntry, report: FlushReport | undefined): void {
  if (!ctx.offline.outbox.entries().some((e) => e.key === entry.key)) return;
  if (entry.draft !== undefined) {
    ctx.screens.editor.notSaved();
    ctx.loader.show(NOT_SAVED_NO_NETWORK, true, true);
    ctx.loader.hide(NOTE_MS);
    return;
  }
  if (!report?.failure || ctx.offline.watch.knownDown()) return;
  ctx.loader.show(failureLine(report.failure), true, true);
  ctx.loader.hide(NOTE_MS);
}

/** The server took an outbox entry: the reply is applied as a save's reply is. */
export function savedFromOutbox(ctx: AppContext, entry: OutboxEntry, replyText: string): void {
  const lives = ctx.state.of(LIVE_SAVES);
  const live = lives.get(entry.key);
  lives.delete(entry.key);
  if (entry.change !== undefined) {
    const confirmed = ctx.state.of(CONFIRMED);
    confirmed.push({ problemId: entry.problemId, change: entry.change as PendingChange, at: Date.now() });
    confirmed.splice(0, Math.max(0, confirmed.length - MAX_CONFIRMED));
  }
  const reply = readJson(replyText);
  if (checkErrorVersion(ctx, reply)) return;
  ctx.loader.show(SAVED_NOTE, true, true);
  try {
    if (live?.editor ?? entry.draft !== undefined) ctx.screens.editor.saved();
    else applyToScreen(ctx, live?.button ?? null, entry.problemId, reply);
  } finally {
    ctx.loader.hide(NOTE_MS);
  }
}

/**
 * A run of the outbox ended. Refused work is told of (the line in the bar says what and why);
 * once nothing waits any more, the screen in front reloads its list and counts, so a new problem
 * shows and a card moves to its new tab.
 */
export function outboxRan(ctx: AppContext, report: FlushReport): void {
  const lives = ctx.state.of(LIVE_SAVES);
  for (const refusal of report.refused) {
    const live = lives.get(refusal.key);
    lives.delete(refusal.key);
    showServedCards(ctx, refusal.problemId);
    if (live?.editor) ctx.screens.editor.notSaved();
    // A save of this run reloads its card's list; one kept from before reloads the screen in front.
    refused(ctx, live ? (live.editor ? undefined : live.cardKind) : ctx.router.kindof());
  }
  if (report.sent.length === 0 || ctx.offline.outbox.entries().length > 0) return;
  // Once the note has been read, and only if nothing more waits and the screen is still in front.
  // The services screen reloads after each save already.
  const kind = ctx.router.kindof();
  ctx.failures.later(
    () => {
      if (ctx.offline.outbox.entries().length > 0 || ctx.router.kindof() !== kind) return;
      if (kind === PAGE_KIND.mywork) ctx.screens.mywork.repaint_mytask();
      else if (kind === PAGE_KIND.place) ctx.screens.place.place_change();
    },
    NOTE_MS,
    'saved-reload',
  );
}

/** The cards of a problem whose waiting work was refused: back to what the server holds. */
function showServedCards(ctx: AppContext, problemId: number): void {
  if (waitingProblem(ctx, { id: problemId } as Problem)) return;
  // On every screen: the one in front may be another by now (an outdated version's sign-in).
  for (const kind of Object.values(PAGE_KIND)) {
    for (const view of findCards(ctx, document, problemId, kind)) showServed(ctx, view);
  }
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
function applyToScreen(ctx: AppContext, button: HTMLElement | null, problemId: number, reply: unknown): void {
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
  for (const card of findCards(ctx, root, problemId, kind)) {
    // What still waits for the problem stays shown; the server's answer is what is under it.
    const waiting = waitingProblem(ctx, card.problem);
    showWaiting(ctx, card, waiting);
    if (waiting) continue;
    redrawStatus(card, status, working);
    redrawExecutor(card, executorText(ctx, first.user, first.executer));
  }
}
