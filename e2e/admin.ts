import { execFile } from 'node:child_process';
import { randomInt } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const run = promisify(execFile);

/** Runs `npm run admin -- …args` against the journeys' server database; answers what it printed. */
export async function admin(...args: string[]): Promise<string> {
  const db = process.env.VELMORA_E2E_DB;
  if (!db) throw new Error('VELMORA_E2E_DB is not set: the global setup did not start the server');
  return adminOn(db, ...args);
}

/** The admin command on a database of the journey's own: an SQLite file or a PostgreSQL address. */
export async function adminOn(database: string, ...args: string[]): Promise<string> {
  const on = /^postgres(ql)?:/.test(database)
    ? { DATABASE_URL: database }
    : { DATABASE_URL: '', VELMORA_DB: database };
  const { stdout } = await run(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/admin.ts', ...args], {
    cwd: root,
    // Place codes point at the site root the journeys' client was built with.
    env: { ...process.env, ...on, VELMORA_SITE_URL: process.env.VELMORA_E2E_SITE_URL },
  });
  return stdout.trim();
}

/** A phone nobody has yet: 76 and nine random digits (demo phones are 7999…, journeys' people 75…). */
export function freshPhone(): string {
  return `76${String(randomInt(1e9)).padStart(9, '0')}`;
}
