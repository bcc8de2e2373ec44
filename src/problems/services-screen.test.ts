/*
 * Drives the services screen through the test harness, checking both the requests it sends and the
 * groups and cards it draws. Opening the page or choosing a service sends a `servinfo` request
 * that stays open until a test replies with `answer`, so each redraw needs its own reply. The
 * first group of tests covers the choice of service and which groups stay expanded. The second
 * covers the done work that a head sees ahead of the open work on his own service.
 */
import { describe, expect, it } from 'vitest';
import type { Harness } from '../../test/harness';
import { answer, element, settle, signedIn } from '../../test/list-kit';

/**
 * The 2 is the page kind of the services screen; the prefix keeps the selectors off groups and
 * cards of other screens.
 */
const LIST = '.problem-list-area--2';
const expandedGroups = (h: Harness) => h.$$(`${LIST} .spec-group.is-expanded`).map((g) => g.dataset.spec);

/**
 * Returns with the list still unanswered. `overrides` is spread last, so a test can replace even
 * the `spec` catalogue.
 */
async function onServices(overrides?: Record<string, unknown>): Promise<Harness> {
  const h = await signedIn({
    spec: {
      3: { name: 'Сантехника', serv: 2 },
      5: { name: 'Общие работы', serv: 0 },
      6: { name: 'Полы', serv: 1 },
    },
    ...overrides,
  });
  await settle(h);
  h.ctx.router.open('serv-page');
  await h.flush();
  return h;
}

/**
 * Picks through the list's own option, so the change handler runs `serv_change(true)` and every
 * fold is reset.
 */
async function choose(h: Harness, value: string): Promise<void> {
  h.lists.execServ.open();
  await h.tap(h.lists.execServ.optionElement(value) as HTMLElement);
}

describe('the services screen', () => {
  it("first showing: the user's own service, one request with isauthor 0 and the open filter", async () => {
    const h = await onServices();
    expect(h.lists.execServ.value).toBe('2');
    expect(h.text('#select-exec-serv')).toContain('Ремонт');
    // The whole body is compared, so the order of the fields and of the status codes counts; -2 is
    // the in-work form of status 2.
    expect(h.server.sent('servinfo').at(-1)?.body).toBe(
      'servinfo=2&isauthor=0&org=north&version=1.90&status=[1,2,-2]&userid=12',
    );
    expect(h.server.sent('taskforitem').filter((r) => r.fields[0][1] === '2')).toHaveLength(0);
  });

  it('a user without a service: the placeholder stays, nothing is requested, no list shows', async () => {
    const h = await signedIn({ role: 0 });
    await settle(h);
    // Counted before the page opens, so that requests made during sign-in don't matter.
    const sent = h.server.sent('servinfo').length;
    h.ctx.router.open('serv-page');
    expect(h.lists.execServ.value).toBe('0');
    expect(h.server.sent('servinfo')).toHaveLength(sent);
    expect(h.$(LIST).hidden).toBe(true);
  });

  it('an expanded group stays expanded after going to the my-work screen and back', async () => {
    const h = await onServices();
    await answer(h, 'servinfo', [element({ id: 1 })]);
    await h.tap(`${LIST} .spec-group[data-spec="5"] .collapsible__heading`);
    expect(expandedGroups(h)).toEqual(['5']);
    await h.tap('#serv-page .nav-entry[data-nav="0"]');
    await settle(h);
    await h.tap('#mytask-page .nav-entry[data-nav="2"]');
    // Coming back runs `serv_change(false)`, which asks for the list again but leaves the folds
    // alone.
    await answer(h, 'servinfo', [element({ id: 1 })]);
    expect(expandedGroups(h)).toEqual(['5']);
  });

  it('choosing a service collapses every group, also when coming back to the first', async () => {
    const h = await onServices();
    await answer(h, 'servinfo', [element({ id: 1 })]);
    await h.tap(`${LIST} .spec-group[data-spec="3"] .collapsible__heading`);
    await choose(h, '1');
    expect(h.server.last('servinfo')?.fields[0]).toEqual(['servinfo', '1']);
    await answer(h, 'servinfo', [element({ id: 2, task_type_id: 6, executer: 1 })]);
    // Group 5 has `serv` 0 and is drawn under service 1 as it was under 2, even with no problem in
    // it; group 3 belongs to service 2 and is gone.
    expect(h.$$(`${LIST} .spec-group`).map((g) => g.dataset.spec)).toEqual(['5', '6']);
    expect(expandedGroups(h)).toEqual([]);
    await h.tap(`${LIST} .spec-group[data-spec="6"] .collapsible__heading`);
    // The reset covers every known group, not just those on screen: 3 was cleared by the first
    // change and 6 is cleared by this one.
    await choose(h, '2');
    await answer(h, 'servinfo', [element({ id: 1 })]);
    expect(expandedGroups(h)).toEqual([]);
  });

  it('taking a problem here reloads the whole list with the expanded groups kept', async () => {
    const h = await onServices();
    await answer(h, 'servinfo', [element({ id: 57 })]);
    await h.tap(`${LIST} .spec-group[data-spec="3"] .collapsible__heading`);
    await h.tap(`${LIST} .problem-card[data-problem="57"] .problem-card__heading`);
    await h.tap(`${LIST} [data-card-action="take"]`);
    // On this screen the reply's fields are not drawn. It only triggers `serv_change(false)`, so
    // the card's new state comes from the second `servinfo` answer below.
    await answer(h, 'problem', { Problem: [{ user: 12, status: 2, executer: 2 }] });
    await answer(h, 'servinfo', [element({ id: 57, user: 12 })]);
    expect(expandedGroups(h)).toEqual(['3']);
    await h.tap(`${LIST} .problem-card[data-problem="57"] .problem-card__heading`);
    expect(h.text(`${LIST} .problem-card[data-problem="57"] .problem-card__status`)).toContain('В работе');
    expect(h.$(`${LIST} .spec-group[data-spec="3"] .spec-group__count--in-work`).textContent).toBe(
      ', в работе: 1',
    );
  });

  it('choosing the placeholder hides the list and sends nothing', async () => {
    const h = await onServices();
    await answer(h, 'servinfo', [element({ id: 1 })]);
    // Shown first, so that the hidden check at the end proves a change.
    expect(h.$(LIST).hidden).toBe(false);
    const sent = h.server.sent('servinfo').length;
    await choose(h, '0');
    expect(h.server.sent('servinfo')).toHaveLength(sent);
    expect(h.$(LIST).hidden).toBe(true);
  });
});

describe("the head's queue", () => {
  // Numbers in document order, so comparing the arrays checks the sorting too.
  const cards = (h: Harness, selector: string) =>
    h.$$(`${selector} .problem-card`).map((c) => Number(c.dataset.problem));

  it('a head on his own service asks for the done work too, and sees it first, newest first, with its count', async () => {
    const h = await onServices({ main: 1 });
    expect(h.server.sent('servinfo').at(-1)?.body).toBe(
      'servinfo=2&isauthor=0&org=north&version=1.90&status=[1,2,-2,3]&userid=12',
    );
    // Three of the four have status 3 and belong to the queue; 41 is open and must stay in its own
    // group.
    await answer(h, 'servinfo', [
      element({ id: 40, status: 3, user: 12, time2: '09.03.2025' }),
      element({ id: 41, status: 2 }),
      element({ id: 44, status: 3, user: 7, time2: '28.02.2025' }),
      element({ id: 39, status: 3, user: 7, time2: '09.03.2025' }),
    ]);
    const groups = h.$$(`${LIST} .spec-group`);
    expect(groups[0].classList.contains('accept-queue')).toBe(true);
    expect(groups[0].querySelector('.spec-group__name')?.textContent).toBe('Ждут приёмки');
    expect(h.text(`${LIST} .accept-queue__count`)).toBe('3');
    // 44 comes last because its February day is older than the March one. Sorting the dates as
    // text would put day 28 ahead of day 09.
    expect(cards(h, `${LIST} .accept-queue`)).toEqual([40, 39, 44]);
    // The done work is in no specialisation's group; the open work is where it was.
    expect(h.$(`${LIST} .spec-group[data-spec="3"] .spec-group__name`).textContent).toBe('Сантехника');
    await h.tap(`${LIST} .spec-group[data-spec="3"] .collapsible__heading`);
    expect(cards(h, `${LIST} .spec-group[data-spec="3"]`)).toEqual([41]);
  });

  it('an empty queue says so, and a closed queue stays closed at the next showing', async () => {
    const h = await onServices({ main: 1 });
    await answer(h, 'servinfo', []);
    expect(h.text(`${LIST} .accept-queue__count`)).toBe('0');
    expect(h.text(`${LIST} .accept-queue`)).toContain('Пусто');
    // The queue starts expanded, so this one tap closes it.
    await h.tap(`${LIST} .accept-queue .collapsible__heading`);
    await h.tap('#serv-page .nav-entry[data-nav="0"]');
    await settle(h);
    await h.tap('#mytask-page .nav-entry[data-nav="2"]');
    // A filled queue this time, so the closed state can't come from having nothing to show.
    await answer(h, 'servinfo', [element({ id: 40, status: 3 })]);
    expect(h.$(`${LIST} .accept-queue`).classList.contains('is-expanded')).toBe(false);
  });

  // Each row breaks one condition of the queue: the employee has `main` 0, and the head's chosen
  // service 1 differs from his own, 2.
  it.each([
    ['an employee', { main: 0 }, '2'],
    ['a head looking at another service', { main: 1 }, '1'],
  ])('%s sends the open filter alone and sees no queue', async (_, over, service) => {
    const h = await onServices(over);
    // Service 2 is already selected on opening, so only the other row has to choose.
    if (service !== '2') await choose(h, service);
    expect(h.server.sent('servinfo').at(-1)?.body).toBe(
      `servinfo=${service}&isauthor=0&org=north&version=1.90&status=[1,2,-2]&userid=12`,
    );
    await answer(h, 'servinfo', [element({ id: 41, status: 2, executer: Number(service) })]);
    expect(h.$$(`${LIST} .accept-queue`)).toHaveLength(0);
  });
});
