// npm run bench: every bench/*.bench.ts in turn; each prints its figures and merges them into bench/results.json.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tsx = path.join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'tsx.cmd' : 'tsx');
const dir = path.join(root, 'bench');
const files = fs.existsSync(dir)
  ? fs
      .readdirSync(dir)
      .filter((f) => f.endsWith('.bench.ts'))
      .sort()
  : [];
if (files.length === 0) {
  process.stderr.write('No bench/*.bench.ts found.\n');
  process.exit(1);
}
let failed = 0;
for (const file of files) {
  process.stdout.write(`\n== ${file}\n`);
  // tsx's cache of compiled files is shared by every checkout on the machine, and a file of the
  // same text compiled in another checkout came back resolving that checkout's modules: the
  // benches (and the servers they start) compile their own.
  const status = spawnSync(tsx, [path.join(dir, file)], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, TSX_DISABLE_CACHE: '1' },
  }).status;
  if (status !== 0) failed++;
}
process.exit(failed > 0 ? 1 : 0);
