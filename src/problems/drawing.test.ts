import { describe, expect, it } from 'vitest';
import type { Harness } from '../../test/harness';
import { answer, element, settle, signedIn } from '../../test/list-kit';
import { firstScreenful } from './drawing';

const LIST = '.problem-list-area--3';
const ids = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);
const problems = (list: number[]) => list.map((id) => element({ id }));

/** Lets a released reply be handled without running any timer, so later drawing tasks wait. */
async function handledOnly(): Promise<void> {
  // Each await gives pending promise callbacks a turn. Handling that chained more steps than these
  // 20 turns allow would not be finished when the helper returns.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

async function myWork(): Promise<Harness> {
  const h = await signedIn();
  await settle(h);
  return h;
}

const drawn = (h: Harness) => h.$$(`${LIST} .problem-card`).map((c) => Number(c.dataset.problem));

describe('a long list', () => {
  it('draws a screenful in the reply task and the rest in later tasks, in reply order', async () => {
    const h = await myWork();
    // The total has to exceed a screenful, or nothing would be left for the later tasks to draw.
    const total = firstScreenful() + 40;
    h.ctx.screens.mywork.repaint_mytask();
    h.server.release({ json: problems(ids(1, total)) }, 'servinfo');
    await handledOnly();
    expect(drawn(h)).toEqual(ids(1, firstScreenful()));
    // The counts of the whole reply show at once: the area is shown though most cards wait.
    expect(h.$(LIST).hidden).toBe(false);
    await h.flush();
    expect(drawn(h)).toEqual(ids(1, total));
  });

  it('a newer load drops what an older one has not drawn yet', async () => {
    const h = await myWork();
    h.ctx.screens.mywork.repaint_mytask();
    h.server.release({ json: problems(ids(1, firstScreenful() + 40)) }, 'servinfo');
    await handledOnly();
    // The old list element is taken before the second load replaces it, so its card count can
    // still be read afterwards.
    const older = h.$(`${LIST} .problem-list`);
    h.ctx.screens.mywork.repaint_mytask();
    await answer(h, 'servinfo', problems([500, 501]));
    // Gives any leftover drawing task of the older load time to run; a card added by one would
    // raise the count in the old list.
    await h.advance(100);
    expect(drawn(h)).toEqual([500, 501]);
    expect(older.querySelectorAll('.problem-card')).toHaveLength(firstScreenful());
    expect(h.ctx.failures.reported).toHaveLength(0);
  });

  it('a save redraws its card though the list had not drawn it yet', async () => {
    const h = await myWork();
    h.ctx.screens.mywork.repaint_mytask();
    await answer(h, 'servinfo', problems([57]));
    await h.tap(`${LIST} .problem-card[data-problem="57"] .problem-card__heading`);
    await h.tap(`${LIST} [data-card-action="take"]`);
    // The list reloads before the save's reply; problem 57 now stands far below the first screenful.
    h.ctx.screens.mywork.repaint_mytask();
    const before = ids(1, firstScreenful() + 10);
    h.server.release({ json: problems([...before, 57, ...ids(900, 5)]) }, 'servinfo');
    await handledOnly();
    expect(drawn(h)).not.toContain(57);
    // Meanwhile the card shows the take, marked as waiting, though the list had not drawn it.
    await h.flush();
    const card = h.$(`${LIST} .problem-card[data-problem="57"]`);
    expect(card.querySelector('.problem-card__heading .status-icon--in-work')).not.toBeNull();
    expect(card.querySelector('.problem-card__pending')?.textContent).toBe('ждёт отправки');
    h.server.release({ json: { Problem: [{ user: 12, status: 2, executer: 1 }] } }, 'problem');
    await h.flush();
    // Confirmed: once the note has been read the list is loaded again, so the taken problem moves to its tab.
    await h.advance(3000);
    expect(h.server.pending.filter((r) => r.key === 'servinfo')).toHaveLength(1);
  });
});

describe('a screenful', () => {
  // 740 pixels high; no collapsed card is lower than 44.
  it.each([
    ['not in the document', undefined, 17],
    ['at the top', 0, 17],
    ['scrolled above the top', -300, 17],
    ['below the page above it', 400, 8],
    ['below the bottom of the screen', 2000, 1],
  ])('of a list %s', (_name, top, count) => {
    const list = document.createElement('div');
    if (top !== undefined) {
      document.body.append(list);
      list.getBoundingClientRect = () => new DOMRect(0, top, 360, 0);
    }
    const height = window.innerHeight;
    window.innerHeight = 740;
    try {
      // The count is the height left below the list's top divided by 44, rounded up: 740 / 44
      // gives 17 and 340 / 44 gives 8. A top above the screen counts as 0, and the result does not
      // fall below 1.
      expect(firstScreenful(list)).toBe(count);
    } finally {
      // Restored even when the expectation fails, so that the 740 does not carry over into other
      // tests.
      window.innerHeight = height;
      list.remove();
    }
  });
});
