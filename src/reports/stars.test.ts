/*
 * Checks the star rating and the money format. The rating is reduced to a short string of colours,
 * star counts and small text, so one table line pins a whole case. Ratios on a border are set
 * beside ratios just above it, which fixes the side each border belongs to. The money cases name
 * their locale and so do not depend on the device.
 */
import { describe, expect, it } from 'vitest';
import { money } from './money';
import { star5 } from './stars';

const NB = '\u00a0';

/** The rating as "colour:stars" runs, then the small text. */
function read(el: HTMLElement): string {
  // Each star is one UTF-16 unit, so the text length is the number of stars: 2 of 5 reads
  // `orange-red:2 grey:3`.
  const runs = [...el.querySelectorAll<HTMLElement>('.star5__run')].map(
    (r) => `${r.className.replace('star5__run pay-', '')}:${r.textContent?.length}`,
  );
  return `${runs.join(' ')} ${el.querySelector('.star5__of')?.textContent}`;
}

describe('star5', () => {
  // Only a ratio of exactly 0 is all grey through its value; −3 of 5 is −0.6 and falls into the
  // first band.
  it.each([
    [0, 5, `grey:5 (0${NB}из${NB}5)`],
    [-3, 5, `crimson:1 grey:4 (-3${NB}из${NB}5)`],
    [1, 5, `crimson:1 grey:4 (1${NB}из${NB}5)`],
    // 7/35 and 2/10 land on the same double as 0.2: still the first band.
    [7, 35, `crimson:1 grey:4 (7${NB}из${NB}35)`],
    [2, 10, `crimson:1 grey:4 (2${NB}из${NB}10)`],
    [200001, 1000000, `orange-red:2 grey:3 (200001${NB}из${NB}1000000)`],
    [2, 5, `orange-red:2 grey:3 (2${NB}из${NB}5)`],
    [400001, 1000000, `gold:3 grey:2 (400001${NB}из${NB}1000000)`],
    [3, 5, `gold:3 grey:2 (3${NB}из${NB}5)`],
    // 6/10 is the double nearest 0.6, so it stays in the third band.
    [6, 10, `gold:3 grey:2 (6${NB}из${NB}10)`],
    [600001, 1000000, `lawn-green:4 grey:1 (600001${NB}из${NB}1000000)`],
    [4, 5, `lawn-green:4 grey:1 (4${NB}из${NB}5)`],
    [800001, 1000000, `dark-green:5 (800001${NB}из${NB}1000000)`],
    [6, 5, `dark-green:5 (6${NB}из${NB}5)`],
    ['4', 5, `lawn-green:4 grey:1 (4${NB}из${NB}5)`],
    // Values are shown as they come; one that is not a number earns no stars.
    ['много', 5, `grey:5 (много${NB}из${NB}5)`],
  ])('%s of %s', (val, all, expected) => {
    expect(read(star5(val, all))).toBe(expected);
  });

  it('writes the coloured run first, in star characters, then a space before the small text', () => {
    const el = star5(2, 5);
    expect(el.textContent).toBe(`★★★★★ (2${NB}из${NB}5)`);
    expect(el.firstElementChild?.classList.contains('pay-orange-red')).toBe(true);
  });

  it('puts a hostile value in as text', () => {
    const el = star5('<img src=x onerror=alert(1)>', 5);
    expect(el.querySelector('img')).toBeNull();
    expect(el.textContent).toContain('<img src=x onerror=alert(1)>');
  });
});

describe('money', () => {
  // 0.1 + 0.2 is slightly more than 0.3, and rounding to three decimals removes the excess;
  // 1.23456 rounds up to 1,235.
  it.each([
    [1234567.5, `1${NB}234${NB}567,5${NB}₽`],
    [32000, `32${NB}000${NB}₽`],
    [0.1 + 0.2, `0,3${NB}₽`],
    [1.23456, `1,235${NB}₽`],
    [0, `0${NB}₽`],
    [-1500.25, `-1${NB}500,25${NB}₽`],
  ])('%s in ru-RU', (value, expected) => {
    expect(money(value, 'ru-RU')).toBe(expected);
  });

  it('follows the locale for grouping and the decimal sign', () => {
    expect(money(1234.5, 'en-US')).toBe(`1,234.5${NB}₽`);
  });
});
