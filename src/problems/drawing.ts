// Long lists are drawn a screenful first and the rest in short tasks, so that a tap is handled while
// a list of a thousand problems is still being drawn. A card that a save must redraw is drawn at
// once, with those before it, whether or not its turn has come.
import { appState } from '../shell/app-state';
import type { AppContext } from '../shell/context';

/** A card not drawn yet: its problem's id, and how to build it. */
export interface PendingCard {
  id: number;
  build(): Node;
}

interface Queue {
  list: HTMLElement;
  kind: number;
  items: PendingCard[];
  next: number;
  /** Reads on in the reply for more cards; false once it has ended (see drawCards). */
  more(): boolean;
  /** False once a newer load or a drop has replaced the list: what is left is never drawn. */
  alive(): boolean;
}

// No collapsed card is lower than a touch target, so this many fill any screen.
const MIN_CARD_PX = 44;
/** A collapsed card's usual height, which a block of cards not yet shown is taken to have. */
const COLLAPSED_PX = 52;
/** Each later task stops drawing once it has run this long. */
const TASK_MS = 30;

/** The lists of this app still being drawn, each with what is left to draw. */
const QUEUES = appState('drawing queues', () => new WeakMap<HTMLElement, Queue>());

/**
 * How many cards can fill the screen below the top of `list`. The page above it was laid out for
 * the frame before, so reading where the list starts costs little; a list not shown counts from
 * the top of the screen.
 */
export function firstScreenful(list?: HTMLElement): number {
  const height = globalThis.innerHeight || 800;
  const top = list?.isConnected ? Math.min(height, Math.max(0, list.getBoundingClientRect().top)) : 0;
  return Math.max(1, Math.ceil((height - top) / MIN_CARD_PX));
}

/**
 * Draws the cards of a list: the first `first` at once, the rest in later tasks that `later`
 * schedules (a guarded timer), each ending after about TASK_MS. `items` may be the cards read so
 * far: `more` reads on in the reply, adding to them, and answers false once it has ended.
 */
export function drawCards(
  ctx: AppContext,
  list: HTMLElement,
  kind: number,
  items: PendingCard[],
  o: { first: number; alive(): boolean; later(fn: () => void): void; more?(): boolean },
): void {
  const queues = ctx.state.of(QUEUES);
  const queue: Queue = { list, kind, items, next: 0, alive: o.alive, more: o.more ?? (() => false) };
  while (items.length < o.first && queue.more());
  drawThrough(queue, Math.min(o.first, items.length) - 1);
  // Whether a card is left to draw, reading on for one when all read so far are drawn.
  const left = () => {
    while (queue.next >= items.length) if (!queue.more()) return false;
    return true;
  };
  if (!left()) return;
  queues.set(list, queue);
  const step = () => {
    if (!queue.alive() || !left()) {
      queues.delete(list);
      return;
    }
    const end = performance.now() + TASK_MS;
    // Each task's cards go in a block of their own, which the browser skips as one box while it
    // is off screen: appended loose, every task made it place every card drawn before again.
    const block = document.createElement('div');
    block.className = 'problem-list__block';
    let count = 0;
    while (performance.now() < end && left()) {
      block.append(items[queue.next++].build());
      count++;
    }
    block.style.setProperty('contain-intrinsic-size', `auto ${count * COLLAPSED_PX}px`);
    list.append(block);
    if (left()) o.later(step);
    else queues.delete(list);
  };
  o.later(step);
}

/** Draws the queue's cards up to and including the one at `last`, in one append. */
function drawThrough(queue: Queue, last: number): void {
  if (last < queue.next) return;
  const fragment = document.createDocumentFragment();
  while (queue.next <= last) fragment.append(queue.items[queue.next++].build());
  queue.list.append(fragment);
}

/** Before cards of a problem are looked for under `root`: draws those still waiting their turn. */
export function drawPending(ctx: AppContext, root: ParentNode, id: number, kind: number): void {
  const queues = ctx.state.of(QUEUES);
  for (const list of root.querySelectorAll<HTMLElement>('.problem-list')) {
    const queue = queues.get(list);
    if (!queue || queue.kind !== kind || !queue.alive()) continue;
    // The card may be in what is not read yet.
    while (queue.more());
    let last = -1;
    for (let i = queue.next; i < queue.items.length; i++) if (queue.items[i].id === id) last = i;
    drawThrough(queue, last);
  }
}
