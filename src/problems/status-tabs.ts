// The three status tabs of the my-work and place screens: their filters and their labels.

import { IN_WORK, STATUS } from '../session/records';
import { appState } from '../shell/app-state';
import { h } from '../ui/dom';
import type { Tabs } from '../ui/tabs';
import { iconView, taskkind } from './vocabulary';

/** A status filter: codes of the list requests; -2 stands for the in-work form of status 2. */
export type StatusFilter = number[];

/**
 * The filter each screen's tabs last chose. Like the my-work switch, it is the screen's view and
 * not the user's data: it stays for the whole run of the app, across sign-ins.
 */
export const STATUS_FILTERS = appState('status filters', () => ({
  st_place: [STATUS.returned, STATUS.set] as StatusFilter,
  st_mytask: [STATUS.returned, STATUS.set] as StatusFilter,
}));

/** "Новые", "В работе", "Готово". */
export const TAB_FILTERS: readonly StatusFilter[] = [[STATUS.returned, STATUS.set], [IN_WORK], [STATUS.done]];

/** The tab a filter belongs to, by its first code. */
export function tabOf(filter: StatusFilter): number {
  if (filter[0] === IN_WORK) return 1;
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
