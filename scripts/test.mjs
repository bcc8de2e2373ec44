// npm test: unit and server tests, then the browser journeys on the system Chromium.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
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

const failed = [];
const postgres = await import('./postgres.mjs');
const pg = await postgresForTests(postgres);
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

// The journey of two server processes uses the same PostgreSQL.
pg?.stop();

if (failed.length > 0) {
  process.stderr.write(`\nFailed: ${failed.join('; ')}\n`);
  process.exit(1);
}

/**
 * The server tests run on SQLite and again on PostgreSQL: the one VELMORA_TEST_DATABASE_URL names
 * (.ci/run starts one), else a throw-away cluster started here when PostgreSQL is installed. With
 * neither, CI fails; a developer's run goes on with SQLite alone and says so loudly.
 */
async function postgresForTests({
  TEST_DATABASE_URL,
  postgresBin,
  reachable,
  startCluster,
  stopCluster,
  tmpClusterDir,
}) {
  const given = process.env[TEST_DATABASE_URL];
  if (given) {
    if (await reachable(given)) return undefined;
    process.stderr.write(`${TEST_DATABASE_URL} names a PostgreSQL that does not answer: ${given}\n`);
    process.exit(1);
  }
  if (postgresBin()) {
    const dir = tmpClusterDir();
    process.env[TEST_DATABASE_URL] = await startCluster(dir);
    process.stdout.write(`Server tests on PostgreSQL too: a throw-away cluster in ${dir}\n`);
    return {
      stop() {
        stopCluster(dir);
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const warning = [
    '',
    '!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!',
    '!! PostgreSQL is not installed and VELMORA_TEST_DATABASE_URL is not set:       !!',
    '!! the server tests run on SQLite ONLY. Install it (apt-get install postgresql) !!',
    '!! or point VELMORA_TEST_DATABASE_URL at a server to test the PostgreSQL path.  !!',
    '!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!',
    '',
  ].join('\n');
  process.stderr.write(`${warning}\n`);
  if (process.env.CI) {
    process.stderr.write('CI must test both databases: stopping.\n');
    process.exit(1);
  }
  return undefined;
}
