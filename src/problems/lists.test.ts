/*
 * Runs the list loading of lists.ts inside a signed-in app against a fake server and checks what
 * goes out and what the screen then shows. Signing in leaves a my-work load waiting, so a test
 * that starts another servinfo load may have to answer that first one too. The usual path is to
 * open a screen or call selectPlace, release a reply, then read cards, groups, journal block or
 * indicator from the page. The later groups cover what must hold when replies are late, empty,
 * outdated or malformed.
 */
import { describe, expect, it } from 'vitest';
import { answer, answerCounters, bodyOf, cardIds, element, settle, signedIn } from '../../test/list-kit';
import { requestFields } from '../session/api';
import { handBody } from '../session/framing';
import { listRequestFields, selectPlace } from './lists';
import { STATUS_FILTERS } from './status-tabs';

const PLACE_LIST = '.problem-list-area--1';
const SERV_LIST = '.problem-list-area--2';
const MY_LIST = '.problem-list-area--3';

describe('the problem list request', () => {
  // The first field is roominfo for kind 1 and servinfo for the others. The status is JSON text
  // sent with its brackets and commas as they are, and an empty filter leaves the field out, as in
  // the third row, instead of sending [].
  it.each([
    [1, 14, 0, [-2], 'north', 'roominfo=14&isauthor=0&org=north&version=1.90&status=[-2]&userid=12'],
    [2, 2, 0, [1, 2, -2], 'north', 'servinfo=2&isauthor=0&org=north&version=1.90&status=[1,2,-2]&userid=12'],
    [3, 12, 1, [], 'north', 'servinfo=12&isauthor=1&org=north&version=1.90&userid=12'],
    // Only what would change the body's structure is encoded.
    [1, 3, 0, [3], 'a&b c', 'roominfo=3&isauthor=0&org=a%26b%20c&version=1.90&status=[3]&userid=12'],
  ] as const)(
    'kind %i value %i isauthor %i filter %j in %s',
    async (kind, value, isauthor, filter, org, body) => {
      const h = await signedIn();
      h.ctx.session.org = org;
      // The body is checked twice: first built directly from the fields, then as selectPlace sends
      // it. The string matters to the character, since selectPlace also uses the body as the name
      // under which a reply is kept and recalled.
      expect(
        handBody(
          requestFields(
            listRequestFields(h.ctx, kind, value, isauthor, [...filter]),
            h.ctx.session,
            h.ctx.settings,
          ),
        ),
      ).toBe(body);
      selectPlace(h.ctx, kind, value, isauthor, [...filter]);
      expect(bodyOf(h, kind === 1 ? 'roominfo' : 'servinfo')).toBe(body);
    },
  );

  it('sends nothing for the value 0 and hides the list area', async () => {
    const h = await signedIn();
    h.ctx.router.open('place-page');
    // Counted after the place screen has opened, so that requests sent by the opening itself are
    // not taken for requests of selectPlace.
    const before = h.server.requests.length;
    const roominfo = h.server.sent('roominfo').length;
    // The value is the text '0' on purpose: it passes through readNumber before it is compared
    // with 0, so text and number behave alike.
    selectPlace(h.ctx, 1, '0', 0, [1, 2]);
    expect(h.server.sent('roominfo').length).toBe(roominfo);
    expect(h.server.requests.length).toBe(before);
    expect(h.$(PLACE_LIST).hidden).toBe(true);
    // The filter is stored before the early return for 0, so the chosen statuses are kept although
    // nothing was loaded.
    expect(h.ctx.state.of(STATUS_FILTERS).st_place).toEqual([1, 2]);
  });
});

describe('filling a flat list', () => {
  it('shows each problem once in reply order, whatever its specialisation, and the journal', async () => {
    const h = await signedIn();
    // With no specialisation known, a list that looked problems up by their type would come out
    // empty; flat lists must not depend on it.
    h.ctx.session.specificas.clear();
    answerCounters(h, { 1: {} });
    h.ctx.router.open('place-page');
    await h.flush();
    await answer(h, 'roominfo', [
      element({ id: 3, task_type_id: 99 }),
      { checktime: '09.03.2025 10:00', checkuser: 7 },
      element({ id: 1 }),
      element({ id: 3 }),
      element({ id: 2, task_type_id: null }),
      { something: 'else' },
    ]);
    // Traced through the reply: 3 is added, the journal is set aside, 1 is added, the second 3 is
    // dropped because its id was seen, 2 is added, and the element that is neither problem nor
    // journal is skipped.
    expect(cardIds(h, PLACE_LIST)).toEqual(['3', '1', '2']);
    // The place is not named on the place screen.
    expect(h.$$(`${PLACE_LIST} .problem-card__place`)).toHaveLength(0);
    expect(h.text('#journal-check')).toBe('09.03.2025 10:00 (Мария Соколова)');
  });

  it('names the place on the my-work screen and shows the area only once a card is made', async () => {
    const h = await signedIn();
    expect(h.$(MY_LIST).hidden).toBe(true);
    // An empty reply makes no card, so nothing unhides the area; a note beside it says that there
    // are no problems.
    await answer(h, 'servinfo', []);
    expect(h.$(MY_LIST).hidden).toBe(true);
    h.ctx.screens.mywork.repaint_mytask();
    await answer(h, 'servinfo', [element()]);
    expect(h.$(MY_LIST).hidden).toBe(false);
    expect(h.text(`${MY_LIST} .problem-card__place`)).toBe('Холл');
  });

  it('hides the indicator 100 ms after the reply', async () => {
    const h = await signedIn();
    await h.advance(10);
    selectPlace(h.ctx, 3, 12, 0, [1, 2]);
    await h.advance(2);
    expect(h.loaderState()).toMatchObject({ visible: true, text: 'Загрузка данных' });
    // Two loads wait here, the one from signing in and the one just started, hence two replies.
    h.server.release({ json: [element()] }, 'servinfo');
    h.server.release({ json: [element()] }, 'servinfo');
    // 99 ms and then 1 ms pin the delay to exactly 100: a shorter one fails the first check, a
    // longer one the second.
    await h.advance(99);
    expect(h.loaderState().visible).toBe(true);
    await h.advance(1);
    expect(h.loaderState().visible).toBe(false);
  });
});

describe('a reply to an older load', () => {
  it.each([
    ['the newer arrives first', 50, 10],
    ['the older arrives first', 10, 50],
  ])('is never shown once a newer load replaced its list (%s)', async (_name, olderDelay, newerDelay) => {
    const h = await signedIn();
    // Answers the load from signing in, so that the two prepared replies go to the two loads
    // below.
    h.server.release({ json: [] }, 'servinfo');
    h.server.answerOnce('servinfo', { json: [element({ id: 1 })], delay: olderDelay });
    h.server.answerOnce('servinfo', { json: [element({ id: 2, status: 3 })], delay: newerDelay });
    selectPlace(h.ctx, 3, 12, 0, [1, 2]);
    selectPlace(h.ctx, 3, 12, 0, [3]);
    // 60 ms is past both delays, so both replies have come, in either order. The second
    // selectPlace made its own list the area's current one, and the older reply finds its list
    // replaced and draws nothing.
    await h.advance(60);
    expect(cardIds(h, MY_LIST)).toEqual(['2']);
  });

  it('a dropped list stays empty when its reply comes late', async () => {
    const h = await signedIn();
    await h.tap('#mytask-page .nav-entry[data-nav="1"]');
    await answer(h, 'servinfo', [element()]);
    expect(cardIds(h, MY_LIST)).toEqual([]);
  });
});

describe('the services list', () => {
  it('groups by specialisation with the three counts and "Пусто"', async () => {
    const h = await signedIn();
    await settle(h);
    h.ctx.router.open('serv-page');
    // Problem 1 counts as returned. Problems 2 and 3 share a status and differ by user: 12 is a
    // known user, so 2 is in work, while 999 is unknown, so 3 counts as new. Type 8 has no group
    // here, so problem 4 is not shown.
    await answer(h, 'servinfo', [
      element({ id: 1, status: 1 }),
      element({ id: 2, status: 2, user: 12 }),
      element({ id: 3, status: 2, user: 999 }),
      element({ id: 4, task_type_id: 8 }),
    ]);
    const groups = h.$$(`${SERV_LIST} .spec-group`);
    expect(groups.map((g) => g.dataset.spec)).toEqual(['3', '5']);
    const [plumbing, general] = groups;
    expect(plumbing.querySelector('.spec-group__name')?.textContent).toBe('Сантехника');
    // Gives null when the column is absent, because a count of zero gets no element at all.
    const count = (g: HTMLElement, column: string) =>
      g.querySelector(`.spec-group__count--${column}`)?.textContent ?? null;
    // Each count says what it counts.
    expect([count(plumbing, 'returned'), count(plumbing, 'set'), count(plumbing, 'in-work')]).toEqual([
      ', возвращено: 1',
      ', новых: 1',
      ', в работе: 1',
    ]);
    // A group builds its cards when it is first opened.
    await h.tap(plumbing.querySelector<HTMLElement>('.collapsible__heading')!);
    // Until the tap the group held just its problem elements; opening it builds the cards in reply
    // order.
    expect(
      [...plumbing.querySelectorAll('.problem-card')].map((c) => (c as HTMLElement).dataset.problem),
    ).toEqual(['1', '2', '3']);
    expect(general.querySelector('.spec-group__empty')?.textContent).toBe('Пусто');
    expect(general.querySelectorAll('.spec-group__count')).toHaveLength(0);
    // Every card names its place.
    expect(plumbing.querySelector('.problem-card__place')?.textContent).toBe('Холл');
  });

  it('a reply without problems builds the groups but leaves the area hidden', async () => {
    const h = await signedIn();
    await settle(h);
    h.ctx.router.open('serv-page');
    await answer(h, 'servinfo', []);
    // Visibility follows the number of problems placed in groups, not the number of groups, so two
    // empty groups do not show the area.
    expect(h.$(SERV_LIST).hidden).toBe(true);
    expect(h.$$(`${SERV_LIST} .spec-group`)).toHaveLength(2);
  });
});

describe('the journal block', () => {
  // The checked look depends on checkuser not being 0, not on the user being found: '404' is read
  // as a number, matches nobody, and gives a checked mark without a name.
  it.each([
    [{ checktime: '01.03', checkuser: 0 }, '01.03', false],
    [{ checktime: '01.03', checkuser: 7 }, '01.03 (Мария Соколова)', true],
    [{ checktime: '01.03', checkuser: '404' }, '01.03', true],
  ])('%j reads %j, checked look %s', async (journal, text, checked) => {
    const h = await signedIn();
    answerCounters(h, { 1: {} });
    h.ctx.router.open('place-page');
    await h.flush();
    await answer(h, 'roominfo', [journal]);
    const block = h.$('#journal-block');
    expect(block.hidden).toBe(false);
    expect(h.text('#journal-check')).toBe(text);
    expect(block.classList.contains('is-checked')).toBe(checked);
    const mark = block.querySelector('.journal__mark .status-icon');
    expect(mark?.classList.contains(checked ? 'status-icon--done' : 'journal-unchecked')).toBe(true);
  });

  it('the last journal element counts; a later reply of any screen without one hides the block', async () => {
    const h = await signedIn();
    answerCounters(h, { 1: {} });
    h.ctx.router.open('place-page');
    await h.flush();
    await answer(h, 'roominfo', [
      { checktime: 'first', checkuser: 0 },
      { checktime: 'second', checkuser: 0 },
    ]);
    expect(h.text('#journal-check')).toBe('second');
    // This reply belongs to another screen and has a problem but no journal element; reading it to
    // its end clears the block on the place screen.
    await answer(h, 'servinfo', [element()]);
    expect(h.$('#journal-block').hidden).toBe(true);
  });
});

describe('replies that cannot be used', () => {
  it('an outdated version opens the sign-in screen and fills nothing', async () => {
    const h = await signedIn();
    // An object instead of an array is parsed whole, and the version check ends the filling before
    // cards, journal or visibility are touched.
    await answer(h, 'servinfo', { oldversion: '2.05' });
    expect(h.ctx.router.current?.id).toBe('login-page');
    expect(cardIds(h, MY_LIST)).toEqual([]);
  });

  it('a reply that is not JSON leaves the list empty, and the next load works', async () => {
    const h = await signedIn();
    const failures = h.expectFailures();
    h.server.release({ body: '<html>oops' }, 'servinfo');
    await h.flush();
    expect(cardIds(h, MY_LIST)).toEqual([]);
    expect(failures.map((f) => f.source)).toEqual(['servinfo']);
    selectPlace(h.ctx, 3, 12, 0, [1, 2]);
    await answer(h, 'servinfo', [element()]);
    expect(cardIds(h, MY_LIST)).toEqual(['57']);
  });

  it('bad elements show their fall-backs as plain text, nothing runs, and the next load works', async () => {
    const h = await signedIn();
    // Parsed as markup, this would create an img or a script and could set window.__ran; the
    // checks below look for both traces.
    const hostile = '<img src=x onerror="window.__ran=1"><script>window.__ran=1</script>';
    h.ctx.session.places.set(14, hostile);
    answerCounters(h, { 1: {} });
    h.ctx.router.open('place-page');
    await h.flush();
    await answer(h, 'roominfo', [
      { comment: null },
      element({ id: '8', status: '3', user: '', important: '2', place_id: '14' }),
      element({ id: 9, status: 42, executer: 77, author_id: 404, task_type_id: 404, comment: hostile }),
      element({ id: 10, time2: hostile, images: null, status: null }),
      { checktime: hostile, checkuser: 0 },
      null,
      7,
      'text',
    ]);
    const list = h.$(PLACE_LIST);
    expect(list.querySelector('img, script')).toBeNull();
    expect((window as { __ran?: number }).__ran).toBeUndefined();
    const cards = h.$$(`${PLACE_LIST} .problem-card`);
    // The four are the element with nothing but a null comment, then 8, 9 and 10. The journal
    // element goes to its block, and null, 7 and 'text' are skipped without stopping the rest.
    expect(cards).toHaveLength(4);
    // A card builds its body when it is first opened.
    await h.tap(cards[2].querySelector<HTMLElement>('.problem-card__heading')!);
    // This is problem 9, whose ids match nothing known: its comment appears literally, and
    // fall-back words stand in for what could not be looked up.
    expect(cards[2].textContent).toContain(hostile);
    expect(cards[2].textContent).toContain('не известен');
    expect(cards[2].textContent).toContain('не задана');
    expect(h.text('#journal-check')).toBe(hostile);
    expect(h.$('#journal-block').querySelector('img, script')).toBeNull();

    // Switching the tab starts a new load with a fresh list, so nothing of the bad reply may
    // remain beside problem 11.
    await h.tap('#place-tab2');
    await answer(h, 'roominfo', [element({ id: 11 })]);
    expect(cardIds(h, PLACE_LIST)).toEqual(['11']);
  });
});
