// npm test: unit and server tests, then the browser journeys on the system Chromium.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureInstalled } from './install.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) =>
  path.join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);
/**
 * A command that could not start or was killed by a signal has a null status, which counts as
 * failure 1.
 */
const run = (command, args) => spawnSync(command, args, { cwd: root, stdio: 'inherit' }).status ?? 1;

try {
  ensureInstalled(root);
} catch (error) {
  process.stderr.write(`${error.message}\n`);
  process.exit(1);
}

/**
 * Failures are collected instead of ending the run, so the browser tests still run after a failed
 * vitest.
 */
const failed = [];
if (run(bin('vitest'), ['run']) !== 0) failed.push('unit and server tests (vitest)');

/**
 * Imported only after ensureInstalled, when the packages are in place.
 */
const { ensureChromium } = await import('./chromium.mjs');
let chromium;
try {
  chromium = ensureChromium();
} catch (error) {
  process.stderr.write(`${error.message}\n`);
  failed.push('browser tests: no Chromium');
}
// Without Chromium the journeys are skipped, but the entry in failed still makes the run exit with
// 1.
if (chromium) {
  process.stdout.write(`Browser tests on ${chromium}\n`);
  if (run(bin('playwright'), ['test']) !== 0) failed.push('browser tests (playwright)');
}

if (failed.length > 0) {
  process.stderr.write(`\nFailed: ${failed.join('; ')}\n`);
  process.exit(1);
}
