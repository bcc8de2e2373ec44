import { liveSessionBounds } from './auth';
import type { Db } from './db/connect';
import { type Clock, dateTime } from './time';

/** One open event stream of this process: the device it names and the session that opened it. */
export interface Stream {
  device: string;
  sessionId: string;
  userId: number;
  send(data: string): void;
  /** Ends the response; the browser opens a new stream by itself. */
  close(): void;
}

export interface StreamLimits {
  /** Streams one user may hold in this process (his phone, a browser or two). */
  perUser: number;
  /** Streams of this process, well under its open-file limit, so ordinary requests still get in. */
  total: number;
  /** A stream is ended after this; the browser reconnects and its session is checked again. */
  maxAgeMs: number;
}

export const STREAM_LIMITS: StreamLimits = { perUser: 4, total: 500, maxAgeMs: 3600_000 };

/** An undelivered push message is dropped after this: its reader's phone may never connect. */
export const PUSH_TTL_MS = 86400_000;
/** Messages looked at per round, only those for people with a stream open here. */
const ROUND = 200;

/**
 * The open event streams of this process. A device has one stream at a time (a new one replaces
 * the old), a user a few, the process a bounded number. Which session a device belongs to lives in
 * the database; delivery checks every stream against it.
 */
export class EventHub {
  private readonly streams = new Set<Stream>();

  constructor(readonly limits: StreamLimits = STREAM_LIMITS) {}

  /** Takes a stream, or answers undefined when a cap is reached; else a function that removes it. */
  add(stream: Stream): (() => void) | undefined {
    for (const other of [...this.streams]) {
      if (other.device !== stream.device) continue;
      this.streams.delete(other);
      other.close();
    }
    let ofUser = 0;
    for (const other of this.streams) if (other.userId === stream.userId) ofUser++;
    if (ofUser >= this.limits.perUser || this.streams.size >= this.limits.total) return undefined;
    this.streams.add(stream);
    return () => {
      this.streams.delete(stream);
    };
  }

  get size(): number {
    return this.streams.size;
  }

  open(): Stream[] {
    return [...this.streams];
  }

  /** Ends a stream and forgets it. */
  end(stream: Stream): void {
    this.streams.delete(stream);
    stream.close();
  }
}

/**
 * Ends the streams whose session is over (expired, signed out, its user rejected) or no longer
 * holds the device, and answers the others: a stream is only ever its session's.
 */
async function checkStreams(db: Db, hub: EventHub, clock: Clock, streams = hub.open()): Promise<Stream[]> {
  if (streams.length === 0) return [];
  const { seenSince, bornSince } = liveSessionBounds(clock);
  const live = new Map<string, string>();
  const ids = [...new Set(streams.map((s) => s.sessionId))];
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await db
      .selectFrom('sessions as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select(['s.id', 's.push_token'])
      .where('s.id', 'in', ids.slice(i, i + 500))
      .where('s.seen_at', '>=', seenSince)
      .where('s.created_at', '>=', bornSince)
      .where('u.ban', '=', 0)
      .execute();
    for (const row of rows) live.set(row.id, row.push_token);
  }
  const kept: Stream[] = [];
  for (const stream of streams) {
    if (live.get(stream.sessionId) === stream.device) kept.push(stream);
    else hub.end(stream);
  }
  return kept;
}

/**
 * Tells every server process on the database, this one too, that a message was taken, so that
 * each sends it to the streams it holds: the author's stream may be open on one process and the
 * executor's on another (PostgreSQL's LISTEN/NOTIFY).
 */
export interface PushBus {
  publish(messageId: number): Promise<void>;
  /** What to do when any process published a message. */
  onMessage(handler: (messageId: number) => void): void;
  close(): Promise<void>;
}

type Message = { id: number; problem_id: number; text: string; author_id: number; user_id: number };

function messages(db: Db) {
  return db
    .selectFrom('push_messages as m')
    .innerJoin('problems as p', 'p.id', 'm.problem_id')
    .select(['m.id', 'm.problem_id', 'm.text', 'p.author_id', 'p.user_id']);
}

function send(streams: Stream[], m: Message): void {
  const data = JSON.stringify({
    messageType: 'notification',
    id: m.problem_id,
    description: m.text,
    title: `Проблема ${m.problem_id}`,
    body: m.text,
  });
  for (const stream of streams)
    if (stream.userId === m.author_id || stream.userId === m.user_id) stream.send(data);
}

/**
 * Delivers queued push messages (written by the admin command, which runs as another process) to
 * the open streams of the problem's author and executor. Only messages for people with a stream
 * here are read, so messages waiting for someone who never connects hold nobody else's back; they
 * are dropped after a day. A message is taken by one process before it is sent, so it goes out
 * once; with a bus it goes out to every process, each sending it to the streams it holds.
 */
export async function deliverQueued(db: Db, hub: EventHub, clock: Clock, bus?: PushBus): Promise<number> {
  await db
    .deleteFrom('push_messages')
    .where('delivered_at', 'is', null)
    .where('created_at', '<', dateTime(new Date(clock().getTime() - PUSH_TTL_MS)))
    .execute();
  const streams = await checkStreams(db, hub, clock);
  if (streams.length === 0) return 0;
  const users = [...new Set(streams.map((s) => s.userId))];
  const queued = await messages(db)
    .where('m.delivered_at', 'is', null)
    .where((eb) => eb.or([eb('p.author_id', 'in', users), eb('p.user_id', 'in', users)]))
    .orderBy('m.id')
    .limit(ROUND)
    .execute();
  let delivered = 0;
  for (const m of queued) {
    const taken = await db
      .updateTable('push_messages')
      .set({ delivered_at: dateTime(clock()) })
      .where('id', '=', m.id)
      .where('delivered_at', 'is', null)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) === 0) continue;
    if (bus) await bus.publish(m.id);
    else send(streams, m);
    delivered++;
  }
  return delivered;
}

/** A message some process took and published: sent to the author's and executor's streams here. */
export async function deliverHere(db: Db, hub: EventHub, clock: Clock, messageId: number): Promise<void> {
  if (hub.size === 0) return;
  const m = await messages(db).where('m.id', '=', messageId).executeTakeFirst();
  if (!m) return;
  const theirs = hub.open().filter((s) => s.userId === m.author_id || s.userId === m.user_id);
  if (theirs.length === 0) return;
  send(await checkStreams(db, hub, clock, theirs), m);
}
