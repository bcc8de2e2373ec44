// Builds the client when dist/ is missing or older than what it is built from.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'package-lock.json'];

function newest(file) {
  let stat;
  try {
    stat = fs.statSync(file);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of fs.readdirSync(file)) latest = Math.max(latest, newest(path.join(file, entry)));
  return latest;
}

/** True when dist/index.html is missing or older than any source of the build. */
export function clientBuildIsStale(root) {
  const built = newest(path.join(root, 'dist', 'index.html'));
  if (!built) return true;
  return SOURCES.some((s) => newest(path.join(root, s)) > built);
}

export function ensureClientBuilt(root) {
  if (!clientBuildIsStale(root)) return;
  process.stdout.write('Building the client (npm run build)…\n');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['run', 'build'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('the client build failed (npm run build)');
}
