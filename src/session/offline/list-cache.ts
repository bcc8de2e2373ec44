// The last list each screen drew, with when it came, so that without a network a worker still
// sees his work, marked as old. Kept in the protected store (the lists name people and places),
// for one user: cleared at sign-out and when another user signs in.
import type { CredentialStore } from '../../platform/contracts';

export interface KeptList {
  /** The reply body exactly as it came; the screen reads it as it reads a fresh one. */
  reply: string;
  /** When it came (ms since the epoch). */
  at: number;
}

export interface ListCache {
  /** Whose lists these are; lists of anyone else are dropped. Resolves once the store agrees. */
  own(userId: number, org: string): Promise<void>;
  /** Keeps a list's reply under its name (a screen and the request that made it). */
  keep(name: string, reply: string): Promise<void>;
  recall(name: string): Promise<KeptList | undefined>;
  clear(): Promise<void>;
}

export const LIST_CACHE_STORE_KEY = 'vlmlists';
/** Enough lists for the three screens with their tabs and directions, not a history. */
const MAX_LISTS = 24;

interface Stored {
  user: number;
  org: string;
  lists: Record<string, KeptList>;
}

const empty = (user = 0, org = ''): Stored => ({ user, org, lists: {} });

function readStored(text: string | null): Stored {
  if (!text) return empty();
  try {
    const v = JSON.parse(text) as Partial<Stored>;
    if (typeof v.user !== 'number' || typeof v.org !== 'string' || typeof v.lists !== 'object' || !v.lists)
      return empty();
    return { user: v.user, org: v.org, lists: v.lists };
  } catch {
    return empty();
  }
}

export function createListCache(store: CredentialStore, now: () => number = Date.now): ListCache {
  let current: Promise<Stored> | undefined;
  const read = () => {
    current ??= store.get(LIST_CACHE_STORE_KEY).then(readStored, () => empty());
    return current;
  };
  let writing: Promise<void> = Promise.resolve();
  const write = (next: Stored) => {
    current = Promise.resolve(next);
    const text = JSON.stringify(next);
    writing = writing.then(
      () => store.set(LIST_CACHE_STORE_KEY, text),
      () => store.set(LIST_CACHE_STORE_KEY, text),
    );
    return writing;
  };

  // One operation at a time, in the order asked: a list kept right after the sign-in that named
  // its owner is kept for that owner.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(op: () => Promise<T>): Promise<T> => {
    const next = queue.then(op, op);
    queue = next.catch(() => undefined);
    return next;
  };

  return {
    own: (userId, org) =>
      serial(async () => {
        const stored = await read();
        if (stored.user !== userId || stored.org !== org) await write(empty(userId, org));
      }),
    keep: (name, reply) =>
      serial(async () => {
        const stored = await read();
        // Nobody has been named the owner yet: a list of nobody in particular is not kept.
        if (stored.user === 0) return;
        const lists = { ...stored.lists, [name]: { reply, at: now() } };
        const names = Object.keys(lists).sort((a, b) => lists[a].at - lists[b].at);
        for (const old of names.slice(0, Math.max(0, names.length - MAX_LISTS))) delete lists[old];
        await write({ ...stored, lists });
      }),
    recall: (name) =>
      serial(async () => {
        const stored = await read();
        return Object.hasOwn(stored.lists, name) ? stored.lists[name] : undefined;
      }),
    clear: () =>
      serial(async () => {
        current = Promise.resolve(empty());
        writing = writing.then(
          () => store.remove(LIST_CACHE_STORE_KEY),
          () => store.remove(LIST_CACHE_STORE_KEY),
        );
        await writing;
      }),
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/** "данные на 14:05"; a list from another day also names the day: "данные на 03.01 14:05". */
export function ageText(at: number, now: number = Date.now()): string {
  const d = new Date(at);
  const today = new Date(now);
  const time = `${two(d.getHours())}:${two(d.getMinutes())}`;
  const sameDay =
    d.getFullYear() === today.getFullYear() &&
    d.getMonth() === today.getMonth() &&
    d.getDate() === today.getDate();
  return sameDay ? `данные на ${time}` : `данные на ${two(d.getDate())}.${two(d.getMonth() + 1)} ${time}`;
}
