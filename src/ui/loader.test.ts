/*
 * Pins down when the loader's shows and hides take effect and what it then displays and announces.
 * The timing cases are tables of calls and checkpoints, which a small runner replays in time order
 * against a fresh loader. The other cases set a loader's timers and step the clock by hand before
 * reading its state and its elements. All of it relies on the fake clock, since even a hide of 0
 * ms goes through setTimeout and nothing changes until time is advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLoader, type Loader, type LoaderState } from './loader';

beforeEach(() => {
  // Installed before a test creates its loader, so that the timers of show and hide land on the
  // fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

type Op = (l: Loader) => void;
/**
 * Holds the arguments back until the runner supplies the loader, so a table can list a call before
 * any loader exists.
 */
const show =
  (...args: Parameters<Loader['show']>): Op =>
  (l) =>
    l.show(...args);
const hide =
  (delay: number): Op =>
  (l) =>
    l.hide(delay);

/** Runs calls at given times (same time: in the listed order) and reads visibility at the checkpoints. */
function run(calls: [number, Op][], checks: [number, boolean][]): boolean[] {
  const loader = createLoader();
  // Calls and checks become one list. A check's order starts after the last call's, so at equal
  // times the calls run first and the check sees the state with them already made. With two calls,
  // the first check has order 2.
  const events = [
    ...calls.map(([at, op], i) => ({ at, order: i, op })),
    ...checks.map(([at], i) => ({ at, order: calls.length + i, check: i })),
  ].sort((a, b) => a.at - b.at || a.order - b.order);
  const seen: boolean[] = [];
  let now = 0;
  for (const e of events) {
    // Timers due up to and including this moment fire before the call at this moment is made. A
    // call at 100 therefore comes after a timer due at 100, and its own timer waits for a later
    // advance.
    vi.advanceTimersByTime(e.at - now);
    now = e.at;
    // A result goes to the check's own index, not to the end of the list, so the results match the
    // table even if its checks are not listed by time.
    if ('op' in e && e.op) e.op(loader);
    else if ('check' in e) seen[e.check as number] = loader.state.visible;
  }
  return seen;
}

describe('loader timing', () => {
  // Timers due at the same moment fire in the order they were set. In the case with a show and
  // hide(1) at 99, three timers meet at 100: the hide(100) set at 0, then that show, then that
  // hide. The last one leaves the loader hidden, until the show called at 200 fires at 201.
  it.each<[string, [number, Op][], [number, boolean][]]>([
    [
      'a show takes effect 1 ms after the call',
      [[0, show()]],
      [
        [0, false],
        [1, true],
      ],
    ],
    [
      'a 1 ms hide called after a show fires after it (same time, later call) and wins',
      [
        [0, show()],
        [0, hide(1)],
      ],
      [
        [1, false],
        [5, false],
      ],
    ],
    [
      'a hide is never cancelled by a show that came in between',
      [
        [0, show()],
        [0, hide(100)],
        [50, show('x', true)],
      ],
      [
        [1, true],
        [51, true],
        [99, true],
        [100, false],
        [1000, false],
      ],
    ],
    [
      'a show that fires after the hide brings the indicator back',
      [
        [0, show()],
        [0, hide(100)],
        [99, show()],
        [99, hide(1)],
        [200, show()],
      ],
      [
        [100, false],
        [101, false],
        [201, true],
      ],
    ],
    [
      'a 0 ms hide called right after a show takes effect first, so the show wins',
      [
        [0, show()],
        [0, hide(0)],
      ],
      [[1, true]],
    ],
    [
      'a long hide issued before a later show still hides at its time',
      [
        [0, hide(500)],
        [10, show()],
      ],
      [
        [11, true],
        [499, true],
        [500, false],
      ],
    ],
  ])('%s', (_name, calls, checks) => {
    expect(run(calls, checks)).toEqual(checks.map(([, visible]) => visible));
  });
});

describe('loader looks', () => {
  // The first case passes a text but expects an empty one: with textVisible left at false the text
  // is dropped and the spinner stands alone. In the note, textOnly true outweighs textVisible
  // false.
  it.each<[string, Parameters<Loader['show']>, LoaderState]>([
    ['spinner alone', ['Загрузка'], { visible: true, text: '', spinner: true }],
    [
      'text beside the spinner',
      ['Проверка подключения', true],
      { visible: true, text: 'Проверка подключения', spinner: true },
    ],
    [
      'a note: text without spinner',
      ['Сохранено', false, true],
      { visible: true, text: 'Сохранено', spinner: false },
    ],
  ])('%s', (_name, args, expected) => {
    const loader = createLoader();
    loader.show(...args);
    vi.advanceTimersByTime(1);
    expect(loader.state).toEqual(expected);
    // querySelectorAll answers in document order, and the spinner comes before the text in the
    // box; the destructuring depends on that.
    const [spinner, text] = Array.from(
      loader.element.querySelectorAll<HTMLElement>('.loader__spinner, .loader__text'),
    );
    expect(spinner.hidden).toBe(!expected.spinner);
    expect(text.hidden).toBe(expected.text === '');
    expect(text.textContent).toBe(expected.text);
  });

  it('a show while up replaces what it shows, and a hide clears it', () => {
    const loader = createLoader();
    loader.show('Первый', true);
    loader.show('Второй', false, true);
    // Both shows come due at 1 ms and fire in call order, so the second one's state is what
    // remains.
    vi.advanceTimersByTime(1);
    expect(loader.state).toEqual({ visible: true, text: 'Второй', spinner: false });
    loader.hide(10);
    vi.advanceTimersByTime(10);
    expect(loader.state.visible).toBe(false);
    expect(loader.element.classList.contains('is-visible')).toBe(false);
    // The element's text covers both the visible label and the status region, so this proves that
    // both were emptied.
    expect(loader.element.textContent).toBe('');
  });

  it('says its text through a status region that is never busy, and never takes input', () => {
    const loader = createLoader();
    const status = loader.element.querySelector('[role="status"]');
    expect(status?.getAttribute('aria-live')).toBe('polite');
    expect(loader.element.style.pointerEvents).toBe('none');
    // The text with the spinner turning: the region says it, and nothing around it is busy.
    loader.show('Вход в систему', true);
    vi.advanceTimersByTime(1);
    expect(status?.textContent).toBe('Вход в систему');
    expect(loader.element.querySelector('[aria-busy="true"]')).toBeNull();
    // The same text stands in the box and in the status region; hiding the box from assistive
    // technology keeps it from being met twice.
    expect(loader.element.querySelector('.loader__box')?.getAttribute('aria-hidden')).toBe('true');
    loader.hide(0);
    // An advance of 0 ms is still needed: it fires the timer that hide(0) has set.
    vi.advanceTimersByTime(0);
    expect(status?.textContent).toBe('');
  });

  it('puts hostile text in as text', () => {
    const loader = createLoader();
    loader.show('<img src=x onerror="alert(1)">', true);
    vi.advanceTimersByTime(1);
    expect(loader.element.querySelector('img')).toBeNull();
    // The markup must come back character for character, which shows that it was neither parsed
    // nor altered.
    expect(loader.element.querySelector('.loader__text')?.textContent).toBe('<img src=x onerror="alert(1)">');
  });
});

describe('hideAfter', () => {
  it('hides at its delay whether the handling finished or threw, and lets the failure through', () => {
    const loader = createLoader();
    loader.show('Вход в систему', true);
    // The throw happens inside `handle`, yet the hide is set in a `finally`, so the error reaches
    // this expect and the timer runs all the same. The show fires at 1 ms, the hide at 100: still
    // visible at 99, gone one step later.
    expect(() =>
      loader.hideAfter(100, () => {
        throw new SyntaxError('not JSON');
      }),
    ).toThrow('not JSON');
    vi.advanceTimersByTime(99);
    expect(loader.state.visible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(loader.state.visible).toBe(false);
  });
});
