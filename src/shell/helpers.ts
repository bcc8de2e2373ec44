// Small helpers every screen uses.
import { ascending } from '../session/numbers';
import { setButtonState } from '../ui/button';
import type { ChoiceList } from '../ui/choice-list';
import type { AppContext } from './context';
import type { PageKind } from './page-kinds';
import { mainScreen } from './screens';

/** Enabled (and highlighted unless told otherwise) when `on` is truthy; numbers count, 0 is false. */
export function changeBtn(control: HTMLButtonElement, on: unknown, highlight: unknown = true): void {
  setButtonState(control, Boolean(on), Boolean(on) && Boolean(highlight));
}

/** Refills a choice list from a catalogue in ascending order of id; the placeholder is kept unless `firstdel`. */
export function selectAddData(
  list: ChoiceList,
  catalogue: ReadonlyMap<number, string | undefined>,
  refresh = false,
  firstdel = false,
): void {
  list.removeEntries(!firstdel);
  for (const [id, text] of ascending(catalogue)) {
    if (text === undefined || text === null) continue;
    list.addEntry(String(id), text);
  }
  if (refresh) list.refresh();
}

/** Hidden controls take no room. */
export function hideObj(control: HTMLElement, hidden: unknown): void {
  control.hidden = Boolean(hidden);
}

/** Drops the list of the main screen of that kind (0: none) and clears the platform's content cache. */
export function cashCleaner(ctx: AppContext, kind: number = 0): void {
  if (kind >= 1 && kind <= 4) mainScreen(ctx.screens, kind as PageKind).dropList();
  ctx.platform.cache.clear().catch(() => {
    // The outcome is ignored either way.
  });
}
