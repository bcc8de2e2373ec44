import { liveSessionsSince } from './auth';
import type { Db } from './db/connect';
import { type Clock, dateTime } from './time';

type Listener = (data: string) => void;

/**
 * Open event streams by device token: where push messages for the web client go. A token is the
 * device's, bound to whoever signed in on it last; messages follow the binding, not the stream.
 */
export class EventHub {
  private readonly listeners = new Map<string, Set<Listener>>();

  add(token: string, listener: Listener): () => void {
    let set = this.listeners.get(token);
    if (!set) {
      set = new Set();
      this.listeners.set(token, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(token);
    };
  }

  /** Sends to every stream of these devices; answers how many streams got it. */
  send(tokens: Iterable<string>, message: object): number {
    const data = JSON.stringify(message);
    let sent = 0;
    for (const token of new Set(tokens)) {
      for (const listener of this.listeners.get(token) ?? []) {
        listener(data);
        sent++;
      }
    }
    return sent;
  }
}

/** The device tokens that the live sessions of these users were signed in with. */
async function tokensOf(db: Db, userIds: number[], liveSince: string): Promise<string[]> {
  if (userIds.length === 0) return [];
  const rows = await db
    .selectFrom('sessions')
    .select('push_token')
    .distinct()
    .where('user_id', 'in', userIds)
    .where('push_token', '!=', '')
    .where('seen_at', '>=', liveSince)
    .execute();
  return rows.map((r) => r.push_token);
}

/**
 * Delivers queued push messages (written by the admin command, which runs as another process) to
 * the devices of the problem's author and executor. A message stays queued until one of them has
 * a stream open.
 */
export async function deliverQueued(db: Db, hub: EventHub, clock: Clock): Promise<number> {
  const queued = await db
    .selectFrom('push_messages as m')
    .innerJoin('problems as p', 'p.id', 'm.problem_id')
    .select(['m.id', 'm.problem_id', 'm.text', 'p.author_id', 'p.user_id'])
    .where('m.delivered_at', 'is', null)
    .orderBy('m.id')
    .limit(50)
    .execute();
  let delivered = 0;
  for (const m of queued) {
    const tokens = await tokensOf(db, [m.author_id, m.user_id].filter(Boolean), liveSessionsSince(clock));
    const sent = hub.send(tokens, {
      messageType: 'notification',
      id: m.problem_id,
      description: m.text,
      title: `Проблема ${m.problem_id}`,
      body: m.text,
    });
    if (sent > 0) {
      await db
        .updateTable('push_messages')
        .set({ delivered_at: dateTime(clock()) })
        .where('id', '=', m.id)
        .execute();
      delivered++;
    }
  }
  return delivered;
}
