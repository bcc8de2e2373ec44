// The three status tabs of the my-work and place screens: their filters and their labels.
import type { StatusFilter } from '../session/state';
import { h } from '../ui/dom';
import type { Tabs } from '../ui/tabs';
import { iconView, taskkind } from './vocabulary';

/** "Новые", "В работе", "Готово". */
export const TAB_FILTERS: readonly StatusFilter[] = [[1, 2], [-2], [3]];

/** The tab a filter belongs to, by its first code. */
export function tabOf(filter: StatusFilter): number {
  if (filter[0] === -2) return 1;
  if (filter[0] === 3) return 2;
  return 0;
}

const ICONS: readonly [number, boolean][] = [
  [2, false],
  [2, true],
  [3, false],
];

/** A tab's full label: its status icon, the word with "•" (left out on narrow screens), its count slot. */
export function drawTabLabel(tabs: Tabs, index: number, slot: HTMLElement): void {
  const [status, working] = ICONS[index];
  tabs
    .tab(index)
    .replaceChildren(
      iconView(status, working),
      h('span', { class: 'tab-word' }, `${taskkind[index]} •`),
      slot,
    );
}
