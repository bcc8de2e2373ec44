import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { type DatabaseLocation, isPostgresUrl } from './db/connect';

/** The advisory lock all Velmora processes on one PostgreSQL database take to start. */
const PG_START_LOCK = 0x76_6c_6d_72; // "vlmr"

/**
 * Runs `work` holding the start lock of a database, so that two processes opening one fresh
 * database at once migrate and seed it one after the other instead of both filling it. On SQLite
 * the lock is SQLite's own, on a small file beside the database; on PostgreSQL a session-level
 * advisory lock. Either is dropped when its process dies, so a start that crashed leaves nothing
 * held.
 */
export async function underStartLock<T>(database: DatabaseLocation, work: () => Promise<T>): Promise<T> {
  if (isPostgresUrl(database)) return underPostgresLock(database, work);
  if (database === ':memory:') return work();
  // A first start on a fresh clone has no data folder yet; the lock file lives in it.
  fs.mkdirSync(path.dirname(path.resolve(database)), { recursive: true });
  const lock = new SQLite(`${path.resolve(database)}.lock`);
  try {
    // A first start draws the demo photos, which takes seconds; waiting is all the other can do.
    lock.pragma('busy_timeout = 120000');
    lock.exec('begin exclusive');
    try {
      return await work();
    } finally {
      lock.exec('commit');
    }
  } finally {
    lock.close();
  }
}

async function underPostgresLock<T>(url: string, work: () => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('select pg_advisory_lock($1)', [PG_START_LOCK]);
    try {
      return await work();
    } finally {
      await client.query('select pg_advisory_unlock($1)', [PG_START_LOCK]);
    }
  } finally {
    await client.end();
  }
}
