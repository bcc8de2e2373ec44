import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from './admin';
import { deliverQueued, EventHub } from './events';
import { PHONES, SITE_ORIGIN, startTestServer, type TestServer } from './test-kit';

let s: TestServer;
let base: string;
beforeAll(async () => {
  s = await startTestServer();
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
});
afterAll(() => s.close());

/** Signs in with a device token and answers the session cookie. */
async function signInOn(device: string, [phone, password]: readonly [string, string]): Promise<string> {
  const res = await s.post(`enter=1&phone=${phone}&pass=${password}&token=${device}&org=&version=1.90`);
  const set = res.headers['set-cookie'];
  return String(Array.isArray(set) ? set[0] : set).split(';')[0];
}

/** Opens the event stream as a browser would and collects what it sends. */
function openStream(device: string, cookie: string) {
  const chunks: string[] = [];
  let request: http.ClientRequest | undefined;
  const opened = new Promise<number>((resolve, reject) => {
    request = http.get(
      `${base}/events?token=${encodeURIComponent(device)}`,
      { headers: { cookie } },
      (res) => {
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          chunks.push(chunk);
          if (chunks.length === 1) resolve(res.statusCode ?? 0);
        });
      },
    );
    request.on('error', reject);
  });
  const waitFor = async (text: string) => {
    for (let i = 0; i < 100 && !chunks.join('').includes(text); i++)
      await new Promise((r) => setTimeout(r, 20));
    return chunks.join('');
  };
  return { opened, chunks, waitFor, close: () => request?.destroy() };
}

async function problemOf(phone: string): Promise<number> {
  const row = await s.db
    .selectFrom('problems as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select('p.id')
    .where('u.phone', '=', phone)
    .executeTakeFirstOrThrow();
  return row.id;
}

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
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/event-stream/);
    expect(res.body).toBe('retry: 2000\n\n');
  });

  it('a device follows whoever signed in on it last', async () => {
    const hub = new EventHub();
    const got: string[] = [];
    const stop = hub.add('shared-phone', (data) => got.push(data));
    try {
      await signInOn('shared-phone', PHONES.techWorker);
      await signInOn('shared-phone', PHONES.cleanHead);
      const id = await problemOf(PHONES.techWorker[0]);
      await runAdmin(s.db, ['push', '--problem', String(id), '--text', 'для прежнего']);
      await deliverQueued(s.db, hub, () => s.now.value);
      expect(got).toEqual([]);
    } finally {
      stop();
      // The message waits in the queue for the next test's devices: clear it.
      await s.db.updateTable('push_messages').set({ delivered_at: 'dropped' }).execute();
    }
  });
});

describe('crash reports', () => {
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

  it('refuses a report from another site', async () => {
    expect((await send({ message: 'm' }, { origin: 'https://elsewhere.test' })).statusCode).toBe(403);
  });
});
