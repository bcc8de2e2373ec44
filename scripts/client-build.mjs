// Builds the client when its build is missing, older than what it is built from, or made with
// other build settings than those in force now.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { buildSettings, changedSettings, recordedSettings } from './build-settings.mjs';

const SOURCES = [
  'src',
  'plugins/ping/src',
  'public',
  'index.html',
  'vite.config.ts',
  'package-lock.json',
  'scripts/build-settings.mjs',
  'scripts/csp.mjs',
];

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

/** Why the build in outDir must be made again, or '' when it is up to date. */
export function whyRebuild(root, { outDir = path.join(root, 'dist'), env = process.env } = {}) {
  const built = newest(path.join(outDir, 'index.html'));
  if (!built) return 'there is no build yet';
  const recorded = recordedSettings(outDir);
  if (!recorded) return 'it does not say which build settings it was made with';
  const changed = changedSettings(recorded, buildSettings(env));
  if (changed.length > 0) return `it was made with other settings (${changed.join(', ')})`;
  const source = SOURCES.find((s) => newest(path.join(root, s)) > built);
  if (source) return `${source} changed since`;
  return '';
}

/**
 * Builds when whyRebuild says so. Vite says only what went wrong unless `verbose` asks for its
 * whole account of the build (the file listing).
 */
export function ensureClientBuilt(
  root,
  { outDir = path.join(root, 'dist'), env = process.env, verbose = false } = {},
) {
  const why = whyRebuild(root, { outDir, env });
  if (!why) return;
  process.stdout.write(`Building the client into ${path.relative(root, outDir) || '.'}: ${why}…\n`);
  const vite = path.join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'vite.cmd' : 'vite');
  const quiet = verbose ? [] : ['--logLevel', 'warn'];
  const result = spawnSync(vite, ['build', '--outDir', outDir, '--emptyOutDir', ...quiet], {
    cwd: root,
    env,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('the client build failed (vite build)');
}
