// The native shell's commands. Capacitor's command-line tool needs Node 22 while the app's tooling
// stays on Node 20, so the tool and a Node 22 binary from the npm registry live in tools/native/,
// installed there on first use from its own lockfile.
//
//   node scripts/native.mjs sync        build the client, then `cap sync` (npm run native:sync)
//   node scripts/native.mjs cap ARGS    any other Capacitor command (npm run cap -- ARGS)
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tools = path.join(root, 'tools', 'native');
const windows = process.platform === 'win32';
const npm = windows ? 'npm.cmd' : 'npm';

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

function fail(message) {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

/** Installs tools/native/ when it is missing or its lockfile is newer than the install. */
function ensureToolchain() {
  const installed = path.join(tools, 'node_modules', '.package-lock.json');
  const lock = path.join(tools, 'package-lock.json');
  const fresh = fs.existsSync(installed) && fs.statSync(installed).mtimeMs >= fs.statSync(lock).mtimeMs;
  if (fresh) return;
  process.stdout.write('Installing the Capacitor tool and Node 22 (tools/native)…\n');
  // Their packages declare Node 22, which is what runs them; npm's engine notes about its own
  // Node 20 are not for this install.
  const status = run(npm, ['ci', '--no-audit', '--no-fund', '--loglevel=error'], { cwd: tools });
  if (status !== 0) fail('Installing tools/native failed (npm ci in tools/native).');
}

function node22() {
  const bin = path.join(tools, 'node_modules', '.bin', windows ? 'node.cmd' : 'node');
  if (!fs.existsSync(bin)) {
    fail(
      `No Node 22 binary for ${process.platform}-${process.arch} in tools/native: add its package ` +
        '(node-<platform>-<arch> at major 22) to tools/native/package.json.',
    );
  }
  return bin;
}

function cap(args) {
  ensureToolchain();
  const cli = path.join(tools, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
  return run(node22(), [cli, ...args]);
}

const [command, ...rest] = process.argv.slice(2);
if (command === 'sync') {
  const vite = path.join(root, 'node_modules', '.bin', windows ? 'vite.cmd' : 'vite');
  if (run(vite, ['build']) !== 0) fail('The client build failed.');
  process.exit(cap(['sync', ...rest]));
} else if (command === 'cap') {
  process.exit(cap(rest));
} else {
  fail('Usage: node scripts/native.mjs sync [platform] | cap <capacitor arguments>');
}
