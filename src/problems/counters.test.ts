/*
 * Checks what becomes of `taskforitem` replies, from the request body through the stored counters
 * to the tab numbers and the loading indicator. Signing in already sends one such request of kind
 * 4, which a case can answer first to get known numbers on screen. Replies are released or
 * prepared by hand, and a flush has to follow before the result is read. The last case opens the
 * place page instead, where unreadable counters must not stop the list.
 */
import { describe, expect, it } from 'vitest';
import { answerAll, bodyOf, settle, signedIn } from '../../test/list-kit';
import { COUNTERS, calcProblem } from './counters';

const slots = (h: Awaited<ReturnType<typeof signedIn>>) =>
  ['#mytask_st0', '#mytask_st1', '#mytask_st2'].map((s) => h.text(s));

describe('the my-work counters', () => {
  it('sends the kind, org, version and user, and fills the tab slots in their order', async () => {
    const h = await signedIn();
    expect(bodyOf(h, 'taskforitem')).toBe('taskforitem=4&org=north&version=1.90&userid=12');
    h.server.release(
      {
        json: [
          [5, 2, 7],
          [9, 9, 9],
        ],
      },
      'taskforitem',
    );
    await h.flush();
    expect(slots(h)).toEqual(['5', '2', '7']);
    expect(h.ctx.state.of(COUNTERS).toMe_num).toEqual([
      [5, 2, 7],
      [9, 9, 9],
    ]);
  });

  // Every case starts from 5, 2, 7, so a slot that was skipped still shows its old number: [[8]]
  // gives 8, 2, 7. The text 01 keeps its zero because `myCounts` passes strings through
  // unconverted.
  it.each([
    ['digit texts as they came', 3, [['01', '2', '3']], ['01', '2', '3']],
    ['a missing number leaves its slot', 4, [[8]], ['8', '2', '7']],
    ['an object in place of a number leaves its slot', 4, [[{}, null, 1]], ['5', '2', '1']],
    ['a reply that is not an array changes no slot', 3, { a: 1 }, ['5', '2', '7']],
  ])('%s', async (_name, kind, reply, expected) => {
    const h = await signedIn();
    await answerAll(h, 'taskforitem', [[5, 2, 7]]);
    h.server.answerOnce('taskforitem', { json: reply });
    // The repaint argument has no effect for kinds 3 and 4.
    calcProblem(h.ctx, kind as 3 | 4, 1);
    await h.flush();
    expect(slots(h)).toEqual(expected);
  });

  it.each([
    ['an empty reply changes nothing', '', []],
    ['an HTML error page ends its handling', '<html><body>502 Bad Gateway</body></html>', ['taskforitem']],
  ])('%s and still hides the indicator after 1 ms', async (_name, reply, sources) => {
    const h = await signedIn();
    await settle(h);
    await h.advance(200);
    calcProblem(h.ctx, 4, 1);
    await h.advance(1);
    expect(h.loaderState()).toMatchObject({ visible: true, text: 'Загрузка данных' });
    const failures = sources.length > 0 ? h.expectFailures() : h.ctx.failures.reported;
    h.server.release(reply, 'taskforitem');
    await h.flush();
    // The reply has arrived, but `calcProblem` hides the indicator through `hideAfter` with a
    // delay of 1, so the clock must move first.
    expect(h.loaderState().visible).toBe(true);
    await h.advance(1);
    expect(h.loaderState().visible).toBe(false);
    expect(failures.map((f) => f.source)).toEqual(sources);
  });

  it('a reply that is not JSON ends its handling: the slots keep their numbers', async () => {
    const h = await signedIn();
    const failures = h.expectFailures();
    h.server.release({ json: [[5, 2, 7]] }, 'taskforitem');
    h.server.release({ body: 'Fatal error' }, 'taskforitem');
    await h.flush();
    expect(slots(h)).toEqual(['5', '2', '7']);
    expect(failures.map((f) => f.source)).toContain('taskforitem');
  });
});

describe('the place counters', () => {
  it('a reply that is not JSON empties them and the place list still loads, with every count 0', async () => {
    const h = await signedIn();
    await settle(h);
    // Without this entry the zeros below would prove little: had it survived, the tabs for place 3
    // would read 4, 4, 4.
    h.ctx.state.of(COUNTERS).places_num.set(3, [4, 4, 4, 0, '', '']);
    h.server.answer('taskforitem', { body: 'not json' });
    h.ctx.router.open('place-page');
    await h.flush();
    expect(h.ctx.state.of(COUNTERS).places_num.size).toBe(0);
    expect(bodyOf(h, 'roominfo')).toBe('roominfo=3&isauthor=0&org=north&version=1.90&status=[1,2]&userid=12');
    expect(h.$$('#place-tabs .tab-count').map((c) => c.textContent)).toEqual(['0', '0', '0']);
    expect(h.lists.placeDash.optionElement('3')?.querySelector('.choice__badge')).toBeNull();
  });
});
