// The place screen: the problems of one place by status tab, and the place's control journal.
import { readJson } from '../session/api';
import { ascending, isRecord, readNumber } from '../session/numbers';
import { userState } from '../shell/app-state';
import { placeChoice } from '../shell/catalogue-lists';
import type { AppContext } from '../shell/context';
import { changeBtn, hideObj } from '../shell/helpers';
import { createMainPage } from '../shell/page';
import { PAGE_KIND } from '../shell/page-kinds';
import type { BuiltScreen, PlaceScreen } from '../shell/screens';
import { clip } from '../ui/clip';
import { h, setText } from '../ui/dom';
import { icon } from '../ui/icons';
import { createPopup } from '../ui/popup';
import type { PageDef } from '../ui/router';
import { createTabs } from '../ui/tabs';
import { COUNTER_KIND, COUNTERS, calcProblem, listCounts } from './counters';
import { paintList } from './decorations';
import { createListArea, selectPlace } from './lists';
import { createScanControl } from './place-scan';
import { checkQuestion, journalView, NEW_PROBLEM, newProblemButton, uncheckedMark } from './place-view';
import { drawTabLabel, STATUS_FILTERS, TAB_FILTERS, tabOf } from './status-tabs';
import { iconView, taskkind } from './vocabulary';
import './screens.css';
import { readText } from '../session/reply-fields';

export const CHECK_SAVED = 'Проверка сохранена';

/** The place the user last chose on the place screen; none until he chooses. */
const PLACE_CHOICE = userState('place choice', () => ({ chosen: null as number | null }));

/**
 * The place a new problem starts in: the one last chosen if the catalogue still has it, else the
 * first of the catalogue (as the place screen's list shows it), else none (0).
 */
export function chosenPlace(ctx: AppContext): number {
  const { places } = ctx.session;
  const { chosen } = ctx.state.of(PLACE_CHOICE);
  if (chosen !== null && places.has(chosen)) return chosen;
  for (const [id] of ascending(places)) return id;
  return 0;
}

export function createPlaceScreen(ctx: AppContext): BuiltScreen<PlaceScreen> {
  const { session } = ctx;
  const places = placeChoice(ctx, 'select-place-dash');
  // After a sign-in the list shows the place a new problem would start in.
  session.onCatalogues(() => places.setValue(String(chosenPlace(ctx))));
  const orgName = h('span', null);
  const parts = createMainPage(ctx, {
    id: 'place-page',
    kind: PAGE_KIND.place,
    title: h(
      'span',
      { class: 'page-title__inner' },
      icon('pin', 'page-title__icon'),
      'Выбор места в ',
      orgName,
    ),
  });

  const tabs = createTabs({
    id: 'place-tabs',
    tabs: taskkind.map((word, i) => ({ id: `place-tab${i}`, content: [word] })),
    selected: 0,
    onSelect: (index) =>
      ctx.failures.run(
        () => selectPlace(ctx, PAGE_KIND.place, places.value, 0, TAB_FILTERS[index]),
        'place-tabs',
      ),
  });
  tabs.element.classList.add('status-tabs');
  const tabCounts = [0, 1, 2].map(() => h('span', { class: 'tab-count' }));

  const area = createListArea(ctx, PAGE_KIND.place, true);
  tabs.controls(area.element);
  const { button: newProblem, text: newProblemText } = newProblemButton();
  newProblem.addEventListener(
    'click',
    ctx.failures.wrap(() => ctx.screens.editor.newProblemPage(), 'new-problem'),
  );

  const journal = journalView();
  const { newCheck } = journal;
  const question = checkQuestion();
  const { name: checkName, place: checkPlace } = question;
  const popup = createPopup({
    id: 'check-popup',
    title: 'Новая проверка',
    overlays: ctx.overlays,
    describedBy: 'check-popup-text',
    content: question.content,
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

  // The place list, and beside it the camera that reads a place's printed code.
  const picker = h(
    'div',
    { class: 'place-picker' },
    places.element,
    createScanControl(ctx, ctx.platform.scanner),
  );
  parts.content.append(picker, tabs.element, area.element, newProblem, journal.element);
  let started = false;

  function place_change(): void {
    const chosen = readNumber(places.value);
    const { st_place } = ctx.state.of(STATUS_FILTERS);
    const { places_num } = ctx.state.of(COUNTERS);
    if (st_place.length > 0) tabs.select(tabOf(st_place));
    selectPlace(ctx, PAGE_KIND.place, places.value, 0, st_place);
    paintList(ctx, {
      kind: PAGE_KIND.place,
      list: places,
      catalogue: session.places,
      counters: places_num,
      chosen,
      counts: listCounts(places_num.get(chosen)),
    });
  }

  /** Checked: pale green with a check mark on a green disc; otherwise plain with a cross on red. */
  function setJournalLook(checked: boolean): void {
    journal.element.classList.toggle('is-checked', checked);
    journal.mark.replaceChildren(checked ? iconView(3, false) : uncheckedMark());
  }

  const ops: PlaceScreen = {
    list: area,
    dropList: () => area.drop(),
    place_change,
    showTitle: (orgname) => setText(orgName, orgname),
    showCounts(counts) {
      // The tabs show only their words until their counts are first known.
      [counts.fresh, counts.inWork, counts.done].forEach((n, i) => {
        const slot = tabCounts[i];
        if (!slot.parentNode) drawTabLabel(tabs, i, slot);
        setText(slot, n);
      });
    },
    labelNewProblem(placeName) {
      newProblemText.data = placeName === null ? NEW_PROBLEM : `${NEW_PROBLEM} в ${placeName}`;
    },
    enableNewProblem: (on) => changeBtn(newProblem, on),
    enableNewCheck: (on) => changeBtn(newCheck, on),
    showCheckText: (text) => setText(journal.text, text),
    showJournal(entry) {
      if (!entry) {
        hideObj(journal.element, true);
        return;
      }
      setText(journal.text, entry.text);
      setJournalLook(entry.checked);
      hideObj(journal.element, false);
    },
    openPlace(place) {
      ctx.state.of(PLACE_CHOICE).chosen = place;
      places.setValue(String(place));
      // A first showing loads the chosen place itself (its counters' reply runs place_change);
      // a later one is shown first, since showing disables "Новая проблема" until a load.
      const loaded = started;
      if (ctx.router.current?.id !== 'place-page') ctx.router.open('place-page');
      if (loaded) place_change();
    },
  };

  function recordCheck(): void {
    const place = places.value;
    ctx.api.post(
      [
        ['check_place', place],
        ['check_author', session.myuser.id],
      ],
      (text) => {
        const reply = readJson(text);
        const checktime = isRecord(reply) ? reply.checktime : undefined;
        ctx.loader.show(CHECK_SAVED, true, true);
        const { name, surname } = session.myuser;
        setText(journal.text, `Сегодня в ${clip(readText(checktime))} (${name} ${surname})`);
        ctx.loader.hide(2000);
        calcProblem(ctx, COUNTER_KIND.place, 1);
      },
      'check_place',
    );
  }

  const page: PageDef = {
    id: 'place-page',
    kind: PAGE_KIND.place,
    element: parts.element,
    hooks: {
      init() {
        started = true;
        places.onChange(
          ctx.failures.wrap((value: string) => {
            ctx.state.of(PLACE_CHOICE).chosen = readNumber(value);
            place_change();
          }, 'place-change'),
        );
        calcProblem(ctx, COUNTER_KIND.place, 1);
      },
      beforeShow() {
        changeBtn(newProblem, false);
      },
    },
  };
  return { page, ops };
}
