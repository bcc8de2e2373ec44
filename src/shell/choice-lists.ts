// The session's choice lists. Each is built the first time something asks for it, so that the
// start costs only the sign-in screen; `buildAll` builds the rest while the sign-in screen waits.
import { type ChoiceEntry, type ChoiceList, createChoiceList } from '../ui/choice-list';
import type { OverlayStack } from '../ui/overlays';
import type { ChoiceLists } from './context';

export interface LazyChoiceLists {
  lists: ChoiceLists;
  /** Builds every list not built yet. */
  buildAll(): void;
}

export function createChoiceLists(overlays: OverlayStack): LazyChoiceLists {
  const placeholder = (text: string) => [{ value: '0', text }];
  // Both place lists are long and searchable; closing either one's full-screen view shows every
  // entry of both again.
  const placeList = (id: string, entries: ChoiceEntry[]) => () =>
    createChoiceList({
      id,
      label: 'Место',
      entries,
      searchable: true,
      overlays,
      onClose: () => {
        lists.placeDash.resetSearch();
        lists.place.resetSearch();
      },
    });
  const serviceList = (id: string, first: string) => () =>
    createChoiceList({ id, label: 'Служба', entries: placeholder(first), overlays });
  const makers: { [K in keyof ChoiceLists]: () => ChoiceList } = {
    // No placeholder here: the place screen's first place is the chosen one.
    placeDash: placeList('select-place-dash', []),
    execServ: serviceList('select-exec-serv', '-выбрать службу-'),
    execStat: serviceList('select-exec-stat', 'Все работники'),
    place: placeList('select-place', placeholder('-выбрать место-')),
    exec: serviceList('select-exec', '-выбрать службу-'),
  };
  const keys = Object.keys(makers) as (keyof ChoiceLists)[];
  const built: Partial<ChoiceLists> = {};
  const lists = {} as ChoiceLists;
  for (const key of keys)
    Object.defineProperty(lists, key, {
      enumerable: true,
      get: () => {
        built[key] ??= makers[key]();
        return built[key];
      },
    });
  return {
    lists,
    buildAll() {
      for (const key of keys) void lists[key];
    },
  };
}
