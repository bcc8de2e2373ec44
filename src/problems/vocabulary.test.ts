/*
 * Checks the status labels, icons, colours and stars against literal expectations. The stylesheet
 * is read as text, so a tone name used in a class or a `var()` is also checked against the custom
 * property that must exist for it. A tone renamed on one side only therefore fails here.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { colors, iconView, isInWork, stars, statusof, taskkind } from './vocabulary';

const css = readFileSync(resolve(__dirname, '../styles/status.css'), 'utf8');
/**
 * Gives the trimmed text between the colon and the semicolon of the first match, so
 * `--status-set-disc` yields `rgb(255, 165, 0)`; a property that is not declared gives undefined.
 */
const property = (name: string) => new RegExp(`--${name}:\\s*([^;]+);`).exec(css)?.[1]?.trim();

describe('status vocabulary', () => {
  // status, in work, label, disc tone, symbol, disc colour, label colour
  const cases: [unknown, boolean, string, string, string | null, string, string | null][] = [
    [1, false, 'Возвращена', 'returned', 'refresh', 'rgb(200, 0, 0)', 'rgb(139, 0, 0)'],
    [2, false, 'Поставлена', 'set', 'clock', 'rgb(255, 165, 0)', 'rgb(165, 42, 42)'],
    [2, true, 'В работе', 'in-work', 'hammer', 'rgb(200, 150, 0)', 'rgb(165, 42, 42)'],
    [3, false, 'Выполнена', 'done', 'check', 'rgb(0, 199, 50)', 'rgb(0, 128, 0)'],
    [4, false, 'Принята', 'accepted', 'check', 'rgb(0, 128, 0)', 'rgb(0, 100, 0)'],
    [5, false, 'Снята', 'removed', 'x', 'rgb(245, 222, 179)', 'rgb(255, 69, 0)'],
    [0, false, '', 'none', 'clock', 'rgb(174, 174, 174)', 'rgb(128, 128, 128)'],
    [0, true, '', 'none-in-work', 'clock', 'rgb(0, 199, 50)', 'rgb(128, 128, 128)'],
    ['3', false, 'Выполнена', 'done', 'check', 'rgb(0, 199, 50)', 'rgb(0, 128, 0)'],
  ];
  // The label colour is asked for without the in-work flag, so both rows of status 2 expect the
  // same one, although their discs differ. The row with '3' as a string shows that codes are read
  // as numbers first.
  it.each(cases)('status %s (in work %s)', (status, working, label, tone, symbol, disc, text) => {
    expect(statusof(status, working)).toBe(label);
    const el = iconView(status, working);
    expect(el.classList.contains(`status-icon--${tone}`)).toBe(true);
    expect(el.querySelector('svg')?.classList.contains(`icon-${symbol}`)).toBe(true);
    expect(property(`status-${tone}-disc`)).toBe(disc);
    const colour = colors(status);
    expect(colour).toMatch(/^var\(--status-[\w-]+-text\)$/);
    // Cuts the six characters `var(--` and the closing bracket: `var(--status-done-text)` becomes
    // `status-done-text`, the name `property` looks up.
    expect(property(colour.slice(6, -1))).toBe(text);
  });

  it.each([7, -1, 2.5, Number.NaN, 'x', undefined])(
    'code %s has a blank icon, no label and the default colour',
    (code) => {
      // The in-work flag is set on purpose: it must not give an unknown code the look of status 0
      // or 2.
      const el = iconView(code, true);
      expect(el.classList.contains('status-icon--blank')).toBe(true);
      expect(el.querySelector('svg')).toBeNull();
      expect(statusof(code, true)).toBe('');
      expect(colors(code)).toBe('');
    },
  );

  // Discs are cached by tone and cloned. Handing out the cached node itself would move one icon
  // about the page, since a DOM node has a single parent.
  it('each status icon is its own element', () => {
    const a = iconView(1, false);
    const b = iconView(1, false);
    expect(a).not.toBe(b);
    a.remove();
    expect(b.querySelector('svg')).not.toBeNull();
  });

  // 12 is the one known employee: 0 and 13 fail the lookup, and status 3 fails even with a known
  // user.
  it('in work means status 2 with a known employee', () => {
    const users = new Map([[12, {}]]);
    expect(isInWork(2, 12, users)).toBe(true);
    expect(isInWork(2, 0, users)).toBe(false);
    expect(isInWork(2, 13, users)).toBe(false);
    expect(isInWork(3, 12, users)).toBe(false);
  });

  it('importance stars and tab labels', () => {
    // 6 is a whole number beyond the table and NaN is no integer; two different checks in `stars`
    // lead both to ''.
    expect([0, 1, 2, 3, 4, 5, 6, Number.NaN].map(stars)).toEqual([
      'не задана',
      '★',
      '★★',
      '★★★',
      '★★★★',
      '★★★★★',
      '',
      '',
    ]);
    expect(taskkind).toEqual(['Новые', 'В работе', 'Готово']);
  });

  it('the overdue colour is dark red', () => {
    expect(property('overdue')).toBe('rgb(139, 0, 0)');
  });
});
