// Work a worker made that has not reached the server yet: saves of problems (new or edited, with
// their photo) and card actions. Each entry keeps the exact body its request would have had and a
// key of its own, sent as Idempotency-Key, so a repeat after a lost reply is not applied twice.
// Entries go out one at a time in the order they were made; the store is written before anything
// is answered, so a reload, a restart or a crash loses nothing.
import type { CredentialStore } from '../../platform/contracts';
import { type Outcome, worthRetrying } from './outcome';

/** A photo that goes up before its problem's record, as it does online. */
export interface WaitingPhoto {
  /** The device reference the camera handed back. */
  reference: string;
  fileName: string;
  /** Set once the upload succeeded, so a later attempt goes straight to the record. */
  uploaded: boolean;
}

export interface OutboxEntry {
  /** Sent as Idempotency-Key with every attempt of this entry. */
  key: string;
  /** The request body, byte for byte as it would have been sent online. */
  body: string;
  /** The problem the entry changes; 0 for a new one. */
  problemId: number;
  /** What the entry is, in the worker's words ("Взяться за проблему №57"). */
  label: string;
  /** When it was made (ms since the epoch). */
  made: number;
  /** Who made it: only his own sign-in sends it, and only he sees it waiting. */
  user: number;
  photo?: WaitingPhoto;
  /** The editor's record, so a refused save can be reopened and corrected. */
  draft?: unknown;
  /** What the screens show of it meanwhile (a card's new status); the outbox does not read it. */
  change?: unknown;
}

/** An entry the server refused: taken out of the outbox, kept until the worker has seen it. */
export interface Refusal {
  key: string;
  user: number;
  label: string;
  /** Why, in the server's words or ours. */
  reason: string;
  at: number;
  problemId: number;
  draft?: unknown;
}

export type NewEntry = Omit<OutboxEntry, 'key' | 'made' | 'user'>;

/** Sends one entry: the photo first when it has one (calling `photoUploaded` once it is up), then the record. */
export type EntrySender = (entry: OutboxEntry, photoUploaded: () => Promise<void>) => Promise<Outcome>;

export interface FlushReport {
  sent: OutboxEntry[];
  refused: Refusal[];
  /** The entry that could not be sent now (no network, no answer): it and those after it wait. */
  stoppedAt?: OutboxEntry;
  /** Why it could not. */
  failure?: Exclude<Outcome, { kind: 'done' }>;
}

export interface Outbox {
  /** Resolves once what was stored before has been read back. */
  ready: Promise<void>;
  /** The signed-in user's waiting entries, in order. */
  entries(): readonly OutboxEntry[];
  refusals(): readonly Refusal[];
  /** Keeps an entry; resolves once it is stored. */
  add(entry: NewEntry): Promise<OutboxEntry>;
  /** Sends the waiting entries in order until one cannot be sent now. One run at a time. */
  flush(): Promise<FlushReport>;
  /** The worker has read a refusal (or reopened its draft). */
  dismiss(key: string): Promise<void>;
  /** The signed-in user's entries and refusals dropped: a sign-out he confirmed. */
  clear(): Promise<void>;
  /** Called after every change of the entries or refusals. */
  onChange(handler: () => void): () => void;
}

export interface OutboxDeps {
  store: CredentialStore;
  /** The name its record is kept under in the store. */
  storeKey?: string;
  send: EntrySender;
  /** Called for every entry the server took, with its reply body, in order. */
  onSent?: (entry: OutboxEntry, reply: string) => void;
  /** The signed-in user (0 while nobody is): his entries are the ones counted, sent and cleared. */
  owner: () => number;
  now?: () => number;
  newKey?: () => string;
  /** The store refused a write: what waits is kept in memory only. */
  onStoreError?: (error: unknown) => void;
}

export const OUTBOX_STORE_KEY = 'vlmoutbox';

interface Stored {
  entries: OutboxEntry[];
  refusals: Refusal[];
}

/** A random UUID; getRandomValues, unlike randomUUID, also works on a plain-http page. */
export function randomKey(
  random: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b),
): string {
  const b = random(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function readStored(text: string | null): Stored {
  if (!text) return { entries: [], refusals: [] };
  try {
    const value = JSON.parse(text) as Partial<Stored>;
    return {
      entries: Array.isArray(value.entries) ? value.entries.filter(isEntry) : [],
      refusals: Array.isArray(value.refusals) ? value.refusals.filter(isRefusal) : [],
    };
  } catch {
    return { entries: [], refusals: [] };
  }
}

const isEntry = (e: unknown): e is OutboxEntry =>
  typeof e === 'object' &&
  e !== null &&
  typeof (e as OutboxEntry).key === 'string' &&
  typeof (e as OutboxEntry).body === 'string' &&
  typeof (e as OutboxEntry).user === 'number';

const isRefusal = (r: unknown): r is Refusal =>
  typeof r === 'object' &&
  r !== null &&
  typeof (r as Refusal).key === 'string' &&
  typeof (r as Refusal).reason === 'string' &&
  typeof (r as Refusal).user === 'number';

export function createOutbox(deps: OutboxDeps): Outbox {
  const storeKey = deps.storeKey ?? OUTBOX_STORE_KEY;
  const now = deps.now ?? Date.now;
  const newKey = deps.newKey ?? (() => randomKey());
  let state: Stored = { entries: [], refusals: [] };
  const handlers = new Set<() => void>();
  // Writes go one after another, so the store always ends with the latest state.
  let writing: Promise<void> = Promise.resolve();
  let running: Promise<FlushReport> | undefined;

  let loaded = false;
  const load = () =>
    deps.store.get(storeKey).then(
      (text) => {
        const stored = readStored(text);
        loaded = true;
        // Anything added before the read finished comes after what was kept from before.
        state = {
          entries: [...stored.entries, ...state.entries],
          refusals: [...stored.refusals, ...state.refusals],
        };
      },
      () => {
        // Not readable now: what it holds is unknown, not absent; the first write tries again.
      },
    );
  const ready = load();

  const changed = async () => {
    await ready;
    // A store that could not be read is read again before it is written, so nothing kept is lost.
    if (!loaded) await load();
    const snapshot = JSON.stringify(state);
    // A store that refuses (a plain-http page has none) leaves the work in memory, still sent:
    // losing it on a reload is told once, not made a reason to drop the action now.
    const write = () =>
      deps.store.set(storeKey, snapshot).catch((error: unknown) => deps.onStoreError?.(error));
    writing = writing.then(write, write);
    const written = writing;
    for (const h of [...handlers]) h();
    await written;
  };

  const replace = (key: string, change: (e: OutboxEntry) => OutboxEntry) => {
    state = { ...state, entries: state.entries.map((e) => (e.key === key ? change(e) : e)) };
  };

  const mine = <T extends { user: number }>(items: readonly T[]) => {
    const owner = deps.owner();
    return owner === 0 ? [] : items.filter((i) => i.user === owner);
  };

  const run = async (): Promise<FlushReport> => {
    await ready;
    const report: FlushReport = { sent: [], refused: [] };
    for (;;) {
      const entry = mine(state.entries)[0];
      if (!entry) return report;
      const outcome = await deps.send(entry, async () => {
        replace(entry.key, (e) => (e.photo ? { ...e, photo: { ...e.photo, uploaded: true } } : e));
        await changed();
      });
      if (outcome.kind !== 'done' && worthRetrying(outcome)) {
        report.stoppedAt = entry;
        report.failure = outcome;
        return report;
      }
      state = { ...state, entries: state.entries.filter((e) => e.key !== entry.key) };
      if (outcome.kind === 'done') {
        await changed();
        report.sent.push(entry);
        deps.onSent?.(entry, outcome.body);
      } else {
        const refusal: Refusal = {
          key: entry.key,
          user: entry.user,
          label: entry.label,
          reason: outcome.kind === 'refused' ? outcome.reason : '',
          at: now(),
          problemId: entry.problemId,
          ...(entry.draft !== undefined ? { draft: entry.draft } : {}),
        };
        state = { ...state, refusals: [...state.refusals, refusal] };
        await changed();
        report.refused.push(refusal);
      }
    }
  };

  return {
    ready,
    entries: () => mine(state.entries),
    refusals: () => mine(state.refusals),
    async add(entry) {
      const full: OutboxEntry = { ...entry, key: newKey(), made: now(), user: deps.owner() };
      state = { ...state, entries: [...state.entries, full] };
      await changed();
      return full;
    },
    flush() {
      running ??= run().finally(() => {
        running = undefined;
      });
      return running;
    },
    async dismiss(key) {
      if (!state.refusals.some((r) => r.key === key)) return;
      state = { ...state, refusals: state.refusals.filter((r) => r.key !== key) };
      await changed();
    },
    async clear() {
      const owner = deps.owner();
      state = {
        entries: state.entries.filter((e) => e.user !== owner),
        refusals: state.refusals.filter((r) => r.user !== owner),
      };
      await changed();
    },
    onChange(handler) {
      handlers.add(handler);
      return () => {
        handlers.delete(handler);
      };
    },
  };
}
