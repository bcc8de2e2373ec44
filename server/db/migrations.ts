/*
 * Builds and upgrades the database schema for SQLite and PostgreSQL from one list of named steps.
 * openDatabase calls migrate on every open; Kysely's Migrator records the steps already applied in
 * the database and runs just the missing ones, in name order. An applied step is therefore never
 * run again: a schema change goes into a new step with a later name, not into an old one. Column
 * changes also need their match in schema.ts, whose types the queries are written against.
 */
import {
  type ColumnDefinitionBuilder,
  type Kysely,
  type Migration,
  Migrator,
  PostgresAdapter,
  sql,
} from 'kysely';

/**
 * The last two arguments of addColumn as a tuple, so a table definition can spread them after the
 * column name.
 */
type IdColumn = [type: 'integer' | 'serial', build: (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder];

/** A numbered key: SQLite's autoincrement, PostgreSQL's serial (its own sequence). */
function idColumn(db: Kysely<unknown>): IdColumn {
  // The same test as isPostgres in connect.ts, repeated because connect.ts imports this module and
  // importing it back would make a cycle.
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? ['serial', (c) => c.primaryKey()]
    : ['integer', (c) => c.primaryKey().autoIncrement()];
}

// Migrations are code, not files on disk, so they travel with the server wherever it runs.
const migrations: Record<string, Migration> = {
  '0001_initial': {
    // Tables are created in the order their foreign keys need: orgs before services, places and
    // users, users before sessions, problems before problem_events.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('orgs')
        .addColumn('id', ...idColumn(db))
        .addColumn('code', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('iplink', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('lang', 'text', (c) => c.notNull().defaultTo('ru'))
        .execute();
      await db.schema
        .createTable('services')
        .addColumn('id', ...idColumn(db))
        .addColumn('org_id', 'integer', (c) => c.notNull().references('orgs.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('places')
        .addColumn('id', ...idColumn(db))
        .addColumn('org_id', 'integer', (c) => c.notNull().references('orgs.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .execute();
      // org_id and serv carry no foreign key because 0 means every organisation or every service,
      // and generated ids start at 1: a reference to orgs.id would refuse such a row.
      await db.schema
        .createTable('specs')
        .addColumn('id', ...idColumn(db))
        .addColumn('org_id', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('serv', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // ban defaults to 1, waiting for approval, so a user inserted without it is not matched by
      // checks for ban = 0 such as the one in checkStreams. phone is unique across all
      // organisations, not within one.
      await db.schema
        .createTable('users')
        .addColumn('id', ...idColumn(db))
        .addColumn('org_id', 'integer', (c) => c.notNull().references('orgs.id'))
        .addColumn('serv', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('surname', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull().unique())
        .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('pass_hash', 'text', (c) => c.notNull())
        .addColumn('main', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('ban', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('norm_vyp', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('norm_post', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('norm_pri', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('norm_control', 'integer', (c) => c.notNull().defaultTo(0))
        // Eight-byte floats as SQLite's REAL: PostgreSQL's real would round pay and rates to four bytes.
        .addColumn('hour', 'double precision', (c) => c.notNull().defaultTo(0))
        .addColumn('oklad', 'double precision', (c) => c.notNull().defaultTo(0))
        .addColumn('premium', 'double precision', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // The id is supplied by the caller (a hash of the token), so there is no generated key.
      // created_at and seen_at are compared as text with the session bounds in checkStreams, which
      // works because their format has a fixed width: 09:59:59 sorts before 10:00:00.
      await db.schema
        .createTable('sessions')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('push_token', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('seen_at', 'text', (c) => c.notNull())
        .execute();
      // user_id is 0 until someone takes the problem, so it cannot be a foreign key to users.
      await db.schema
        .createTable('problems')
        .addColumn('id', ...idColumn(db))
        .addColumn('org_id', 'integer', (c) => c.notNull().references('orgs.id'))
        .addColumn('place_id', 'integer', (c) => c.notNull())
        .addColumn('executer', 'integer', (c) => c.notNull())
        .addColumn('spec_id', 'integer', (c) => c.notNull())
        .addColumn('author_id', 'integer', (c) => c.notNull())
        .addColumn('author_serv', 'integer', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('comment', 'text', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('important', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      // user_id is who acted and executor_id whose problem it was; they differ when one person
      // returns another's work. The reference to problems also means a problem cannot be deleted
      // while its events remain.
      await db.schema
        .createTable('problem_events')
        .addColumn('id', ...idColumn(db))
        .addColumn('problem_id', 'integer', (c) => c.notNull().references('problems.id'))
        .addColumn('org_id', 'integer', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('executor_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('checks')
        .addColumn('id', ...idColumn(db))
        .addColumn('org_id', 'integer', (c) => c.notNull())
        .addColumn('place_id', 'integer', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('work_marks')
        .addColumn('id', ...idColumn(db))
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('org_id', 'integer', (c) => c.notNull())
        .addColumn('action', 'integer', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('background', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('at', 'text', (c) => c.notNull())
        .execute();
      // delivered_at is the one nullable column: null means still queued. deliverQueued sets it in
      // an update that requires null, so of two processes trying the same message one changes a
      // row and the other changes none.
      await db.schema
        .createTable('push_messages')
        .addColumn('id', ...idColumn(db))
        .addColumn('problem_id', 'integer', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('delivered_at', 'text')
        .execute();
      await db.schema
        .createTable('recovery_requests')
        .addColumn('id', ...idColumn(db))
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('settings')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();

      // Index names are shared by the whole schema, not by one table, so each needs a distinct
      // name. The helper returns a promise that must be awaited.
      const index = (name: string, table: string, columns: string[]) =>
        db.schema.createIndex(name).on(table).columns(columns).execute();
      // Column order matters in these indexes: a search can use the leading columns alone, so
      // org_id with place_id works without status, but place_id alone does not.
      await index('problems_place', 'problems', ['org_id', 'place_id', 'status']);
      await index('problems_exec', 'problems', ['org_id', 'executer', 'status']);
      await index('problems_user', 'problems', ['user_id', 'status']);
      await index('problems_author', 'problems', ['author_id', 'status']);
      await index('events_org_at', 'problem_events', ['org_id', 'at']);
      // kind stands before at so that one user's events of one kind over a period lie side by
      // side; with at first, the scan would pass through the other kinds too.
      await index('events_user_at', 'problem_events', ['user_id', 'kind', 'at']);
      await index('checks_place', 'checks', ['org_id', 'place_id', 'at']);
      await index('checks_user', 'checks', ['user_id', 'at']);
      await index('marks_user_at', 'work_marks', ['user_id', 'at']);
      await index('marks_org_at', 'work_marks', ['org_id', 'at']);
      // Neither SQLite nor PostgreSQL indexes a foreign key column by itself.
      await index('sessions_user', 'sessions', ['user_id']);
      // Runs once, with this step, so a value changed later survives restarts. It is kept as text
      // because a number would turn 1.90 into 1.9.
      await sql`insert into settings (key, value) values ('min_version', '1.90')`.execute(db);
    },
  },
  '0002_crash_reports': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('crash_reports')
        .addColumn('id', ...idColumn(db))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('message', 'text', (c) => c.notNull())
        .addColumn('stack', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('agent', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
    },
  },
  '0003_idempotency_keys': {
    // The key is unique per user, not globally: two users may send the same one, while a second
    // row for the same user and key is refused. status, content_type and body together hold what
    // is needed to repeat the answer.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('idempotency_keys')
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('fingerprint', 'text', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('content_type', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'key'])
        .execute();
      // The primary key starts with user_id, so it cannot serve a search by age alone.
      await db.schema
        .createIndex('idempotency_keys_created')
        .on('idempotency_keys')
        .column('created_at')
        .execute();
    },
  },
  // What one server process kept to itself and the others need once several share the database.
  '0004_shared_state': {
    async up(db: Kysely<unknown>) {
      // window_start holds milliseconds since 1970, about 1.7 trillion, far above the 2147483647
      // that PostgreSQL's integer can hold. PostgreSQL's driver gives bigint as text by default;
      // pgTypes in connect.ts turns it back into a number.
      await db.schema
        .createTable('rate_limits')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .addColumn('window_start', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('rate_limits_start').on('rate_limits').column('window_start').execute();
      // Which process sends a queued message out, so that two do not send it twice.
      await db.schema.alterTable('push_messages').addColumn('claimed_at', 'text').execute();
    },
  },
  '0005_limits': {
    async up(db: Kysely<unknown>) {
      // Wrong passwords per account, whichever address they come from: every server process sees them.
      await db.schema
        .createTable('signin_failures')
        .addColumn('phone', 'text', (c) => c.primaryKey())
        .addColumn('failures', 'integer', (c) => c.notNull())
        .addColumn('last_at', 'text', (c) => c.notNull())
        .addColumn('blocked_until', 'text', (c) => c.notNull())
        .execute();
      // What each user uploaded and when: the hourly allowance, and the files no problem claimed.
      await db.schema
        .createTable('uploads')
        .addColumn('id', ...idColumn(db))
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('org_id', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('bytes', 'integer', (c) => c.notNull())
        .addColumn('at', 'text', (c) => c.notNull())
        .execute();
      // Serves one user's uploads over a period; the next index serves a period across all users,
      // which this one cannot since user_id leads.
      await db.schema.createIndex('uploads_user_at').on('uploads').columns(['user_id', 'at']).execute();
      await db.schema.createIndex('uploads_at').on('uploads').columns(['at']).execute();
      // Not unique: sessions created without a push token share the same default.
      await db.schema.createIndex('sessions_push').on('sessions').columns(['push_token']).execute();
      await db.schema
        .createIndex('crash_user_at')
        .on('crash_reports')
        .columns(['user_id', 'created_at'])
        .execute();
    },
  },
  // The floor a place's printed label is sorted under ('' for none): sheets are printed a floor at a time.
  '0006_place_floors': {
    // The default is required, not a convenience: a NOT NULL column added to a table that already
    // has rows needs a value for them.
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('places')
        .addColumn('floor', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
    },
  },
  // A message is taken by marking it delivered, in one conditional update: no claim is kept.
  '0007_no_push_claims': {
    // Step 0004 must go on adding this column, since a new database runs every step in turn and
    // this drop would fail if the column had never existed.
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('push_messages').dropColumn('claimed_at').execute();
    },
  },
};

export async function migrate(db: Kysely<unknown>): Promise<void> {
  // Kysely sorts the steps by key, as text, hence the padded numbers: 0010 follows 0009, whereas a
  // bare 10 would sort before 2.
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  // migrateToLatest reports a failed step in its result instead of throwing, so without the check
  // below the caller would go on with an outdated schema.
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  // error can be set with no failed step, when the run stops before reaching one; the message then
  // leaves the name out. With a failed step it reads "database migration failed at 0005_limits:
  // ...". The throw makes openDatabase close the connection.
  if (error || failed) {
    throw new Error(
      `database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`,
    );
  }
}
