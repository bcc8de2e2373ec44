import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';

/**
 * Runs `work` holding the start lock of a database, so that two processes opening one fresh data
 * folder at once migrate and seed it one after the other instead of both filling it. The lock is
 * SQLite's own, on a small file beside the database: the system drops it when its process dies,
 * so a start that crashed leaves nothing held.
 */
export async function underStartLock<T>(dbFile: string, work: () => Promise<T>): Promise<T> {
  if (dbFile === ':memory:') return work();
  // A first start on a fresh clone has no data folder yet; the lock file lives in it.
  fs.mkdirSync(path.dirname(path.resolve(dbFile)), { recursive: true });
  const lock = new SQLite(`${path.resolve(dbFile)}.lock`);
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
