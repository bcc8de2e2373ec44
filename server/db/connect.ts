import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
} from 'kysely';
import pg from 'pg';
import { registerChangeMark, WriteCounter } from './changes';
import { migrate } from './migrations';
import type { Database } from './schema';

export type Db = Kysely<Database>;

/** A PostgreSQL address (postgres://…) or the path of an SQLite file. */
export type DatabaseLocation = string;

export const isPostgresUrl = (location: DatabaseLocation) => /^postgres(ql)?:\/\//i.test(location);

/** Whether this connection speaks to PostgreSQL (row locks, LISTEN/NOTIFY) rather than SQLite. */
export const isPostgres = (db: { getExecutor(): { adapter: unknown } }) =>
  db.getExecutor().adapter instanceof PostgresAdapter;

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

function openSqlite(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const sqlite = new SQLite(file);
  // WAL lets the admin command write while the server reads; the timeout rides out its short locks.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('busy_timeout = 5000');
  // An acknowledged write must survive a power cut, not only a crash of the server: in WAL mode
  // NORMAL skips the sync at each commit, so FULL is set (the cost is measured by npm run bench).
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  const writes = new WriteCounter();
  const db = new Kysely<Database>({ dialect: new ImmediateDialect({ database: sqlite }), plugins: [writes] });
  // SQLite's data_version moves when another connection (the admin command) commits; this
  // server's own writes are counted as they go through the handle. PostgreSQL has no such
  // mark here, and its replies are built for each request.
  registerChangeMark(db, () => `${writes.writesSoFar}.${sqlite.pragma('data_version', { simple: true })}`);
  return db;
}

/**
 * Counts (bigint) and sums (numeric) come from PostgreSQL as texts, since they may exceed a
 * JavaScript number; here they are counts of rows and sums of small amounts, read as numbers as
 * SQLite gives them.
 */
const pgTypes = new pg.TypeOverrides();
pgTypes.setTypeParser(pg.types.builtins.INT8, Number);
pgTypes.setTypeParser(pg.types.builtins.NUMERIC, Number);

/** Connections each server process keeps to PostgreSQL. */
const PG_POOL_SIZE = 10;

function openPostgres(url: string): Db {
  const pool = new pg.Pool({ connectionString: url, max: PG_POOL_SIZE, types: pgTypes });
  // An idle connection the server drops (a restart of PostgreSQL) must not take the process down.
  pool.on('error', () => {});
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

/** Opens the database (creating an SQLite file when needed) and brings its schema up to date. */
export async function openDatabase(location: DatabaseLocation): Promise<Db> {
  const db = isPostgresUrl(location) ? openPostgres(location) : openSqlite(location);
  try {
    await migrate(db as Kysely<unknown>);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

/** The location as it may be printed: a PostgreSQL address without its password. */
export function shownDatabase(location: DatabaseLocation): string {
  if (!isPostgresUrl(location)) return location;
  try {
    const url = new URL(location);
    if (url.password) url.password = '***';
    return url.toString();
  } catch {
    return 'PostgreSQL';
  }
}
