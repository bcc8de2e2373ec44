/*
 * These tests drive the pieces joined by createOffline with fake timers, a store in memory and a
 * device whose network can be switched. A body goes from the outbox through the sender to the post
 * function, which records it and returns whatever the test currently scripts. A failed post leaves
 * the entry waiting and starts a retry timer; a returning network sends without one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CredentialStore, HttpReply, NetworkState } from '../../platform/contracts';
import { createOffline } from './offline';

function memoryStore(): CredentialStore {
  const data = new Map<string, string>();
  return {
    get: async (k) => data.get(k) ?? null,
    set: async (k, v) => {
      data.set(k, v);
    },
    remove: async (k) => {
      data.delete(k);
    },
  };
}

function device(online: boolean) {
  const handlers: ((online: boolean) => void)[] = [];
  return {
    online: () => online,
    onChange: (h: (online: boolean) => void) => handlers.push(h),
    set(next: boolean) {
      // The value changes before the handlers run, so a handler that asks online() already gets
      // the new answer.
      online = next;
      for (const h of handlers) h(next);
    },
  } satisfies NetworkState & { set(o: boolean): void };
}

beforeEach(() => {
  // Must come before createOffline, which picks up globalThis.setTimeout once, when it is built.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function setUp(net = device(true)) {
  // Until a test calls answer(), each post rejects the way fetch does without a connection.
  let answer: () => Promise<HttpReply> = () => Promise.reject(new TypeError('Failed to fetch'));
  const posts: string[] = [];
  const offline = createOffline({
    store: memoryStore(),
    network: net,
    post: (body) => {
      posts.push(body);
      // Looked up at each post, so a new answer applies from the next attempt on.
      return answer();
    },
    upload: async () => ({ ok: true, status: 201, body: '{}' }),
    // In front, so a retry timer that fires sends instead of scheduling itself again.
    inFront: () => true,
    // Must not be 0, for which sendNow returns before flushing.
    owner: () => 3,
    report: (e) => {
      throw e;
    },
  });
  return {
    offline,
    posts,
    net,
    answer(fn: () => Promise<HttpReply>) {
      answer = fn;
    },
  };
}

const entry = { body: 'problem=1', problemId: 1, label: 'Взяться за проблему №1' };

describe('when the outbox is sent', () => {
  it('tries again after 5 s, then 10 s, while the server cannot be reached', async () => {
    const t = setUp();
    await t.offline.outbox.add(entry);
    await t.offline.sendNow();
    expect(t.posts).toHaveLength(1);
    // One millisecond short of the first wait; the next step completes 5,000 and fires the second
    // post, whose failure starts the 10,000 wait.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(t.posts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.posts).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(t.posts).toHaveLength(2);
    t.answer(async () => ({ status: 200, body: '{"Problem":[]}' }));
    await vi.advanceTimersByTimeAsync(1);
    expect(t.posts).toHaveLength(3);
    expect(t.offline.outbox.entries()).toEqual([]);
  });

  it('sends nothing while the device has no network, and at once when it returns', async () => {
    const t = setUp(device(false));
    await t.offline.outbox.add(entry);
    expect(await t.offline.sendNow()).toBeUndefined();
    // Twice the longest retry wait. sendNow returned before the flush, so no timer was started.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.posts).toEqual([]);
    t.answer(async () => ({ status: 200, body: '{}' }));
    t.net.set(true);
    // The send started by the network's return is not handed to the test; advancing by 0 lets its
    // promises run.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.posts).toEqual(['problem=1']);
    // The network event alone moves reach only to 'unreachable', where the note still shows; the
    // 200 reply is what clears it.
    expect(t.offline.watch.showsNote()).toBe(false);
  });
});
