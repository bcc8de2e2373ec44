import type { Db } from './db/connect';

/** What @fastify/rate-limit asks of a store: count an attempt, answer the count and the time left. */
type Counted = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** Rows of windows over an hour old are cleared once in this many attempts. */
const SWEEP_EVERY = 200;
const SWEEP_AFTER_MS = 3600_000;

/**
 * Attempt counts in the database, so that every server process on it counts against one limit:
 * in memory, each process behind a proxy would allow the whole limit again. One statement per
 * attempt counts it and starts a new window when the last one has passed.
 */
export function databaseLimitStore(db: Db) {
  let attempts = 0;
  return class DatabaseLimitStore {
    private readonly name: string;

    /** The plugin makes the first with its options; the limits' own are made by child(). */
    constructor(_options?: object, name = 'global') {
      this.name = name;
    }

    /** One store per limit, told apart by the limit's `groupId`. */
    child(params: object): DatabaseLimitStore {
      const { groupId } = params as { groupId?: string };
      return new DatabaseLimitStore(undefined, groupId ?? this.name);
    }

    incr(key: string, done: Counted, timeWindow: number): void {
      void this.count(key, timeWindow).then(
        (result) => done(null, result),
        (error: Error) => done(error),
      );
    }

    /** Counts one attempt under this limit's key: the attempts in the window and the time left. */
    async count(name: string, timeWindow: number) {
      const key = `${this.name}:${name}`;
      const now = Date.now();
      const over = now - timeWindow;
      const row = await db
        .insertInto('rate_limits')
        .values({ key, hits: 1, window_start: now })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet((eb) => ({
            hits: eb
              .case()
              .when('rate_limits.window_start', '<=', over)
              .then(1)
              .else(eb('rate_limits.hits', '+', 1))
              .end(),
            window_start: eb
              .case()
              .when('rate_limits.window_start', '<=', over)
              .then(now)
              .else(eb.ref('rate_limits.window_start'))
              .end(),
          })),
        )
        .returning(['hits', 'window_start'])
        .executeTakeFirstOrThrow();
      if (++attempts % SWEEP_EVERY === 0) {
        await db
          .deleteFrom('rate_limits')
          .where('window_start', '<', now - SWEEP_AFTER_MS)
          .execute();
      }
      return { current: row.hits, ttl: Math.max(0, timeWindow - (now - Number(row.window_start))) };
    }
  };
}
