// A tab row: the tapped tab becomes the highlighted one. Arrow keys, Home and End move the focus
// only; Enter or Space (a tap) selects, so walking the row loads nothing (tabs activated by hand).
// All tabs fill one panel, which the selected tab names.
import { type Child, h } from './dom';
import './button.css';
import './tabs.css';

export interface TabDef {
  id: string;
  content: Child[];
}
export interface Tabs {
  readonly element: HTMLElement;
  readonly selected: number;
  /** No callback. -1 (or any index outside the row) selects none. */
  select(index: number): void;
  tab(index: number): HTMLButtonElement;
  /** The tab panel the tabs control (one area that every tab fills), labelled by the selected tab. */
  controls(panel: HTMLElement): void;
}

export function createTabs(o: {
  id?: string;
  tabs: TabDef[];
  /** -1 none */
  selected?: number;
  onSelect: (index: number) => void;
}): Tabs {
  const buttons = o.tabs.map((t) =>
    h('button', { id: t.id, class: 'btn tabs__tab', attrs: { type: 'button', role: 'tab' } }, ...t.content),
  );
  const element = h('div', { id: o.id, class: 'tabs', attrs: { role: 'tablist' } }, ...buttons);
  let selected = -1;
  let panel: HTMLElement | undefined;

  function labelPanel(): void {
    if (!panel) return;
    const by = buttons[selected === -1 ? 0 : selected]?.id;
    if (by) panel.setAttribute('aria-labelledby', by);
  }

  function select(index: number): void {
    selected = index >= 0 && index < buttons.length ? index : -1;
    labelPanel();
    buttons.forEach((b, i) => {
      b.setAttribute('aria-selected', String(i === selected));
      b.classList.toggle('is-highlighted', i === selected);
      b.tabIndex = i === (selected === -1 ? 0 : selected) ? 0 : -1;
    });
  }

  element.addEventListener('click', (event) => {
    const index = buttons.indexOf((event.target as Element).closest?.('[role="tab"]') as HTMLButtonElement);
    if (index === -1) return;
    select(index);
    o.onSelect(index);
  });
  element.addEventListener('keydown', (event) => {
    const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
    if (at === -1) return;
    const step: Record<string, number> = { ArrowRight: 1, ArrowLeft: -1 };
    let next: number | undefined;
    if (event.key in step) next = (at + step[event.key] + buttons.length) % buttons.length;
    else if (event.key === 'Home') next = 0;
    else if (event.key === 'End') next = buttons.length - 1;
    if (next === undefined) return;
    event.preventDefault();
    buttons[next].focus();
  });

  select(o.selected ?? -1);
  return {
    element,
    get selected() {
      return selected;
    },
    select,
    tab: (index) => buttons[index],
    controls(area) {
      panel = area;
      if (!area.id) area.id = `${o.id ?? buttons[0]?.id}-panel`;
      area.setAttribute('role', 'tabpanel');
      for (const b of buttons) b.setAttribute('aria-controls', area.id);
      labelPanel();
    },
  };
}
