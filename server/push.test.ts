/*
 * Follows push messages from the admin command that queues them to the event streams of signed-in
 * devices, and checks the crash report endpoint. A message waits in the database until
 * deliverQueued hands it to the open streams, and the tests call that by hand to decide when it
 * happens. Streams that must stay open go over a real port, while replies that end by themselves
 * are read with inject. The tests share one server and one queue, so they close their streams and
 * drop what is left waiting.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from './admin';
import { ANONYMOUS_PER_MINUTE, KEEP_ANONYMOUS } from './crash-reports';
import { deliverHere, deliverQueued, EventHub, type Stream } from './events';
import { postgresPushBus } from './push-bus';
import { ON_POSTGRES, PHONES, SITE_ORIGIN, startTestServer, type TestServer } from './test-kit';

let s: TestServer;
let base: string;
beforeAll(async () => {
  s = await startTestServer();
  // Port 0 lets the system pick a free one; the address is read back afterwards to build the base
  // URL.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
});
afterAll(() => s.close());

/** Signs in with a device token and answers the session cookie. */
async function signInOn(device: string, [phone, password]: readonly [string, string]): Promise<string> {
  const res = await s.post(`enter=1&phone=${phone}&pass=${password}&token=${device}&org=&version=1.90`);
  // The header may be one string or a list. Only the part before the first semicolon, name=value,
  // is sent back as a cookie; the rest are attributes for the browser.
  const set = res.headers['set-cookie'];
  return String(Array.isArray(set) ? set[0] : set).split(';')[0];
}

/** Opens the event stream as a browser would and collects what it sends. */
function openStream(device: string, cookie: string) {
  const chunks: string[] = [];
  let request: http.ClientRequest | undefined;
  // Resolves with the first chunk of the body, not with the headers, so a stream that has opened
  // has also sent something.
  const opened = new Promise<number>((resolve, reject) => {
    request = http.get(
      `${base}/events?token=${encodeURIComponent(device)}`,
      { headers: { cookie } },
      (res) => {
        // Decodes across chunk borders: a Cyrillic letter takes two bytes, which may arrive in
        // different chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          chunks.push(chunk);
          if (chunks.length === 1) resolve(res.statusCode ?? 0);
        });
      },
    );
    request.on('error', reject);
  });
  // True once the stream is over, false if it is still open after 3 seconds, so a stream that
  // stays open fails an expectation instead of hanging the test. The 3 seconds run from the
  // opening, not from the moment a test awaits this: whatever ends the stream has to happen within
  // them.
  const ended = opened.then(
    () =>
      new Promise<boolean>((resolve) => {
        const poll = setInterval(() => {
          // Node keeps the response on the request as `res`, which the public type does not
          // declare, hence the cast. `complete` covers an end by the server, `destroyed` a closed
          // connection.
          if (request?.destroyed || (request as unknown as { res?: { complete: boolean } })?.res?.complete) {
            clearInterval(poll);
            resolve(true);
          }
        }, 20);
        setTimeout(() => {
          clearInterval(poll);
          resolve(false);
        }, 3000);
      }),
  );
  const waitFor = async (text: string) => {
    // Looks every 20 ms, up to 100 times, so for about 2 seconds. It searches the joined chunks
    // because the text may be split between two, and answers what has arrived even if the text is
    // not in it; the caller has to check.
    for (let i = 0; i < 100 && !chunks.join('').includes(text); i++)
      await new Promise((r) => setTimeout(r, 20));
    return chunks.join('');
  };
  return { opened, chunks, waitFor, ended, close: () => request?.destroy() };
}

/**
 * A problem this user is the executor of, whichever the database returns first. Throws when he has
 * none.
 */
async function problemOf(phone: string): Promise<number> {
  const row = await s.db
    .selectFrom('problems as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select('p.id')
    .where('u.phone', '=', phone)
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A problem this user created. */
async function authoredBy(phone: string): Promise<number> {
  const row = await s.db
    .selectFrom('problems as p')
    .innerJoin('users as u', 'u.id', 'p.author_id')
    .select('p.id')
    .where('u.phone', '=', phone)
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Only puts the message in the queue; no stream gets it before a deliverQueued call.
 */
const queue = (problem: number, text: string) =>
  runAdmin(s.db, ['push', '--problem', String(problem), '--text', text]);

/** Messages left waiting would reach the next test's streams. */
const clearQueue = () => s.db.updateTable('push_messages').set({ delivered_at: 'dropped' }).execute();

describe('the push event stream', () => {
  it('streams a signed-in device the messages about its user’s problems', async () => {
    const cookie = await signInOn('dev-a', PHONES.techWorker);
    const stream = openStream('dev-a', cookie);
    try {
      expect(await stream.opened).toBe(200);
      expect(await stream.waitFor(': connected')).toContain(': connected');
      const id = await problemOf(PHONES.techWorker[0]);
      await runAdmin(s.db, ['push', '--problem', String(id), '--text', 'Срочно <b>сейчас</b>']);
      // The running server polls every 2 s in production; here the delivery is run by hand.
      expect(await deliverQueued(s.db, s.events, () => s.now.value)).toBe(1);
      const text = await stream.waitFor('data: ');
      // An event's payload is the rest of its `data: ` line. JSON escapes line breaks, so the
      // whole object stands on that one line.
      const data = JSON.parse(text.split('data: ')[1].split('\n')[0]);
      expect(data).toMatchObject({ messageType: 'notification', id, description: 'Срочно <b>сейчас</b>' });
    } finally {
      stream.close();
    }
  });

  it.each([
    ['another device’s token', 'dev-b-other'],
    ['no token', ''],
  ])('with %s the stream is not taken and the browser is asked back', async (_what, asked) => {
    const cookie = await signInOn('dev-b', PHONES.cleaner);
    const res = await s.app.inject({ method: 'GET', url: `/events?token=${asked}`, headers: { cookie } });
    // The refusal is a 200 event stream on purpose: a browser's EventSource gives up for good on
    // another status, but after a normal end it reconnects, here after the 2000 ms it is told.
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/event-stream/);
    expect(res.body).toBe('retry: 2000\n\n');
  });

  it('ends a stream whose session ended, and never hands it the next user’s message', async () => {
    const cookie = await signInOn('dev-c', PHONES.techWorker);
    const stream = openStream('dev-c', cookie);
    // Kept to be put back at the end: later tests sign this worker in with his usual password.
    const { pass_hash } = await s.db
      .selectFrom('users')
      .select('pass_hash')
      .where('phone', '=', PHONES.techWorker[0])
      .executeTakeFirstOrThrow();
    try {
      await stream.waitFor(': connected');
      // The password is changed: that session is over, and another person signs in on the device.
      await runAdmin(s.db, ['password', PHONES.techWorker[0], 'demo2-new']);
      await signInOn('dev-c', PHONES.cleanHead);
      // Meant for the person now signed in on dev-c. The old stream has the same device token but
      // belongs to the ended session, so it must close without receiving this.
      await queue(await authoredBy(PHONES.cleanHead[0]), 'ей');
      await deliverQueued(s.db, s.events, () => s.now.value);
      expect(await stream.ended).toBe(true);
      expect(stream.chunks.join('')).not.toContain('data: ');
    } finally {
      stream.close();
      await s.db.updateTable('users').set({ pass_hash }).where('phone', '=', PHONES.techWorker[0]).execute();
      await clearQueue();
    }
  });

  it('keeps a device with the session that brought it: another account naming it gets nothing', async () => {
    const owner = await signInOn('dev-d', PHONES.cleaner);
    const stream = openStream('dev-d', owner);
    try {
      await stream.waitFor(': connected');
      // The second sign-in succeeds, but it does not take the device token over from the cleaner's
      // session, which is still alive.
      const squatter = await signInOn('dev-d', PHONES.techHead);
      const res = await s.app.inject({
        method: 'GET',
        url: '/events?token=dev-d',
        headers: { cookie: squatter },
      });
      expect(res.body).toBe('retry: 2000\n\n');
      await queue(await authoredBy(PHONES.techHead[0]), 'ему');
      await queue(await problemOf(PHONES.cleaner[0]), 'ей');
      // Two messages are queued and one is delivered: the head has no stream, so his stays waiting
      // instead of going to the device he named.
      expect(await deliverQueued(s.db, s.events, () => s.now.value)).toBe(1);
      const text = await stream.waitFor('data: ');
      expect(text).toContain('"description":"ей"');
      expect(text).not.toContain('ему');
    } finally {
      stream.close();
      await clearQueue();
    }
  });

  it('delivers to an open stream however many messages wait for people with none', async () => {
    const cookie = await signInOn('dev-e', PHONES.techWorker);
    const stream = openStream('dev-e', cookie);
    try {
      await stream.waitFor(': connected');
      const other = String(await problemOf(PHONES.cleaner[0]));
      // Sixty messages for someone without a stream are queued ahead of the worker's one. A
      // delivery that looked only at the oldest few would never get to his.
      for (let i = 0; i < 60; i++) await runAdmin(s.db, ['push', '--problem', other, '--text', `ждёт ${i}`]);
      await queue(await problemOf(PHONES.techWorker[0]), 'мне');
      expect(await deliverQueued(s.db, s.events, () => s.now.value)).toBe(1);
      expect(await stream.waitFor('мне')).toContain('"description":"мне"');
      // A day later the messages nobody could take are gone.
      const later = new Date(Date.now() + 86400_000 + 60_000);
      // The clock is passed in, so a day and a minute go by without waiting.
      await deliverQueued(s.db, s.events, () => later);
      const left = await s.db
        .selectFrom('push_messages')
        .select('id')
        .where('delivered_at', 'is', null)
        .execute();
      expect(left).toEqual([]);
    } finally {
      stream.close();
      await clearQueue();
    }
  });
});

describe('the caps on event streams', () => {
  it('gives a device one stream: a new one replaces the old', async () => {
    const cookie = await signInOn('dev-f', PHONES.techWorker);
    const first = openStream('dev-f', cookie);
    await first.waitFor(': connected');
    const second = openStream('dev-f', cookie);
    try {
      await second.waitFor(': connected');
      expect(await first.ended).toBe(true);
      // The hub must have let go of the replaced stream too, not just closed its connection.
      expect(s.events.open().filter((x) => x.device === 'dev-f')).toHaveLength(1);
    } finally {
      first.close();
      second.close();
    }
  });

  it('caps the streams of a user and of the process, and ends a stream at its age', async () => {
    // A server of its own, so the small limits do not touch the other tests: two streams per user,
    // three in all, each ending after 1.5 seconds.
    const server = await startTestServer({ streamLimits: { perUser: 2, total: 3, maxAgeMs: 1500 } });
    try {
      const signIn = async (device: string, [phone, pass]: readonly [string, string]) => {
        const res = await server.post(
          `enter=1&phone=${phone}&pass=${pass}&token=${device}&org=&version=1.90`,
        );
        return { device, cookie: String(res.headers['set-cookie']).split(';')[0] };
      };
      // Every sign-in first: a slow one (its password hash) must not let an earlier stream reach
      // its age and end before the later ones open, or the caps are never all met at once.
      const signedIn = await Promise.all([
        signIn('u1', PHONES.techWorker),
        signIn('u2', PHONES.techWorker),
        signIn('u3', PHONES.techWorker),
        signIn('v1', PHONES.cleaner),
        signIn('w1', PHONES.cleanHead),
      ]);
      // inject waits for the end of the reply: every stream here ends at its age.
      const started = Date.now();
      const replies = await Promise.all(
        signedIn.map(({ device, cookie }) =>
          server.app.inject({ method: 'GET', url: `/events?token=${device}`, headers: { cookie } }),
        ),
      );
      const bodies = replies.map((r) => r.body);
      // Holds in any order of arrival. Of the worker's three streams at most two fit, and the two
      // other users bring one each: four candidates for three places, so three connect and two of
      // the five are turned away.
      expect(bodies.filter((b) => b.startsWith(': connected'))).toHaveLength(3);
      // A stream over a cap is told to come back in a minute, while one that reached its age ends
      // with the usual 2 seconds.
      expect(bodies.filter((b) => b === 'retry: 60000\n\n')).toHaveLength(2);
      expect(bodies.find((b) => b.startsWith(': connected'))).toMatch(/retry: 2000\n\n$/);
      // All streams age side by side, so the whole takes little more than one age of 1.5 seconds.
      expect(Date.now() - started).toBeLessThan(5000);
      expect(server.events.size).toBe(0);
    } finally {
      await server.close();
    }
  });
});

describe.runIf(ON_POSTGRES)('several server processes on one database', () => {
  /** A stream held by a process of its own: the session the device signed in with. */
  async function streamOf(device: string, got: string[]): Promise<Stream> {
    // The sign-in stored the device token with its session, so the device must have signed in
    // before this is called.
    const session = await s.db
      .selectFrom('sessions')
      .select(['id', 'user_id'])
      .where('push_token', '=', device)
      .executeTakeFirstOrThrow();
    return { device, sessionId: session.id, userId: session.user_id, send: (d) => got.push(d), close() {} };
  }

  it('a message taken by one process reaches the streams held by another too, once', async () => {
    const clock = () => s.now.value;
    // Two buses, each with its own listening connection, and two hubs stand for two processes.
    // Each bus feeds only its own hub, so the first device can get the message only through the
    // database's notification.
    const first = await postgresPushBus(s.location, s.db);
    const second = await postgresPushBus(s.location, s.db);
    const firstHub = new EventHub();
    const secondHub = new EventHub();
    first.onMessage((id) => void deliverHere(s.db, firstHub, clock, id));
    second.onMessage((id) => void deliverHere(s.db, secondHub, clock, id));
    // The executor's phone streams from the first process, his browser from the second.
    const onFirst: string[] = [];
    const onSecond: string[] = [];
    try {
      // One user on two devices: two sessions, and both must get the message.
      await signInOn('phone-on-first', PHONES.techWorker);
      await signInOn('browser-on-second', PHONES.techWorker);
      firstHub.add(await streamOf('phone-on-first', onFirst));
      secondHub.add(await streamOf('browser-on-second', onSecond));
      await queue(await problemOf(PHONES.techWorker[0]), 'через второй');
      expect(await deliverQueued(s.db, secondHub, clock, second)).toBe(1);
      // Taken by the second: the first does not send it out again.
      expect(await deliverQueued(s.db, firstHub, clock, first)).toBe(0);
      // Notifications arrive at a time of their own, so this waits up to about 2 seconds for both
      // devices.
      for (let i = 0; i < 100 && (onFirst.length === 0 || onSecond.length === 0); i++)
        await new Promise((r) => setTimeout(r, 20));
      // Leaves time for a second copy to arrive; without it a duplicate could come after the
      // checks and go unnoticed.
      await new Promise((r) => setTimeout(r, 100));
      expect(onFirst.map((d) => JSON.parse(d).description)).toEqual(['через второй']);
      expect(onSecond.map((d) => JSON.parse(d).description)).toEqual(['через второй']);
    } finally {
      // Closing also stops a bus from listening again after its connection ends.
      await first.close();
      await second.close();
      await clearQueue();
    }
  });
});

describe('crash reports', () => {
  // `headers` is spread last, so a test can add a cookie or replace the site's own origin.
  const send = (payload: unknown, headers: Record<string, string> = {}) =>
    s.app.inject({
      method: 'POST',
      url: '/crash',
      headers: { 'content-type': 'application/json', origin: SITE_ORIGIN, ...headers },
      payload: JSON.stringify(payload),
    });

  it('keeps a report with who sent it, and lists it newest first, terminal controls made harmless', async () => {
    expect((await send({ message: 'TypeError: x: url=assets/a.js; line=1; col=2' })).statusCode).toBe(204);
    const cookie = await s.signIn(...PHONES.techHead);
    const stack = 'TypeError: y\n    at f (assets/a.js:3:4)\n    at g (assets/a.js:5:6)';
    expect(
      (await send({ message: 'y\u001b[2J: url=assets/a.js; line=3; col=4', stack }, { cookie })).statusCode,
    ).toBe(204);
    const listed = await runAdmin(s.db, ['crashes']);
    const lines = listed.split('\n');
    expect(lines[0]).toMatch(
      /^\d+\t\S+ \S+\tuser \d+ \(79990000001\)\ty\?\[2J: url=assets\/a\.js; line=3; col=4$/,
    );
    // The stack's first line, `TypeError: y`, is not listed, only its two frames. That puts the
    // older report on the fourth line.
    expect(lines.slice(1, 3)).toEqual(['    at f (assets/a.js:3:4)', '    at g (assets/a.js:5:6)']);
    expect(lines[3]).toMatch(/not signed in\tTypeError: x: url=assets\/a\.js; line=1; col=2$/);
    expect(await runAdmin(s.db, ['crashes', '1'])).not.toContain('not signed in');
    await expect(runAdmin(s.db, ['crashes', 'all'])).rejects.toThrow(/count/);
  });

  it.each([
    ['not an object', ['x']],
    ['no message', { stack: 's' }],
    ['an empty message', { message: '' }],
    ['a message too long', { message: 'я'.repeat(2001) }],
    ['a stack that is not text', { message: 'm', stack: 5 }],
  ])('refuses %s with 400', async (_what, body) => {
    expect((await send(body)).statusCode).toBe(400);
  });

  it('keeps a signed-in user’s report through a flood of anonymous ones, which are capped and rated apart', async () => {
    const cookie = await s.signIn(...PHONES.cleaner);
    expect((await send({ message: 'ушло у сотрудника' }, { cookie })).statusCode).toBe(204);
    // Sends the reports at once and answers how many were accepted. They are spread over 34
    // addresses, so 1020 of them make 30 from each, and the limit met is the one all anonymous
    // senders share. Every minute uses addresses of its own.
    const flood = (minute: number, count: number) =>
      Promise.all(
        Array.from({ length: count }, (_, i) =>
          s.app.inject({
            method: 'POST',
            url: '/crash',
            remoteAddress: `10.${minute}.0.${i % 34}`,
            headers: { 'content-type': 'application/json', origin: SITE_ORIGIN },
            payload: JSON.stringify({ message: `шум ${i}` }),
          }),
        ),
      ).then((replies) => replies.filter((r) => r.statusCode === 204).length);
    // As if a minute had passed: the rate's window starts again.
    const nextMinute = () => s.db.deleteFrom('rate_limits').where('key', 'like', 'crash-sender:%').execute();
    // The tests above sent anonymous reports too, so the count has to start from nothing.
    await nextMinute();
    const first = await flood(0, 1020);
    expect(first).toBe(ANONYMOUS_PER_MINUTE);
    // Minute after minute the anonymous rate comes in again, until their own cap drops the oldest.
    for (let minute = 1; minute <= 10; minute++) {
      await nextMinute();
      await flood(minute, ANONYMOUS_PER_MINUTE);
    }
    {
      const kept = await s.db.selectFrom('crash_reports').select(['user_id', 'message']).execute();
      // User 0 marks an anonymous report. The cleaner's was sent before the whole flood, so under
      // a common cap it would have been among the first to be dropped.
      expect(kept.filter((r) => r.user_id === 0)).toHaveLength(KEEP_ANONYMOUS);
      expect(kept.map((r) => r.message)).toContain('ушло у сотрудника');
    }
  });

  it('refuses a report from another site', async () => {
    // The body is one the endpoint accepts; only the origin differs, so the 403 is due to that.
    expect((await send({ message: 'm' }, { origin: 'https://elsewhere.test' })).statusCode).toBe(403);
  });
});
