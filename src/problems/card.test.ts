/*
 * Builds cards with problemBoxInfo from a fixed problem and user, puts them in a list container,
 * and checks both what they show and what a tap on them does. Taps go through the delegated
 * listener of bindCardList, so a card has to be inside the bound list before it is clicked.
 * Outcomes are read from the DOM, from stubbed screen functions, or from the requests collected in
 * the context's `sent` list. Each test makes its own context, while the document and the clock are
 * shared and are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fillCatalogues, makeCardContext } from '../../test/card-context';
import { makeProblem, makeUser, type Problem, problemFromElement, type User } from '../session/records';
import { OPEN_CARD, problemBoxInfo } from './card';
import { bindCardList } from './card-binding';

/**
 * Months count from 0, so this is noon on 30 June 2024. The expected ages follow from it:
 * 28.06.2024 is 2 days back, 01.06.2024 is 29.
 */
const NOW = new Date(2024, 5, 30, 12, 0, 0);

// problemBoxInfo reads the current date while it builds the heading, so the clock has to be pinned
// before a test makes its first card.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
// The specialisation test looks for options in the whole document, so anything left in the body by
// an earlier test could be counted there.
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

/**
 * A set problem that nobody has taken. The field names mislead: the card reads `execid` (20) as
 * the person who wrote it and `author` (2) as that person's service, while `user` is the worker
 * and `exec` (1) the service it is set to. `over` is spread last, so a case's values win.
 */
function problem(over: Partial<Problem> = {}): Problem {
  return makeProblem({
    id: 57,
    place: 3,
    exec: 1,
    spec: 4,
    comment: 'Течёт кран',
    execid: 20,
    author: 2,
    user: 0,
    status: 2,
    created: '28.06.2024',
    ...over,
  });
}

/**
 * bindCardList runs once per list here. A second listener on the same container would handle each
 * tap twice, and a heading toggle would then undo itself.
 */
function setup() {
  const t = makeCardContext();
  const people = fillCatalogues(t.ctx);
  const list = t.front(3);
  bindCardList(t.ctx, list);
  // `bodyOnOpen` is not passed, so even a collapsed card has its body built at once. That is why
  // tests can read lines and buttons without opening the card first.
  const show = (p: Problem, u: User, kind = 3, showPlace = true, collapsible = true, description = '') => {
    const card = problemBoxInfo(t.ctx, { problem: p, user: u, kind, showPlace, collapsible, description });
    list.append(card);
    return card;
  };
  return { ...t, ...people, list, show };
}

/**
 * Texts come in document order, so comparing the arrays also checks the order in which cardActions
 * lists the actions. The photo button has a class of its own and is not counted.
 */
const buttons = (card: HTMLElement) =>
  [...card.querySelectorAll<HTMLElement>('.problem-card__action')].map((b) => b.textContent);
/**
 * Finds a line by the exact text of its bold label and returns the whole line, label included. The
 * result is undefined when the card has no such line, which is how a removed importance row shows
 * up.
 */
const lineOf = (card: HTMLElement, label: string) =>
  [...card.querySelectorAll('.problem-card__line')].find((l) => l.querySelector('b')?.textContent === label)
    ?.textContent;

// Each row changes the default problem and names who looks at it. For the head on the unchanged
// problem, user is 0 and exec 1 equals the head's service 1, so spec, take and done all apply. The
// worker is no head and is not on the problem, so only take remains. A head may judge done work of
// others but not their own, hence the empty list when user is 10.
describe('card actions by role', () => {
  // Users of fillCatalogues: head 10 (service 1, head), worker 12 (service 1), author 20 (service 2), other 30 (service 2).
  const cases: [string, Partial<Problem>, 'head' | 'worker' | 'author' | 'other', string[]][] = [
    [
      'head of the service, set problem',
      {},
      'head',
      ['Уточнить специфику', 'Взяться за проблему', 'Завершить, готово!'],
    ],
    ['employee of the service, set problem', {}, 'worker', ['Взяться за проблему']],
    ['employee of another service, not the author', {}, 'other', []],
    ['author of a set problem', {}, 'author', ['Изменить']],
    ['author of a returned problem', { status: 1 }, 'author', ['Изменить']],
    ['author of a done problem', { status: 3, user: 12 }, 'author', ['Принять проблему', 'Вернуть проблему']],
    ['executor of a returned problem', { status: 1, user: 12 }, 'worker', ['Завершить, готово!']],
    ['executor of a problem in work', { user: 12 }, 'worker', ['Завершить, готово!']],
    ['executor of a done problem', { status: 3, user: 12 }, 'worker', []],
    [
      'head of another service, done problem',
      { status: 3, user: 12, exec: 2 },
      'head',
      ['Принять проблему', 'Вернуть проблему'],
    ],
    ['head who executes the done problem', { status: 3, user: 10 }, 'head', []],
    ['head, problem in work by someone else', { user: 12 }, 'head', ['Завершить, готово!']],
    ['author, accepted problem', { status: 4, user: 12 }, 'author', []],
    ['head, removed problem', { status: 5 }, 'head', []],
    ['employee, unknown user on it (not 0)', { user: 99 }, 'worker', []],
    [
      'digit texts compare as numbers',
      { exec: '1', status: '2', user: '0' },
      'worker',
      ['Взяться за проблему'],
    ],
  ];
  it.each(cases)('%s', (_name, over, who, expected) => {
    const t = setup();
    expect(buttons(t.show(problem(over), t[who]))).toEqual(expected);
  });

  // With zeros on both sides a plain comparison would make an empty user the author and a member
  // of the service. The rule in same() that a match on 0 does not count is what keeps the list
  // empty.
  it('the empty signed-in user is offered nothing on a problem of nobody', () => {
    const t = setup();
    const p = problem({ exec: 0, execid: 0, user: 0, author: 0 });
    expect(buttons(t.show(p, makeUser()))).toEqual([]);
  });
});

describe('card heading and body', () => {
  it('sums the problem up in the heading and details it in the body', () => {
    const t = setup();
    // User 12 is in the catalogue, which turns status 2 into its in-work form. The comment holds
    // both kinds of line break, because heading and body treat them differently.
    const card = t.show(
      problem({ comment: 'Течёт\r\nкран\nв "холле"', image: 'a.jpg', user: 12, important: 3 }),
      t.head,
    );
    const heading = card.querySelector('.problem-card__heading')!;
    expect(heading.getAttribute('aria-expanded')).toBe('false');
    expect(heading.querySelector('.status-icon--in-work')).not.toBeNull();
    expect(heading.querySelector('.problem-card__place')?.textContent).toBe('Холл');
    expect(heading.querySelector('.problem-card__age')?.textContent).toBe('2дня');
    expect(heading.querySelector('.icon-camera')).not.toBeNull();
    expect(heading.querySelector('.problem-card__summary')?.textContent).toBe('Течёт кран в "холле"');
    // The head belongs to service 1, the author's service is 2: the information sign.
    expect(heading.querySelector('.problem-card__sign svg')?.classList.contains('icon-info')).toBe(true);
    // A screen reader hears what the icons show.
    expect(heading.querySelector('.problem-card__spoken')?.textContent).toBe(', В работе, с фото');
    // Hidden, yet already filled: the lines checked below are read from a card that was never
    // opened.
    expect(card.querySelector<HTMLElement>('.problem-card__body')?.hidden).toBe(true);

    // The body keeps the comment's line breaks as they came; only the heading's summary turns each
    // break into one space, with \r\n counting as a single break.
    expect(lineOf(card, 'Проблема №57:')).toBe('Проблема №57: Течёт\r\nкран\nв "холле"');
    expect(lineOf(card, 'Статус:')).toBe('Статус: В работе');
    // Brown, for both forms of status 2.
    expect(
      card.querySelector<HTMLElement>('.problem-card__status-label')?.style.getPropertyValue('color'),
    ).toBe('var(--status-set-text)');
    expect(lineOf(card, 'Создана:')).toBe('Создана: 28.06.2024');
    // The person comes from execid 20 and the service in brackets from author 2. The executor line
    // below pairs user 12 with exec 1 in the same way.
    expect(lineOf(card, 'Автор:')).toBe('Автор: Олег Лебедев (Уборка)');
    expect(lineOf(card, 'Исполнитель:')).toBe('Исполнитель: Иван Петров (Ремонт)');
    expect(lineOf(card, 'Специфика:')).toBe('Специфика: Сантехника');
    expect(lineOf(card, 'Важность:')).toBe('Важность: ★★★');
    expect(card.querySelector('.problem-card__photo')).not.toBeNull();
  });

  // Every id here except the problem's own is missing from the catalogues. An unknown author
  // replaces the whole text, while an unknown executor keeps the brackets, empty when the service
  // is unknown too. Importance 0 removes its row, and unknown user 88 does not count as a worker,
  // so the status stays "Поставлена".
  it('falls back for what the catalogues lack', () => {
    const t = setup();
    const card = t.show(
      problem({ place: 99, execid: 77, author: 9, user: 88, exec: 8, spec: 66, important: 0 }),
      t.head,
    );
    expect(card.querySelector('.problem-card__place')?.textContent).toBe('');
    expect(lineOf(card, 'Автор:')).toBe('Автор: не известен');
    expect(lineOf(card, 'Исполнитель:')).toBe('Исполнитель: не задан ()');
    expect(lineOf(card, 'Специфика:')).toBe('Специфика: не задана');
    expect(lineOf(card, 'Важность:')).toBeUndefined();
    expect(lineOf(card, 'Статус:')).toBe('Статус: Поставлена');
  });

  // The in-work flag is the same test the redraw after a save uses: a known employee on the problem.
  it.each([
    [2, 12, 'in-work', 'В работе'],
    [2, 99, 'set', 'Поставлена'],
    [0, 12, 'none-in-work', ''],
    [0, 0, 'none', ''],
  ])('status %i with user %i draws the %s icon', (status, user, tone, label) => {
    const t = setup();
    const card = t.show(problem({ status, user }), t.head);
    const icons = [...card.querySelectorAll('.status-icon')].map((el) => el.className);
    // One icon sits in the heading and one in the status line. Both are drawn from the same status
    // and in-work flag, so they have to agree.
    expect(icons).toEqual([`status-icon status-icon--${tone}`, `status-icon status-icon--${tone}`]);
    expect(card.querySelector('.problem-card__status-label')?.textContent).toBe(label);
  });

  // The pencil depends on the service, not the person: the problem's author field 2 equals this
  // user's service 2.
  it('shows the pencil to the author service and an overdue age in dark red', () => {
    const t = setup();
    const card = t.show(problem({ created: '01.06.2024' }), t.author);
    expect(card.querySelector('.problem-card__sign svg')?.classList.contains('icon-edit')).toBe(true);
    expect(card.querySelector('.problem-card__spoken')?.textContent).toBe(', Поставлена, от вашей службы');
    const age = card.querySelector('.problem-card__age')!;
    expect(age.textContent).toBe('29дней');
    expect(age.classList.contains('is-overdue')).toBe(true);
  });

  // The empty image drops both the camera in the heading and the photo button in the body; the
  // place goes because showPlace is false.
  it('leaves the place out when not asked, and the camera and photo button without a photo', () => {
    const t = setup();
    const card = t.show(problem({ image: '' }), t.head, 1, false);
    expect(card.querySelector('.problem-card__place')).toBeNull();
    expect(card.querySelector('.icon-camera')).toBeNull();
    expect(card.querySelector('.problem-card__photo')).toBeNull();
  });

  it('is built expanded when it is the problem last viewed, and a heading tap toggles it', async () => {
    const t = setup();
    // Must be set before the card is built, since problemBoxInfo compares the id only then.
    // Problem 58, built afterwards, does not match and stays closed.
    t.ctx.state.of(OPEN_CARD).collapsed_probleb_id = 57;
    const card = t.show(problem(), t.head);
    const other = t.show(problem({ id: 58 }), t.head);
    const heading = card.querySelector<HTMLElement>('.problem-card__heading')!;
    // Looked up anew on each call, because setCardExpanded replaces the sign's icon and a stored
    // element would be the old one.
    const sign = () => heading.querySelector('.problem-card__sign svg')!.getAttribute('class');
    expect(heading.getAttribute('aria-expanded')).toBe('true');
    expect(sign()).toContain('icon-chevron-up');
    expect(card.classList.contains('is-expanded')).toBe(true);
    expect(other.querySelector<HTMLElement>('.problem-card__body')?.hidden).toBe(true);
    // The tap lands on a child of the heading and has to bubble up to the list, where closest()
    // finds the heading again.
    heading
      .querySelector('.problem-card__summary')!
      .dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(heading.getAttribute('aria-expanded')).toBe('false');
    expect(card.querySelector<HTMLElement>('.problem-card__body')?.hidden).toBe(true);
    expect(sign()).toContain('icon-info');
    heading.click();
    expect(card.querySelector<HTMLElement>('.problem-card__body')?.hidden).toBe(false);
  });

  // A card that cannot collapse has no heading to open it with, so its body is visible from the
  // start.
  it('without a heading starts with the description, then the body', () => {
    const t = setup();
    const card = t.show(problem(), t.worker, 4, true, false, 'Новая проблема в Холле');
    expect(card.querySelector('.problem-card__heading')).toBeNull();
    const body = card.querySelector<HTMLElement>('.problem-card__body')!;
    expect(body.hidden).toBe(false);
    expect(body.firstElementChild?.textContent).toBe('Новая проблема в Холле');
    expect(body.firstElementChild?.classList.contains('problem-card__description')).toBe(true);
  });

  it('puts the description at the top of the expanded part of a collapsible card', () => {
    const t = setup();
    const card = t.show(problem(), t.worker, 4, false, true, 'Описание');
    expect(card.querySelector('.problem-card__body')?.firstElementChild?.textContent).toBe('Описание');
  });
});

describe('card taps', () => {
  it('"Изменить" hands the editor the problem with its comment cleaned of quotes and line breaks', () => {
    const t = setup();
    const editProblem = vi.fn();
    // The stub may be set after the listener is bound, because runAction looks the function up on
    // the context at the moment of the tap.
    t.ctx.screens.editor.editProblem = editProblem;
    const card = t.show(problem({ comment: `Кран "А"\r\nи 'Б'\rВ`, image: 'p.jpg', place: 7 }), t.author);
    card.querySelector<HTMLElement>('[data-card-action="edit"]')!.click();
    expect(editProblem).toHaveBeenCalledTimes(1);
    const record = editProblem.mock.calls[0]![0] as Problem;
    expect([record.id, record.place, record.exec, record.spec, record.comment, record.image]).toEqual([
      57,
      7,
      1,
      4,
      'Кран Аи БВ',
      'p.jpg',
    ]);
  });

  // Unlike the editor's version, the viewer's comment keeps a lone carriage return: "\r\n" and
  // "\n" vanish, but the "\r" between Б and В stays.
  it('the photo button hands the viewer the photo, the comment without quotes and line feeds, and the id', () => {
    const t = setup();
    const showImg = vi.fn();
    t.ctx.screens.photo.showImg = showImg;
    const card = t.show(problem({ comment: `Кран "А"\r\nи 'Б'\rВ\nГ`, image: 'p.jpg' }), t.worker);
    card.querySelector<HTMLElement>('.problem-card__photo')!.click();
    expect(showImg.mock.calls).toEqual([['p.jpg', 'Кран Аи Б\rВГ', 57]]);
  });

  // The records of the saving buttons, as sent.
  const records: [string, Partial<Problem>, 'head' | 'worker' | 'author', string][] = [
    [
      'Взяться за проблему',
      {},
      'worker',
      '{"id":57,"place":0,"exec":0,"spec":1,"execid":12,"comment":"","image":"","status":2,"important":0,"created":"","author":0,"user":0,"instruction":"","foruser":0}',
    ],
    [
      'Завершить, готово!',
      { user: 12 },
      'worker',
      '{"id":57,"place":0,"exec":0,"spec":1,"execid":0,"comment":"","image":"","status":3,"important":0,"created":"","author":0,"user":0,"instruction":"","foruser":0}',
    ],
    [
      'Принять проблему',
      { status: 3, user: 12 },
      'author',
      '{"id":57,"place":0,"exec":1,"spec":0,"execid":0,"comment":"","image":"","status":4,"important":0,"created":"","author":0,"user":0,"instruction":"","foruser":0}',
    ],
    [
      'Вернуть проблему',
      { status: 3, user: 12 },
      'author',
      '{"id":57,"place":0,"exec":0,"spec":1,"execid":0,"comment":"","image":"","status":1,"important":0,"created":"","author":0,"user":0,"instruction":"","foruser":0}',
    ],
  ];
  it.each(records)('"%s" saves its record', async (text, over, who, json) => {
    const t = setup();
    // The id arrives as a digit text: the record still carries a number.
    const card = t.show(problem({ ...over, id: '57' }), t[who]);
    const button = [...card.querySelectorAll<HTMLElement>('.problem-card__action')].find(
      (b) => b.textContent === text,
    )!;
    button.click();
    // Advancing by 0 ms lets promise callbacks and timers already due run, so that the request is
    // in `sent` before it is counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.sent).toHaveLength(1);
    // The record is compared as JSON text, so key order and number types count as well. Its spec 1
    // comes from the action's fixed changes, not from the problem's own spec 4, and only taking a
    // problem fills execid, with the user's id 12.
    expect(t.sent[0]!.fields).toEqual([
      ['problem', json],
      ['org', 'north'],
      ['version', '1.90'],
    ]);
  });
});

describe('specialisation choice', () => {
  it('places one list of the service specialisations under the button and saves each choice', async () => {
    const t = setup();
    const card = t.show(problem({ spec: 4 }), t.head);
    const button = card.querySelector<HTMLElement>('[data-card-action="spec"]')!;
    button.click();
    // The second tap must not add another list, which the length of 1 below confirms.
    button.click();
    const lists = card.querySelectorAll('.problem-card__spec-choice');
    expect(lists).toHaveLength(1);
    expect(button.nextElementSibling).toBe(lists[0]);
    const face = lists[0]!.querySelector<HTMLElement>('[data-value]')!;
    // Specs whose service is 0 or the problem's (1), ascending; the first shows as chosen.
    expect(face.dataset.value).toBe('1');
    face.click();
    const options = [...document.querySelectorAll<HTMLElement>('[role="option"]')];
    expect(options.map((o) => o.dataset.value)).toEqual(['1', '4']);
    // Opening the list sends nothing; only picking an option does.
    expect(t.sent).toHaveLength(0);

    options[1]!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.sent).toHaveLength(1);
    // A choice sends just the id and the new spec. Status 0 here is the default of an unchanged
    // field, not a new status.
    expect(t.sent[0]!.fields[0]![1]).toBe(
      '{"id":57,"place":0,"exec":0,"spec":4,"execid":0,"comment":"","image":"","status":0,"important":0,"created":"","author":0,"user":0,"instruction":"","foruser":0}',
    );
    expect(lineOf(card, 'Специфика:')).toBe('Специфика: Сантехника');
    expect(card.querySelector<HTMLElement>('[data-card-action="spec"]')?.hidden).toBe(false);
  });
});

describe('bad input', () => {
  const hostile = '<img src=x onerror="alert(1)"><script>alert(2)</script>';
  it('shows server texts as text and never as markup', () => {
    const t = setup();
    const s = t.ctx.session;
    // The catalogues are changed before the card is built, because names are looked up during
    // building. The surname "&amp;" must appear letter for letter; parsed as markup it would
    // shrink to "&".
    s.places.set(3, hostile);
    s.executers.set(1, hostile);
    s.users.set(12, makeUser({ id: 12, name: hostile, surname: '&amp;', serv: 1 }));
    s.specificas.set(4, { id: 4, name: hostile, serv: 1 });
    const card = t.show(
      problem({ comment: hostile, created: hostile, image: '"><svg onload=alert(3)>', user: 12 }),
      t.head,
      3,
      true,
      true,
      hostile,
    );
    expect(card.querySelector('img, script, iframe')).toBeNull();
    // The card's own icons are svg elements too, so the check looks for the onload attribute
    // instead of for svg as such.
    expect(card.querySelectorAll('svg[onload]')).toHaveLength(0);
    expect(card.querySelector('.problem-card__summary')?.textContent).toBe(hostile);
    expect(card.querySelector('.problem-card__place')?.textContent).toBe(hostile);
    expect(card.querySelector('.problem-card__description')?.textContent).toBe(hostile);
    expect(lineOf(card, 'Исполнитель:')).toBe(`Исполнитель: ${hostile} &amp; (${hostile})`);
    expect(lineOf(card, 'Создана:')).toBe(`Создана: ${hostile}`);
  });

  it('builds a card from a broken problem element', () => {
    const t = setup();
    const p = problemFromElement({ id: '"57"', comment: null, images: null, status: 'seven', time2: 12 });
    const card = t.show(p, t.head);
    // An id that is not a finite number leaves the attribute empty, and findCards returns nothing
    // for such an id, so a redraw by id passes this card over.
    expect(card.dataset.problem).toBe('');
    expect(card.querySelector('.icon-camera')).toBeNull();
    expect(card.querySelector('.problem-card__photo')).toBeNull();
    expect(card.querySelector('.problem-card__summary')?.textContent).toBe('');
    expect(card.querySelector('.status-icon--blank')).not.toBeNull();
    expect(lineOf(card, 'Статус:')).toBe('Статус: ');
    // An unreadable status meets none of the status conditions, and the element names no service
    // that could match the head's for the specialisation button.
    expect(buttons(card)).toEqual([]);
  });
});
