// Building DOM trees in one expression. Text always enters through text nodes, never as markup.

export type Child = Node | string | number | null | undefined | false;

export interface Props {
  id?: string;
  class?: string;
  /** Plain attributes; `null`/`false` leave the attribute out. */
  attrs?: Record<string, string | number | boolean | null | undefined>;
  style?: Partial<Record<string, string>>;
  on?: Partial<Record<keyof HTMLElementEventMap, (event: Event) => void>>;
  /** Stored as `data-*` attributes. */
  data?: Record<string, string | number>;
  hidden?: boolean;
  /** The name the element is found by among its tree's parts (`data-part`, see `partsOf`). */
  part?: string;
}

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props?: Props | null,
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (props) applyProps(el, props);
  append(el, ...children);
  return el;
}

export function applyProps(el: HTMLElement, props: Props): void {
  if (props.id) el.id = props.id;
  if (props.class) el.className = props.class;
  if (props.hidden) el.hidden = true;
  if (props.part) el.dataset.part = props.part;
  if (props.attrs) {
    for (const [name, value] of Object.entries(props.attrs)) {
      if (value === null || value === undefined || value === false) continue;
      el.setAttribute(name, value === true ? '' : String(value));
    }
  }
  if (props.data) for (const [k, v] of Object.entries(props.data)) el.dataset[k] = String(v);
  if (props.style)
    for (const [k, v] of Object.entries(props.style)) if (v !== undefined) el.style.setProperty(k, v);
  if (props.on) {
    for (const [type, handler] of Object.entries(props.on)) if (handler) el.addEventListener(type, handler);
  }
}

export function append(parent: Node, ...children: Child[]): void {
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    parent.appendChild(typeof child === 'object' ? child : document.createTextNode(String(child)));
  }
}

/** Replaces every child of `el`. */
export function replaceChildren(el: Element, ...children: Child[]): void {
  el.textContent = '';
  append(el, ...children);
}

/** Sets the element's whole text; `null`/`undefined` show as nothing. */
export function setText(el: Element, text: unknown): void {
  el.textContent = text === null || text === undefined ? '' : String(text);
}

/**
 * A tree built once, on first use, and cloned for each later use (lists hold thousands of copies).
 * Each clone comes with its parts by name (the elements built with `part`, `data-part`), so that
 * code changes a part by its name rather than by where it stands in the tree.
 */
export function template<N extends string>(
  names: readonly N[],
  build: () => HTMLElement,
): () => { root: HTMLElement; parts: Record<N, HTMLElement> } {
  let master: HTMLElement | undefined;
  // Where each part stands in the master, as child indexes from the root: found once, then
  // followed in every clone, which costs far less than a query per clone.
  let paths: [N, number[]][] = [];
  return () => {
    if (!master) {
      master = build();
      paths = names.map((name) => [name, pathTo(master!, name)]);
    }
    const root = master.cloneNode(true) as HTMLElement;
    const parts = {} as Record<N, HTMLElement>;
    for (const [name, path] of paths) {
      let node: Element = root;
      for (const index of path) node = node.children[index];
      parts[name] = node as HTMLElement;
    }
    return { root, parts };
  };
}

function pathTo(root: HTMLElement, name: string): number[] {
  if (root.dataset.part === name) return [];
  const found = root.querySelector(`[data-part="${name}"]`);
  if (!found) throw new Error(`the tree has no part named ${name}`);
  const path: number[] = [];
  for (let node: Element = found; node !== root; node = node.parentElement!)
    path.unshift([...node.parentElement!.children].indexOf(node));
  return path;
}
