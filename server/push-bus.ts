import { sql } from 'kysely';
import pg from 'pg';
import type { Db } from './db/connect';
import type { PushBus } from './events';

const CHANNEL = 'velmora_push';
/** How soon a listener whose connection broke (PostgreSQL restarted) listens again. */
const RELISTEN_MS = 1000;

/**
 * The push bus of the processes on one PostgreSQL database: a message id goes out with NOTIFY
 * and each process LISTENs on a connection of its own. A process that is between connections
 * misses what was published meanwhile; a message no stream took is sent out again later.
 */
export async function postgresPushBus(
  url: string,
  db: Db,
  onError: (error: Error) => void = () => {},
): Promise<PushBus> {
  const handlers: ((id: number) => void)[] = [];
  let client: pg.Client | undefined;
  let closed = false;
  let retry: NodeJS.Timeout | undefined;

  const listenSoon = () => {
    clearTimeout(retry);
    if (!closed) retry = setTimeout(() => void listen().catch(broken), RELISTEN_MS);
  };
  const broken = (error?: Error) => {
    if (error) onError(error);
    const lost = client;
    client = undefined;
    lost?.removeAllListeners();
    lost?.end().catch(() => {});
    listenSoon();
  };
  const listen = async (): Promise<void> => {
    const next = new pg.Client({ connectionString: url });
    next.on('notification', (n) => {
      const id = Number(n.payload);
      if (n.channel === CHANNEL && Number.isSafeInteger(id)) for (const h of handlers) h(id);
    });
    next.on('error', (error) => broken(error));
    next.on('end', () => {
      if (!closed) broken();
    });
    client = next;
    await next.connect();
    await next.query(`listen ${CHANNEL}`);
  };
  await listen();

  return {
    async publish(messageId) {
      await sql`select pg_notify(${CHANNEL}, ${String(messageId)})`.execute(db);
    },
    onMessage(handler) {
      handlers.push(handler);
    },
    async close() {
      closed = true;
      clearTimeout(retry);
      client?.removeAllListeners();
      await client?.end().catch(() => {});
    },
  };
}
