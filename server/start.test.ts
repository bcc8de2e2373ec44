/*
 * Tests how the server and its admin command start, in two ways: the settings functions are called
 * in this process, while whole starts run as child processes. A child run gathers its output and
 * offers promises for its port and its exit, so tests wait on events and not on fixed delays.
 * Folders and children go into two shared lists that are emptied after each test, also after a
 * failed one. Tests that need a running server wait for its port first, then stop it with SIGTERM
 * and check the exit code.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { listeningPort } from '../scripts/listening.mjs';
import { checkedConfig, readConfig, SettingsError } from './config';

/**
 * Children get this folder as their working directory, and Node resolves the bare name tsx after
 * --import from there.
 */
const root = path.resolve(import.meta.dirname, '..');

const folders: string[] = [];
const children: ChildProcess[] = [];
// Children go before folders, since a live server could still write into its folder. splice(0)
// empties each list while handing over its items, so the next test starts with none. An exitCode
// of null means the child still runs or was ended by a signal; in the second case another kill
// does nothing.
afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function freshFolder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-start-'));
  folders.push(dir);
  return dir;
}

/**
 * An empty list means the settings were accepted. Errors other than SettingsError are thrown on,
 * so a crash while reading cannot pass for a refusal.
 */
function mistakesOf(run: () => unknown): string[] {
  try {
    run();
  } catch (error) {
    if (error instanceof SettingsError) return error.mistakes;
    throw error;
  }
  return [];
}

interface Run {
  child: ChildProcess;
  output: () => string;
  /** The port once it listens; rejects when it exits first. */
  listening: Promise<number>;
  /**
   * Null when a signal ended the process, so an expected 0 also proves that the server shut down
   * by itself.
   */
  exited: Promise<number | null>;
}

function run(args: string[], env: NodeJS.ProcessEnv): Run {
  // The server runs in this one process (as scripts/server-process.mjs starts it), so a signal
  // reaches its own handler: the tsx command in between relays one with a 30 ms wait and, on a
  // busy machine, kills the server outright when the wait runs out.
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: 'pipe',
  });
  children.push(child);
  // Holds both streams in order of arrival, for the assertions and for the error of a start that
  // failed.
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const listening = new Promise<number>((resolve, reject) => {
    // The whole text so far is searched, because the line with the port may arrive split over two
    // chunks.
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const port = listeningPort(output);
      if (port) resolve(port);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    // Once the port is known this reject has no effect, so a normal stop later on does no harm.
    exited.then((code) => reject(new Error(`exited with ${code} before listening:\n${output}`)));
  });
  // Tests that wait only for the exit never look at this promise, and its rejection would count as
  // unhandled. Whoever awaits listening still gets the error.
  listening.catch(() => {});
  return { child, output: () => output, listening, exited };
}

/**
 * Port 0 lets the system pick a free port, so several servers can run at once. The test's own
 * values come last and can replace these, as the empty PORT does.
 */
const server = (env: NodeJS.ProcessEnv) =>
  run([path.join(root, 'server', 'main.ts')], { HOST: '127.0.0.1', PORT: '0', ...env });

describe('the settings', () => {
  it.each([
    [{ PORT: '' }, /^PORT is empty/],
    [{ PORT: 'eighty' }, /^PORT is not a port number .*"eighty"/],
    [{ PORT: '70000' }, /^PORT is not a port number/],
    [{ PORT: '80.5' }, /^PORT is not a port number/],
    [
      { VELMORA_LOG_LEVEL: 'loud' },
      /^VELMORA_LOG_LEVEL "loud" is not a log level: one of fatal, error, warn/,
    ],
    [{ VELMORA_SIGNIN_LIMIT: '0' }, /^VELMORA_SIGNIN_LIMIT must be a whole number of 1 or more: "0"/],
    [{ VELMORA_SIGNIN_LIMIT: '-3' }, /^VELMORA_SIGNIN_LIMIT/],
    [{ VELMORA_SIGNIN_LIMIT: 'many' }, /^VELMORA_SIGNIN_LIMIT/],
    [{ VELMORA_SECRET: 'short' }, /^VELMORA_SECRET must be at least 32 characters/],
    [{ VELMORA_TRUST_PROXY: 'everyone' }, /^VELMORA_TRUST_PROXY/],
    [{ VELMORA_APP_ORIGINS: 'not an origin' }, /^VELMORA_APP_ORIGINS/],
    [{ DATABASE_URL: 'mysql://db/velmora' }, /^DATABASE_URL must be a PostgreSQL address/],
    [{ VELMORA_PUSH_POLL_MS: '50' }, /^VELMORA_PUSH_POLL_MS must be 0/],
    [{ VELMORA_PUSH_POLL_MS: 'often' }, /^VELMORA_PUSH_POLL_MS/],
  ])('%o is refused with one line that names it', (env, line) => {
    const mistakes = mistakesOf(() => readConfig(env));
    expect(mistakes).toHaveLength(1);
    expect(mistakes[0]).toMatch(line);
  });

  it('tells every mistake at once, one line each, and takes good settings as they are', () => {
    const mistakes = mistakesOf(() =>
      readConfig({ PORT: '', VELMORA_LOG_LEVEL: 'verbose', VELMORA_SIGNIN_LIMIT: '0' }),
    );
    // The first word of each line is the variable's name, so this checks which mistakes are told
    // and in what order.
    expect(mistakes.map((m) => m.split(' ')[0])).toEqual([
      'PORT',
      'VELMORA_LOG_LEVEL',
      'VELMORA_SIGNIN_LIMIT',
    ]);
    expect(readConfig({ PORT: '9090', VELMORA_LOG_LEVEL: 'info', VELMORA_SIGNIN_LIMIT: '5' })).toMatchObject({
      port: 9090,
      logLevel: 'info',
      signInLimit: 5,
    });
    expect(readConfig({})).toMatchObject({ port: 8080, logLevel: 'warn', signInLimit: undefined });
    // PostgreSQL when DATABASE_URL is given, which wins over the SQLite file.
    expect(
      readConfig({
        DATABASE_URL: 'postgres://velmora@db:5432/velmora',
        VELMORA_DB: 'x.db',
        VELMORA_PUSH_POLL_MS: '0',
      }),
    ).toMatchObject({ database: 'postgres://velmora@db:5432/velmora', pushPollMs: 0 });
    expect(readConfig({ VELMORA_DB: 'x.db' })).toMatchObject({ database: 'x.db', pushPollMs: 2000 });
  });

  it('finds a taken port and folders that take no files, and makes nothing while looking', async () => {
    const dir = freshFolder();
    // A plain file stands where the database's folder would have to be.
    fs.writeFileSync(path.join(dir, 'a-file'), '');
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const port = (taken.address() as net.AddressInfo).port;
    try {
      const mistakes = await checkedConfig({
        PORT: String(port),
        VELMORA_DB: path.join(dir, 'a-file', 'velmora.db'),
        VELMORA_UPLOADS: path.join(dir, 'new', 'uploads'),
      }).then(
        () => [],
        (error: SettingsError) => error.mistakes,
      );
      // The uploads folder does not exist either, yet it is no mistake, as it could still be made.
      expect(mistakes).toEqual([
        `VELMORA_DB: nothing can be written in the folder ${path.join(dir, 'a-file')} (${path.join(dir, 'a-file')} is a file, not a folder)`,
        `PORT ${port} is taken on 127.0.0.1: another program listens there; stop it or choose another PORT`,
      ]);
      expect(fs.readdirSync(dir)).toEqual(['a-file']);
    } finally {
      await new Promise((resolve) => taken.close(resolve));
    }
  });
});

describe('the server start', () => {
  it('stops at wrong settings with a line for each, before it makes a database', async () => {
    const dir = freshFolder();
    const start = server({
      PORT: '',
      VELMORA_LOG_LEVEL: 'loud',
      VELMORA_SIGNIN_LIMIT: '0',
      VELMORA_DB: path.join(dir, 'data', 'velmora.db'),
      VELMORA_UPLOADS: path.join(dir, 'uploads'),
    });
    expect(await start.exited).toBe(1);
    // The list is compared whole, so a stack trace or any further line on either stream would fail
    // the test.
    expect(start.output().trim().split('\n')).toEqual([
      expect.stringMatching(/^PORT is empty/),
      expect.stringMatching(/^VELMORA_LOG_LEVEL/),
      expect.stringMatching(/^VELMORA_SIGNIN_LIMIT/),
    ]);
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('lets two first starts on a data folder not yet made both come up, with the demo in it once', async () => {
    const dir = freshFolder();
    const env = {
      VELMORA_DB: path.join(dir, 'data', 'velmora.db'),
      VELMORA_UPLOADS: path.join(dir, 'uploads'),
    };
    // Both are spawned before either is awaited, so that their starts overlap on the same missing
    // folder.
    const starts = [server(env), server(env)];
    await Promise.all(starts.map((s) => s.listening));
    const outputs = starts.map((s) => s.output());
    expect(outputs.filter((o) => o.includes('(new, filled with the demo)'))).toHaveLength(1);
    for (const s of starts) s.child.kill('SIGTERM');
    expect(await Promise.all(starts.map((s) => s.exited))).toEqual([0, 0]);
    // Opened after both servers have exited, and read-only, so the check cannot create the file it
    // looks for.
    const db = new SQLite(env.VELMORA_DB, { readonly: true });
    try {
      expect(db.prepare('select count(*) as n from orgs').get()).toEqual({ n: 2 });
    } finally {
      db.close();
    }
  });
});

describe('the start with a bare proxy hop count', () => {
  it('says that the forwarded address is believed only from this machine, and that the address form is meant', async () => {
    const dir = freshFolder();
    const start = server({
      VELMORA_TRUST_PROXY: '1',
      VELMORA_DB: path.join(dir, 'velmora.db'),
      VELMORA_UPLOADS: path.join(dir, 'uploads'),
    });
    await start.listening;
    // The dot matches no line break, so the warning, the address range and the example must stand
    // on one line.
    expect(start.output()).toMatch(
      /VELMORA_TRUST_PROXY=1 is a bare hop count: .*127\.0\.0\.0\/8.*e\.g\. VELMORA_TRUST_PROXY=10\.0\.0\.5/,
    );
    start.child.kill('SIGTERM');
    expect(await start.exited).toBe(0);
  });
});

describe('the admin command', () => {
  // No command at all counts as a request for help and exits 0; only the unknown command is a
  // failure.
  it.each([
    [['help'], 0],
    [['--help'], 0],
    [[], 0],
    [['frobnicate'], 1],
  ])('npm run admin -- %j exits %i with the usage and makes no database', async (args, code) => {
    const dir = freshFolder();
    const admin = run([path.join(root, 'server', 'admin.ts'), ...args], {
      VELMORA_DB: path.join(dir, 'velmora.db'),
    });
    expect(await admin.exited).toBe(code);
    expect(admin.output()).toContain('Usage: npm run admin -- <command>');
    expect(admin.output()).toContain('min-version [X]');
    expect(fs.readdirSync(dir)).toEqual([]);
  });
});
