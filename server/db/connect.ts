import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  Kysely,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
} from 'kysely';
import { migrate } from './migrations';
import type { Database } from './schema';

export type Db = Kysely<Database>;

/**
 * Transactions take the write lock when they begin. A deferred one reads first, and when another
 * process (the admin command) writes before it does, SQLite refuses its write outright
 * (SQLITE_BUSY_SNAPSHOT) instead of waiting; taken at the start, the lock is waited for.
 */
class ImmediateDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }

  override createDriver(): SqliteDriver {
    return new ImmediateDriver(this.settings);
  }
}

/** Opens (creating when needed) the database file and brings its schema up to date. */
export async function openDatabase(file: string): Promise<Db> {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const sqlite = new SQLite(file);
  // WAL lets the admin command write while the server reads; the timeout rides out its short locks.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('busy_timeout = 5000');
  // An acknowledged write must survive a power cut, not only a crash of the server: in WAL mode
  // NORMAL skips the sync at each commit, so FULL is set (the cost is measured by npm run bench).
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  const db = new Kysely<Database>({ dialect: new ImmediateDialect({ database: sqlite }) });
  await migrate(db as Kysely<unknown>);
  return db;
}
