/*
 * Checks which requests the place screen sends and what the page shows after the replies, in a
 * signed-in harness whose server replies are given by the test. Every test but the first starts
 * from onPlaceScreen, which has the counters answered, so the first roominfo request is out and
 * its reply is left to the test. The order counts: opening the screen asks for counters, their
 * reply loads the list, and the list's reply fills the cards and the journal.
 */
import { describe, expect, it } from 'vitest';
import type { Harness } from '../../test/harness';
import { answer, answerCounters, cardIds, element, settle, signedIn } from '../../test/list-kit';
import { STATUS_FILTERS } from './status-tabs';

const LIST = '.problem-list-area--1';
const status = (h: Harness) => h.server.last('roominfo')?.fields.find(([k]) => k === 'status')?.[1];
/**
 * Relies on the place being the first field of the request: the body starts with roominfo=3, so
 * fields[0] is ['roominfo', '3']. The result is the id as text.
 */
const place = (h: Harness) => h.server.last('roominfo')?.fields[0][1];
const highlighted = (h: Harness) =>
  h.$$('#place-tabs .tabs__tab').findIndex((t) => t.classList.contains('is-highlighted'));

async function onPlaceScreen(overrides?: Record<string, unknown>): Promise<Harness> {
  const h = await signedIn(overrides);
  await settle(h);
  // Set up before the screen is opened, because opening sends the counters request at once. Place
  // 14 gets counters here and place 3, the first in the list, gets none, so the tabs begin at 0,
  // 0, 0.
  answerCounters(h, { 1: { 14: [2, 1, 0, 1, '07.03.2025', ''] } });
  h.ctx.router.open('place-page');
  await h.flush();
  return h;
}

async function choose(h: Harness, value: string): Promise<void> {
  h.lists.placeDash.open();
  await h.tap(h.lists.placeDash.optionElement(value) as HTMLElement);
}

describe('the place screen', () => {
  it('first showing: one counters request of kind 1, then the first place with "Новые"', async () => {
    const h = await signedIn();
    await settle(h);
    h.ctx.router.open('place-page');
    expect(h.server.sent('taskforitem').at(-1)?.body).toBe('taskforitem=1&org=north&version=1.90&userid=12');
    // The list waits for the counters: place_change runs from their reply, so no roominfo may be
    // out before it.
    expect(h.server.sent('roominfo')).toHaveLength(0);
    expect(h.$('#place-page .page-title').textContent).toBe('Выбор места в Северный корпус');
    // The tabs take the numbers at indexes 0, 2 and 3, so [1, 0, 2, 0] gives 1, 2, 0. The number
    // at index 1 is not shown on a tab.
    await answer(h, 'taskforitem', { 3: [1, 0, 2, 0, '', ''] });
    expect(h.server.last('roominfo')?.body).toBe(
      'roominfo=3&isauthor=0&org=north&version=1.90&status=[1,2]&userid=12',
    );
    expect(highlighted(h)).toBe(0);
    expect(h.$$('#place-tabs .tab-count').map((c) => c.textContent)).toEqual(['1', '2', '0']);
    expect(h.$<HTMLButtonElement>('#place-new-problem').disabled).toBe(false);
    expect(h.text('#place-new-problem')).toBe('Новая проблема в Кабинет 101');
  });

  it('a tab loads its filter and leaves the decorations; a later place keeps the tab', async () => {
    const h = await onPlaceScreen();
    await h.tap('#place-tab2');
    expect(status(h)).toBe('[3]');
    // A tab calls selectPlace directly and skips paintList, so the counts stay those of place 3.
    expect(h.$$('#place-tabs .tab-count').map((c) => c.textContent)).toEqual(['0', '0', '0']);
    expect(h.ctx.state.of(STATUS_FILTERS).st_place).toEqual([3]);
    const counters = h.server.sent('taskforitem').length;
    await choose(h, '14');
    // place_change reads the filter left in st_place, so place 14 is asked for with [3], and
    // tabOf([3]) keeps tab 2 highlighted.
    expect([place(h), status(h)]).toEqual(['14', '[3]']);
    expect(highlighted(h)).toBe(2);
    expect(h.$$('#place-tabs .tab-count').map((c) => c.textContent)).toEqual(['2', '0', '1']);
    // The counts of place 14 came with the first counters reply, so changing the place sends no
    // new counters request.
    expect(h.server.sent('taskforitem')).toHaveLength(counters);
  });

  it('"Новая проблема в {place}" opens the editor, as the bar\'s "Задача" does', async () => {
    const h = await onPlaceScreen();
    await h.tap('#place-new-problem');
    expect(h.ctx.router.current?.id).toBe('problem-page');
  });

  it('coming back from the editor keeps the list and disables "Новая проблема" until the next load', async () => {
    const h = await onPlaceScreen();
    await answer(h, 'roominfo', [element({ id: 1 })]);
    h.ctx.router.open('problem-page');
    // Going back runs beforeShow again but not init: the button is disabled, and the counters
    // request that would lead to a reload is not sent.
    h.ctx.router.back();
    expect(cardIds(h, LIST)).toEqual(['1']);
    expect(h.$<HTMLButtonElement>('#place-new-problem').disabled).toBe(true);
    expect(h.server.pending.filter((r) => r.key === 'roominfo')).toHaveLength(0);
    // Tab 0 is already selected, yet tapping it loads again, and that load enables the button.
    await h.tap('#place-tab0');
    expect(h.$<HTMLButtonElement>('#place-new-problem').disabled).toBe(false);
  });

  it('coming back through the bar shows no list and loads nothing until a place or a tab is chosen', async () => {
    const h = await onPlaceScreen();
    await answer(h, 'roominfo', [element({ id: 1 })]);
    // The statistics screen passed through loads its own data.
    const placeRequests = () => h.server.requests.filter((r) => r.key !== 'statisctic').length;
    const sent = placeRequests();
    await h.tap('#place-page .nav-entry[data-nav="1"]');
    await h.tap('#stat-page .nav-entry[data-nav="3"]');
    expect(cardIds(h, LIST)).toEqual([]);
    expect(placeRequests()).toBe(sent);
    expect(h.lists.placeDash.value).toBe('3');
  });

  it('a place without counters gets 0, 0, 0 and loads as usual', async () => {
    const h = await onPlaceScreen();
    await choose(h, '15');
    expect(place(h)).toBe('15');
    expect(h.$$('#place-tabs .tab-count').map((c) => c.textContent)).toEqual(['0', '0', '0']);
  });
});

describe('recording a check', () => {
  it('sends check_place, shows the note and the time, then reloads counters and list', async () => {
    const h = await onPlaceScreen();
    await answer(h, 'roominfo', [{ checktime: '01.03.2025', checkuser: 7 }]);
    await h.tap('#journal-new-check');
    expect(h.text('#check-popup .check-popup__greeting')).toBe('Внимание, Иван!');
    // The question has two b elements in one paragraph, "✔ Да" and the place, so the last one is
    // the place.
    expect(h.$('#check-popup b:last-of-type').textContent).toBe('Кабинет 101');
    expect(h.$('#check-popup').textContent).toContain(
      'Нажимая ✔ Да, вы ответственно подтверждаете, что проверили все закутки и нюансы в месте Кабинет 101. И все проблемы Место - вами отмечены.',
    );
    const counters = h.server.sent('taskforitem').length;
    answerCounters(h, {});
    await h.advance(200);
    await h.tap('#check-yes');
    expect(h.$<HTMLDialogElement>('#check-popup').open).toBe(false);
    expect(h.server.last('check_place')?.body).toBe('check_place=3&check_author=12&org=north&version=1.90');
    await answer(h, 'check_place', { checktime: '10:15' });
    expect(h.text('#journal-check')).toBe('Сегодня в 10:15 (Иван Петров)');
    expect(h.server.sent('taskforitem')).toHaveLength(counters + 1);
    await h.advance(1);
    // The counters' busy indicator replaces the note at once.
    expect(h.loaderState().text).toBe('Загрузка данных');
    await answer(h, 'taskforitem', {});
    // The counters' reply runs place_change, and until the list reply arrives the journal has no
    // known check.
    expect(h.text('#journal-check')).toBe('неизвестно');
    await answer(h, 'roominfo', [{ checktime: '10.03.2025 10:15', checkuser: 12 }]);
    expect(h.text('#journal-check')).toBe('10.03.2025 10:15 (Иван Петров)');
  });

  it('"✘ Нет" sends nothing; a reply that is not JSON shows nothing and reloads nothing', async () => {
    const h = await onPlaceScreen();
    await answer(h, 'roominfo', [{ checktime: '01.03.2025', checkuser: 0 }]);
    const sent = h.server.requests.length;
    await h.tap('#journal-new-check');
    await h.tap('#check-no');
    expect(h.server.requests.length).toBe(sent);
    await h.tap('#journal-new-check');
    await h.tap('#check-yes');
    const failures = h.expectFailures();
    h.server.release({ body: '<b>error</b>' }, 'check_place');
    await h.flush();
    expect(failures.map((f) => f.source)).toEqual(['check_place']);
    expect(h.text('#journal-check')).toBe('01.03.2025');
    // The one extra request is check_place itself: reading the reply fails before the note is set
    // and before calcProblem is reached.
    expect(h.server.requests.length).toBe(sent + 1);
  });

  it('a hostile check time is shown as plain text', async () => {
    const h = await onPlaceScreen();
    await answer(h, 'roominfo', [{ checktime: '01.03.2025', checkuser: 0 }]);
    answerCounters(h, {});
    await h.tap('#journal-new-check');
    await h.tap('#check-yes');
    await answer(h, 'check_place', { checktime: '<img src=x onerror=alert(1)>' });
    expect(h.text('#journal-check')).toBe('Сегодня в <img src=x onerror=alert(1)> (Иван Петров)');
    // setText writes the time as text, so the tag appears as characters and no element is made
    // from it.
    expect(h.$('#journal-block').querySelector('img')).toBeNull();
  });
});

describe('replies that cannot be read', () => {
  it.each([
    ['empty', ''],
    [
      'an HTML error page',
      '<!DOCTYPE html><html><head><title>502</title></head><body>Bad Gateway</body></html>',
    ],
  ])(
    'a place list reply that is %s ends its handling; "Загрузка данных" hides when it would have',
    async (_name, body) => {
      const h = await onPlaceScreen();
      await answer(h, 'roominfo', []);
      await h.advance(200);
      await h.tap('#place-tab2');
      await h.advance(1);
      expect(h.loaderState()).toMatchObject({ visible: true, text: 'Загрузка данных' });
      const failures = h.expectFailures();
      h.server.release({ body }, 'roominfo');
      // The indicator hides 100 ms after the reply even though reading it fails: still shown at
      // 99, gone at 100.
      await h.advance(99);
      expect(h.loaderState().visible).toBe(true);
      await h.advance(1);
      expect(h.loaderState().visible).toBe(false);
      expect(failures.map((f) => f.source)).toEqual(['roominfo']);
    },
  );
});
