/*
 * Checks clip at a limit of 4 UTF-16 units; 'abc😀' has 5, so its cut falls back to 3.
 */
import { expect, it } from 'vitest';
import { clip } from './clip';

it.each([
  ['a text of the limit stays whole', 'abcd', 'abcd'],
  ['a longer text ends in the cut mark', 'abcdef', 'abcd…'],
  ['a cut never splits a pair of surrogates', 'abc😀', 'abc…'],
])('%s', (_name, text, shown) => {
  expect(clip(text, 4)).toBe(shown);
});
