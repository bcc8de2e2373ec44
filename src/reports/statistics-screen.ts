// The statistics screen: each employee's working time and problem counts over a day or a week,
// for one service or all of them, paging back in time.
import { bindCardList, problemBoxInfo } from '../problems';
import { ORG, readJson, VERSION } from '../session/api';
import { isRecord, readNumber } from '../session/numbers';
import { isProblemElement, problemFromElement } from '../session/records';
import { readText } from '../session/reply-fields';
import { userState } from '../shell/app-state';
import { serviceChoice } from '../shell/catalogue-lists';
import type { AppContext } from '../shell/context';
import { changeBtn, hideObj } from '../shell/helpers';
import { nextId } from '../shell/ids';
import { createMainPage } from '../shell/page';
import { PAGE_KIND } from '../shell/page-kinds';
import type { BuiltScreen, StatisticsScreen } from '../shell/screens';
import { collapsibleSet } from '../ui/collapsible';
import { h, setText } from '../ui/dom';
import { icon } from '../ui/icons';
import type { PageDef } from '../ui/router';
import { createTabs } from '../ui/tabs';
import { type EmployeeElement, employeeRow, problemsOf, serviceGroup } from './statistics-rows';
import { statisticsView } from './statistics-view';

export const COLLECTING = 'Сбор данных';
/** The group of employees who come before any known service. */
export const OTHER_GROUP = 'Прочие';
// Its fold flag is kept with the services' flags under an id no service has.
const OTHER = 0;

/**
 * The screen's own state of the signed-in user: each group's fold flag (a sign-in opens those of
 * the services), the period (`porweek` 2 a day, 1 a week) and how many periods back it shows.
 */
export const STATISTICS = userState(
  'statistics',
  (session) => ({
    statServ: new Map<number, boolean>([...session.executers.keys()].map((id) => [id, true])),
    week: 0,
    porweek: 2,
  }),
  (own, session) => {
    for (const id of session.executers.keys()) own.statServ.set(id, true);
  },
);

export function createStatisticsScreen(ctx: AppContext): BuiltScreen<StatisticsScreen> {
  const { session } = ctx;
  const own = () => ctx.state.of(STATISTICS);
  // Its first entry names the whole organisation.
  const services = serviceChoice(
    ctx,
    'select-exec-stat',
    'Все работники',
    (s) => `Все работники ${s.orgname}`,
  );
  const parts = createMainPage(ctx, {
    id: 'stat-page',
    kind: PAGE_KIND.statistics,
    title: h(
      'span',
      { class: 'page-title__inner' },
      h('span', { class: 'stat-disc stat-disc--title' }, icon('chart')),
      'Статистика службы',
    ),
  });
  const modes = createTabs({
    id: 'stat-modes',
    tabs: [
      { id: 'stat-day', content: ['за день'] },
      { id: 'stat-week', content: ['за неделю'] },
    ],
    selected: 0,
    onSelect: (index) => ctx.failures.run(() => statiscticShow(0, index === 0 ? 2 : 1), 'stat-modes'),
  });
  // The caption beside the tabs names them for assistive technology too.
  modes.element.setAttribute('aria-label', 'Статистика');
  const { bottom, bars, area } = statisticsView(parts.content, services, modes);
  modes.controls(area);

  for (const bar of bars) {
    bar.earlier.addEventListener(
      'click',
      ctx.failures.wrap(() => statiscticShow(-1, 0), 'stat-earlier'),
    );
    bar.later.addEventListener(
      'click',
      ctx.failures.wrap(() => statiscticShow(1, 0), 'stat-later'),
    );
  }
  services.onChange(
    ctx.failures.wrap((value: string) => {
      hideObj(bottom.element, value !== '0');
      statiscticShow(0, 0);
    }, 'stat-service'),
  );

  // Cards of a row are built the first time it opens, from the reply that drew it.
  const unbuilt = new WeakMap<HTMLElement, unknown[]>();
  bindCardList(ctx, area);
  collapsibleSet(area, (block, expanded) => {
    const serv = block.dataset.serv;
    if (serv !== undefined) {
      own().statServ.set(Number(serv), expanded);
      return;
    }
    const problems = expanded ? unbuilt.get(block) : undefined;
    if (!problems) return;
    unbuilt.delete(block);
    const body = block.lastElementChild as HTMLElement;
    const cards = document.createDocumentFragment();
    for (const e of problems) {
      if (!isProblemElement(e)) continue;
      cards.append(
        problemBoxInfo(ctx, {
          problem: problemFromElement(e),
          user: session.myuser,
          kind: PAGE_KIND.statistics,
          showPlace: false,
        }),
      );
    }
    body.append(cards);
  });

  function statiscticShow(delta: number, porweekorday: number): void {
    ctx.loader.show(COLLECTING, true);
    const period = own();
    if ((porweekorday === 1 || porweekorday === 2) && porweekorday !== period.porweek) period.week = 0;
    period.week += delta;
    for (const bar of bars) changeBtn(bar.later, period.week < 0);
    if (porweekorday !== 0) period.porweek = porweekorday;
    ctx.api.post(
      [['statisctic', services.value], ORG, ['porweek', period.porweek], ['week', period.week], VERSION],
      // The indicator goes 100 ms after the reply, even one that cannot be read.
      (text) => ctx.loader.hideAfter(100, () => draw(readJson(text))),
      'statisctic',
    );
  }

  function draw(reply: unknown): void {
    // A reply that is JSON but no list keeps what the screen showed.
    if (!Array.isArray(reply)) return;
    area.replaceChildren();
    const list = document.createDocumentFragment();
    const { statServ, porweek, week } = own();
    const period = { porweek, week };
    const myId = session.myuser.id;
    let currentServ = 0;
    let group: HTMLElement | undefined;
    const startGroup = (serv: number, name: string, expanded: boolean) => {
      const made = serviceGroup(serv, name, expanded, nextId(ctx, 'collapsible'));
      list.append(made.element);
      return made.body;
    };
    for (const e of reply) {
      if (!isRecord(e)) continue;
      if ('time' in e) {
        for (const bar of bars) setText(bar.period, readText(e.time));
        continue;
      }
      const serv = readNumber(e.serv);
      if (serv !== currentServ && session.executers.has(serv)) {
        group = startGroup(serv, session.executers.get(serv) ?? '', statServ.get(serv) === true);
        currentServ = serv;
      }
      // Nobody's group to join yet: such rows are gathered in a group of their own, not lost.
      group ??= startGroup(OTHER, OTHER_GROUP, statServ.get(OTHER) ?? true);
      const row = employeeRow(e as EmployeeElement, period, myId, nextId(ctx, 'collapsible'));
      const problems = problemsOf(e);
      if (problems.length > 0) unbuilt.set(row, problems);
      group.append(row);
    }
    area.append(list);
  }

  const page: PageDef = {
    id: 'stat-page',
    kind: PAGE_KIND.statistics,
    element: parts.element,
    hooks: {
      init() {
        // Not a choice of the user's: nothing is loaded for it and the lower bar stays as it is.
        services.setValue(String(session.myuser.serv));
        services.refresh();
      },
      beforeShow() {
        modes.select(0);
        statiscticShow(0, 2);
      },
    },
  };
  return { page, ops: { dropList: () => area.replaceChildren() } };
}
