// A select-only combobox: a face showing the choice, and a listbox that opens as a menu under the
// face or, when the entries are many, as a full-screen list (optionally with a search field). The
// full-screen list is a modal <dialog>: the browser keeps the page it covers out of reach.
import { createButton } from './button';
import { h, replaceChildren } from './dom';
import { icon } from './icons';
import type { Overlay, OverlayStack } from './overlays';
import './choice-list.css';

export interface ChoiceEntry {
  value: string;
  text: string;
}
/** ok = green rgb(0,128,0), alert = dark red rgb(139,0,0) */
export interface NoteSegment {
  text: string;
  tone: 'ok' | 'alert';
}
export interface Decoration {
  note?: NoteSegment[];
  /** `said`: what a screen reader hears instead of the badge's bare figure ("новых: 2"). */
  badge?: { text: string; highlighted: boolean; said?: string };
}
export interface ChoiceListOptions {
  /** DOM id of the face (the button that opens the list); data-value reflects value. */
  id: string;
  /** Accessible name; also the title of the full-screen list. */
  label?: string;
  entries?: ChoiceEntry[];
  /** The full-screen list gets a search field when it is first built. */
  searchable?: boolean;
  /** More entries than this -> full-screen list, else a menu (default 7). */
  longAfter?: number;
  /** After the full-screen list (or menu) closes. */
  onClose?: () => void;
  /** The app's stack of what lies open over the page; the back button closes an open list. */
  overlays: OverlayStack;
}
export interface ChoiceList {
  readonly element: HTMLElement;
  readonly entries: readonly ChoiceEntry[];
  /** The selected value ('' when no entries). */
  readonly value: string;
  /** Select by code; does NOT fire change; face updates at once (and shows the entry, not a face text). Unknown value -> first entry. */
  setValue(value: string): void;
  /** keepFirst true: remove all but the first entry; false: remove all. */
  removeEntries(keepFirst: boolean): void;
  addEntry(value: string, text: string): void;
  /** Redraw face and menu so they match the entries (menu rebuilt on next open if built). */
  refresh(): void;
  /** Fires only on a user's choice of another entry than the selected one, never on setValue/refresh/addEntry. */
  onChange(handler: (value: string) => void): void;
  /** Decorations per entry found by VALUE (never by text). Replaces that entry's decoration. */
  decorate(value: string, decoration: Decoration): void;
  clearDecorations(): void;
  /** The face shows this text (no decorations); null returns to the selected entry's text. A user's choice also returns to it. */
  setFaceText(text: string | null): void;
  readonly faceText: string;
  open(): void;
  close(): void;
  readonly isOpen: boolean;
  /** Show every entry again and empty the search field. */
  resetSearch(): void;
  /** The rendered option element of an entry (built on demand). */
  optionElement(value: string): HTMLElement | undefined;
  /** The search field when built. */
  readonly searchField: HTMLInputElement | undefined;
}

/** Fills `el` with an entry's name, its note right after it and its badge at the end. */
function drawEntry(el: HTMLElement, text: string, decoration: Decoration | undefined): void {
  const note = decoration?.note?.length
    ? h(
        'small',
        { class: 'choice__note' },
        ...decoration.note.map((s) =>
          h('span', { class: `choice__tone-${s.tone}`, data: { tone: s.tone } }, s.text),
        ),
      )
    : null;
  const said = decoration?.badge?.said;
  const badge = decoration?.badge
    ? h(
        'span',
        {
          class: decoration.badge.highlighted ? 'choice__badge is-highlighted' : 'choice__badge',
          attrs: { 'aria-hidden': said ? 'true' : null },
        },
        decoration.badge.text,
      )
    : null;
  replaceChildren(
    el,
    h('span', { class: 'choice__text' }, h('span', { class: 'choice__name' }, text), note),
    badge,
    said ? h('span', { class: 'choice__said' }, `, ${said}`) : null,
  );
}

export function createChoiceList(o: ChoiceListOptions): ChoiceList {
  const longAfter = o.longAfter ?? 7;
  let entries: ChoiceEntry[] = (o.entries ?? []).map((e) => ({ value: e.value, text: e.text }));
  let selected = entries[0]?.value ?? '';
  let faceOverride: string | null = null;
  const decorations = new Map<string, Decoration>();
  const changeHandlers: ((value: string) => void)[] = [];
  const listboxId = `${o.id}-listbox`;

  const faceContent = h('span', { id: `${o.id}-value`, class: 'choice__face-content' });
  // The face is named by its label and the choice it shows, so a screen reader hears both.
  const labelText = o.label ? h('span', { id: `${o.id}-label`, hidden: true }, o.label) : null;
  const face = h(
    'button',
    {
      id: o.id,
      class: 'choice__face',
      attrs: {
        type: 'button',
        role: 'combobox',
        'aria-haspopup': 'listbox',
        'aria-expanded': 'false',
        'aria-controls': listboxId,
        'aria-labelledby': labelText ? `${o.id}-label ${o.id}-value` : null,
      },
    },
    faceContent,
    icon('chevron-down', 'choice__chevron'),
  );
  const element = h('div', { class: 'choice' }, labelText, face);

  // The overlays and the options are built on first use and kept; options are rebuilt when stale.
  // The panel moves between the menu's tap catcher and the full-screen dialog.
  let menuOverlay: HTMLElement | undefined;
  let fullOverlay: HTMLDialogElement | undefined;
  let overlay: HTMLElement | undefined;
  let panel: HTMLElement | undefined;
  let listbox: HTMLElement | undefined;
  let closeMenu: HTMLButtonElement | undefined;
  let header: HTMLElement | undefined;
  let search: HTMLInputElement | undefined;
  let found: HTMLElement | undefined;
  let options: HTMLElement[] = [];
  // Type-ahead: the letters typed on the list in quick succession, and when the last came.
  let typed = '';
  let typedAt = -Infinity;
  let optionsStale = true;
  let isOpen = false;
  let full = false;

  const findEntry = (value: string) => entries.find((e) => e.value === value);

  function keepSelectionValid(): void {
    if (!findEntry(selected)) selected = entries[0]?.value ?? '';
  }

  function drawFace(): void {
    face.dataset.value = selected;
    const entry = findEntry(selected);
    if (faceOverride !== null) drawEntry(faceContent, faceOverride, undefined);
    else drawEntry(faceContent, entry?.text ?? '', entry ? decorations.get(entry.value) : undefined);
  }

  function markSelected(): void {
    for (const li of options) li.setAttribute('aria-selected', String(li.dataset.value === selected));
  }

  function buildOptions(): void {
    if (!optionsStale || !listbox) return;
    const fragment = document.createDocumentFragment();
    options = entries.map((entry, i) => {
      const li = h('li', {
        id: `${o.id}-option-${i}`,
        class: 'choice__option',
        attrs: { role: 'option', tabindex: '-1' },
        data: { value: entry.value },
      });
      drawEntry(li, entry.text, decorations.get(entry.value));
      fragment.append(li);
      return li;
    });
    replaceChildren(listbox, fragment);
    optionsStale = false;
    markSelected();
    applySearch();
  }

  function entriesChanged(): void {
    keepSelectionValid();
    optionsStale = true;
    drawFace();
    if (isOpen) buildOptions();
  }

  function applySearch(): void {
    const query = full && search ? search.value.toLowerCase() : '';
    options.forEach((li, i) => {
      li.hidden = query !== '' && !entries[i].text.toLowerCase().includes(query);
    });
    if (found) {
      const left = options.filter((li) => !li.hidden).length;
      const said = query === '' ? '' : left === 0 ? 'Ничего не найдено' : `Найдено: ${left}`;
      // Said once per change, not at every key release that left the count as it was.
      if (found.textContent !== said) found.textContent = said;
    }
  }

  function visibleOptions(): HTMLElement[] {
    return options.filter((li) => !li.hidden);
  }

  function buildOverlay(): void {
    if (panel) return;
    listbox = h('ul', {
      id: listboxId,
      class: 'choice__listbox',
      attrs: { role: 'listbox', 'aria-label': o.label },
    });
    closeMenu = createButton({ icon: 'x', label: 'Закрыть', className: 'choice__close', onClick: close });
    const back = createButton({ icon: 'back', text: 'Назад', className: 'choice__back', onClick: close });
    header = h(
      'div',
      { class: 'choice__header' },
      back,
      o.label ? h('h2', { class: 'choice__title' }, o.label) : null,
    );
    panel = h('div', { class: 'choice__panel' }, header, closeMenu, listbox);
    const menu = h('div', { class: 'choice-overlay is-menu', data: { for: o.id } });
    const full = h('dialog', {
      class: 'choice-overlay is-full',
      data: { for: o.id },
      attrs: { 'aria-modal': 'true', 'aria-label': o.label ?? '' },
    });
    menuOverlay = menu;
    fullOverlay = full;

    listbox.addEventListener('click', (event) => {
      const li = (event.target as Element).closest<HTMLElement>('[role="option"]');
      if (li && listbox?.contains(li)) choose(li.dataset.value ?? '');
    });
    // A tap beside the menu closes it; the full-screen list covers everything, so this is the menu's.
    menu.addEventListener('click', (event) => {
      if (event.target === menu) close();
    });
    panel.addEventListener('keydown', onKey);
    // The browser's own close request (a system back gesture) closes the list the way the back
    // button does, through close(), so that nothing is left half open.
    full.addEventListener('cancel', (event) => {
      event.preventDefault();
      close();
    });
    full.addEventListener('close', () => {
      if (isOpen && overlay === full) close();
    });
  }

  function buildSearch(): void {
    if (search || !o.searchable || !panel || !listbox) return;
    const field = h('input', {
      class: 'choice__search',
      attrs: { type: 'search', 'aria-label': 'Поиск', 'aria-controls': listboxId, autocomplete: 'off' },
    });
    field.addEventListener('keyup', applySearch);
    field.addEventListener('input', applySearch);
    // The browser's own clear mark is too small for gloved fingers.
    const clear = createButton({
      icon: 'x',
      label: 'Очистить поиск',
      className: 'choice__search-clear',
      onClick: () => {
        field.value = '';
        applySearch();
        field.focus();
      },
    });
    // How many entries the search leaves, said politely while the person types.
    found = h('p', { class: 'choice__found', attrs: { role: 'status' } });
    panel.insertBefore(
      h('div', { class: 'choice__search-row' }, h('label', null, icon('search'), field), clear, found),
      listbox,
    );
    search = field;
  }

  function onKey(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      close();
      return;
    }
    if (event.key === 'Tab') {
      // The menu gives way and the focus moves on from the face; the full-screen list is modal,
      // so the browser keeps the focus among its own controls.
      if (!full) close();
      return;
    }
    const li = (event.target as Element).closest?.<HTMLElement>('[role="option"]');
    if (li && typeAhead(event, li)) return;
    if (!li) {
      if (event.key === 'ArrowDown' && event.target === search) {
        event.preventDefault();
        visibleOptions()[0]?.focus();
      }
      return;
    }
    const list = visibleOptions();
    const at = list.indexOf(li);
    const moveTo = (i: number) => {
      event.preventDefault();
      list[Math.max(0, Math.min(list.length - 1, i))]?.focus();
    };
    if (event.key === 'ArrowDown') moveTo(at + 1);
    else if (event.key === 'ArrowUp') moveTo(at - 1);
    else if (event.key === 'Home') moveTo(0);
    else if (event.key === 'End') moveTo(list.length - 1);
    else if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      choose(li.dataset.value ?? '');
    }
  }

  /**
   * A letter typed on the list moves to the next entry that begins with the letters typed so
   * far (half a second apart at most); the same letter again walks the entries that begin with it.
   */
  function typeAhead(event: KeyboardEvent, from: HTMLElement | undefined): boolean {
    if (event.key.length !== 1 || event.ctrlKey || event.metaKey || event.altKey) return false;
    // Space chooses, unless it continues a word being typed.
    if (event.key === ' ' && event.timeStamp - typedAt > 500) return false;
    event.preventDefault();
    const key = event.key.toLowerCase();
    typed = event.timeStamp - typedAt > 500 ? key : typed + key;
    typedAt = event.timeStamp;
    const repeated = [...typed].every((c) => c === key);
    const list = visibleOptions();
    const at = from ? list.indexOf(from) : -1;
    // The entry in focus is the first candidate while a word is typed; a repeated letter moves on.
    const start = repeated ? at + 1 : Math.max(at, 0);
    const ordered = [...list.slice(start), ...list.slice(0, start)];
    const text = (li: HTMLElement) => entries[options.indexOf(li)]?.text.toLowerCase() ?? '';
    let match = ordered.find((li) => text(li).startsWith(typed));
    if (!match) {
      // No entry begins with the word: the letter starts a new one.
      typed = key;
      match = [...list.slice(at + 1), ...list.slice(0, at + 1)].find((li) => text(li).startsWith(key));
    }
    match?.focus();
    return true;
  }

  function placeMenu(): void {
    if (!panel) return;
    const r = face.getBoundingClientRect();
    const below = window.innerHeight - r.bottom;
    const upward = below < 220 && r.top > below;
    panel.style.left = `${Math.max(8, r.left)}px`;
    panel.style.minWidth = `${r.width}px`;
    panel.style.top = upward ? '' : `${r.bottom}px`;
    panel.style.bottom = upward ? `${window.innerHeight - r.top}px` : '';
    panel.style.maxHeight = `${Math.max(160, (upward ? r.top : below) - 8)}px`;
  }

  function open(): void {
    if (isOpen) return;
    buildOverlay();
    if (!menuOverlay || !fullOverlay || !panel || !header || !closeMenu) return;
    full = entries.length > longAfter;
    if (full) buildSearch();
    overlay = full ? fullOverlay : menuOverlay;
    overlay.append(panel);
    header.hidden = !full;
    closeMenu.hidden = full;
    if (search) search.closest('.choice__search-row')?.toggleAttribute('hidden', !full);
    for (const k of ['left', 'top', 'bottom', 'minWidth', 'maxHeight'] as const) panel.style[k] = '';
    isOpen = true;
    buildOptions();
    applySearch();
    document.body.append(overlay);
    if (fullOverlay.open) fullOverlay.close();
    if (full) fullOverlay.showModal();
    else placeMenu();
    o.overlays.push(stacked);
    face.setAttribute('aria-expanded', 'true');
    const target = options.find((li) => li.dataset.value === selected && !li.hidden) ?? visibleOptions()[0];
    target?.focus();
  }

  function close(): void {
    if (!isOpen || !overlay) return;
    const hadFocus = overlay.contains(document.activeElement);
    isOpen = false;
    o.overlays.remove(stacked);
    if (overlay === fullOverlay && fullOverlay.open) fullOverlay.close();
    overlay.remove();
    face.setAttribute('aria-expanded', 'false');
    if (hadFocus) face.focus();
    o.onClose?.();
  }

  function choose(value: string): void {
    if (!findEntry(value)) return;
    const changed = value !== selected;
    selected = value;
    faceOverride = null;
    drawFace();
    markSelected();
    close();
    if (changed) for (const handler of changeHandlers) handler(value);
  }

  // What the app's overlay stack holds while the list is open; the back button closes it.
  const stacked: Overlay = {
    get element() {
      return overlay ?? face;
    },
    onBack: close,
    onPageChange: close,
  };

  face.addEventListener('click', () => (isOpen ? close() : open()));
  face.addEventListener('keydown', (event) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      open();
    } else if (
      event.key.length === 1 &&
      event.key !== ' ' &&
      !event.ctrlKey &&
      !event.metaKey &&
      !event.altKey
    ) {
      // A letter on the closed list opens it at the first entry that begins with it.
      open();
      if (isOpen) typeAhead(event, undefined);
    }
  });

  drawFace();

  return {
    element,
    get entries() {
      return entries.map((e) => ({ ...e }));
    },
    get value() {
      return selected;
    },
    setValue(value) {
      selected = findEntry(value) ? value : (entries[0]?.value ?? '');
      faceOverride = null;
      drawFace();
      markSelected();
    },
    removeEntries(keepFirst) {
      entries = keepFirst ? entries.slice(0, 1) : [];
      entriesChanged();
    },
    addEntry(value, text) {
      entries.push({ value, text });
      entriesChanged();
    },
    refresh: entriesChanged,
    onChange(handler) {
      changeHandlers.push(handler);
    },
    decorate(value, decoration) {
      decorations.set(value, decoration);
      if (!optionsStale) {
        options.forEach((li, i) => {
          if (li.dataset.value === value) drawEntry(li, entries[i].text, decoration);
        });
      }
      drawFace();
    },
    clearDecorations() {
      decorations.clear();
      if (!optionsStale) {
        options.forEach((li, i) => {
          drawEntry(li, entries[i].text, undefined);
        });
      }
      drawFace();
    },
    setFaceText(text) {
      faceOverride = text;
      drawFace();
    },
    get faceText() {
      return faceOverride ?? findEntry(selected)?.text ?? '';
    },
    open,
    close,
    get isOpen() {
      return isOpen;
    },
    resetSearch() {
      if (search) search.value = '';
      for (const li of options) li.hidden = false;
    },
    optionElement(value) {
      buildOverlay();
      buildOptions();
      return options.find((li) => li.dataset.value === value);
    },
    get searchField() {
      return search;
    },
  };
}
