// Part of npm run lint, beside the import rules of .dependency-cruiser.cjs:
// - no test kit in src/: a module of src/ that the app does not reach from main.ts, that only
//   tests import and that has no test of its own is a helper of the tests, and belongs in test/
//   (a module with its own test, or that other code imports, is code not wired yet: only named);
// - docs/architecture.md stays true: its folder table names every folder of src/ and no other,
//   its drawing names the features the import rules know, and every file it names exists.
// `node scripts/structure.mjs [root]` checks another tree (the rules' own test does).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const root = path.resolve(process.argv[2] ?? here);
const problems = [];
const notes = [];

// The graph of src/ and test/, as the import rules see it.
let out;
try {
  out = execFileSync(
    path.join(here, 'node_modules', '.bin', 'depcruise'),
    ['src', 'test', '--config', path.join(here, '.dependency-cruiser.cjs'), '--output-type', 'json'],
    { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], maxBuffer: 64 * 1024 * 1024 },
  );
} catch (error) {
  // Violations make the checker exit non-zero; they are the import rules' to report.
  out = error.stdout;
}
const modules = JSON.parse(out).modules;
const isTest = (file) => /\.test\.ts$/.test(file) || file.startsWith('test/');
const base = (file) => path.basename(file).replace(/(\.test)?\.ts$/, '');
// The web build puts this module in place of a package (vite.config.ts), not an import.
const SUBSTITUTES = new Set(['src/platform/native/firebase-web-absent.ts']);

const edges = new Map(modules.map((m) => [m.source, m.dependencies.map((d) => d.resolved)]));
const reached = new Set();
const walk = (file) => {
  if (reached.has(file) || !edges.has(file) || isTest(file)) return;
  reached.add(file);
  for (const next of edges.get(file)) walk(next);
};
walk('src/main.ts');
const importers = new Map();
for (const m of modules)
  for (const d of m.dependencies) importers.set(d.resolved, [...(importers.get(d.resolved) ?? []), m.source]);

for (const m of modules) {
  const file = m.source;
  if (
    !file.startsWith('src/') ||
    isTest(file) ||
    file.endsWith('.d.ts') ||
    reached.has(file) ||
    SUBSTITUTES.has(file)
  )
    continue;
  const by = importers.get(file) ?? [];
  const ownTest = by.some((f) => isTest(f) && base(f) === base(file));
  const onlyTests = by.length > 0 && by.every(isTest);
  if (onlyTests && !ownTest)
    problems.push(
      `${file} is a test kit (the app never reaches it; only ${by.join(', ')} use it): move it to test/`,
    );
  else notes.push(file);
}

const doc = path.join(root, 'docs', 'architecture.md');
if (fs.existsSync(doc)) checkMap(fs.readFileSync(doc, 'utf8'));
else if (root === here) problems.push('docs/architecture.md is missing');

function checkMap(text) {
  const rules = fs.readFileSync(path.join(here, '.dependency-cruiser.cjs'), 'utf8');
  const folders = fs
    .readdirSync(path.join(root, 'src'), { withFileTypes: true })
    .filter((e) => e.isDirectory())
    .map((e) => e.name)
    .sort();
  const rows = [...text.matchAll(/^\| `([a-z-]+)\/` \|/gm)].map((m) => m[1]).sort();
  if (rows.join() !== folders.join())
    problems.push(
      `docs/architecture.md's folder table names ${rows.join(', ')}; src/ holds ${folders.join(', ')}`,
    );

  const features = (rules.match(/const FEATURES = \[([^\]]*)\]/)?.[1] ?? '').match(/[a-z]+/g) ?? [];
  const drawn =
    text
      .match(/subgraph features[^\n]*\n\s*([a-z &]+)\n/)?.[1]
      .split('&')
      .map((s) => s.trim()) ?? [];
  if (drawn.join() !== features.join())
    problems.push(
      `docs/architecture.md draws the features ${drawn.join(', ')}; the import rules know ${features.join(', ')}`,
    );

  // A bare file name stands for a file of that name somewhere in src/; a path is from src/ or the root.
  const names = new Set();
  const walkNames = (dir) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true }))
      e.isDirectory() ? walkNames(path.join(dir, e.name)) : names.add(e.name);
  };
  walkNames(path.join(root, 'src'));
  for (const [, name] of text.matchAll(/`([\w./-]+\.(?:ts|cjs|md))`/g)) {
    if (name.includes('*') || name.startsWith('../')) continue;
    const found = name.includes('/')
      ? [path.join(root, 'src', name), path.join(root, name)].some((file) => fs.existsSync(file))
      : names.has(name) || fs.existsSync(path.join(root, name));
    if (!found) problems.push(`docs/architecture.md names ${name}, which does not exist`);
  }
}

if (notes.length > 0) process.stdout.write(`not wired into the app yet: ${notes.join(', ')}\n`);
if (problems.length > 0) {
  process.stderr.write(`${problems.map((p) => `  - ${p}`).join('\n')}\n`);
  process.exit(1);
}
process.stdout.write('no test kit in src/; docs/architecture.md agrees with src/ and the import rules\n');
