// Part of npm run lint: docs/architecture.md stays true to the code. Its folder table names every
// folder of src/ and no other, its drawing names the features the import rules know, and every
// file it names exists.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const doc = fs.readFileSync(path.join(root, 'docs', 'architecture.md'), 'utf8');
const rules = fs.readFileSync(path.join(root, '.dependency-cruiser.cjs'), 'utf8');
const problems = [];

const folders = fs
  .readdirSync(path.join(root, 'src'), { withFileTypes: true })
  .filter((e) => e.isDirectory())
  .map((e) => e.name)
  .sort();
const rows = [...doc.matchAll(/^\| `([a-z-]+)\/` \|/gm)].map((m) => m[1]).sort();
if (rows.join() !== folders.join())
  problems.push(`the folder table names ${rows.join(', ')}; src/ holds ${folders.join(', ')}`);

const features = (rules.match(/const FEATURES = \[([^\]]*)\]/)?.[1] ?? '').match(/[a-z]+/g) ?? [];
const drawn =
  doc
    .match(/subgraph features[^\n]*\n\s*([a-z &]+)\n/)?.[1]
    .split('&')
    .map((s) => s.trim()) ?? [];
if (drawn.join() !== features.join())
  problems.push(
    `the drawing's features are ${drawn.join(', ')}; the import rules know ${features.join(', ')}`,
  );

// A bare file name stands for a file of that name somewhere in src/; a path is from src/ or the root.
const names = new Set();
const walk = (dir) => {
  for (const e of fs.readdirSync(dir, { withFileTypes: true }))
    e.isDirectory() ? walk(path.join(dir, e.name)) : names.add(e.name);
};
walk(path.join(root, 'src'));
for (const [, name] of doc.matchAll(/`([\w./-]+\.(?:ts|cjs|md))`/g)) {
  if (name.includes('*') || name.startsWith('../')) continue;
  const found = name.includes('/')
    ? [path.join(root, 'src', name), path.join(root, name)].some((file) => fs.existsSync(file))
    : names.has(name) || fs.existsSync(path.join(root, name));
  if (!found) problems.push(`it names ${name}, which does not exist`);
}

if (problems.length > 0) {
  process.stderr.write(
    `docs/architecture.md is out of date:\n${problems.map((p) => `  - ${p}`).join('\n')}\n`,
  );
  process.exit(1);
}
process.stdout.write('docs/architecture.md agrees with src/ and the import rules\n');
