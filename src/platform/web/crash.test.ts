/*
 * Checks the server crash reporter against a fake HTTP client that records each post and answers
 * with one chosen status. Reports go through `record`, whose JSON body is compared as exact text,
 * while `stackOf` is tried on failures with and without a trace.
 */
import { describe, expect, it } from 'vitest';
import type { HttpClient } from '../contracts';
import { createServerCrashReporter } from './crash';

function http(status: number) {
  const posts: { url: string; body: string; type: string }[] = [];
  const client: HttpClient = {
    async post(url, body, type) {
      posts.push({ url, body, type });
      return { status, body: '' };
    },
  };
  return { client, posts };
}

describe('server crash reporter', () => {
  it('posts the text and the trace as JSON, and fails when the server refuses', async () => {
    const ok = http(204);
    const reporter = createServerCrashReporter('/crash', ok.client);
    await reporter.record('boom: url=assets/a.js; line=1; col=2', 'Error: boom\n  at x');
    // Without a stack the key is left out of the JSON altogether, as the second expected body
    // shows.
    await reporter.record('plain');
    expect(ok.posts).toEqual([
      {
        url: '/crash',
        body: '{"message":"boom: url=assets/a.js; line=1; col=2","stack":"Error: boom\\n  at x"}',
        type: 'application/json',
      },
      { url: '/crash', body: '{"message":"plain"}', type: 'application/json' },
    ]);
    // 429 lies outside 200 to 299, so the report rejects, and the error text carries the status.
    await expect(createServerCrashReporter('/crash', http(429).client).record('x')).rejects.toThrow('429');
  });

  it.each([
    ['an error', new TypeError('x'), true],
    ['a thrown text', 'x', false],
    ['an object without a stack', { message: 'x' }, false],
  ])('stack trace of %s: obtained %s', async (_what, error, obtained) => {
    const reporter = createServerCrashReporter('/crash', http(204).client);
    // `stackOf` is async, so a missing trace shows up as a rejection and not as a direct throw.
    if (obtained) expect(await reporter.stackOf(error)).toContain('TypeError: x');
    else await expect(reporter.stackOf(error)).rejects.toThrow();
  });
});
