/*
 * Tests how `npm start` decides what to redo, then runs the command itself. The first two groups
 * build tiny projects in temporary folders and compare the reason that whyRebuild or whyInstall
 * returns, where an empty string means nothing needs doing. The last group starts the real project
 * with its own port, data and build folder, reads its output, and checks that a SIGTERM sent to
 * npm ends the server too.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { writeRecord } from './build-settings.mjs';
import { whyRebuild } from './client-build.mjs';
import { whyInstall } from './install.mjs';
import { listeningPort } from './listening.mjs';

const root = path.resolve(import.meta.dirname, '..');
const folders: string[] = [];
afterEach(() => {
  // splice empties the list as it hands the folders over, so the next test starts with none.
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function freshFolder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-scripts-'));
  folders.push(dir);
  return dir;
}

/**
 * What a build records when the environment sets nothing. The unchanged case passes an empty
 * environment, so these must equal the defaults the build settings use.
 */
const DEFAULTS = { VELMORA_API_URL: '/api', VELMORA_UPLOAD_URL: '/upload', VELMORA_SITE_URL: '' };

describe('the client build is made again', () => {
  // A project of one source file, and a build made a minute after it.
  function project(record: typeof DEFAULTS | undefined) {
    const dir = freshFolder();
    const out = path.join(dir, 'dist');
    fs.mkdirSync(path.join(dir, 'src'));
    fs.mkdirSync(out);
    fs.writeFileSync(path.join(dir, 'src', 'main.ts'), '');
    fs.writeFileSync(path.join(out, 'index.html'), '');
    if (record) writeRecord(out, record);
    // Times are set by hand, the source two minutes old and the build one, so the order does not
    // depend on how fast the files were written.
    const then = new Date(Date.now() - 120_000);
    const built = new Date(Date.now() - 60_000);
    fs.utimesSync(path.join(dir, 'src', 'main.ts'), then, then);
    // Creating main.ts also touched its folder, so the folder's time is set back too.
    fs.utimesSync(path.join(dir, 'src'), then, then);
    fs.utimesSync(path.join(out, 'index.html'), built, built);
    return { dir, out };
  }

  // The case with two settings passes the site address first yet expects the upload address first:
  // the names are reported in the order of DEFAULTS, not of the environment.
  it.each([
    ['not when nothing changed', DEFAULTS, {}, ''],
    [
      'when the API address is another',
      DEFAULTS,
      { VELMORA_API_URL: 'https://api.example/api' },
      /VELMORA_API_URL/,
    ],
    [
      'when two settings are others',
      DEFAULTS,
      { VELMORA_SITE_URL: 'https://site.example', VELMORA_UPLOAD_URL: '/up' },
      /VELMORA_UPLOAD_URL, VELMORA_SITE_URL/,
    ],
    [
      'when a setting went back to its default',
      { ...DEFAULTS, VELMORA_API_URL: 'https://a.example/api' },
      {},
      /VELMORA_API_URL/,
    ],
    ['when the build noted no settings', undefined, {}, /does not say which build settings/],
  ])('%s', (_name, record, env, expected) => {
    const { dir, out } = project(record);
    const why = whyRebuild(dir, { outDir: out, env });
    if (expected === '') expect(why).toBe('');
    else expect(why).toMatch(expected);
  });

  it('when a source is newer than the build, or there is no build', () => {
    const { dir, out } = project(DEFAULTS);
    // Writing the file again gives it the present time, which is later than the build's time of a
    // minute ago.
    fs.writeFileSync(path.join(dir, 'src', 'main.ts'), 'changed');
    expect(whyRebuild(dir, { outDir: out, env: {} })).toBe('src changed since');
    expect(whyRebuild(dir, { outDir: path.join(dir, 'elsewhere'), env: {} })).toBe('there is no build yet');
  });
});

describe('the dependencies are installed again', () => {
  // The '' entry is the project itself, which whyInstall skips. The optional esbuild package is in
  // none of the installed lists below, so the first case also shows that a missing optional
  // package is no reason to install.
  const lock = {
    '': { name: 'velmora' },
    'node_modules/kysely': { version: '0.28.21' },
    'node_modules/@esbuild/darwin-arm64': { version: '0.25.0', optional: true },
  };

  it.each([
    ['not when every locked package is installed', { 'node_modules/kysely': { version: '0.28.21' } }, ''],
    [
      'when a package has another version',
      { 'node_modules/kysely': { version: '0.27.0' } },
      /kysely is 0.27.0, package-lock.json wants 0.28.21/,
    ],
    ['when a package is missing', {}, /kysely is missing/],
    [
      'when a package was taken out of the lockfile',
      { 'node_modules/kysely': { version: '0.28.21' }, 'node_modules/left-pad': { version: '1.3.0' } },
      /left-pad is no longer in package-lock.json/,
    ],
    ['when nothing is installed', undefined, /nothing is installed/],
  ])('%s', (_name, installed, expected) => {
    const dir = freshFolder();
    fs.writeFileSync(path.join(dir, 'package-lock.json'), JSON.stringify({ packages: lock }));
    // Undefined leaves node_modules out altogether, giving "nothing is installed yet"; an empty
    // object writes a list without packages, which gets as far as "kysely is missing".
    if (installed) {
      fs.mkdirSync(path.join(dir, 'node_modules'));
      fs.writeFileSync(
        path.join(dir, 'node_modules', '.package-lock.json'),
        JSON.stringify({ packages: installed }),
      );
    }
    const why = whyInstall(dir);
    if (expected === '') expect(why).toBe('');
    else expect(why).toMatch(expected);
  });

  // Reads the real checkout, so this fails whenever its node_modules and lockfile differ.
  it('not in this project as it is installed', () => {
    expect(whyInstall(root)).toBe('');
  });
});

describe('npm start', () => {
  it('builds quietly, says where and who, and stops the server when it is sent SIGTERM', async () => {
    const dir = freshFolder();
    // Port 0 lets the system choose a free port, and the database, uploads and build go to a new
    // folder, so the run stays apart from the project's own data.
    const npm = spawn('npm', ['start'], {
      cwd: root,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        VELMORA_DB: path.join(dir, 'velmora.db'),
        VELMORA_UPLOADS: path.join(dir, 'uploads'),
        VELMORA_DIST: path.join(dir, 'dist'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      // A group of its own, so that whatever is left of it can be ended after the test.
      detached: true,
    });
    // A detached child leads its own process group, so npm's pid is also the group's id. The
    // negative number below signals the whole group, including a server that has outlived npm.
    const group = npm.pid ?? 0;
    try {
      const output = await stopsOnSigterm(npm);
      // A fresh build folder, so the build ran: only its one line of why shows, not vite's listing.
      expect(output).toMatch(/^Building the client into .*: there is no build yet…$/m);
      expect(output).toMatch(/^Velmora is running at http:\/\/127\.0\.0\.1:\d+\/$/m);
      expect(output).toMatch(/^ {2}79990000002 \/ demo2 /m);
      expect(output).not.toMatch(/dist\/assets|modules transformed|built in|PWA|VELMORA_LISTENING/);
    } finally {
      try {
        process.kill(-group, 'SIGKILL');
      } catch {
        // nothing was left
      }
    }
  });
});

/** Waits for npm start to listen, stops it with SIGTERM; answers all it printed. */
async function stopsOnSigterm(npm: ReturnType<typeof spawn>): Promise<string> {
  let output = '';
  const port = await new Promise<number>((resolve, reject) => {
    // A chunk may end in the middle of the address line, so the search covers all the output so
    // far. Finding the port again later changes nothing, as a promise settles once.
    npm.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = listeningPort(output);
      if (found) resolve(found);
    });
    npm.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    // Matters only before the port is known; the exit that SIGTERM causes later meets a promise
    // already resolved.
    npm.once('exit', (code) => reject(new Error(`npm start exited with ${code}:\n${output}`)));
  });
  // Opens a new connection at each call and reports whether it was accepted, so it can be asked
  // both before and after the stop.
  const answers = () =>
    new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
  // Without this, a server that never accepted connections would pass the check for having
  // stopped.
  expect(await answers()).toBe(true);

  npm.kill('SIGTERM');
  // Watches the port rather than npm's exit, because npm could end while the server under it went
  // on running.
  await expect.poll(answers, { timeout: 10_000, interval: 200 }).toBe(false);
  return output;
}
