// Finds the system Chromium for the browser tests; Playwright never downloads a browser here.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const NAMES = ['chromium', 'chromium-browser'];

/** Keeps a headless Chromium quiet on a machine without internet: no background fetches. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export const INSTALL_HINT =
  'No Chromium found. Install it with `apt-get install -y chromium` (as root), or set CHROMIUM_PATH to a Chromium executable.';

/** CHROMIUM_PATH, else chromium on PATH; undefined when there is none. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return fs.existsSync(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : undefined;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    for (const name of NAMES) {
      const file = path.join(dir, name);
      try {
        fs.accessSync(file, fs.constants.X_OK);
        return file;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

/** Installs Chromium through apt when none is found and we are root; otherwise says how. */
export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (typeof process.getuid === 'function' && process.getuid() === 0) {
    process.stdout.write('Chromium is missing: installing it with apt-get…\n');
    const run = (args) =>
      spawnSync('apt-get', args, {
        stdio: 'inherit',
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      });
    if (run(['update']).status === 0 && run(['install', '-y', 'chromium']).status === 0) {
      const installed = findChromium();
      if (installed) return installed;
    }
  }
  throw new Error(INSTALL_HINT);
}
