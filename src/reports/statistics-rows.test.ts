/*
 * Checks what a statistics row shows for one person: the time text, the count columns, the look of
 * the row and the shortened name. A helper builds a usable record, and the cases override the
 * fields they examine. Missing or malformed values sit among the ordinary ones, expecting a
 * fallback text or a 0 instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { countColumns, rowLook, shortName, timeText } from './statistics-rows';

const DAY = { porweek: 2, week: 0 };
const WEEK = { porweek: 1, week: 0 };

/**
 * The work time is wrapped in a list of one entry, and `over` comes last so it can replace the
 * counts or the id.
 */
const person = (worktime: Record<string, unknown>, over: Record<string, unknown> = {}) => ({
  serv: 2,
  id: 5,
  surname: 'Кузнецова',
  name: 'Мария',
  worktime: [worktime],
  P3: 0,
  P2: 0,
  P1: 0,
  problem: [],
  ...over,
});

describe('the time text', () => {
  // In a day, equal start and end read as a start only. Without a start the P3 count decides: 2,
  // or the text "3", gives the letters, 0 gives the dashes.
  it.each([
    ['week', WEEK, person({ m1: '2025-06-16 08:00:00', m2: '2025-06-20 17:00:00', h: 41, m: 5 }), '41ч 5мин'],
    ['week, nothing worked', WEEK, person({ m1: '', m2: '', h: 0, m: 0 }), '0ч 0мин'],
    [
      'day, start and end',
      DAY,
      person({ m1: '2025-06-18 08:10:00', m2: '2025-06-18 17:15:00' }),
      '08:10-17:15',
    ],
    ['day, start only', DAY, person({ m1: '2025-06-18 08:10:00', m2: '2025-06-18 08:10:00' }), 'в 08:10'],
    ['day, no start, done something', DAY, person({ m1: '', m2: '' }, { P3: 2 }), 'чч:мм'],
    ['day, no start, nothing done', DAY, person({ m1: '', m2: '' }), '--:--'],
    ['day, worktime missing', DAY, { ...person({}), worktime: undefined }, '--:--'],
    ['day, worktime not a list', DAY, { ...person({}), worktime: 'x', P3: '3' }, 'чч:мм'],
    ['day, m1 null', DAY, person({ m1: null, m2: null }), '--:--'],
  ])('%s', (_name, period, e, expected) => {
    expect(timeText(e, period)).toBe(expected);
  });
});

describe('the counts', () => {
  const counts = (P1: unknown, P2: unknown, P3: unknown, week: number) =>
    countColumns(person({}, { P1, P2, P3 }), { porweek: 2, week })
      .map((c) => `${c.kind}@${c.column}=${c.n}`)
      .join(' ');

  // P3 is listed even at 0. P1 stands at 58 only when P2 is listed too; otherwise it moves to 72.
  // A negative offset drops P2 although its count is 2.
  it.each([
    [1, 2, 3, 0, 'P1@58=1 P2@72=2 P3@86=3'],
    [1, 2, 3, -1, 'P1@72=1 P3@86=3'],
    [0, 2, 3, 0, 'P2@72=2 P3@86=3'],
    [1, 0, 0, 0, 'P1@72=1 P3@86=0'],
    [0, 0, 0, -3, 'P3@86=0'],
    // Counts that are not numbers count as 0; digit texts are numbers.
    ['2', 'много', null, 0, 'P1@72=2 P3@86=0'],
  ])('P1 %s, P2 %s, P3 %s at offset %s', (p1, p2, p3, week, expected) => {
    expect(counts(p1, p2, p3, week)).toBe(expected);
  });
});

describe('the row', () => {
  // Being the signed-in user outranks inactivity. One completed P3 makes a row active, whereas
  // four P2 do not.
  it.each([
    ['the signed-in user, inactive', person({ status: 0 }, { id: 12 }), 'own'],
    ['worked today', person({ status: 1 }), 'active'],
    ['did not work but completed', person({ status: 0 }, { P3: 1 }), 'active'],
    ['neither', person({ status: 0 }, { P3: 0, P2: 4 }), 'inactive'],
    ['status as a text', person({ status: 'x' }), 'inactive'],
  ])('%s looks %s', (_name, e, look) => {
    expect(rowLook(e, 12)).toBe(look);
  });

  // The initial is a whole character even when it takes two UTF-16 units, as 𝒜 does. Missing names
  // leave the space and the full stop in place.
  it.each([
    ['Кузнецова', 'Мария', 'Кузнецова М. '],
    ['Ли', '', 'Ли . '],
    ['Smith', '𝒜lice', 'Smith 𝒜. '],
    [undefined, undefined, ' . '],
  ])('name %s %s reads "%s"', (surname, name, expected) => {
    expect(shortName({ surname, name })).toBe(expected);
  });
});
