/*
 * Runs a table of addresses through checkMail and compares its yes-or-no answer, most rows
 * standing at one edge of the pattern such as label length, dot placement or alphabet.
 */
import { describe, expect, it } from 'vitest';
import { checkMail } from './mail';

describe('checkMail', () => {
  it.each([
    ['ivan.petrov@mail.ru', true],
    ['IVAN.PETROV@MAIL.RU', true],
    ['a@x1-2y.k3.org', true],
    ['ivan_petrov@mail.ru', true],
    ['a-b@ab.cd', true],
    ['a@ab.abcdefghijklmn', true], // last label of 14 letters
    ['a@ab.abcdefghijklmno', false], // 15 letters
    ['a@b.ru', false], // one-character label before the last
    ['a@mail.r', false],
    ['a@ru', false], // a domain of one label
    ['a+b@mail.ru', false],
    ['a..b@mail.ru', false],
    ['.a@mail.ru', false],
    ['a.@mail.ru', false],
    ['a@mail-.ru', false],
    ['a@-mail.ru', false],
    ['a@mail..ru', false],
    ['a@mail.ru ', false],
    [' a@mail.ru', false],
    ['иван@mail.ru', false],
    ['a@почта.ru', false],
    ['a@mail.рф', false],
    ['a@mail.r1', false],
    ['a@mail.ru\n', false],
    ['', false],
    ['@mail.ru', false],
    ['a@@mail.ru', false],
  ])('%j -> %s', (text, accepted) => {
    // The text goes in untouched: checkMail does not trim, so a trailing space or newline must
    // fail by itself.
    expect(checkMail(text)).toBe(accepted);
  });
});
