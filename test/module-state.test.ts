// @vitest-environment node
// No module of the app keeps mutable state at its top level, where every app in the page would
// share it: state lives in the app's own instance (shell/app-state.ts), and what is made once for
// all is a constant or a memo of constants (ui/memo.ts).
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const MUTABLE = /^(Map|Set|WeakMap|WeakSet|Array)$/;
const READ_ONLY = /^Readonly(Map|Set|Array)\b|^readonly /;

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(file);
    return /\.ts$/.test(entry.name) && !/\.(test|d)\.ts$/.test(entry.name) ? [file] : [];
  });
}

/** What each file declares at its top level that could change once the module has loaded. */
function moduleState(name: string, text: string): string[] {
  const file = ts.createSourceFile(name, text, ts.ScriptTarget.ES2022, true);
  const found: string[] = [];
  for (const statement of file.statements) {
    if (!ts.isVariableStatement(statement)) continue;
    const list = statement.declarationList;
    const kind = list.flags & ts.NodeFlags.Const ? 'const' : 'let';
    for (const d of list.declarations) {
      const declared = d.name.getText(file);
      if (kind !== 'const') {
        found.push(`let ${declared}`);
        continue;
      }
      const init = d.initializer;
      const made = init && ts.isNewExpression(init) ? init.expression.getText(file) : undefined;
      if (made && MUTABLE.test(made) && !READ_ONLY.test(d.type?.getText(file) ?? ''))
        found.push(`const ${declared} = new ${made}`);
    }
  }
  return found;
}

describe('module state', () => {
  it('finds a top-level let and a mutable collection, and lets constants and read-only tables be', () => {
    const text = [
      'let serial = 0;',
      'const views = new WeakMap<object, number>();',
      'export const queue = new Array<number>();',
      'const allowed: ReadonlySet<string> = new Set(["a"]);',
      'const WORDS = { one: "день" };',
      'const plural = new Intl.PluralRules("ru");',
      'function f() { let n = 0; const m = new Map(); return [n, m]; }',
    ].join('\n');
    expect(moduleState('sample.ts', text)).toEqual([
      'let serial',
      'const views = new WeakMap',
      'const queue = new Array',
    ]);
  });

  it('is kept nowhere in src/', () => {
    const found = sources(path.join(root, 'src')).flatMap((file) =>
      moduleState(file, fs.readFileSync(file, 'utf8')).map((what) => `${path.relative(root, file)}: ${what}`),
    );
    expect(found).toEqual([]);
  });
});
