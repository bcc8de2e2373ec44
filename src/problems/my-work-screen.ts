// The my-work screen: the signed-in user's problems for him or from him, one status tab at a time.

import type { AppContext } from '../shell/context';
import { createMainPage } from '../shell/page';
import { PAGE_KIND } from '../shell/page-kinds';
import type { BuiltScreen, MyWorkScreen } from '../shell/screens';
import { createSignOutPrompt } from '../shell/sign-out-prompt';
import { createButton } from '../ui/button';
import { h, setText } from '../ui/dom';
import { icon } from '../ui/icons';
import type { PageDef } from '../ui/router';
import { createSwitch } from '../ui/switch';
import { createTabs } from '../ui/tabs';
import { COUNTER_KIND, calcProblem } from './counters';
import { createListArea, selectPlace } from './lists';
import { drawTabLabel, STATUS_FILTERS, type StatusFilter, TAB_FILTERS, tabOf } from './status-tabs';
import { taskkind } from './vocabulary';
import './screens.css';

export function createMyWorkScreen(ctx: AppContext): BuiltScreen<MyWorkScreen> {
  const { session } = ctx;
  const signOut = createSignOutPrompt(ctx.overlays);
  // Its label "Re" is there but not shown; what it does is what a screen reader says.
  const power = createButton({ icon: 'power', text: 'Re', label: 'Выйти', className: 'power-button' });
  power.addEventListener(
    'click',
    ctx.failures.wrap(
      () =>
        signOut.ask(ctx.offline.outbox.entries().length, () => {
          // Leaving drops what waits (the next person must not send it) and the kept lists.
          const report = (error: unknown) => ctx.failures.report(error, 'sign-out');
          ctx.offline.outbox.clear().catch(report);
          ctx.offline.lists.clear().catch(report);
          ctx.router.restart('login-page');
        }),
      'power',
    ),
  );
  const titleText = h('span', null);
  const parts = createMainPage(ctx, {
    id: 'mytask-page',
    kind: PAGE_KIND.mywork,
    title: h('span', { class: 'page-title__inner' }, icon('user', 'page-title__icon'), titleText),
    end: power,
  });
  parts.title.id = 'mytask-title';

  // The workday block and the salary button belong to their own subsystems; their places are here.
  const workday = h('div', { id: 'workday-block', class: 'framed-box' });
  const salary = createButton({
    id: 'salary-button',
    icon: 'star',
    iconAfter: true,
    highlighted: true,
    className: 'salary-button',
  });
  salary.hidden = true;
  salary.addEventListener(
    'click',
    ctx.failures.wrap(() => ctx.router.open('premium-page'), 'salary'),
  );

  const direction = createSwitch({
    id: 'mytask-switch',
    onText: 'для меня',
    offText: 'от меня',
    // One name whatever it shows: "для меня", on or off, as a screen reader says a switch.
    label: 'Задачи для меня',
    checked: true,
    onChange: () => ctx.failures.run(() => repaint_mytask(), 'mytask-switch'),
  });
  const tabs = createTabs({
    id: 'mytask-tabs',
    tabs: taskkind.map((word, i) => ({ id: `mytask-tab${i}`, content: [word] })),
    selected: 0,
    onSelect: (index) => ctx.failures.run(() => repaint_mytask(TAB_FILTERS[index]), 'mytask-tabs'),
  });
  tabs.element.classList.add('status-tabs');
  const slots = [0, 1, 2].map((i) => h('span', { id: `mytask_st${i}`, class: 'tab-count' }));
  const area = createListArea(ctx, PAGE_KIND.mywork, false);
  tabs.controls(area.element);

  parts.content.append(
    workday,
    salary,
    h(
      'div',
      { class: 'tasks-line' },
      icon('hammer', 'tasks-line__icon'),
      h('span', { class: 'tasks-line__word' }, 'Задачи'),
      direction.element,
    ),
    tabs.element,
    area.element,
  );

  function repaint_mytask(filter: StatusFilter = []): void {
    setText(titleText, `${session.myuser.name} ${session.myuser.surname}`);
    const forMe = direction.checked;
    const isauthor = forMe ? 0 : 1;
    calcProblem(ctx, forMe ? COUNTER_KIND.forMe : COUNTER_KIND.fromMe, 1);
    const filters = ctx.state.of(STATUS_FILTERS);
    if (filter.length > 0) filters.st_mytask = [...filter];
    const active = filters.st_mytask;
    tabs.select(tabOf(active));
    selectPlace(ctx, PAGE_KIND.mywork, session.myuser.id, isauthor, active);
  }
  const ops: MyWorkScreen = {
    list: area,
    dropList: () => area.drop(),
    repaint_mytask: () => repaint_mytask(),
    showCounts(counts) {
      [counts.fresh, counts.inWork, counts.done].forEach((value, i) => {
        if (value !== undefined) setText(slots[i], value);
      });
    },
  };

  const page: PageDef = {
    id: 'mytask-page',
    kind: PAGE_KIND.mywork,
    element: parts.element,
    hooks: {
      init() {
        calcProblem(ctx, COUNTER_KIND.forMe, 1);
        slots.forEach((slot, i) => {
          drawTabLabel(tabs, i, slot);
        });
      },
      beforeShow() {
        // The workday block and the salary button are filled by their own subsystems.
        ctx.screens.presence.showWorkday(workday);
        ctx.screens.salary.labelSalary(salary);
        repaint_mytask();
        if (!session.alien) ctx.screens.presence.timeinfo(false);
      },
    },
  };
  return { page, ops };
}
