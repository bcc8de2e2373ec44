/*
 * These tests check how attempt turns a request into an outcome, and how refusals and failures are
 * put into words. A reply, a rejection and silence each lead to a different kind. Fake timers let
 * the time limit pass without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attempt, failureLine, NO_ANSWER, NO_CONNECTION, REQUEST_LIMIT_MS, refusalReason } from './outcome';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a request and its outcome', () => {
  it('ends a request that never answers at 15 s, aborting its connection', async () => {
    let signal: AbortSignal | undefined;
    const result = attempt((s) => {
      signal = s;
      // Never settles and ignores the signal, so only the time limit can end the attempt.
      return new Promise(() => {});
    });
    // One millisecond below the limit the signal must still be unaborted; the next millisecond
    // ends the attempt.
    await vi.advanceTimersByTimeAsync(REQUEST_LIMIT_MS - 1);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toEqual({ kind: 'no-answer' });
    expect(signal?.aborted).toBe(true);
  });

  // A refused reply is still a reply: the 409 keeps its status and its text as the reason, while a
  // rejected request has neither.
  it.each([
    ['a reply', async () => ({ status: 200, body: '{"a":1}' }), { kind: 'done', body: '{"a":1}' }],
    ['a rejection', async () => Promise.reject(new TypeError('Failed to fetch')), { kind: 'no-connection' }],
    [
      'a refusal in words',
      async () => ({ status: 409, body: 'Проблему уже взяли или она закрыта' }),
      { kind: 'refused', status: 409, reason: 'Проблему уже взяли или она закрыта' },
    ],
  ])('tells %s', async (_c, request, expected) => {
    expect(await attempt(request)).toEqual(expected);
  });

  // Short plain words are shown as they came. Markup, an empty body, a JSON array and 500
  // characters of text each give way to a line with the status.
  it.each([
    [403, 'Сеанс истёк', 'Сеанс истёк'],
    [502, '<html><body>Bad gateway</body></html>', 'Сервер отказал (502)'],
    [500, '', 'Сервер отказал (500)'],
    [503, '[]', 'Сервер отказал (503)'],
    [400, 'x'.repeat(500), 'Сервер отказал (400)'],
  ])('words a refusal %i so a worker can read it', (status, body, reason) => {
    expect(refusalReason(status, body)).toBe(reason);
  });

  it('says what did not happen in one line', () => {
    expect(failureLine({ kind: 'no-connection' })).toBe(NO_CONNECTION);
    expect(failureLine({ kind: 'no-answer' })).toBe(NO_ANSWER);
    // A refusal has no fixed line of its own; its reason is passed through unchanged.
    expect(failureLine({ kind: 'refused', status: 409, reason: 'Проблема уже завершена' })).toBe(
      'Проблема уже завершена',
    );
  });
});
