import type { Db } from './db/connect';
import { type Clock, dateTime } from './time';

type Listener = (data: string) => void;

/** Open event streams by user: where push messages for the web client go. */
export class EventHub {
  private readonly listeners = new Map<number, Set<Listener>>();

  add(userId: number, listener: Listener): () => void {
    let set = this.listeners.get(userId);
    if (!set) {
      set = new Set();
      this.listeners.set(userId, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(userId);
    };
  }

  /** Sends to every stream of these users; answers how many streams got it. */
  send(userIds: Iterable<number>, message: object): number {
    const data = JSON.stringify(message);
    let sent = 0;
    for (const id of new Set(userIds)) {
      for (const listener of this.listeners.get(id) ?? []) {
        listener(data);
        sent++;
      }
    }
    return sent;
  }
}

/**
 * Delivers queued push messages (written by the admin command, which runs as another process) to
 * the problem's author and executor. A message stays queued until one of them has a stream open.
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
    const sent = hub.send([m.author_id, m.user_id].filter(Boolean), {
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
