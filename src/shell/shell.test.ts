/*
 * Checks the shell's shared behaviour, first in two helpers called directly on a list and a
 * button, then in a mounted app. The app tests drive the router, the loader, the lifecycle and the
 * navigation bar, and read the result from the DOM and from the harness's platform counters. Where
 * the calls between screens matter, a method on ctx.screens is replaced by a recorder after
 * mounting, which works because callers look the method up at the moment of the call.
 */
import { describe, expect, it } from 'vitest';
import { mountApp } from '../../test/harness';
import { createChoiceList } from '../ui/choice-list';
import { createOverlayStack } from '../ui/overlays';
import { changeBtn, selectAddData } from './helpers';

const entries = (list: ReturnType<typeof createChoiceList>) =>
  list.entries.map((e) => `${e.value}:${e.text}`);

describe('selectAddData', () => {
  // The keys are out of order and key 4 has no name, so both the sorting and the skipping show in
  // the result.
  const catalogue = new Map<number, string | undefined>([
    [3, 'Три'],
    [1, 'Один'],
    [2, 'Два'],
    [4, undefined],
  ]);
  // The list starts with entries 0 and 9. Entry 9 goes in both rows; firstdel decides whether the
  // leading "-выбрать-" goes too.
  it.each([
    [false, ['0:-выбрать-', '1:Один', '2:Два', '3:Три']],
    [true, ['1:Один', '2:Два', '3:Три']],
  ])('firstdel %s adds in ascending order of key, skipping missing values', (firstdel, expected) => {
    const list = createChoiceList({
      id: 'l',
      overlays: createOverlayStack(),
      entries: [
        { value: '0', text: '-выбрать-' },
        { value: '9', text: 'old' },
      ],
    });
    selectAddData(list, catalogue, true, firstdel);
    expect(entries(list)).toEqual(expected);
  });
});

describe('changeBtn', () => {
  // With highlight left out, an enabled button is highlighted. A disabled one is not, even when
  // highlight is true or 1, and numbers count as truth values.
  it.each([
    [1, undefined, false, true],
    [true, false, false, false],
    [0, true, true, false],
    [false, 1, true, false],
  ])('on %j highlight %j -> disabled %s highlighted %s', (on, highlight, disabled, highlighted) => {
    const button = document.createElement('button');
    changeBtn(button, on, highlight);
    expect(button.disabled).toBe(disabled);
    expect(button.classList.contains('is-highlighted')).toBe(highlighted);
  });
});

describe('the busy indicator', () => {
  it('a 1 ms show is ended by a later reply that hides after 1 ms, before its own reply', async () => {
    const h = await mountApp();
    h.ctx.loader.show('Загрузка данных', true);
    h.ctx.loader.hide(1);
    await h.advance(1);
    expect(h.loaderState().visible).toBe(false);
    // The second round asks for the hide 0.5 ms after the show, so it falls due at 1.5 ms; the
    // clock then stands at 2.5 ms and the indicator must be gone.
    h.ctx.loader.show('Загрузка данных', true);
    await h.advance(0.5);
    h.ctx.loader.hide(1);
    await h.advance(2);
    expect(h.loaderState().visible).toBe(false);
  });
});

describe('navigation', () => {
  it('opens every screen with its id and kind, and the highlighted own entry does nothing', async () => {
    const h = await mountApp();
    await h.signIn();
    const kinds: Record<string, number | undefined> = {};
    for (const id of ['stat-page', 'serv-page', 'place-page', 'mytask-page'] as const) {
      h.ctx.router.open(id);
      // Read straight after opening, since kindof answers for the page now in front.
      kinds[id] = h.ctx.router.kindof();
    }
    expect(kinds).toEqual({ 'stat-page': 4, 'serv-page': 2, 'place-page': 1, 'mytask-page': 3 });
    for (const id of [
      'reg-page',
      'problem-page',
      'info-problem-page',
      'photo_block',
      'premium-page',
    ] as const) {
      h.ctx.router.open(id);
      expect(h.ctx.router.current?.id).toBe(id);
      // Pages outside the navigation bar have no kind, so opening one must not leave the previous
      // main screen's kind behind.
      expect(h.ctx.router.kindof()).toBeUndefined();
    }
    h.ctx.router.open('mytask-page');
    const own = h.$('#mytask-page .nav-entry.is-current');
    expect(own.textContent).toBe('Работа');
    // The count is taken just before the tap because earlier steps may have cleared the cache. The
    // bar returns on its own entry before it reaches the cache helper, so the number must not
    // move.
    const clears = h.platform.cache.clears;
    await h.tap(own);
    expect(h.platform.cache.clears).toBe(clears);
  });

  it('each page that comes in front takes the focus on its heading and names the document', async () => {
    const h = await mountApp();
    await h.signIn();
    // A function rather than a value, so that focus and title are read afresh after each
    // navigation.
    const where = () => [
      document.activeElement?.closest('.page')?.id,
      document.activeElement?.tagName,
      document.title,
    ];
    expect(where()).toEqual(['mytask-page', 'H1', 'Иван Петров — Velmora']);
    for (const [id, title] of [
      ['place-page', 'Выбор места в '],
      ['premium-page', 'Зарплата и премия'],
      ['reg-page', 'Регистрация'],
    ] as const) {
      h.ctx.router.open(id);
      // Matching the beginning is enough here: the place title goes on with the organisation's
      // name, and the document title adds the app's name.
      expect(where()).toEqual([id, 'H1', expect.stringMatching(new RegExp(`^${title}`))]);
    }
    // The viewer has no heading: its photo's area takes the focus, and names the screen.
    h.ctx.screens.photo.showImg('a.jpg', 'Разбито окно', 1);
    expect(where()).toEqual(['photo_block', 'MAIN', 'Фото — Velmora']);
    h.ctx.router.back();
    // The registration page was opened last in the loop above, so it is the one the viewer returns
    // to; reordering those rows would change this.
    expect(where()[0]).toBe('reg-page');
    // A heading is reached only by being sent there.
    expect(h.$('#reg-page h1').tabIndex).toBe(-1);
  });

  it('each other entry drops the list of the screen being left, clears the cache, then opens', async () => {
    const h = await mountApp();
    await h.signIn();
    const dropped: number[] = [];
    // The recorders push the page kinds, 1 for place and 3 for my work, so the array tells which
    // screen was dropped and in what order.
    h.ctx.screens.place.dropList = () => dropped.push(1);
    h.ctx.screens.mywork.dropList = () => dropped.push(3);
    h.ctx.router.open('place-page');
    const clears = h.platform.cache.clears;
    // Each main page carries its own bar, so the search is confined to the page in front. Leaving
    // it gives [1], which also proves that my work was not dropped.
    await h.tap(h.$$('#place-page .nav-entry').find((b) => b.textContent === 'Отчёт')!);
    expect(dropped).toEqual([1]);
    expect(h.platform.cache.clears).toBe(clears + 1);
    expect(h.ctx.router.current?.id).toBe('stat-page');
    // The editor entry has no kind and therefore opens its page from any main screen.
    await h.tap(h.$$('#stat-page .nav-entry').find((b) => b.textContent === 'Задача')!);
    expect(h.ctx.router.current?.id).toBe('problem-page');
  });
});

describe('resume', () => {
  // Nobody signs in here, so the check sends no ping and ends the indicator itself; one
  // millisecond is enough for that.
  it('clears the cache and shows "Проверка подключения", hidden again while nothing can be pinged', async () => {
    const h = await mountApp();
    const clears = h.platform.cache.clears;
    h.platform.lifecycle.fireResume();
    await h.advance(1);
    expect(h.platform.cache.clears).toBe(clears + 1);
    expect(h.loaderState().visible).toBe(false);
    expect(h.platform.ping.requests).toHaveLength(0);
  });

  it('runs the quiet presence check with action 6 under "Проверка подключения"', async () => {
    const h = await mountApp();
    const calls: unknown[][] = [];
    // The recorder never hides the indicator, which leaves the one shown on resume up for the last
    // expectation.
    h.ctx.screens.presence.pingnow = (...args) => calls.push(args);
    h.platform.lifecycle.fireResume();
    await h.advance(1);
    // The leading 0 is the falsy reload that makes the check quiet.
    expect(calls).toEqual([[0, 6]]);
    expect(h.loaderState()).toEqual({ visible: true, text: 'Проверка подключения', spinner: true });
  });
});

describe('the searchable place lists', () => {
  it('filters by a case-insensitive part of the name and shows all again after closing', async () => {
    const h = await mountApp();
    await h.signIn({
      places: Object.fromEntries(
        Array.from({ length: 12 }, (_, i) => [i + 1, i % 2 ? `Холл ${i}` : `Кабинет ${i}`]),
      ),
    });
    const { placeDash, place } = h.lists;
    placeDash.open();
    const field = placeDash.searchField!;
    field.value = 'ХОЛ';
    // Setting value from code fires no event, so the keyup that starts the filtering is sent by
    // hand.
    field.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
    const visible = () =>
      placeDash.entries.filter((e) => !placeDash.optionElement(e.value)!.hidden).map((e) => e.text);
    expect(visible()).toEqual(['Холл 1', 'Холл 3', 'Холл 5', 'Холл 7', 'Холл 9', 'Холл 11']);
    // The part may lie across the word and the number: "л 1" is found in "Холл 1" and "Холл 11",
    // but not in "Кабинет 10".
    field.value = 'л 1';
    field.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
    expect(visible()).toEqual(['Холл 1', 'Холл 11']);
    placeDash.close();
    expect(field.value).toBe('');
    expect(visible()).toHaveLength(12);
    // The second list has its own search field and options, which the filtering of the first must
    // leave untouched.
    place.open();
    expect(place.searchField!.value).toBe('');
    expect(place.entries.every((e) => !place.optionElement(e.value)!.hidden)).toBe(true);
  });
});
