/*
 * These tests run the outbox against a store in memory and senders that return chosen outcomes, so
 * no real request is made. Work enters through add, which assigns the key and writes the store,
 * and flush hands the entries to the sender one by one. What is then checked is the order and keys
 * of the attempts, what remains waiting or refused, and what the store holds. The owner function
 * decides whose entries count at each call.
 */
import { describe, expect, it } from 'vitest';
import type { CredentialStore } from '../../platform/contracts';
import { createOutbox, type EntrySender, type NewEntry, OUTBOX_STORE_KEY, randomKey } from './outbox';
import type { Outcome } from './outcome';

/**
 * failReads is how many of the coming reads reject before reading works again; writes always
 * succeed. Tests read data directly to see what was really stored.
 */
function memoryStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const store: CredentialStore & { data: Map<string, string>; failReads: number } = {
    data,
    failReads: 0,
    async get(key) {
      if (store.failReads > 0) {
        store.failReads--;
        throw new Error('locked');
      }
      return data.get(key) ?? null;
    },
    async set(key, value) {
      data.set(key, value);
    },
    async remove(key) {
      data.delete(key);
    },
  };
  return store;
}

/**
 * extra is spread last, so it can replace a default such as the label as well as add a photo or
 * draft.
 */
const entry = (n: number, extra: Partial<NewEntry> = {}): NewEntry => ({
  body: `problem=${n}&org=task&version=1.90`,
  problemId: n,
  label: `Действие ${n}`,
  ...extra,
});

/** A sender that answers from a script of outcomes, one per attempt, and records what it was asked. */
function scriptedSender(script: Outcome[]) {
  const asked: { key: string; body: string }[] = [];
  const send: EntrySender = async (e) => {
    asked.push({ key: e.key, body: e.body });
    // Once the script runs out, each further attempt succeeds, so a test lists outcomes only up to
    // the last one that matters. shift() empties the array passed in.
    return script.shift() ?? { kind: 'done', body: '{}' };
  };
  return { send, asked };
}

/**
 * Shared by the tests in this file, so the numbers depend on what ran before; compare with the key
 * add returned, not with a literal.
 */
let keys = 0;
const newKey = () => `key-${++keys}`;

describe('the outbox', () => {
  it('sends in the order made, each with its own key and exact body, and is empty after', async () => {
    const store = memoryStore();
    const { send, asked } = scriptedSender([]);
    const sent: string[] = [];
    const box = createOutbox({ owner: () => 7, store, send, newKey, onSent: (e) => sent.push(e.label) });
    const a = await box.add(entry(1));
    const b = await box.add(entry(2));
    const report = await box.flush();
    expect(asked).toEqual([
      { key: a.key, body: 'problem=1&org=task&version=1.90' },
      { key: b.key, body: 'problem=2&org=task&version=1.90' },
    ]);
    expect(a.key).not.toBe(b.key);
    expect(sent).toEqual(['Действие 1', 'Действие 2']);
    expect(report.sent).toHaveLength(2);
    expect(box.entries()).toEqual([]);
    // The store is checked too: a sent entry left there would be sent again after a restart.
    expect(JSON.parse(store.data.get(OUTBOX_STORE_KEY) ?? '').entries).toEqual([]);
  });

  // The 503 is a refusal by kind, yet it halts the run like a lost connection and keeps the entry,
  // while the 400 in the next test takes its entry out.
  it.each<[string, Outcome]>([
    ['no network', { kind: 'no-connection' }],
    ['no answer in time', { kind: 'no-answer' }],
    ['a failing server', { kind: 'refused', status: 503, reason: 'Сервер отказал (503)' }],
  ])(
    'stops at %s and keeps that entry and those after it, in order, with the same key',
    async (_c, failure) => {
      const { send, asked } = scriptedSender([{ kind: 'done', body: '{}' }, failure]);
      const box = createOutbox({ owner: () => 7, store: memoryStore(), send, newKey });
      await box.add(entry(1));
      const second = await box.add(entry(2));
      await box.add(entry(3));
      const report = await box.flush();
      expect(report.stoppedAt?.key).toBe(second.key);
      expect(box.entries().map((e) => e.problemId)).toEqual([2, 3]);
      await box.flush();
      // Four attempts over two runs: entry 1 is taken, entry 2 fails, then entry 2 goes again
      // under its old key, followed by entry 3.
      expect(asked.map((a) => a.key)).toEqual([asked[0].key, second.key, second.key, asked[3].key]);
      expect(box.entries()).toEqual([]);
    },
  );

  it('takes a refused entry out with its reason and draft, and goes on with the next', async () => {
    const draft = { id: 0, comment: 'x'.repeat(5000) };
    // One outcome for two entries: the first is refused and the second gets the default success.
    const { send } = scriptedSender([
      { kind: 'refused', status: 400, reason: 'поле problem длиннее 4000 символов' },
    ]);
    const box = createOutbox({ owner: () => 7, store: memoryStore(), send, newKey, now: () => 1000 });
    const refused = await box.add(entry(0, { label: 'Новая проблема', draft }));
    await box.add(entry(7));
    const report = await box.flush();
    expect(report.sent.map((e) => e.problemId)).toEqual([7]);
    // The refusal carries the entry's own key, which dismiss needs, and the whole draft, so the
    // text can be corrected. The fixed clock gives at: 1000.
    expect(box.refusals()).toEqual([
      {
        key: refused.key,
        user: 7,
        label: 'Новая проблема',
        reason: 'поле problem длиннее 4000 символов',
        at: 1000,
        problemId: 0,
        draft,
      },
    ]);
    await box.dismiss(refused.key);
    expect(box.refusals()).toEqual([]);
  });

  it('keeps everything across a restart: waiting entries, a photo already up, and refusals', async () => {
    const store = memoryStore();
    let uploads = 0;
    const first = createOutbox({
      owner: () => 7,
      store,
      newKey,
      send: async (e, photoUploaded) => {
        if (e.photo && !e.photo.uploaded) {
          uploads++;
          // Resolves after the uploaded flag has been written to the store, so the flag survives
          // the failure that follows.
          await photoUploaded();
        }
        return { kind: 'no-connection' }; // the record's request then fails: the app is closed
      },
    });
    const made = await first.add(
      entry(0, { photo: { reference: 'file:///a.jpg', fileName: 'a.jpg', uploaded: false } }),
    );
    await first.flush();

    // A new start reads the same store; the photo is not uploaded again.
    const asked: string[] = [];
    const second = createOutbox({
      owner: () => 7,
      store,
      newKey,
      send: async (e) => {
        if (e.photo && !e.photo.uploaded) uploads++;
        asked.push(e.key);
        return { kind: 'done', body: '{}' };
      },
    });
    // Entries from the earlier run appear only after the first read; before that the list would be
    // empty.
    await second.ready;
    expect(second.entries()).toHaveLength(1);
    expect(second.entries()[0].photo?.uploaded).toBe(true);
    await second.flush();
    expect(asked).toEqual([made.key]);
    // The counter is shared by both senders, so 1 means the second start skipped the upload.
    expect(uploads).toBe(1);
  });

  it('runs one flush at a time: a second call while sending shares the first', async () => {
    let release: (o: Outcome) => void = () => {};
    let calls = 0;
    const box = createOutbox({
      owner: () => 7,
      store: memoryStore(),
      newKey,
      send: () => {
        calls++;
        return new Promise<Outcome>((r) => {
          release = r;
        });
      },
    });
    await box.add(entry(1));
    const a = box.flush();
    const b = box.flush();
    await Promise.resolve();
    // The run awaits ready before it calls send. Without giving it this turn, release could still
    // be the empty function and the flush would never end.
    await new Promise((r) => setTimeout(r, 0));
    release({ kind: 'done', body: '{}' });
    // toBe compares identity: both callers get the very same report object, not two equal ones.
    expect(await a).toBe(await b);
    expect(calls).toBe(1);
  });

  it('does not write over a store it could not read: it reads again first', async () => {
    const old = JSON.stringify({
      entries: [{ key: 'old', body: 'problem=9', problemId: 9, label: 'Старое', made: 1, user: 7 }],
      refusals: [],
    });
    const store = memoryStore({ [OUTBOX_STORE_KEY]: old });
    // Set before createOutbox, which starts its first read at once.
    store.failReads = 1;
    const box = createOutbox({ owner: () => 7, store, newKey, send: scriptedSender([]).send });
    // ready resolves even though the read failed. The add below then reads again before writing
    // and puts the stored entry ahead of the new one.
    await box.ready;
    await box.add(entry(1));
    expect(box.entries().map((e) => e.key)).toEqual(['old', expect.any(String)]);
    expect(JSON.parse(store.data.get(OUTBOX_STORE_KEY) ?? '').entries).toHaveLength(2);
  });

  it('reads a damaged record as empty rather than failing the start', async () => {
    // The text breaks off after a comma, so JSON.parse throws and the whole record counts as
    // empty.
    const store = memoryStore({ [OUTBOX_STORE_KEY]: '{"entries":[{"nokey":1}],' });
    const box = createOutbox({ owner: () => 7, store, newKey, send: scriptedSender([]).send });
    await box.ready;
    expect(box.entries()).toEqual([]);
  });

  it('clears everything at a confirmed sign-out', async () => {
    const store = memoryStore();
    const box = createOutbox({ owner: () => 7, store, newKey, send: scriptedSender([]).send });
    await box.add(entry(1));
    let changes = 0;
    // Subscribed after the add, so the count covers clear alone: one notice for dropping both
    // lists.
    box.onChange(() => changes++);
    await box.clear();
    expect(box.entries()).toEqual([]);
    expect(changes).toBe(1);
    // The record stays in the store with empty lists; its key is not removed.
    expect(JSON.parse(store.data.get(OUTBOX_STORE_KEY) ?? '')).toEqual({ entries: [], refusals: [] });
  });
});

describe('an outbox on a phone two people use', () => {
  it('counts, sends and clears only the signed-in user’s work; the other’s waits for him', async () => {
    const store = memoryStore();
    let owner = 1;
    const { send, asked } = scriptedSender([]);
    // owner is a function read at each call, so reassigning the variable acts as a change of user
    // on the same outbox.
    const box = createOutbox({ owner: () => owner, store, send, newKey });
    await box.add(entry(1));
    owner = 2;
    expect(box.entries()).toEqual([]);
    await box.add(entry(2));
    await box.flush();
    // User 1's entry is older and first in the list, but it is passed over while user 2 is signed
    // in.
    expect(asked.map((a) => a.body)).toEqual(['problem=2&org=task&version=1.90']);
    await box.clear();
    owner = 0;
    // With owner 0 nothing counts as anyone's, so the run ends at once without a stoppedAt,
    // although user 1's entry still waits.
    expect(await box.flush()).toEqual({ sent: [], refused: [] });
    owner = 1;
    expect(box.entries().map((e) => e.problemId)).toEqual([1]);
  });
});

describe('randomKey', () => {
  it('is a version 4 UUID and differs each time', () => {
    const a = randomKey();
    // The fixed 4 and the [89ab] come from bytes 6 and 8: a random 0xff becomes 0x4f in the first
    // and 0xbf in the second.
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(randomKey()).not.toBe(a);
  });
});

describe('an outbox without a working store', () => {
  it('still keeps and sends the work, and tells of the refused write', async () => {
    const refusing: CredentialStore = {
      get: async () => null,
      // The outbox catches this rejection and passes it to onStoreError, so add still resolves and
      // the entry is sent from memory.
      set: () => Promise.reject(new Error('Protected storage unavailable')),
      remove: async () => {},
    };
    const errors: unknown[] = [];
    const { send, asked } = scriptedSender([]);
    const box = createOutbox({
      owner: () => 7,
      store: refusing,
      send,
      newKey,
      onStoreError: (e) => errors.push(e),
    });
    await box.add(entry(1));
    await box.flush();
    expect(asked).toHaveLength(1);
    expect(errors.length).toBeGreaterThan(0);
  });
});
