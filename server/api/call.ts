import type { FastifyReply, FastifyRequest } from 'fastify';
import { type SignedIn, signedIn } from '../auth';
import type { BatchedInsert } from '../db/batched-insert';
import type { Db } from '../db/connect';
import type { EventHub } from '../events';
import { badRequest, type Fields } from '../form';
import type { KeptReplies } from '../kept-replies';
import type { Clock } from '../time';
import { compareVersions, VERSION_PATTERN } from '../versions';

/** What every handler can reach: the stores and the clock of this server. */
export interface ServerContext {
  db: Db;
  clock: Clock;
  uploadsDir: string;
  events: EventHub;
  /** Replies built once for each change of the data they show. */
  kept: KeptReplies;
  /** Workday marks, written in one commit with those that arrive at the same moment. */
  marks: BatchedInsert<'work_marks'>;
}

/** One request to the API script, with lazy access to who sent it. */
export class Call {
  private who?: Promise<SignedIn>;

  constructor(
    readonly app: ServerContext,
    readonly fields: Fields,
    readonly req: FastifyRequest,
    readonly reply: FastifyReply,
  ) {}

  get db(): Db {
    return this.app.db;
  }

  /** Runs fn in a transaction, or within the one this call already runs in (a keyed request's). */
  transaction<T>(fn: (db: Db) => Promise<T>): Promise<T> {
    return this.db.isTransaction ? fn(this.db) : this.db.transaction().execute(fn);
  }

  signedIn(): Promise<SignedIn> {
    this.who ??= signedIn(this.app.db, this.app.clock, this.req);
    return this.who;
  }

  version(): string {
    const version = this.fields.text('version', 40);
    if (!VERSION_PATTERN.test(version)) throw badRequest('поле version не похоже на версию');
    return version;
  }

  /** Whether a service or place of this id belongs to the organisation. */
  async inOrg(table: 'services' | 'places', id: number, orgId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom(table)
      .select('id')
      .where('id', '=', id)
      .where('org_id', '=', orgId)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** The reply that tells an outdated client to update, or undefined when its version is current. */
  async outdated(): Promise<{ oldversion: string } | undefined> {
    const version = this.version();
    const min = await minVersion(this.app.db);
    return compareVersions(version, min) < 0 ? { oldversion: min } : undefined;
  }
}

export async function minVersion(db: Db): Promise<string> {
  const row = await db
    .selectFrom('settings')
    .select('value')
    .where('key', '=', 'min_version')
    .executeTakeFirst();
  return row?.value ?? '0';
}

/** A handler answers a text (sent as it is), a kept JSON reply or a value (sent as JSON). */
export type Handler = (call: Call) => Promise<unknown>;
