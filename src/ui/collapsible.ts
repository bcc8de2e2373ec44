// Disclosure blocks. Each block is markup, and keeps its parts on its own element; one delegated
// listener per container toggles them, because a list can hold thousands. A body holds what it is
// given; a caller may fill it when it first opens.
import { type Child, h } from './dom';
import { type IconName, icon } from './icons';
import './collapsible.css';

export interface CollapsibleParts {
  element: HTMLElement;
  heading: HTMLButtonElement;
  body: HTMLElement;
}
export interface CollapsibleOptions {
  /** The body's DOM id, which the heading names as what it controls. */
  id: string;
  heading: Child[];
  body?: Child[];
  expanded?: boolean;
  className?: string;
  /** Defaults chevron-down / chevron-up, shown at the heading's left. */
  collapsedIcon?: IconName;
  expandedIcon?: IconName;
  /** The state icon at the heading's right instead. */
  markAfter?: boolean;
}

interface Block {
  heading: HTMLButtonElement;
  body: HTMLElement;
  mark: HTMLElement;
  icons: [collapsed: IconName, expanded: IconName];
}

/** Where a block's element keeps its parts: on the element, so each app's blocks are its own. */
const BLOCK = Symbol('collapsible block');
type BlockElement = HTMLElement & { [BLOCK]?: Block };

export function createCollapsible(o: CollapsibleOptions): CollapsibleParts {
  const bodyId = o.id;
  const icons: Block['icons'] = [o.collapsedIcon ?? 'chevron-down', o.expandedIcon ?? 'chevron-up'];
  const mark = h('span', { class: 'collapsible__mark' });
  const heading = h(
    'button',
    { class: 'collapsible__heading', attrs: { type: 'button', 'aria-controls': bodyId } },
    o.markAfter ? null : mark,
    h('span', { class: 'collapsible__title' }, ...o.heading),
    o.markAfter ? mark : null,
  );
  const body = h('div', { id: bodyId, class: 'collapsible__body' }, ...(o.body ?? []));
  const element = h(
    'div',
    { class: o.className ? `collapsible ${o.className}` : 'collapsible' },
    heading,
    body,
  ) as BlockElement;
  element[BLOCK] = { heading, body, mark, icons };
  show(element, element[BLOCK], o.expanded ?? false);
  return { element, heading, body };
}

/** The parts of a block; undefined for an element that is not one. */
function partsOf(element: HTMLElement): Block | undefined {
  return (element as BlockElement)[BLOCK];
}

function blockOf(element: HTMLElement): Block {
  const block = partsOf(element);
  if (!block) throw new Error('Not a collapsible block');
  return block;
}

export function setExpanded(element: HTMLElement, expanded: boolean): void {
  show(element, blockOf(element), expanded);
}

function show(element: HTMLElement, block: Block, expanded: boolean): void {
  block.heading.setAttribute('aria-expanded', String(expanded));
  block.body.hidden = !expanded;
  element.classList.toggle('is-expanded', expanded);
  block.mark.replaceChildren(icon(block.icons[expanded ? 1 : 0]));
}

export function isExpanded(element: HTMLElement): boolean {
  return blockOf(element).heading.getAttribute('aria-expanded') === 'true';
}

/** One click listener on the container toggles any collapsible heading inside it; onToggle after the change. Returns a remover. */
export function collapsibleSet(
  container: HTMLElement,
  onToggle?: (element: HTMLElement, expanded: boolean) => void,
): () => void {
  const listener = (event: Event) => {
    const heading = (event.target as Element).closest?.('.collapsible__heading');
    const element = heading?.parentElement;
    if (!element || !container.contains(element)) return;
    const block = partsOf(element);
    if (block?.heading !== heading) return;
    const expanded = !isExpanded(element);
    setExpanded(element, expanded);
    onToggle?.(element, expanded);
  };
  container.addEventListener('click', listener);
  return () => container.removeEventListener('click', listener);
}
