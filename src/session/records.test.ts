/*
 * Checks how loosely typed reply values turn into numbers and then into a problem record. Ids and
 * codes pass through `readNumber` before `makeProblem` applies its defaults, so the number rules
 * tested first explain the record results.
 */
import { describe, expect, it } from 'vitest';
import { readNumber } from './numbers';
import { makeProblem, problemFromElement } from './records';

describe('reading as a number', () => {
  it.each([
    [17, 17],
    ['17', 17],
    ['', 0],
    [null, 0],
    ['12.50', 12.5],
  ])('%j reads as %j', (value, expected) => {
    expect(readNumber(value)).toBe(expected);
  });

  // `Number()` would accept ' 17', '-2' and true; the digits-only pattern and the type checks do
  // not.
  it.each([[undefined], ['abc'], ['17a'], [' 17'], ['-2'], [true], [{}]])('%j is not a number', (value) => {
    expect(readNumber(value)).toBeNaN();
  });
});

describe('problem from a server element', () => {
  it('reads ids as numbers, keeps id and texts, and a missing importance is not a number', () => {
    const p = problemFromElement({
      id: '40',
      place_id: '17',
      executer: 2,
      task_type_id: '3',
      comment: 'Течёт кран',
      images: 'a.jpg',
      author: 2,
      user: '',
      author_id: 12,
      time2: '01.12.2026',
      status: '2',
    });
    expect(p).toMatchObject({ id: '40', place: 17, exec: 2, spec: 3, user: 0, execid: 12, status: 2 });
    // The absent key reads as NaN, and `??` replaces only null and undefined, so the default 0
    // does not step in.
    expect(p.important).toBeNaN();
    expect(p.created).toBe('01.12.2026');
    expect(p.instruction).toBe('');
    expect(p.foruser).toBe(0);
  });

  it('a record keeps its values as given and its keys in the declared order', () => {
    const p = makeProblem({ id: 0, place: '14', exec: '2', spec: '3', comment: 'x' });
    // Compared as text because `toEqual` ignores key order.
    expect(JSON.stringify(p)).toBe(
      '{"id":0,"place":"14","exec":"2","spec":"3","execid":0,"comment":"x","image":"","status":2,"important":0,"created":"","author":0,"user":0,"instruction":"","foruser":0}',
    );
  });
});
