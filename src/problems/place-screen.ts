// The place screen: the problems of one place by status tab, and the place's control journal.
import { readJson } from '../session/api';
import { isRecord, readNumber } from '../session/numbers';
import type { AppContext } from '../shell/context';
import { changeBtn } from '../shell/helpers';
import { createMainPage } from '../shell/page';
import { createButton } from '../ui/button';
import { h, setText } from '../ui/dom';
import { icon } from '../ui/icons';
import { createPopup } from '../ui/popup';
import type { PageDef } from '../ui/router';
import { createTabs } from '../ui/tabs';
import { calcProblem } from './counters';
import { NEW_PROBLEM, paintList } from './decorations';
import { createListArea, type JournalBlock, listScreens, selectPlace, UNKNOWN_CHECK } from './lists';
import { TAB_FILTERS, tabOf } from './status-tabs';
import { taskkind } from './vocabulary';
import './screens.css';

export const CHECK_SAVED = 'Проверка сохранена';

export function createPlaceScreen(ctx: AppContext): PageDef {
  const { session } = ctx;
  const places = ctx.lists.placeDash;
  const orgName = h('span', null);
  const parts = createMainPage(ctx, {
    id: 'place-page',
    kind: 1,
    title: h(
      'span',
      { class: 'page-title__inner' },
      icon('pin', 'page-title__icon'),
      'Выбор места в ',
      orgName,
    ),
  });
  ctx.screens.setPlaceTitle = (name) => setText(orgName, name);

  const tabs = createTabs({
    id: 'place-tabs',
    tabs: taskkind.map((word, i) => ({ id: `place-tab${i}`, content: [word] })),
    selected: 0,
    onSelect: (index) =>
      ctx.failures.run(() => selectPlace(ctx, 1, places.value, 0, TAB_FILTERS[index]), 'place-tabs'),
  });
  tabs.element.classList.add('status-tabs');
  const tabCounts = [0, 1, 2].map(() => h('span', { class: 'tab-count' }));

  const area = createListArea(ctx, 1, true);
  const newProblem = createButton({
    id: 'place-new-problem',
    text: NEW_PROBLEM,
    icon: 'plus',
    disabled: true,
    className: 'wide-button',
  });
  newProblem.addEventListener(
    'click',
    ctx.failures.wrap(() => ctx.screens.newProblemPage?.(), 'new-problem'),
  );

  const journal: JournalBlock = {
    element: h('section', { id: 'journal-block', class: 'journal', hidden: true }),
    mark: h('span', { class: 'journal__mark' }),
    text: h('span', { id: 'journal-check', class: 'journal__check' }, UNKNOWN_CHECK),
  };
  const newCheck = createButton({
    id: 'journal-new-check',
    text: 'Новая проверка',
    icon: 'plus',
    highlighted: true,
    className: 'wide-button',
  });
  journal.element.append(
    h('h2', { class: 'journal__heading' }, journal.mark, 'Журнал контроля'),
    h('p', { class: 'journal__line' }, h('b', null, 'Последняя проверка:'), ' ', journal.text),
    newCheck,
  );

  const screens = listScreens(ctx);
  screens.journal = journal;
  screens.place = { newProblem, newCheck, tabs, tabCounts };

  const checkName = h('span', null);
  const checkPlace = h('b', null);
  const popup = createPopup({
    id: 'check-popup',
    title: 'Новая проверка',
    content: [
      h('h3', { class: 'check-popup__greeting' }, 'Внимание, ', checkName, '!'),
      h(
        'p',
        { class: 'check-popup__text' },
        'Нажимая ',
        h('b', null, '✔ Да'),
        ', вы ответственно подтверждаете, что проверили все закутки и нюансы в месте ',
        checkPlace,
        '. И все проблемы Место - вами отмечены.',
      ),
    ],
    buttons: [
      {
        id: 'check-yes',
        text: '✔ Да',
        highlighted: true,
        onClick: () => ctx.failures.run(recordCheck, 'check'),
      },
      { id: 'check-no', text: '✘ Нет' },
    ],
  });
  popup.element.classList.add('check-popup');
  newCheck.addEventListener(
    'click',
    ctx.failures.wrap(() => {
      setText(checkName, session.myuser.name);
      setText(checkPlace, session.places.get(readNumber(places.value)) ?? '');
      popup.open();
    }, 'new-check'),
  );

  parts.content.append(places.element, tabs.element, area.element, newProblem, journal.element);

  function place_change(): void {
    const chosen = readNumber(places.value);
    const entry = session.places_num.get(chosen);
    const [fresh, done, working] = [0, 1, 2].map((i) => {
      const n = readNumber(entry?.[i]);
      return Number.isFinite(n) ? n : 0;
    });
    if (session.st_place.length > 0) tabs.select(tabOf(session.st_place));
    selectPlace(ctx, 1, places.value, 0, session.st_place);
    paintList(ctx, 1, session.places, session.places_num, chosen, fresh, done, working);
  }
  ctx.screens.place_change = place_change;

  function recordCheck(): void {
    const place = places.value;
    ctx.api.post(
      [
        ['check_place', place],
        ['check_author', session.myuser.id],
        ['org', session.org],
        ['version', ctx.settings.version],
      ],
      (text) => {
        const reply = readJson(text);
        const checktime = isRecord(reply) ? reply.checktime : undefined;
        ctx.loader.show(CHECK_SAVED, true, true);
        const { name, surname } = session.myuser;
        setText(
          journal.text,
          `Сегодня в ${checktime === undefined || checktime === null ? '' : String(checktime)} (${name} ${surname})`,
        );
        ctx.loader.hide(2000);
        calcProblem(ctx, 1, 1);
      },
      'check_place',
    );
  }

  return {
    id: 'place-page',
    kind: 1,
    element: parts.element,
    hooks: {
      init() {
        places.onChange(ctx.failures.wrap(() => place_change(), 'place-change'));
        calcProblem(ctx, 1, 1);
      },
      beforeShow() {
        changeBtn(newProblem, false);
      },
    },
  };
}
