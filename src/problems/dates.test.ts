/*
 * Checks calcDate by turning a number of days into a date text counted back from a fixed noon,
 * then comparing the wording and the overdue mark. Further cases cover the check mark, the
 * midnight boundary and texts that are not dates.
 */
import { describe, expect, it } from 'vitest';
import { calcDate } from './dates';

// Noon, so that the day count does not depend on the hour of the run.
const now = new Date(2024, 5, 30, 12, 0, 0);
function daysAgo(days: number): string {
  const d = new Date(now);
  // setDate rolls over month ends: 30 days back from 30 June is day 0 of June, which becomes
  // 31.05.2024.
  d.setDate(d.getDate() - days);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()}`;
}

describe('calcDate', () => {
  // 19 and 20 lie on either side of OVERDUE_DAYS; 11 and 111 take the "many" form, though 21 and
  // 201 take "one".
  const cases: [number, string, boolean][] = [
    [-3, 'Сегодня', false],
    [0, 'Сегодня', false],
    [1, 'Вчера', false],
    [2, '2дня', false],
    [4, '4дня', false],
    [5, '5дней', false],
    [11, '11дней', false],
    [12, '12дней', false],
    [14, '14дней', false],
    [19, '19дней', false],
    [20, '20дней', true],
    [21, '21день', true],
    [22, '22дня', true],
    [25, '25дней', true],
    [111, '111дней', true],
    [112, '112дней', true],
    [122, '122дня', true],
    [201, '201день', true],
  ];
  it.each(cases)('%i days ago reads %s', (days, text, overdue) => {
    expect(calcDate(now, daysAgo(days))).toEqual({ text, overdue });
  });

  it('puts the check mark before every form', () => {
    expect(calcDate(now, daysAgo(3), true)).toEqual({ text: '✔ 3дня', overdue: false });
    expect(calcDate(now, daysAgo(0), true).text).toBe('✔ Сегодня');
    expect(calcDate(now, daysAgo(1), true).text).toBe('✔ Вчера');
    expect(calcDate(now, daysAgo(30), true)).toEqual({ text: '✔ 30дней', overdue: true });
  });

  it('counts from local midnight of the date', () => {
    // One second past midnight is 24 hours and 1 second after the 29th began, which floors to 1
    // day.
    const justAfterMidnight = new Date(2024, 5, 30, 0, 0, 1);
    expect(calcDate(justAfterMidnight, '29.06.2024').text).toBe('Вчера');
    expect(calcDate(new Date(2024, 5, 29, 23, 59), '29.06.2024').text).toBe('Сегодня');
  });

  // In the last text the digits read well, but year 999999 is past what a Date can hold.
  it.each(['', 'вчера', '2024-06-01', '31.13.2024', '00.01.2024', 'ab.cd.efgh', '01.01.999999'])(
    'shows a text that is not a date as it came: %j',
    (text) => {
      expect(calcDate(now, text)).toEqual({ text, overdue: false });
    },
  );

  it('reads the year from the seventh character on', () => {
    // The year slice is "2024 1", and its leading digits give 2024.
    expect(calcDate(now, '28.06.2024 10:15').text).toBe('2дня');
  });
});
