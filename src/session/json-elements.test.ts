/*
 * Checks that reading an array element by element gives what `JSON.parse` gives for the whole
 * text, and that broken text throws once the reading gets to it.
 */
import { describe, expect, it } from 'vitest';
import { ReplyError } from './api';
import { arrayElements } from './json-elements';

/**
 * Undefined means no reader was made; inside the loop it marks the end, which no element can
 * imitate because JSON has no undefined.
 */
const all = (text: string) => {
  const reader = arrayElements(text);
  if (!reader) return undefined;
  const out: unknown[] = [];
  for (let e = reader.next(); e !== undefined; e = reader.next()) out.push(e);
  return out;
};

describe('a reply read an element at a time', () => {
  it.each([
    ['[]', []],
    [' [ ] ', []],
    ['[{"id":1,"comment":"a, b] {c}"},{"id":2}]', [{ id: 1, comment: 'a, b] {c}' }, { id: 2 }]],
    [
      '[{"comment":"кавычка \\" и \\\\"}, 3, "x", [1,[2]], {"a":{"b":[]}}]',
      [{ comment: 'кавычка " и \\' }, 3, 'x', [1, [2]], { a: { b: [] } }],
    ],
    [
      '\n[\n {"checktime":"01.03.2025 10:00","checkuser":3}\n]\n',
      [{ checktime: '01.03.2025 10:00', checkuser: 3 }],
    ],
  ])('%s', (text, expected) => {
    expect(all(text)).toEqual(expected);
    expect(all(text)).toEqual(JSON.parse(text));
  });

  it('is no reader for a reply that is not an array', () => {
    for (const text of ['{"oldversion":"1.91"}', '', 'Ваш пароль', '  {"a":[1]}'])
      expect(arrayElements(text)).toBeUndefined();
  });

  // Each text fails at a different point: no closing bracket, a comma before the end, an empty
  // first element, text after the array, a brace too many, an unclosed string.
  it.each(['[{"id":1}', '[{"id":1},]', '[,{"id":1}]', '[{"id":1}] x', '[{"id":1}}]', '[{"id":"open]'])(
    'refuses %s as not JSON',
    (text) => {
      expect(() => all(text)).toThrow(ReplyError);
    },
  );

  it('reads only as far as asked', () => {
    // What lies after the first element is not looked at until it is asked for.
    const reader = arrayElements('[{"id":1},{"id":2} this is not read yet');
    expect(reader?.next()).toEqual({ id: 1 });
    // The second element is whole, but no comma or bracket follows it, so the reader cannot tell
    // where it ends.
    expect(() => reader?.next()).toThrow(ReplyError);
  });
});
