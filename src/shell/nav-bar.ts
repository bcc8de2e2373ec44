// The navigation bar of the four main screens. Leaving a main screen drops its list first.

import { h } from '../ui/dom';
import { type IconName, icon } from '../ui/icons';
import type { AppContext } from './context';
import { cashCleaner } from './helpers';
import { PAGE_KIND, type PageKind } from './page-kinds';

/**
 * An entry's label and icon draw its button, and its action runs on a tap; kind ties an entry to
 * the screen it opens, so the bar can tell its own entry from the others.
 */
interface NavEntry {
  label: string;
  icon: IconName;
  /** The main screen this entry opens; the editor entry has none. */
  kind?: PageKind;
  action: (ctx: AppContext) => void;
}

/**
 * The array position becomes a button's data-nav value and leads back to its entry on a click: a
 * tap on "Место" reads "3" and finds entries[3]. Reordering the array reorders the bar, and both
 * uses stay in step.
 */
const entries: NavEntry[] = [
  { label: 'Работа', icon: 'user', kind: PAGE_KIND.mywork, action: (ctx) => ctx.router.open('mytask-page') },
  {
    label: 'Отчёт',
    icon: 'chart',
    kind: PAGE_KIND.statistics,
    action: (ctx) => ctx.router.open('stat-page'),
  },
  { label: 'Службы', icon: 'grid', kind: PAGE_KIND.services, action: (ctx) => ctx.router.open('serv-page') },
  { label: 'Место', icon: 'pin', kind: PAGE_KIND.place, action: (ctx) => ctx.router.open('place-page') },
  { label: 'Задача', icon: 'plus', action: openEditor },
];

function openEditor(ctx: AppContext): void {
  ctx.screens.editor.newProblemPage();
}

export function createNavBar(ctx: AppContext, own: PageKind): HTMLElement {
  const bar = h('nav', { class: 'nav-bar', attrs: { 'aria-label': 'Разделы' } });
  entries.forEach((entry, index) => {
    // The editor entry's kind is undefined and own is a number, so that entry is never highlighted
    // and a tap on it always goes through.
    const current = entry.kind === own;
    bar.appendChild(
      h(
        'button',
        {
          class: `nav-entry${current ? ' is-current' : ''}`,
          attrs: { type: 'button', 'aria-current': current ? 'page' : null },
          data: { nav: index },
        },
        icon(entry.icon, 'nav-icon'),
        h('span', { class: 'nav-label' }, entry.label),
      ),
    );
  });
  bar.addEventListener(
    'click',
    ctx.failures.wrap((event: Event) => {
      // A tap may land on the icon or the label inside a button, so the search climbs to the
      // button itself; a tap between the buttons finds none and is ignored.
      const button = (event.target as Element).closest<HTMLElement>('[data-nav]');
      if (!button) return;
      const entry = entries[Number(button.dataset.nav)];
      if (entry.kind === own) return;
      cashCleaner(ctx, own);
      entry.action(ctx);
    }, 'nav-bar'),
  );
  return bar;
}
