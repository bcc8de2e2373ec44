// Guards the rule that markup enters the page in one place only: the rich-text widget.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * The parent of this folder, so the scan starts at src and relative paths begin with "ui".
 */
const root = join(__dirname, '..');
/**
 * Built with join so that its separator matches what relative() returns; the whole path is
 * compared, so a rich-text.ts in another folder is still scanned.
 */
const exempt = join('ui', 'rich-text.ts');
/**
 * Pairs of reported name and pattern. In the first two, `\+?` also catches `+=`, and `(?!=)`
 * refuses `==` and `===`. None has the g flag, so test() carries no position from one line to the
 * next.
 */
const forbidden: [string, RegExp][] = [
  ['.innerHTML =', /(\.innerHTML|\[\s*['"`]innerHTML['"`]\s*\])\s*\+?=(?!=)/],
  ['.outerHTML =', /(\.outerHTML|\[\s*['"`]outerHTML['"`]\s*\])\s*\+?=(?!=)/],
  ['insertAdjacentHTML', /insertAdjacentHTML/],
  ['document.write(', /document\s*\.\s*write(ln)?\s*\(/],
  // The other ways a text becomes markup.
  ['setHTMLUnsafe', /setHTMLUnsafe/],
  ['createContextualFragment', /createContextualFragment/],
  ['parseFromString', /parseFromString/],
];

/**
 * Walks the folders recursively. Test files are left out because they may hold the forbidden forms
 * as sample strings, as this one does.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

/** Every forbidden use in one text, as "line: name". */
function findRawHtml(text: string): string[] {
  // One line matching two patterns gives two hits with the same number, in the order of
  // `forbidden`.
  return text
    .split('\n')
    .flatMap((line, i) => forbidden.filter(([, re]) => re.test(line)).map(([name]) => `${i + 1}: ${name}`));
}

describe('no raw HTML', () => {
  it('finds each forbidden form and leaves reads and comparisons alone', () => {
    const text = [
      'el.innerHTML = s;',
      'el.innerHTML += s;',
      'x.outerHTML=s',
      "el['innerHTML'] = s",
      "el.insertAdjacentHTML('beforeend', s)",
      'document.write(s)',
      'document.writeln(s)',
      'el.setHTMLUnsafe(s)',
      'range.createContextualFragment(s)',
      "new DOMParser().parseFromString(s, 'text/html')",
      'const t = el.innerHTML;',
      'if (el.innerHTML === s) {}',
    ].join('\n');
    expect(findRawHtml(text)).toEqual([
      '1: .innerHTML =',
      '2: .innerHTML =',
      '3: .outerHTML =',
      '4: .innerHTML =',
      '5: insertAdjacentHTML',
      '6: document.write(',
      '7: document.write(',
      '8: setHTMLUnsafe',
      '9: createContextualFragment',
      '10: parseFromString',
    ]);
  });

  it('appears in no source file but the rich-text widget', () => {
    const files = sources(root).filter((f) => relative(root, f) !== exempt);
    // Without this, a walk that found no files would pass the check below with nothing scanned.
    expect(files.some((f) => f.endsWith(`${sep}loader.ts`))).toBe(true);
    const found = files.flatMap((f) =>
      findRawHtml(readFileSync(f, 'utf8')).map((hit) => `src/${relative(root, f)}:${hit}`),
    );
    expect(found).toEqual([]);
  });
});
