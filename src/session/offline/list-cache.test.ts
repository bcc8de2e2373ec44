/*
 * Exercises the kept lists and the kept sign-in over a store held in memory. Clocks are passed in
 * where a time or an order matters, so no test waits. Lists belong to the owner named by `own`,
 * which therefore comes before `keep`; the sign-in is tied to a phone instead.
 */
import { describe, expect, it } from 'vitest';
import type { CredentialStore } from '../../platform/contracts';
import { createLastSession } from './last-session';
import { ageText, createListCache, LIST_CACHE_STORE_KEY } from './list-cache';

/**
 * A missing key reads as null, as the caches expect of an empty store; `data` is exposed so a test
 * can look at what was really stored.
 */
function memoryStore(): CredentialStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    get: async (k) => data.get(k) ?? null,
    set: async (k, v) => {
      data.set(k, v);
    },
    remove: async (k) => {
      data.delete(k);
    },
  };
}

describe('the kept lists', () => {
  it('gives back the last reply of a list with its time, across a new start', async () => {
    const store = memoryStore();
    let now = 1000;
    const cache = createListCache(store, () => now);
    await cache.own(2, 'task');
    await cache.keep('mywork:0:[1,2]', '[{"id":5}]');
    now = 2000;
    await cache.keep('mywork:0:[1,2]', '[{"id":6}]');
    // A second cache over the same store has nothing in memory yet, so what it recalls must have
    // been written out.
    const again = createListCache(store);
    expect(await again.recall('mywork:0:[1,2]')).toEqual({ reply: '[{"id":6}]', at: 2000 });
    expect(await again.recall('place:3:[1,2]')).toBeUndefined();
  });

  it('drops one user’s lists when another signs in, and everything at sign-out', async () => {
    const store = memoryStore();
    const cache = createListCache(store);
    await cache.own(2, 'task');
    await cache.keep('mywork', '[1]');
    // Naming the same owner again must not empty the lists, or every repeated sign-in would lose
    // them.
    await cache.own(2, 'task');
    expect(await cache.recall('mywork')).toBeDefined();
    await cache.own(3, 'task');
    expect(await cache.recall('mywork')).toBeUndefined();
    await cache.keep('mywork', '[2]');
    await cache.clear();
    expect(await cache.recall('mywork')).toBeUndefined();
    // Clearing removes the key itself instead of storing an empty record.
    expect(store.data.has(LIST_CACHE_STORE_KEY)).toBe(false);
  });

  it('keeps nothing before an owner is known', async () => {
    const cache = createListCache(memoryStore());
    await cache.keep('mywork', '[1]');
    expect(await cache.recall('mywork')).toBeUndefined();
  });

  it('keeps a bounded number of lists, dropping the oldest', async () => {
    let now = 0;
    // Each reading of the clock is one later, so the lists have a strict order of age: of 30 kept,
    // the 24 newest stay and `place:0` to `place:5` go.
    const cache = createListCache(memoryStore(), () => ++now);
    await cache.own(1, 'task');
    for (let i = 0; i < 30; i++) await cache.keep(`place:${i}`, '[]');
    expect(await cache.recall('place:0')).toBeUndefined();
    expect(await cache.recall('place:29')).toBeDefined();
  });

  it('names the time of today’s data and the day of older data', () => {
    // Months count from 0, so this is 4 January. The dates are built and read in local time, so
    // the result does not depend on the time zone.
    const now = new Date(2027, 0, 4, 16, 30).getTime();
    expect(ageText(new Date(2027, 0, 4, 14, 5).getTime(), now)).toBe('данные на 14:05');
    expect(ageText(new Date(2027, 0, 3, 9, 0).getTime(), now)).toBe('данные на 03.01 09:00');
  });
});

describe('the last sign-in kept', () => {
  it('is given back only for the phone it was given for', async () => {
    const last = createLastSession(memoryStore(), () => 5);
    await last.keep('79990000002', '{"user":[]}');
    expect(await last.recall('79990000002')).toEqual({ phone: '79990000002', reply: '{"user":[]}', at: 5 });
    expect(await last.recall('79990000003')).toBeUndefined();
    await last.clear();
    expect(await last.recall('79990000002')).toBeUndefined();
  });
});

describe('the kept lists, asked at once', () => {
  it('keeps a list asked for right after its owner was named, without waiting between', async () => {
    const cache = createListCache(memoryStore());
    // Deliberately not awaited: the cache queues its operations, so `keep` runs after the owner is
    // set. Run side by side, it would find no owner and drop the list.
    void cache.own(2, 'task');
    await cache.keep('mywork', '[1]');
    expect((await cache.recall('mywork'))?.reply).toBe('[1]');
  });
});
