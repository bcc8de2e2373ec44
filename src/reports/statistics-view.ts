// The statistics screen's view, built from named parts: the two paging bars around the list of
// rows, under the service list and the day/week tabs. What they do is wired in
// statistics-screen.ts.
import { createButton } from '../ui/button';
import type { ChoiceList } from '../ui/choice-list';
import { h } from '../ui/dom';
import type { Tabs } from '../ui/tabs';
import './reports.css';

export interface PagingBar {
  element: HTMLElement;
  earlier: HTMLButtonElement;
  later: HTMLButtonElement;
  period: HTMLElement;
}

function pagingBar(id: string): PagingBar {
  const earlier = createButton({
    text: 'Раньше',
    icon: 'back',
    highlighted: true,
    className: 'stat-paging__earlier',
  });
  const later = createButton({
    text: 'Позже',
    icon: 'arrow-right',
    iconAfter: true,
    disabled: true,
    className: 'stat-paging__later',
  });
  const period = h('small', { class: 'stat-paging__period' });
  return { element: h('div', { id, class: 'stat-paging' }, earlier, period, later), earlier, later, period };
}

export interface StatisticsView {
  top: PagingBar;
  bottom: PagingBar;
  bars: PagingBar[];
  area: HTMLElement;
}

/** Fills the page's content: the service list, the tabs with their caption, the bars and the list. */
export function statisticsView(content: HTMLElement, services: ChoiceList, modes: Tabs): StatisticsView {
  const top = pagingBar('stat-paging-top');
  const bottom = pagingBar('stat-paging-bottom');
  bottom.element.hidden = true;
  const bars = [top, bottom];
  const area = h('div', { id: 'stat-list', class: 'stat-list' });

  content.append(
    services.element,
    h(
      'div',
      { class: 'stat-modes' },
      h('span', { class: 'stat-modes__caption' }, 'Статистика'),
      modes.element,
    ),
    top.element,
    area,
    bottom.element,
  );

  return { top, bottom, bars, area };
}
