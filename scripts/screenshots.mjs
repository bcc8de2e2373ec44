// npm run screens: every screen photographed at 360 × 740, 320 × 640 and twice the text size, light
// and dark, into docs/screens/all/, by the journey that checks each with axe (e2e/screens.e2e.ts);
// then the axe totals: how many states were checked and what was found, by impact.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const shots = path.join(root, 'docs', 'screens', 'all');
const report = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-axe-'));

fs.rmSync(shots, { recursive: true, force: true });
fs.mkdirSync(shots, { recursive: true });
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const run = spawnSync(npx, ['playwright', 'test', 'e2e/screens.e2e.ts', '--workers=6'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, VELMORA_SCREENSHOTS: shots, VELMORA_AXE_REPORT: report },
});

const states = [];
for (const file of fs.readdirSync(report)) {
  for (const line of fs.readFileSync(path.join(report, file), 'utf8').split('\n')) {
    if (line) states.push(JSON.parse(line));
  }
}
fs.rmSync(report, { recursive: true, force: true });
const byImpact = {};
const byRule = {};
for (const { findings } of states) {
  for (const f of findings) {
    byImpact[f.impact] = (byImpact[f.impact] ?? 0) + 1;
    byRule[`${f.impact} ${f.rule}`] = (byRule[`${f.impact} ${f.rule}`] ?? 0) + 1;
  }
}
const totals = { states: states.length, violationsByImpact: byImpact, violationsByRule: byRule };
fs.writeFileSync(path.join(shots, 'axe-totals.json'), `${JSON.stringify(totals, null, 2)}\n`);
process.stdout.write(`\naxe: ${JSON.stringify(totals, null, 2)}\n`);
process.exit(run.status ?? 1);
