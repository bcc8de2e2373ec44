/*
 * Checks that a choice list is built once, whether by reading it or by `buildAll`, and that every
 * reader gets the same object.
 */
import { describe, expect, it } from 'vitest';
import { createOverlayStack } from '../ui/overlays';
import { createChoiceLists } from './choice-lists';

describe('the session choice lists', () => {
  it('builds each list on first use and answers that same list ever after, buildAll included', () => {
    const { lists, buildAll } = createChoiceLists(createOverlayStack());
    const place = lists.place;
    place.setValue('0');
    expect(lists.place).toBe(place);
    buildAll();
    expect(lists.place).toBe(place);
    // The order follows the table of makers, not the order of building: `place` was built first
    // yet comes fourth.
    expect(Object.values(lists).map((list) => list.element.querySelector('[id$="-value"]')?.id)).toEqual([
      'select-place-dash-value',
      'select-exec-serv-value',
      'select-exec-stat-value',
      'select-place-value',
      'select-exec-value',
    ]);
  });
});
