// The choice lists that show the session's catalogues. A screen makes its own when it is built;
// the list fills from the catalogues then (once a sign-in has put them in) and again after every
// sign-in, so a sign-in as another user or into another organisation redraws it.
import type { Session } from '../session/state';
import { type ChoiceList, type ChoiceListOptions, createChoiceList } from '../ui/choice-list';
import { appState } from './app-state';
import type { AppContext } from './context';
import { selectAddData } from './helpers';

/** This app's catalogue lists by their DOM id, for what looks at a list from outside (tests, the bench). */
const LISTS = appState('catalogue lists', () => new Map<string, ChoiceList>());

/** The catalogue list of that id, once its screen has made it. */
export function catalogueList(ctx: AppContext, id: string): ChoiceList | undefined {
  return ctx.state.of(LISTS).get(id);
}

function made(
  ctx: AppContext,
  o: Omit<ChoiceListOptions, 'overlays'>,
  fill: (list: ChoiceList) => void,
): ChoiceList {
  const list = createChoiceList({ ...o, overlays: ctx.overlays });
  ctx.state.of(LISTS).set(o.id, list);
  ctx.session.onCatalogues(() => fill(list));
  return list;
}

/** A searchable list of the places; closing its full-screen view shows every entry again. */
export function placeChoice(ctx: AppContext, id: string, placeholder?: string): ChoiceList {
  const list: ChoiceList = made(
    ctx,
    {
      id,
      label: 'Место',
      entries: placeholder === undefined ? [] : [{ value: '0', text: placeholder }],
      searchable: true,
      onClose: () => list.resetSearch(),
    },
    // Without a placeholder the first place is the chosen one.
    (l) => selectAddData(l, ctx.session.places, true, placeholder === undefined),
  );
  return list;
}

/**
 * A list of the services after its first entry: a placeholder, or one that each sign-in names
 * (`first` makes its text from the session then).
 */
export function serviceChoice(
  ctx: AppContext,
  id: string,
  placeholder: string,
  first?: (session: Session) => string,
): ChoiceList {
  return made(ctx, { id, label: 'Служба', entries: [{ value: '0', text: placeholder }] }, (list) => {
    if (first) {
      list.removeEntries(false);
      list.addEntry('0', first(ctx.session));
    }
    selectAddData(list, ctx.session.executers, true);
  });
}
