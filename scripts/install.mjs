// Installs the dependencies (npm ci) when node_modules does not hold what package-lock.json names,
// e.g. after a pull that changed the lockfile. Node's own modules only: it runs before the install.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

/**
 * Why the installed packages differ from the lockfile, or '' when they match. npm notes what it
 * installed in node_modules/.package-lock.json; each package must be there in the locked version.
 * An optional package may be missing: those for other systems are never installed.
 */
export function whyInstall(root) {
  const locked = readJson(path.join(root, 'package-lock.json'))?.packages;
  if (!locked) return '';
  const installed = readJson(path.join(root, 'node_modules', '.package-lock.json'))?.packages;
  if (!installed) return 'nothing is installed yet';
  for (const [name, entry] of Object.entries(locked)) {
    if (name === '') continue;
    const got = installed[name];
    if (!got) {
      if (entry.optional) continue;
      return `${name.replace(/^node_modules\//, '')} is missing`;
    }
    if (got.version !== entry.version)
      return `${name.replace(/^node_modules\//, '')} is ${got.version}, package-lock.json wants ${entry.version}`;
  }
  const gone = Object.keys(installed).find((name) => !(name in locked));
  if (gone) return `${gone.replace(/^node_modules\//, '')} is no longer in package-lock.json`;
  return '';
}

export function ensureInstalled(root) {
  const why = whyInstall(root);
  if (!why) return;
  process.stdout.write(`Installing dependencies (npm ci): ${why}…\n`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['ci'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('npm ci failed');
}
