import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface Config {
  port: number;
  host: string;
  dbFile: string;
  uploadsDir: string;
  distDir: string;
  cookieSecret: string;
}

/**
 * The cookie signing key: VELMORA_SECRET when given, else a random key made on first start and
 * kept beside the database, so it survives restarts and is never a constant in the code.
 */
function cookieSecret(env: NodeJS.ProcessEnv, dbFile: string): string {
  if (env.VELMORA_SECRET) {
    if (env.VELMORA_SECRET.length < 32) throw new Error('VELMORA_SECRET must be at least 32 characters');
    return env.VELMORA_SECRET;
  }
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

export function dbFileOf(env: NodeJS.ProcessEnv = process.env): string {
  return env.VELMORA_DB || 'data/velmora.db';
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port: ${env.PORT}`);
  const dbFile = dbFileOf(env);
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dbFile,
    uploadsDir: env.VELMORA_UPLOADS || 'data/uploads',
    distDir: env.VELMORA_DIST || 'dist',
    cookieSecret: cookieSecret(env, dbFile),
  };
}
