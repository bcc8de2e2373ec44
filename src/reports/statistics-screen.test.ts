/*
 * Drives the statistics screen through simulated taps and scripted server replies, checking the
 * request bodies it sends and the page it draws. Requests stay held by the harness server until a
 * test answers them, so request order, reply order and the loader's timing can be tested
 * separately. Most tests sign in, open the screen from the my-work page, tap a paging bar, tab or
 * service entry, then answer and read the DOM. Mode, offset and fold flags live in the signed-in
 * user's state, so they carry over between steps of a test and each expected value depends on the
 * taps before it.
 */
import { describe, expect, it } from 'vitest';
import type { Harness } from '../../test/harness';
import { answer, element, settle, signedIn } from '../../test/list-kit';
import { COLLECTING, OTHER_GROUP, STATISTICS } from './statistics-screen';

/** An employee element of the statistics reply. */
function employee(over: Record<string, unknown> = {}, worktime: Record<string, unknown> = {}) {
  // The two parameters merge at different depths. `worktime` patches the single working-time entry
  // key by key, while `over` is spread last and replaces whole top-level keys, so a `worktime` key
  // inside `over` discards the default entry together with its patch.
  return {
    serv: 2,
    id: 7,
    surname: 'Соколова',
    name: 'Мария',
    worktime: [{ m1: '2025-03-10 08:00:00', m2: '2025-03-10 12:30:00', h: 4, m: 30, status: 1, ...worktime }],
    P3: 1,
    P2: 1,
    P1: 1,
    problem: [element({ id: 57, user: 7 })],
    ...over,
  };
}

/**
 * Returns with the opening request already sent but unanswered. A test that wants rows must reply
 * first, and one that counts requests must allow for this one.
 */
async function onStatistics(overrides?: Record<string, unknown>): Promise<Harness> {
  const h = await signedIn(overrides);
  await settle(h);
  await h.tap('#mytask-page .nav-entry[data-nav="1"]');
  return h;
}

const bodies = (h: Harness) => h.server.sent('statisctic').map((r) => r.body);
const lastBody = (h: Harness) => h.server.last('statisctic')?.body;
/**
 * Gives one boolean per paging bar, top then bottom. A button counts as on when it is both enabled
 * and highlighted, so a button changed in just one of the two ways reads as off.
 */
const laterOn = (h: Harness) =>
  h
    .$$('#stat-page .stat-paging__later')
    .map((b) => !(b as HTMLButtonElement).disabled && b.classList.contains('is-highlighted'));
const periods = (h: Harness) => h.$$('#stat-page .stat-paging__period').map((p) => p.textContent);
/**
 * Flattens the drawn list to one string per group, such as "Ремонт: Первый М., Чужой М.", so a
 * single comparison covers group order, group names and which rows landed where.
 */
const groups = (h: Harness) =>
  h
    .$$('#stat-list .stat-group')
    .map(
      (g) =>
        `${g.querySelector('.stat-group__name')?.textContent}: ${[...g.querySelectorAll('.stat-row__name')].map((n) => n.textContent?.trim()).join(', ')}`,
    );

/**
 * Goes through the open list as a user would, so the screen's change handler runs. Setting the
 * value from code would send no request and leave the lower bar as it was.
 */
async function choose(h: Harness, value: string): Promise<void> {
  h.lists.execStat.open();
  await h.tap(h.lists.execStat.optionElement(value) as HTMLElement);
}

async function reply(h: Harness, json: unknown): Promise<void> {
  await answer(h, 'statisctic', json);
}

describe('the statistics requests', () => {
  it('each tap sends its body at once, with the mode and offset after its own step', async () => {
    const h = await onStatistics();
    // A row holds a step name, the action, the expected body and whether both later buttons are
    // on. The rows form one continuous session and cannot be reordered: the day offset runs 0, -1,
    // -2, stays at -2 when the same mode is tapped again, then goes to -3 and back to -2.
    // Switching to the week sets it to 0, while choosing a service leaves it alone.
    const steps: [string, () => Promise<void>, string, boolean][] = [
      ['shown', async () => {}, 'statisctic=2&org=north&porweek=2&week=0&version=1.90', false],
      [
        'Раньше',
        () => h.tap('#stat-paging-top .stat-paging__earlier'),
        'statisctic=2&org=north&porweek=2&week=-1&version=1.90',
        true,
      ],
      [
        'Раньше',
        () => h.tap('#stat-paging-top .stat-paging__earlier'),
        'statisctic=2&org=north&porweek=2&week=-2&version=1.90',
        true,
      ],
      [
        'за день again',
        () => h.tap('#stat-day'),
        'statisctic=2&org=north&porweek=2&week=-2&version=1.90',
        true,
      ],
      [
        'Раньше',
        () => h.tap('#stat-paging-top .stat-paging__earlier'),
        'statisctic=2&org=north&porweek=2&week=-3&version=1.90',
        true,
      ],
      [
        'Позже',
        () => h.tap('#stat-paging-top .stat-paging__later'),
        'statisctic=2&org=north&porweek=2&week=-2&version=1.90',
        true,
      ],
      ['за неделю', () => h.tap('#stat-week'), 'statisctic=2&org=north&porweek=1&week=0&version=1.90', false],
      [
        'Раньше',
        () => h.tap('#stat-paging-top .stat-paging__earlier'),
        'statisctic=2&org=north&porweek=1&week=-1&version=1.90',
        true,
      ],
      ['all services', () => choose(h, '0'), 'statisctic=0&org=north&porweek=1&week=-1&version=1.90', true],
      [
        'lower Позже',
        () => h.tap('#stat-paging-bottom .stat-paging__later'),
        'statisctic=0&org=north&porweek=1&week=0&version=1.90',
        false,
      ],
      [
        'lower Раньше',
        () => h.tap('#stat-paging-bottom .stat-paging__earlier'),
        'statisctic=0&org=north&porweek=1&week=-1&version=1.90',
        true,
      ],
      ['за день', () => h.tap('#stat-day'), 'statisctic=0&org=north&porweek=2&week=0&version=1.90', false],
      ['service 1', () => choose(h, '1'), 'statisctic=1&org=north&porweek=2&week=0&version=1.90', false],
    ];
    for (const [name, tap, body, later] of steps) {
      const before = bodies(h).length;
      await tap();
      // Opening the screen has already sent its request before the loop starts, so the first row
      // adds nothing and every other row must add exactly one.
      expect(bodies(h).length, name).toBe(before + (name === 'shown' ? 0 : 1));
      expect(lastBody(h), name).toBe(body);
      // The later buttons are on while the offset is below 0. Going from -1 to 0 turns both off,
      // whichever bar was tapped, because the bars share one offset.
      expect(laterOn(h), name).toEqual([later, later]);
    }
    // Nothing waited for a reply.
    expect(h.server.pending.filter((r) => r.key === 'statisctic')).toHaveLength(bodies(h).length);
  });

  // Showing the page always asks for day mode, and the offset is cleared only when the requested
  // mode differs from the stored one. Returning in day mode therefore keeps -2, whereas returning
  // from week mode at -1 counts as a switch and gives 0.
  it('coming back in day mode keeps the offset; coming back from week mode starts at today', async () => {
    const h = await onStatistics();
    await h.tap('#stat-paging-top .stat-paging__earlier');
    await h.tap('#stat-paging-top .stat-paging__earlier');
    await h.tap('#stat-page .nav-entry[data-nav="0"]');
    await h.tap('#mytask-page .nav-entry[data-nav="1"]');
    expect(lastBody(h)).toBe('statisctic=2&org=north&porweek=2&week=-2&version=1.90');
    expect(laterOn(h)).toEqual([true, true]);

    await h.tap('#stat-week');
    await h.tap('#stat-paging-top .stat-paging__earlier');
    await h.tap('#stat-page .nav-entry[data-nav="2"]');
    await h.tap('#serv-page .nav-entry[data-nav="1"]');
    expect(lastBody(h)).toBe('statisctic=2&org=north&porweek=2&week=0&version=1.90');
    expect(laterOn(h)).toEqual([false, false]);
    // The tabs must be moved back to the day as well, otherwise the highlighted tab would disagree
    // with the `porweek=2` just sent.
    expect(h.$('#stat-day').classList.contains('is-highlighted')).toBe(true);
    expect(h.$('#stat-week').classList.contains('is-highlighted')).toBe(false);
  });

  // The second value is the list entry expected to be preselected. Service 0 matters because its
  // entry is the all-services one, the same value that reveals the lower bar when a user picks it.
  it.each([
    [2, '2'],
    [0, '0'],
  ])(
    'a user of service %s first sees his own entry, with no extra request and the lower bar hidden',
    async (serv, value) => {
      const h = await onStatistics({ role: serv });
      expect(h.lists.execStat.value).toBe(value);
      // One body proves that preselecting the service sends nothing by itself, and that it happens
      // before the first request is built, since the body already carries the value.
      expect(bodies(h)).toEqual([`statisctic=${value}&org=north&porweek=2&week=0&version=1.90`]);
      expect(h.$('#stat-paging-bottom').hidden).toBe(true);
      await choose(h, '0');
      // For the user of service 0 the entry is already chosen, so picking it again is no change
      // and the bar stays hidden. For the user of service 2 it is a real change, and the bar
      // appears.
      expect(h.$('#stat-paging-bottom').hidden).toBe(value === '0');
    },
  );

  // The bar is toggled solely by the service list's change handler. Reopening the page neither
  // preselects the service again nor touches the bar, so the two stay in step across a visit to
  // another page.
  it('the lower bar shows exactly while the all-services entry is chosen, and survives leaving', async () => {
    const h = await onStatistics();
    await choose(h, '0');
    expect(h.$('#stat-paging-bottom').hidden).toBe(false);
    await h.tap('#stat-page .nav-entry[data-nav="0"]');
    await h.tap('#mytask-page .nav-entry[data-nav="1"]');
    expect(h.$('#stat-paging-bottom').hidden).toBe(false);
    expect(h.lists.execStat.value).toBe('0');
    await choose(h, '1');
    expect(h.$('#stat-paging-bottom').hidden).toBe(true);
  });

  // Signing in again sets the services' fold flags to open and leaves the rest of the screen's
  // state as it was, so the offset of -1 must show up in the next request.
  it('a sign-in keeps the mode and the offset', async () => {
    const h = await onStatistics();
    await h.tap('#stat-paging-top .stat-paging__earlier');
    h.ctx.router.open('login-page');
    await h.signIn();
    await settle(h);
    await h.tap('#mytask-page .nav-entry[data-nav="1"]');
    // The sign-in refills the service list; the mode and the offset are the screen's own.
    expect(lastBody(h)).toMatch(/&porweek=2&week=-1&/);
  });
});

describe('drawing the statistics', () => {
  it('shows "Сбор данных" from 1 ms, puts the period into both bars and hides 100 ms after the reply', async () => {
    const h = await signedIn();
    await settle(h);
    // The hides of the my-work screen's replies are over before the screen opens.
    await h.advance(100);
    await h.tap('#mytask-page .nav-entry[data-nav="1"]');
    await h.advance(1);
    expect(h.loaderState()).toEqual({ visible: true, text: COLLECTING, spinner: true });
    await reply(h, [{ time: '10.03.2025' }, employee()]);
    // The period is already in both bars before the clock moves: drawing happens when the reply
    // arrives, and the 100 ms delay applies to the indicator alone.
    expect(periods(h)).toEqual(['10.03.2025', '10.03.2025']);
    await h.advance(99);
    expect(h.loaderState().visible).toBe(true);
    await h.advance(1);
    expect(h.loaderState().visible).toBe(false);
  });

  // A group starts when an employee's service is known and differs from the current one. Service
  // 99 is unknown, so its employee stays under "Ремонт". Service 2 coming back after 1 opens a
  // second "Ремонт" group rather than joining the first. The period element may stand anywhere in
  // the list, here at the end.
  it('groups by service in reply order: A, B, A gives three groups; an unknown service joins the current one', async () => {
    const h = await onStatistics();
    await reply(h, [
      employee({ serv: 2, id: 1, surname: 'Первый' }),
      employee({ serv: 99, id: 2, surname: 'Чужой' }),
      employee({ serv: 1, id: 3, surname: 'Второй' }),
      employee({ serv: 2, id: 4, surname: 'Третий' }),
      employee({ serv: 2, id: 5, surname: 'Четвёртый' }),
      { time: '10.03.2025' },
    ]);
    expect(groups(h)).toEqual([
      'Ремонт: Первый М., Чужой М.',
      'Уборка: Второй М.',
      'Ремонт: Третий М., Четвёртый М.',
    ]);
  });

  // Neither 0 nor "x" names a known service, so no service group exists yet when these rows
  // arrive. The first one creates the fallback group and the second joins it; service 1 then
  // starts its own group as usual.
  it('a first employee of no known service is drawn in a group of its own, not dropped', async () => {
    const h = await onStatistics();
    await reply(h, [
      employee({ serv: 0, id: 1, surname: 'Без' }),
      employee({ serv: 'x', id: 2, surname: 'Текст' }),
      employee({ serv: 1, id: 3, surname: 'Уборщик' }),
    ]);
    expect(groups(h)).toEqual([`${OTHER_GROUP}: Без М., Текст М.`, 'Уборка: Уборщик М.']);
    // The fallback group has no stored flag at first, and a missing flag means open for it, unlike
    // for a service's group.
    expect(h.$('#stat-list .stat-group').classList.contains('is-expanded')).toBe(true);
  });

  it('draws the rows in their looks, the counts in their columns, and disables a row without problems', async () => {
    const h = await onStatistics();
    await reply(h, [
      employee({ id: 12, surname: 'Петров', name: 'Иван', P3: 0, problem: [] }, { status: 0, m1: '' }),
      employee({ id: 7 }),
      employee({ id: 8, surname: 'Долгофамильнова-Щедринская', P3: 0, P2: 0, P1: 2 }, { status: 0, m1: '' }),
    ]);
    const rows = h.$$('#stat-list .stat-row');
    // Row 12 is the signed-in user's. It takes the "own" look even though its status is 0, which
    // would otherwise make it inactive like the last row.
    expect(rows.map((r) => r.className.match(/stat-row--(\w+)/)?.[1])).toEqual(['own', 'active', 'inactive']);
    expect(rows.map((r) => r.querySelector('.collapsible__mark svg')?.getAttribute('class'))).toEqual([
      'icon icon-user',
      'icon icon-clock',
      'icon icon-ban',
    ]);
    expect(rows.map((r) => r.querySelector('.stat-row__time')?.className)).toEqual([
      'stat-row__time is-inactive',
      'stat-row__time',
      'stat-row__time is-inactive',
    ]);
    expect(rows.map((r) => r.querySelector('.stat-row__time')?.textContent)).toEqual([
      '--:--',
      '08:00-12:30',
      '--:--',
    ]);
    const columns = (r: HTMLElement) =>
      [...r.querySelectorAll<HTMLElement>('.stat-row__count')].map(
        (c) =>
          `${c.dataset.count}@${c.className.match(/stat-col-(\d+)/)?.[1]}=${c.querySelector('.stat-row__n')?.textContent}`,
      );
    // Entries read as key@column=number. The last row has P2 at 0, so that count is left out and
    // P1 moves from column 58 to 72 to close the gap, while a P3 of 0 is still shown.
    expect(rows.map(columns)).toEqual([
      ['P1@58=1', 'P2@72=1', 'P3@86=0'],
      ['P1@58=1', 'P2@72=1', 'P3@86=1'],
      ['P1@72=2', 'P3@86=0'],
    ]);
    // Only the first row was given an empty problem list; the others keep the default one, so
    // their headings can be opened.
    expect(rows.map((r) => (r.querySelector('.collapsible__heading') as HTMLButtonElement).disabled)).toEqual(
      [true, false, false],
    );
    await h.tap(rows[0].querySelector('.collapsible__heading') as HTMLElement);
    expect(rows[0].classList.contains('is-expanded')).toBe(false);
  });

  it('three pages back: no row shows an in-work count and a returned count stands in the 72 % column', async () => {
    const h = await onStatistics();
    for (let i = 0; i < 3; i++) await h.tap('#stat-paging-top .stat-paging__earlier');
    // The opening and the three steps back left four requests held, so the loop answers until none
    // remains. Every draw uses the offset at that moment, -3, which is why P2 is absent even
    // though the reply says 3.
    while (h.server.pending.some((r) => r.key === 'statisctic')) await reply(h, [employee({ P2: 3, P1: 2 })]);
    expect(h.$$('#stat-list [data-count="P2"]')).toHaveLength(0);
    expect(h.$('#stat-list [data-count="P1"]').classList.contains('stat-col-72')).toBe(true);
  });

  // Replies are not matched to the mode or offset they were requested with: any list that arrives
  // replaces the rows, and the state is read at drawing time. With delays of 50 and 10 ms, the
  // week's reply is drawn first and the day's reply then overwrites it.
  it('the reply that arrives last stays, drawn with the mode and offset current when it arrives', async () => {
    const h = await signedIn();
    await settle(h);
    // The day request, sent first, is answered last.
    h.server.answerOnce('statisctic', {
      json: [{ time: 'день' }, employee({ surname: 'Дневной' })],
      delay: 50,
    });
    h.server.answerOnce('statisctic', {
      json: [{ time: 'неделя' }, employee({ surname: 'Недельный' })],
      delay: 10,
    });
    await h.tap('#mytask-page .nav-entry[data-nav="1"]');
    await h.tap('#stat-week');
    await h.advance(10);
    expect(periods(h)).toEqual(['неделя', 'неделя']);
    expect(groups(h)).toEqual(['Ремонт: Недельный М.']);
    await h.advance(40);
    expect(periods(h)).toEqual(['день', 'день']);
    expect(groups(h)).toEqual(['Ремонт: Дневной М.']);
    // Drawn in week mode, the mode when it arrived.
    expect(h.text('#stat-list .stat-row__time')).toBe('4ч 30мин');
  });

  // Each draw builds the groups anew, so a fold survives paging only through the flag stored under
  // the service's id. Tapping a heading writes that flag, and the next draw reads it.
  it('a group closed by the user stays closed after paging; its flag flips', async () => {
    const h = await onStatistics();
    const page = [employee({ serv: 2 }), employee({ serv: 1, id: 3 })];
    await reply(h, page);
    const [repair] = h.$$('#stat-list .stat-group');
    expect(repair.classList.contains('is-expanded')).toBe(true);
    await h.tap(repair.querySelector('.collapsible__heading') as HTMLElement);
    expect(h.ctx.state.of(STATISTICS).statServ.get(2)).toBe(false);
    await h.tap('#stat-paging-top .stat-paging__earlier');
    await reply(h, page);
    expect(h.$$('#stat-list .stat-group').map((g) => g.classList.contains('is-expanded'))).toEqual([
      false,
      true,
    ]);
    // With its flag removed, a known service's group is drawn closed, because only a stored `true`
    // opens it. The tap below then has to create the flag, not just flip one.
    h.ctx.state.of(STATISTICS).statServ.delete(1);
    await h.tap('#stat-paging-top .stat-paging__later');
    await reply(h, page);
    const cleaning = h.$$('#stat-list .stat-group')[1];
    expect(cleaning.classList.contains('is-expanded')).toBe(false);
    await h.tap(cleaning.querySelector('.collapsible__heading') as HTMLElement);
    expect(h.ctx.state.of(STATISTICS).statServ.get(1)).toBe(true);
  });

  it('a row opens to cards of kind 4; taking a problem redraws its card in place without reloading', async () => {
    const h = await onStatistics();
    await reply(h, [employee({ problem: [element({ id: 57 }), element({ id: 58, status: 3, user: 7 })] })]);
    const row = h.$('#stat-list .stat-row');
    // Drawing a row only remembers its problems; the cards are built when the row is first opened.
    expect(row.querySelectorAll('.problem-card')).toHaveLength(0);
    await h.tap(row.querySelector('.collapsible__heading') as HTMLElement);
    const cards = [...row.querySelectorAll<HTMLElement>('.problem-card')];
    expect(cards.map((c) => [c.dataset.problem, c.dataset.kind])).toEqual([
      ['57', '4'],
      ['58', '4'],
    ]);
    expect(cards[0].querySelector('.problem-card__place')).toBeNull();
    expect(cards[0].querySelector('.problem-card__description')).toBeNull();
    await h.tap(cards[0].querySelector('.problem-card__heading') as HTMLElement);
    const take = cards[0].querySelector<HTMLElement>('[data-card-action="take"]') as HTMLElement;
    await h.tap(take);
    await answer(h, 'problem', { Problem: [{ user: 12, status: 2, executer: 2 }] });
    expect(take.hidden).toBe(true);
    expect(cards[0].querySelector('.problem-card__status')?.textContent).toContain('В работе');
    // The opening request was answered above, so a held statistics request here would mean that
    // taking the problem had reloaded the list. The card is updated from the `problem` reply
    // alone.
    expect(h.server.pending.filter((r) => r.key === 'statisctic')).toHaveLength(0);
    // Closing and opening the row again keeps the same cards.
    await h.tap(row.querySelector('.collapsible__heading') as HTMLElement);
    await h.tap(row.querySelector('.collapsible__heading') as HTMLElement);
    // The remembered problems are dropped once their cards are built, so reopening appends
    // nothing. Without that there would be four cards here.
    expect(row.querySelectorAll('.problem-card')).toHaveLength(2);
  });

  // Leaving empties the list area, which does not contain the paging bars. On return the new
  // request is still unanswered, so the old period is what the bars show until a reply brings
  // another.
  it('leaving through the bar drops the list; the period text stays', async () => {
    const h = await onStatistics();
    await reply(h, [{ time: '10.03.2025' }, employee()]);
    await h.tap('#stat-page .nav-entry[data-nav="0"]');
    expect(h.$$('#stat-list > *')).toHaveLength(0);
    await h.tap('#mytask-page .nav-entry[data-nav="1"]');
    expect(periods(h)).toEqual(['10.03.2025', '10.03.2025']);
  });
});

describe('bad statistics replies', () => {
  it.each([
    ['not JSON', { body: '<html>Bad gateway</html>' }],
    ['JSON that is an object', { json: { error: 'нет' } }],
    ['JSON that is a text', { json: 'упс' }],
  ])('a reply that is %s keeps the list and ends the indicator; the next page works', async (name, bad) => {
    const h = await onStatistics();
    // Text that does not parse is recorded as one failure, which the test must announce
    // beforehand. The other two cases parse, and drawing stops quietly because the result is not
    // an array.
    const failures = name === 'not JSON' ? h.expectFailures() : [];
    await reply(h, [{ time: 'вчера' }, employee({ surname: 'Прежний' })]);
    await h.advance(100);
    await h.tap('#stat-paging-top .stat-paging__earlier');
    h.server.release(bad, 'statisctic');
    await h.advance(99);
    expect(h.loaderState()).toMatchObject({ visible: true, text: 'Сбор данных' });
    await h.advance(1);
    // The check for an array comes before the area is cleared, so a reply that cannot be used
    // leaves both the earlier rows and the earlier period in place.
    expect(groups(h)).toEqual(['Ремонт: Прежний М.']);
    expect(periods(h)).toEqual(['вчера', 'вчера']);
    expect(h.loaderState().visible).toBe(false);
    expect(failures).toHaveLength(name === 'not JSON' ? 1 : 0);
    await h.tap('#stat-paging-top .stat-paging__earlier');
    await reply(h, [{ time: 'позавчера' }, employee({ surname: 'Новый' })]);
    expect(groups(h)).toEqual(['Ремонт: Новый М.']);
  });

  // An empty array is a valid list, unlike the replies above: the area is cleared and nothing is
  // added. The period changes only when an element with `time` arrives, so "вчера" remains.
  it('an empty list empties the area and hides the indicator; a list without a period keeps the period text', async () => {
    const h = await onStatistics();
    await reply(h, [{ time: 'вчера' }, employee()]);
    await h.tap('#stat-paging-top .stat-paging__earlier');
    await reply(h, []);
    expect(h.$$('#stat-list > *')).toHaveLength(0);
    expect(periods(h)).toEqual(['вчера', 'вчера']);
    await h.advance(100);
    expect(h.loaderState().visible).toBe(false);
  });

  // The first four elements, including the nested array, are no records and are skipped without a
  // row. The element with `time` sets the period, which leaves three rows: one with a service and
  // nothing else, one with wrongly typed values and one with markup in its names.
  it('elements missing keys, texts for numbers and hostile names draw as plain text', async () => {
    const h = await onStatistics();
    await reply(h, [
      null,
      7,
      'строка',
      [employee()],
      { time: '<img src=x onerror="window.__stat=1">' },
      { serv: 2 },
      employee({
        id: '7',
        P3: 'три',
        P2: '2',
        P1: null,
        worktime: [{ m1: 5, m2: {}, status: 'да' }],
        problem: 'нет',
      }),
      employee({ surname: '<script>window.__stat=2</script>', name: '<b>Мария</b>' }),
    ]);
    expect(h.$('#stat-list').querySelector('img, script, b')).toBeNull();
    expect(periods(h)[0]).toBe('<img src=x onerror="window.__stat=1">');
    const names = h.$$('#stat-list .stat-row__name').map((n) => n.textContent);
    // Missing names leave just the separators, and the initial is the first character whatever it
    // is, so "<b>Мария</b>" gives "<".
    expect(names).toEqual([' . ', 'Соколова М. ', '<script>window.__stat=2</script> <. ']);
    const odd = h.$$('#stat-list .stat-row')[1];
    expect(odd.querySelector('.stat-row__time')?.textContent).toBe('--:--');
    // The text "2" is read as 2, "три" counts as 0 and is still shown for P3, and the null P1 gets
    // no count at all.
    expect([...odd.querySelectorAll('.stat-row__count')].map((c) => c.textContent)).toEqual([
      'в работе 2',
      'выполнено 0',
    ]);
    // A `problem` value that is no list counts as having no problems, so the row cannot be opened.
    expect((odd.querySelector('.collapsible__heading') as HTMLButtonElement).disabled).toBe(true);
    expect((window as { __stat?: number }).__stat).toBeUndefined();
  });
});
