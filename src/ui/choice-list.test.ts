/*
 * Drives a choice list in a DOM the way a user would, through clicks, key events and its search
 * field, and checks what the list then reports and draws. A shared helper attaches each list to
 * the document and hands it the current overlay stack, so opening a list places its overlay where
 * the document-wide lookups find it. After each test the lists are closed and removed and a new
 * stack is made, which keeps ids, focus and open overlays from leaking into the next test. Tests
 * that read the overlay, the search field or the focused option have to open the list first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type ChoiceEntry, type ChoiceList, type ChoiceListOptions, createChoiceList } from './choice-list';
import { createOverlayStack } from './overlays';

/**
 * Nine entries, enough to open full screen under the default threshold. The names are picked for
 * the searches below: two contain "холл", two contain "2", and only one begins with "л".
 */
const places: ChoiceEntry[] = [
  { value: '0', text: '-выбрать место-' },
  { value: '1', text: 'Холл' },
  { value: '2', text: 'Малый холл 2' },
  { value: '3', text: 'Кухня' },
  { value: '4', text: 'Склад' },
  { value: '5', text: 'Лестница' },
  { value: '6', text: 'Туалет' },
  { value: '7', text: 'Офис 12' },
  { value: '8', text: 'Парковка' },
];
/**
 * Four entries stay under the default threshold, so lists built from these open as a menu.
 */
const short = places.slice(0, 4);

const lists: ChoiceList[] = [];
/**
 * Reassigned after each test; make() reads the variable when it is called, so a list gets the
 * stack of the test that is running.
 */
let overlays = createOverlayStack();
function make(o: Partial<ChoiceListOptions> = {}): ChoiceList {
  // The given options are spread last and override the defaults. A test that puts a second list on
  // the page passes another id, because the face carries that id in the document.
  const list = createChoiceList({ id: 'select-place-dash', label: 'Место', entries: places, overlays, ...o });
  document.body.append(list.element);
  lists.push(list);
  return list;
}
afterEach(() => {
  // splice(0) empties the shared array and returns what it held, so no list is cleaned up twice.
  // Lists are closed before the stack is replaced, while the stack they were opened on is still
  // the current one. close() also runs here on lists that are already closed.
  for (const l of lists.splice(0)) {
    l.close();
    l.element.remove();
  }
  overlays = createOverlayStack();
});

const face = (l: ChoiceList) => l.element.querySelector<HTMLButtonElement>('[role="combobox"]')!;
/**
 * Null once no list is open. With two lists open it returns the first overlay in document order,
 * which need not be the top one.
 */
const overlay = () => document.querySelector<HTMLElement>('.choice-overlay');
/**
 * An entry without an option element counts as shown, since undefined is not hidden. The result
 * therefore says something about filtering only after the list has been opened.
 */
const shown = (l: ChoiceList) =>
  l.entries.filter((e) => !l.optionElement(e.value)?.hidden).map((e) => e.text);
/**
 * Needs a list that has already opened full screen, because the search field does not exist before
 * that. Setting value from a script fires no event, so the single keyup is what tells the list
 * about the new text, however many letters it holds.
 */
function type(l: ChoiceList, text: string) {
  const field = l.searchField!;
  field.value = text;
  field.dispatchEvent(new KeyboardEvent('keyup', { key: text.slice(-1) || 'Backspace' }));
}

describe('choice list face and roles', () => {
  it('is named by its label and the choice it shows', () => {
    const l = make();
    l.setValue('4');
    // The attribute holds two ids separated by a space, and their order is the order in which the
    // name is read: label first, then the current choice. Looking them up through the document
    // works because make() has attached the list.
    const ids = l.element.querySelector('[role="combobox"]')!.getAttribute('aria-labelledby')!.split(' ');
    expect(ids.map((id) => document.getElementById(id)?.textContent)).toEqual(['Место', 'Склад']);
  });

  it('is a combobox face that reflects the choice and opens a listbox of options', () => {
    const l = make({ entries: short });
    const f = face(l);
    expect(f.id).toBe('select-place-dash');
    expect(f.getAttribute('aria-haspopup')).toBe('listbox');
    expect(f.getAttribute('aria-expanded')).toBe('false');
    // Nothing was set, so the first entry is the choice from the start.
    expect(f.dataset.value).toBe('0');
    expect(l.faceText).toBe('-выбрать место-');
    f.click();
    expect(l.isOpen).toBe(true);
    expect(f.getAttribute('aria-expanded')).toBe('true');
    const listbox = document.getElementById(f.getAttribute('aria-controls')!)!;
    expect(listbox.getAttribute('role')).toBe('listbox');
    const opts = Array.from(listbox.querySelectorAll('[role="option"]'), (li) => [
      li.textContent,
      li.getAttribute('aria-selected'),
    ]);
    expect(opts).toEqual([
      ['-выбрать место-', 'true'],
      ['Холл', 'false'],
      ['Малый холл 2', 'false'],
      ['Кухня', 'false'],
    ]);
    // Opening moves the focus to the chosen option, which is where the arrow keys and type-ahead
    // start from.
    expect(document.activeElement).toBe(l.optionElement('0'));
  });

  it('opens as a menu up to longAfter entries and as a full-screen list beyond', () => {
    // The limit is inclusive: seven entries with longAfter 7 still give a menu, and the eighth,
    // added while the list is closed, turns the next opening into the full-screen form.
    const l = make({ entries: places.slice(0, 7), longAfter: 7 });
    l.open();
    expect(overlay()?.classList.contains('is-menu')).toBe(true);
    l.close();
    l.addEntry('99', 'Ещё одно');
    l.open();
    expect(overlay()?.classList.contains('is-full')).toBe(true);
    expect(overlay()?.querySelector('.choice__back')?.textContent).toBe('Назад');
  });

  it('keeps entries in the order they were added and shows markup in names as text', () => {
    const l = make({ entries: [] });
    expect(l.value).toBe('');
    for (const [v, t] of [
      ['3', 'В'],
      ['1', '<b>А</b>'],
      ['2', 'Б'],
    ])
      l.addEntry(v, t);
    // Storing entries in a plain object keyed by value would break this, since integer-like keys
    // enumerate in ascending order: 1, 2, 3 instead of 3, 1, 2.
    expect(l.entries.map((e) => e.value)).toEqual(['3', '1', '2']);
    // The first entry added to an empty list becomes its value; the later ones leave it alone.
    expect(l.value).toBe('3');
    expect(l.optionElement('1')?.textContent).toBe('<b>А</b>');
    expect(l.optionElement('1')?.querySelector('b')).toBeNull();
  });
});

describe('choosing', () => {
  it('fires change on a tap on another entry only, and closes', () => {
    const onClose = vi.fn();
    const l = make({ entries: short, onClose });
    const change = vi.fn();
    l.onChange(change);
    // Changes made from code are silent: setting the value, adding an entry and refreshing must
    // not reach the change listener, or a caller that fills the list would trigger its own
    // handler.
    l.setValue('2');
    l.addEntry('9', 'Двор');
    l.refresh();
    expect(change).not.toHaveBeenCalled();
    expect(face(l).dataset.value).toBe('2');
    l.open();
    l.optionElement('2')!.click(); // the entry already chosen
    expect(change).not.toHaveBeenCalled();
    expect(onClose).toHaveBeenCalledTimes(1);
    l.open();
    l.optionElement('3')!.click();
    expect(change).toHaveBeenCalledExactlyOnceWith('3');
    expect(l.value).toBe('3');
    expect(l.isOpen).toBe(false);
    expect(l.faceText).toBe('Кухня');
    expect(l.optionElement('3')?.getAttribute('aria-selected')).toBe('true');
  });

  it('chooses with the keyboard: arrows move, Enter takes', () => {
    const l = make({ entries: short });
    const change = vi.fn();
    l.onChange(change);
    l.open();
    // The target is looked up on every press, because each arrow moves the focus to another
    // option. From entry 0, two presses of ArrowDown reach entry 2.
    const key = (k: string) =>
      document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));
    key('ArrowDown');
    key('ArrowDown');
    expect(document.activeElement).toBe(l.optionElement('2'));
    key('Enter');
    expect(change).toHaveBeenCalledWith('2');
    expect(document.activeElement).toBe(face(l));
  });

  // Each row is one way to dismiss the menu, run after it has opened. The click beside it is
  // dispatched on the overlay element itself, not on anything inside it. All four have to end
  // alike: overlay gone from the document, onClose called once, no change reported.
  it.each<[string, (l: ChoiceList) => void]>([
    [
      'Escape',
      () =>
        document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    ],
    ['a tap beside it', () => overlay()!.click()],
    ['its close control', () => overlay()!.querySelector<HTMLButtonElement>('.choice__close')!.click()],
    ['a second tap on the face', (l) => face(l).click()],
  ])('the menu closes on %s without a change', (_name, act) => {
    const onClose = vi.fn();
    const l = make({ entries: short, onClose });
    const change = vi.fn();
    l.onChange(change);
    l.open();
    act(l);
    expect(l.isOpen).toBe(false);
    expect(overlay()).toBeNull();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(change).not.toHaveBeenCalled();
  });

  // Each key comes with its time in milliseconds, counted from the same start. "м" then "а" 100 ms
  // later spells "ма" and finds "Малый холл 2". "к" then "т" would spell "кт", which begins no
  // entry, so "т" is taken alone and finds "Туалет". A second "л" comes back round to "Лестница",
  // the only entry with that first letter.
  it.each<[string, [string, number][], string]>([
    ['a letter moves to the next entry that begins with it', [['к', 0]], 'Кухня'],
    [
      'the same letter again walks those entries',
      [
        ['л', 0],
        ['л', 100],
      ],
      'Лестница',
    ],
    [
      'letters typed quickly spell a word',
      [
        ['м', 0],
        ['а', 100],
      ],
      'Малый холл 2',
    ],
    [
      'a pause starts a new word',
      [
        ['м', 0],
        ['п', 900],
      ],
      'Парковка',
    ],
    [
      'a letter that no entry continues the word with starts a new one',
      [
        ['к', 0],
        ['т', 100],
      ],
      'Туалет',
    ],
    ['a letter no entry begins with stays put', [['ю', 0]], '-выбрать место-'],
  ])('type-ahead on the open list: %s', (_what, keys, focused) => {
    const l = make({ entries: places });
    l.open();
    for (const [key, at] of keys) {
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      // timeStamp is a read-only getter on the event, so an own property is defined over it. This
      // puts a 900 ms pause between two keys without the test having to wait.
      Object.defineProperty(event, 'timeStamp', { value: 10_000 + at });
      document.activeElement!.dispatchEvent(event);
    }
    expect(document.activeElement?.textContent).toBe(focused);
    expect(l.isOpen).toBe(true);
  });

  it('a letter on the closed face opens the list at the first entry that begins with it', () => {
    const l = make({ entries: short });
    face(l).focus();
    face(l).dispatchEvent(new KeyboardEvent('keydown', { key: 'К', bubbles: true }));
    expect(l.isOpen).toBe(true);
    // The focus goes to the entry that matches the letter, not to the chosen entry 0 as it does on
    // a plain opening.
    expect(document.activeElement).toBe(l.optionElement('3'));
  });

  it('setValue with an unknown value takes the first entry; removing entries keeps the choice valid', () => {
    const l = make();
    l.setValue('42');
    expect(l.value).toBe('0');
    l.setValue('5');
    // With true the first entry stays, so the removed choice 5 falls back to 0. With false nothing
    // is left, and both the value and the face text become empty strings.
    l.removeEntries(true);
    expect(l.entries).toEqual([places[0]]);
    expect(l.value).toBe('0');
    l.removeEntries(false);
    expect(l.entries).toEqual([]);
    expect(l.value).toBe('');
    expect(l.faceText).toBe('');
  });

  it('redraws an open list when entries change', () => {
    const l = make({ entries: short });
    l.open();
    l.removeEntries(true);
    l.addEntry('7', 'Офис 12');
    l.refresh();
    // The options are queried again after the refresh, so the check does not depend on elements
    // from before the redraw.
    expect(Array.from(overlay()!.querySelectorAll('[role="option"]'), (li) => li.textContent)).toEqual([
      '-выбрать место-',
      'Офис 12',
    ]);
  });
});

describe('search of a long list', () => {
  it('builds the field on the first full-screen opening only, and not for menus or plain lists', () => {
    const searchable = make({ searchable: true });
    expect(searchable.searchField).toBeUndefined();
    searchable.open();
    const field = searchable.searchField;
    expect(field).toBeInstanceOf(HTMLInputElement);
    searchable.close();
    searchable.open();
    expect(searchable.searchField).toBe(field);
    expect(document.querySelectorAll('.choice__search')).toHaveLength(1);

    const plain = make({ id: 'reg-org' });
    plain.open();
    expect(plain.searchField).toBeUndefined();
    plain.close();
    // Being searchable is not enough: four entries open as a menu, and a menu gets no field.
    const menu = make({ id: 'x', searchable: true, entries: short });
    menu.open();
    expect(menu.searchField).toBeUndefined();
  });

  // Matching ignores case and looks anywhere in the text, spaces included, so "лл 2" finds "Малый
  // холл 2". The text is searched, not the value: "2" also finds "Офис 12", whose value is 7. An
  // empty query brings back all entries and clears the status.
  it.each([
    ['холл', ['Холл', 'Малый холл 2'], 'Найдено: 2'],
    ['ХОЛЛ', ['Холл', 'Малый холл 2'], 'Найдено: 2'],
    ['лл 2', ['Малый холл 2'], 'Найдено: 1'],
    ['2', ['Малый холл 2', 'Офис 12'], 'Найдено: 2'],
    ['нет такого', [], 'Ничего не найдено'],
    ['', places.map((p) => p.text), ''],
  ])(
    'typing %j leaves the entries that contain it, and a polite status says how many',
    (query, expected, said) => {
      const l = make({ searchable: true });
      l.open();
      // Filtering by "к" first hides "Холл", among others, so the real query has to show entries
      // again as well as hide them.
      type(l, 'к');
      type(l, query);
      expect(shown(l)).toEqual(expected);
      const status = overlay()!.querySelector('[role="status"]')!;
      expect(status.textContent).toBe(said);
      // A live region stays silent if an ancestor switches announcements off or is marked busy, so
      // neither may surround the status.
      expect(status.closest('[aria-live="off"], [aria-busy="true"]')).toBeNull();
    },
  );

  it('resetSearch shows every entry and empties the field; closing calls onClose', () => {
    const onClose = vi.fn();
    const l = make({ searchable: true, onClose });
    l.open();
    type(l, 'склад');
    expect(shown(l)).toEqual(['Склад']);
    overlay()!.querySelector<HTMLButtonElement>('.choice__back')!.click();
    expect(onClose).toHaveBeenCalledTimes(1);
    // Called while the list is closed; the reset has to hold until the next opening, which would
    // otherwise still show only "Склад".
    l.resetSearch();
    expect(l.searchField!.value).toBe('');
    l.open();
    expect(shown(l)).toEqual(places.map((p) => p.text));
  });

  it('its clear button empties the field and shows every entry again', () => {
    const l = make({ searchable: true });
    l.open();
    type(l, 'холл');
    expect(shown(l)).toEqual(['Холл', 'Малый холл 2']);
    overlay()!.querySelector<HTMLButtonElement>('.choice__search-clear')!.click();
    expect(l.searchField!.value).toBe('');
    expect(shown(l)).toEqual(places.map((p) => p.text));
  });
});

describe('decorations', () => {
  // One name is the start of the other, so a lookup by text could decorate the wrong entry.
  const hall = [
    { value: '1', text: 'Hall' },
    { value: '2', text: 'Hall 2' },
  ];
  // Flattens a decoration into plain data, each note as "tone:text". It works for an option and
  // for the face alike, and an undefined element gives the same result as one without decoration.
  const parts = (el: HTMLElement | undefined) => ({
    note: Array.from(
      el?.querySelectorAll<HTMLElement>('.choice__note span') ?? [],
      (s) => `${s.dataset.tone}:${s.textContent}`,
    ),
    badge: el?.querySelector('.choice__badge')?.textContent ?? null,
    lit: el?.querySelector('.choice__badge')?.classList.contains('is-highlighted') ?? false,
  });

  it('each entry keeps its own decoration, found by value even when names overlap', () => {
    const l = make({ entries: hall });
    l.decorate('2', { badge: { text: '5+', highlighted: true } });
    l.decorate('1', {
      note: [
        { text: '✔ 3 дн.', tone: 'ok' },
        { text: ' Я: 20 дн.', tone: 'alert' },
      ],
    });
    l.open();
    expect(parts(l.optionElement('1'))).toEqual({
      note: ['ok:✔ 3 дн.', 'alert: Я: 20 дн.'],
      badge: null,
      lit: false,
    });
    expect(parts(l.optionElement('2'))).toEqual({ note: [], badge: '5+', lit: true });
    expect(l.optionElement('1')?.querySelector('.choice__name')?.textContent).toBe('Hall');
    // A new decoration replaces the entry's old one whole, so the highlight goes with the old
    // badge, while entry 1 keeps its two notes.
    l.decorate('2', { badge: { text: '4', highlighted: false } });
    expect(parts(l.optionElement('2'))).toEqual({ note: [], badge: '4', lit: false });
    expect(parts(l.optionElement('1')).note).toHaveLength(2);
    // Rebuilding the options keeps them.
    l.addEntry('3', 'Hall 3');
    expect(parts(l.optionElement('2')).badge).toBe('4');
    l.clearDecorations();
    expect([parts(l.optionElement('1')), parts(l.optionElement('2'))]).toEqual([
      { note: [], badge: null, lit: false },
      { note: [], badge: null, lit: false },
    ]);
  });

  it('the face shows the chosen entry with its decoration, or a given text without it until a choice', () => {
    const l = make({ entries: hall });
    l.decorate('1', {
      note: [{ text: 'Не проверено', tone: 'alert' }],
      badge: { text: '2', highlighted: true },
    });
    const f = face(l);
    expect(parts(f).badge).toBe('2');
    // The given text equals the chosen entry's name, yet the badge and note disappear: a text set
    // this way stands alone, whatever it says. Passing null returns the face to the chosen entry.
    l.setFaceText('Hall');
    expect(parts(f)).toEqual({ note: [], badge: null, lit: false });
    expect(f.textContent).toBe('Hall');
    expect(l.faceText).toBe('Hall');
    l.setFaceText(null);
    expect(parts(f).badge).toBe('2');
    l.setFaceText('Другое');
    l.open();
    l.optionElement('2')!.click();
    expect(l.faceText).toBe('Hall 2');
  });
});

describe('Tab while the list is open', () => {
  const tab = (shiftKey = false) => {
    // The event must be cancelable, otherwise defaultPrevented would stay false whatever the list
    // did.
    const event = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true });
    document.activeElement!.dispatchEvent(event);
    return event;
  };

  it('leaves the full-screen list to the browser, which keeps a modal dialog to itself', () => {
    const l = make({ searchable: true });
    l.open();
    expect(tab().defaultPrevented).toBe(false);
    expect(l.isOpen).toBe(true);
  });

  it('closes the menu without a choice and leaves the focus on the face to move on from', () => {
    const l = make({ entries: short });
    const change = vi.fn();
    l.onChange(change);
    l.open();
    // A scripted Tab does not move the focus by itself, so finding it on the face shows that the
    // list put it there. With a real key press the browser then moves on from that point.
    tab();
    expect(l.isOpen).toBe(false);
    expect(document.activeElement).toBe(face(l));
    expect(change).not.toHaveBeenCalled();
  });
});

describe('over the page', () => {
  it('a long list is a modal dialog named by its label; a menu is not', () => {
    const long = make();
    long.open();
    const dialog = overlay() as HTMLDialogElement;
    expect([
      dialog.localName,
      dialog.open,
      dialog.getAttribute('aria-modal'),
      dialog.getAttribute('aria-label'),
    ]).toEqual(['dialog', true, 'true', 'Место']);
    // The reference taken earlier is needed here, because the overlay can no longer be found
    // through the document. The dialog has to be both closed and detached.
    long.close();
    expect(dialog.isConnected).toBe(false);
    expect(dialog.open).toBe(false);
    const menu = make({ id: 'm', entries: short });
    menu.open();
    expect(overlay()!.localName).toBe('div');
  });

  it('lies on the stack while open; the back press closes the top list as its own buttons would', () => {
    const onClose = vi.fn();
    const under = make({ onClose });
    const over = make({ id: 'other', entries: short });
    under.open();
    over.open();
    // Both lists share the stack that make() passed in. closeTop() takes the one opened last and
    // returns true, then the one under it, and returns false once the stack is empty.
    expect(overlays.open).toHaveLength(2);
    expect(overlays.closeTop()).toBe(true);
    expect([under.isOpen, over.isOpen]).toEqual([true, false]);
    expect(overlays.closeTop()).toBe(true);
    expect(under.isOpen).toBe(false);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(overlays.closeTop()).toBe(false);
  });

  it("the browser's own close request closes the full-screen list through the list, focus back on the face", () => {
    const onClose = vi.fn();
    const l = make({ onClose });
    face(l).focus();
    l.open();
    // Browsers send cancel to a modal dialog before closing it themselves. Preventing it leaves
    // the closing to the list, so the stack entry, onClose and the focus are handled as for its
    // own buttons; otherwise the dialog could vanish while the list still counted as open.
    const cancel = new Event('cancel', { cancelable: true });
    overlay()!.dispatchEvent(cancel);
    expect(cancel.defaultPrevented).toBe(true);
    expect([l.isOpen, overlays.open.length, onClose.mock.calls.length]).toEqual([false, 0, 1]);
    expect(document.activeElement).toBe(face(l));
    // Opening again shows that the prevented request left no state behind that blocks the next
    // opening.
    l.open();
    expect(l.isOpen).toBe(true);
  });
});
