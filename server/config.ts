import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { type AppLinks, appLinksOf, DEFAULT_APP_LINKS } from './app-links';
import { type DatabaseLocation, type Db, isPostgresUrl } from './db/connect';
import { hostileOf, hostileRefusal } from './hostile';
import { appOriginsOf, publicOriginOf } from './origins';
import { type TrustedProxies, trustedProxiesOf } from './proxy';

export interface Config {
  port: number;
  host: string;
  /** DATABASE_URL (PostgreSQL) when given, else the SQLite file VELMORA_DB. */
  database: DatabaseLocation;
  uploadsDir: string;
  distDir: string;
  logLevel: string;
  signInLimit: number | undefined;
  trustProxy: TrustedProxies | undefined;
  appOrigins: string[];
  publicOrigin: string | undefined;
  appLinks: AppLinks;
  pushPollMs: number;
  /** The test mode of server/hostile.ts. */
  hostile: boolean;
}

/** Every mistake in the settings, one line each, so that one start tells all of them at once. */
export class SettingsError extends Error {
  constructor(readonly mistakes: string[]) {
    super(mistakes.join('\n'));
  }
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** PostgreSQL when DATABASE_URL is set, which several server processes can share; else SQLite. */
export function databaseOf(env: NodeJS.ProcessEnv = process.env): DatabaseLocation {
  const url = env.DATABASE_URL;
  if (url) {
    if (!isPostgresUrl(url))
      throw new Error(
        'DATABASE_URL must be a PostgreSQL address: postgres://user:password@host:port/database',
      );
    return url;
  }
  return env.VELMORA_DB || 'data/velmora.db';
}

function portOf(value: string | undefined): number {
  if (value === undefined) return 8080;
  if (value.trim() === '') throw new Error('PORT is empty: give a port number, or leave PORT unset for 8080');
  const port = Number(value);
  if (!/^\d+$/.test(value.trim()) || port > 65535)
    throw new Error(`PORT is not a port number (0–65535, 0 for any free one): "${value}"`);
  return port;
}

function logLevelOf(value: string | undefined): string {
  if (!value) return 'warn';
  if (!LOG_LEVELS.includes(value))
    throw new Error(`VELMORA_LOG_LEVEL "${value}" is not a log level: one of ${LOG_LEVELS.join(', ')}`);
  return value;
}

function signInLimitOf(value: string | undefined): number | undefined {
  if (value === undefined || value === '') return undefined;
  const limit = Number(value);
  if (!/^\d+$/.test(value.trim()) || limit < 1)
    throw new Error(`VELMORA_SIGNIN_LIMIT must be a whole number of 1 or more: "${value}"`);
  return limit;
}

function pushPollOf(value: string | undefined): number {
  if (value === undefined || value === '') return 2000;
  const ms = Number(value);
  if (!/^\d+$/.test(value.trim()) || (ms > 0 && ms < 100) || ms > 3_600_000)
    throw new Error(
      `VELMORA_PUSH_POLL_MS must be 0 (this process sends no queued message itself) or 100 to 3600000: "${value}"`,
    );
  return ms;
}

function secretOf(value: string | undefined): void {
  if (value && value.length < 32) throw new Error('VELMORA_SECRET must be at least 32 characters');
}

/** Every setting, with a stand-in for each wrong one, and a line for each wrong one. */
function parseSettings(env: NodeJS.ProcessEnv): { config: Config; mistakes: string[] } {
  const mistakes: string[] = [];
  const read = <T>(parse: () => T, fallback: T): T => {
    try {
      return parse();
    } catch (error) {
      mistakes.push(error instanceof Error ? error.message : String(error));
      return fallback;
    }
  };
  const config: Config = {
    port: read(() => portOf(env.PORT), -1),
    host: env.HOST || '127.0.0.1',
    database: read(() => databaseOf(env), ''),
    uploadsDir: env.VELMORA_UPLOADS || 'data/uploads',
    distDir: env.VELMORA_DIST || 'dist',
    logLevel: read(() => logLevelOf(env.VELMORA_LOG_LEVEL), 'warn'),
    signInLimit: read(() => signInLimitOf(env.VELMORA_SIGNIN_LIMIT), undefined),
    trustProxy: read(() => trustedProxiesOf(env.VELMORA_TRUST_PROXY), undefined),
    appOrigins: read(() => appOriginsOf(env.VELMORA_APP_ORIGINS), []),
    publicOrigin: read(() => publicOriginOf(env.VELMORA_PUBLIC_ORIGIN), undefined),
    appLinks: read(() => appLinksOf(env), DEFAULT_APP_LINKS),
    pushPollMs: read(() => pushPollOf(env.VELMORA_PUSH_POLL_MS), 2000),
    hostile: read(() => hostileOf(env.VELMORA_HOSTILE), false),
  };
  const refused = config.hostile ? hostileRefusal(config.host, config.trustProxy !== undefined) : undefined;
  if (refused) mistakes.push(refused);
  read(() => secretOf(env.VELMORA_SECRET), undefined);
  return { config, mistakes };
}

/** Reads every setting; throws a SettingsError naming each one that is wrong. */
export function readConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const { config, mistakes } = parseSettings(env);
  if (mistakes.length > 0) throw new SettingsError(mistakes);
  return config;
}

/**
 * Why nothing can be written in a folder, or undefined when it can. A folder still to be made is
 * judged by the nearest one above it that exists, and nothing is left behind.
 */
function unwritable(folder: string): string | undefined {
  let existing = folder;
  while (!fs.existsSync(existing) && path.dirname(existing) !== existing) existing = path.dirname(existing);
  if (!fs.statSync(existing).isDirectory()) return `${existing} is a file, not a folder`;
  const probe = path.join(existing, `.write-check-${process.pid}-${randomBytes(4).toString('hex')}`);
  try {
    fs.writeFileSync(probe, '', { flag: 'wx' });
    fs.rmSync(probe);
    return undefined;
  } catch (error) {
    const { code, message } = error as NodeJS.ErrnoException;
    // The system's words without the path they repeat: "EACCES: permission denied".
    return code ? `${code}: ${message.replace(/^\w+: /, '').replace(/, \w+ '.*$/, '')}` : message;
  }
}

function portTaken(port: number, host: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (error: NodeJS.ErrnoException) =>
      resolve(
        error.code === 'EADDRINUSE'
          ? `PORT ${port} is taken on ${host}: another program listens there; stop it or choose another PORT`
          : `PORT ${port} cannot be used on ${host} (${error.code ?? error.message})`,
      ),
    );
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(undefined)));
  });
}

/**
 * Reads the settings and checks what they name on this machine (a free port, folders that take
 * files) before the database is touched; throws a SettingsError with every mistake.
 */
export async function checkedConfig(env: NodeJS.ProcessEnv = process.env): Promise<Config> {
  const { config, mistakes } = parseSettings(env);
  const folders: [string, string][] = [['VELMORA_UPLOADS', path.resolve(config.uploadsDir)]];
  if (config.database && !isPostgresUrl(config.database)) {
    folders.unshift(['VELMORA_DB', path.dirname(path.resolve(config.database))]);
  }
  for (const [name, folder] of folders) {
    const why = unwritable(folder);
    if (why) mistakes.push(`${name}: nothing can be written in the folder ${folder} (${why})`);
  }
  if (config.port > 0) {
    const taken = await portTaken(config.port, config.host);
    if (taken) mistakes.push(taken);
  }
  if (mistakes.length > 0) throw new SettingsError(mistakes);
  return config;
}

/**
 * The cookie signing key: VELMORA_SECRET when given, else a random key made on first start and
 * kept with the database, so it survives restarts and is never a constant in the code. On
 * PostgreSQL it is kept in the database itself, so that every server process signs with one key.
 */
export async function cookieSecret(
  env: NodeJS.ProcessEnv,
  database: DatabaseLocation,
  db: Db,
): Promise<string> {
  if (env.VELMORA_SECRET) return env.VELMORA_SECRET;
  if (isPostgresUrl(database)) {
    await db
      .insertInto('settings')
      .values({ key: 'cookie_secret', value: randomBytes(32).toString('base64url') })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
    const row = await db
      .selectFrom('settings')
      .select('value')
      .where('key', '=', 'cookie_secret')
      .executeTakeFirstOrThrow();
    return row.value;
  }
  const dbFile = database;
  const file = path.join(path.dirname(path.resolve(dbFile)), 'cookie-secret');
  try {
    return fs.readFileSync(file, 'utf8').trim();
  } catch {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const secret = randomBytes(32).toString('base64url');
    try {
      fs.writeFileSync(file, `${secret}\n`, { mode: 0o600, flag: 'wx' });
      return secret;
    } catch {
      // Another server starting beside this one wrote it first: both must sign with that one.
      return fs.readFileSync(file, 'utf8').trim();
    }
  }
}
