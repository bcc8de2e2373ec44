/*
 * Pins down how the readers treat values of the wrong kind in a server reply: they give an empty
 * or absent result, or NaN for a number, and do not throw. Two hostile values, `deep` and
 * `tricky`, are shared by the tests.
 */
import { describe, expect, it } from 'vitest';
import { readList, readNumber, readOptionalText, readRecord, readText } from './reply-fields';

/** A list nested deeper than any conversion to a text survives. */
const deep = (() => {
  let value: unknown = 'дно';
  for (let i = 0; i < 100_000; i++) value = [value];
  return value;
})();
/**
 * Both conversion methods are shadowed by values that cannot be called, so `String(tricky)` throws
 * a TypeError.
 */
const tricky = JSON.parse('{"toString": 1, "valueOf": "x"}');

describe('reading a reply field', () => {
  it.each([
    ['a text', 'Холл', 'Холл'],
    ['an empty text', '', ''],
    ['a number', 2.05, '2.05'],
    ['zero', 0, '0'],
    ['not a number', Number.NaN, ''],
    ['an infinity', Number.POSITIVE_INFINITY, ''],
    ['null', null, ''],
    ['nothing', undefined, ''],
    ['a truth value', true, ''],
    ['an object whose toString is not a function', tricky, ''],
    ['an empty object', {}, ''],
    ['a list', ['a', 'b'], ''],
  ])('as a text: %s', (_name, value, text) => {
    expect(readText(value)).toBe(text);
    // An empty text stays '', while a value that `readText` turns into '' for being the wrong
    // kind, such as NaN, must read as undefined.
    expect(readOptionalText(value)).toBe(typeof value === 'string' || text !== '' ? text : undefined);
  });

  // Stricter than `Number()`, which would give 5 for ' 5' and [5], and 1 for true.
  it.each([
    [17, 17],
    ['17', 17],
    ['', 0],
    [null, 0],
    [' 5', Number.NaN],
    ['abc', Number.NaN],
    [undefined, Number.NaN],
    [tricky, Number.NaN],
    [[5], Number.NaN],
    [true, Number.NaN],
  ])('as a number: %o reads %d', (value, n) => {
    expect(readNumber(value)).toBe(n);
  });

  it('a list nested 100,000 deep is no text and no number', () => {
    expect(readText(deep)).toBe('');
    expect(readNumber(deep)).toBeNaN();
  });

  it('lists and objects are taken only as what they are', () => {
    expect(readList([1, 2])).toEqual([1, 2]);
    for (const other of [null, undefined, 'x', 5, {}, tricky]) expect(readList(other)).toEqual([]);
    expect(readRecord(tricky)).toBe(tricky);
    for (const other of [null, undefined, 'x', 5, [], deep]) expect(readRecord(other)).toBeUndefined();
  });
});
