/*
 * Tests the HTTP probe that stands in for a ping, with a scripted fetch and fake timers so that no
 * network or real waiting is involved. The script decides how each probe ends, and the recorded
 * calls show how many were made and with what options. The address rules are checked separately
 * through probeUrl, which the pinger consults before it probes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Fetch } from './fetch';
import { createWebPinger, probeUrl } from './ping';

type Attempt = 'answer' | 'hang' | 'refuse';

/** Each probe behaves as the next entry says; a hanging probe ends only when aborted. */
function scripted(attempts: Attempt[]) {
  const seen: { url: string; init?: RequestInit }[] = [];
  const fetchImpl: Fetch = (url, init) => {
    seen.push({ url, init });
    // A script that runs out refuses, so an unexpected extra probe still settles and shows up in
    // the count.
    const next = attempts.shift() ?? 'refuse';
    if (next === 'answer') return Promise.resolve(new Response(null, { status: 200 }));
    if (next === 'refuse') return Promise.reject(new TypeError('Failed to fetch'));
    return new Promise((_resolve, reject) => {
      // Like a real fetch, the promise rejects when the signal aborts; without this a hanging
      // probe would never settle and the retry loop would stall.
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
  };
  return { fetchImpl, seen };
}

/**
 * Three retries follow the first attempt, so a host that stays silent gets 1 + 3 = 4 probes.
 */
const REQUEST = { host: '10.1.2.3', timeoutSeconds: 2, retries: 3, ipVersion: 4 as const };

describe('web ping', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The status is that of the last probe made. The two failing rows end with an 'answer' that a
  // fifth probe would reach, so one retry too many would turn them into Success.
  it.each([
    ['answers at once', ['answer'], 'Success', 1],
    ['answers on the last retry', ['hang', 'refuse', 'hang', 'answer'], 'Success', 4],
    ['never answers', ['hang', 'hang', 'hang', 'hang', 'answer'], 'Timeout', 4],
    ['refuses every time', ['refuse', 'refuse', 'refuse', 'refuse', 'answer'], 'Unreachable', 4],
  ] as [string, Attempt[], string, number][])(
    'a host that %s is reported %s after %i probes',
    async (_label, attempts, status, probes) => {
      const { fetchImpl, seen } = scripted(attempts);
      const answer = createWebPinger(fetchImpl, 'https:').ping(REQUEST);
      // The longest case is four hanging probes of 2000 ms. The async form lets promises settle
      // between timers, which is needed because each probe sets its timer only after the one
      // before has failed.
      await vi.advanceTimersByTimeAsync(4 * 2000);
      await expect(answer).resolves.toEqual({ ok: true, results: [{ target: '10.1.2.3', status }] });
      expect(seen).toHaveLength(probes);
      expect(seen[0].url).toBe('https://10.1.2.3/');
      expect(seen[0].init).toMatchObject({ mode: 'no-cors', cache: 'no-store' });
    },
  );

  it('gives each probe the whole timeout, and no more', async () => {
    const { fetchImpl, seen } = scripted(['hang', 'answer']);
    const answer = createWebPinger(fetchImpl, 'https:').ping({ ...REQUEST, retries: 1 });
    // The retry must start at exactly 2000 ms: 1999 leaves the first probe pending, and 1 more
    // aborts it.
    await vi.advanceTimersByTimeAsync(1999);
    expect(seen).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toHaveLength(2);
    await expect(answer).resolves.toMatchObject({ results: [{ status: 'Success' }] });
  });

  it.each(['', '   ', 'ftp://10.1.2.3', 'http://[bad', 'office example'])(
    'fails without probing for the host %j',
    async (host) => {
      const { fetchImpl, seen } = scripted(['answer']);
      const result = await createWebPinger(fetchImpl, 'https:').ping({ ...REQUEST, host });
      expect(result.ok).toBe(false);
      // The comparison with false narrows the result to the failure shape, the one that carries a
      // message.
      expect(result.ok === false && result.message).toBeTruthy();
      expect(seen).toEqual([]);
    },
  );
});

it.each([
  ['10.1.2.3', 'https:', 'https://10.1.2.3/'],
  ['10.1.2.3', 'http:', 'http://10.1.2.3/'],
  ['office.example:8443', 'http:', 'http://office.example:8443/'],
  ['localhost', 'https:', 'https://localhost/'],
  ['http://office.example/ping', 'https:', 'http://office.example/ping'],
  ['https://office.example', 'http:', 'https://office.example/'],
  ['javascript:alert(1)', 'https:', undefined],
  ['ftp://office.example', 'https:', undefined],
  ['office example', 'https:', undefined],
  ['office.example/ping', 'https:', undefined],
  ['user@office.example', 'https:', undefined],
  ['10.1.2.300', 'https:', undefined],
  ['-bad.example', 'https:', undefined],
])('probeUrl(%j) from an %s page is %j', (host, page, url) => {
  expect(probeUrl(host, page)).toBe(url);
});
