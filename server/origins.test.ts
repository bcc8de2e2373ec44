/*
 * Checks which senders may act on the server, by injecting requests with chosen Origin, Host and
 * Sec-Fetch-Site headers and reading back the status, the headers and the stored rows. Most
 * request tests share one server and one signed-in worker, made before the first test and closed
 * after the last; the public-host test starts a server of its own because that setting is fixed at
 * start. The parsers of the two origin settings are also called directly, without a server.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appOriginsOf, publicOriginOf } from './origins';
import { PHONES, SITE_ORIGIN, startTestServer, type TestServer } from './test-kit';

let s: TestServer;
let worker: string; // user 2 of organisation "task"
const APP_ORIGINS = ['capacitor://localhost', 'https://localhost'];

beforeAll(async () => {
  s = await startTestServer({ appOrigins: APP_ORIGINS });
  worker = await s.signIn(...PHONES.techWorker);
});
afterAll(() => s.close());

/**
 * Counts the whole table, so a test compares the number before and after its own request. Number()
 * is there because a database driver may return a count as a string or bigint.
 */
const marks = async () =>
  Number(
    (
      await s.db
        .selectFrom('work_marks')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/**
 * A body that is accepted when the sender is, so in the tests below only the headers decide
 * between 200 and 403.
 */
const MARK = 'pingman=2&status=1&version=1.90&background=0&action=2&org=task';

/**
 * Sends no Origin or Sec-Fetch-Site unless the caller names one. The caller's headers are spread
 * last and so win over the defaults; an empty `cookie` makes the request go out without the
 * worker's session.
 */
function postFrom(headers: Record<string, string>, body = MARK, cookie = worker) {
  return s.app.inject({
    method: 'POST',
    url: '/api',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie, ...headers },
    payload: body,
  });
}

describe('requests that act come from this site or a named app', () => {
  it.each([
    ['this site', { origin: SITE_ORIGIN }],
    ['this site, its default port written out', { origin: 'http://localhost:80' }],
    ['this site, told by Sec-Fetch-Site alone', { 'sec-fetch-site': 'same-origin' }],
    ['the iOS app', { origin: 'capacitor://localhost' }],
    ['the Android app', { origin: 'https://localhost' }],
    ['this site, its host name in capitals', { origin: 'http://LOCALHOST', host: 'LocalHost' }],
    ['this site, its host name ending in a dot', { origin: 'http://localhost.', host: 'localhost' }],
    ['this site, reached by a name ending in a dot', { origin: 'http://localhost', host: 'localhost.' }],
  ])('takes a workday mark from %s', async (_what, headers) => {
    // The server is shared by the cases, so earlier ones have already left marks; only the
    // difference of one is meaningful.
    const before = await marks();
    const res = await postFrom(headers);
    expect(res.statusCode, res.body).toBe(200);
    expect(await marks()).toBe(before + 1);
  });

  it.each([
    ['a page on another port of this host', { origin: 'http://localhost:8081' }],
    ['another site', { origin: 'https://evil.example' }],
    ['a sandboxed page', { origin: 'null' }],
    ['a page over https of this host name', { origin: 'https://localhost:80' }],
    ['a same-site page without an Origin', { 'sec-fetch-site': 'same-site' }],
    ['a cross-site page without an Origin', { 'sec-fetch-site': 'cross-site' }],
    ['a sender that says nothing of where it is', {}],
    [
      'an Origin beside a same-origin Sec-Fetch-Site',
      { origin: 'http://localhost:8081', 'sec-fetch-site': 'same-origin' },
    ],
  ])('refuses a workday mark from %s with 403 and records nothing', async (_what, headers) => {
    const before = await marks();
    const res = await postFrom(headers);
    expect(res.statusCode).toBe(403);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect(await marks()).toBe(before);
  });

  // The origin check runs in the onRequest hook, which Fastify calls before it parses a body.
  it('refuses an upload from another site before reading it, and stores nothing', async () => {
    // A genuine JPEG with a well-formed multipart body and a signed-in cookie, leaving the foreign
    // Origin as the reason for the 403.
    const photo = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#0a0' } })
      .jpeg()
      .toBuffer();
    const boundary = 'b0undary';
    const res = await s.app.inject({
      method: 'POST',
      url: '/upload',
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        origin: 'http://localhost:8081',
        cookie: worker,
      },
      payload: Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="cross.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
        ),
        photo,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
    });
    expect(res.statusCode).toBe(403);
    expect(fs.existsSync(path.join(s.uploadsDir, 'cross.jpg'))).toBe(false);
  });
});

describe('VELMORA_PUBLIC_ORIGIN', () => {
  it('answers only requests that name its host, so a rebinding name reaches nothing', async () => {
    const server = await startTestServer({ publicOrigin: 'https://velmora.example' });
    try {
      // Even a GET is refused under a wrong name, because the host is compared before safe methods
      // are let through.
      const get = (host: string, url = '/ping') =>
        server.app.inject({ method: 'GET', url, headers: { host } });
      expect((await get('velmora.example')).statusCode).toBe(204);
      expect((await get('Velmora.Example.')).statusCode).toBe(204);
      // The port is part of the comparison: velmora.example:8443 is not velmora.example.
      for (const host of ['rebind.attacker.example', 'localhost', '127.0.0.1', 'velmora.example:8443']) {
        expect((await get(host)).statusCode, host).toBe(421);
      }
      // Origin and Host agree here, so the own-site comparison alone would let this sign-in pass;
      // the check against the public host is what stops it, before any session cookie is set.
      const signIn = await server.app.inject({
        method: 'POST',
        url: '/api',
        headers: {
          host: 'rebind.attacker.example',
          origin: 'http://rebind.attacker.example',
          'content-type': 'application/x-www-form-urlencoded',
        },
        payload: `enter=1&phone=${PHONES.techWorker[0]}&pass=${PHONES.techWorker[1]}&token=&org=&version=1.90`,
      });
      expect(signIn.statusCode).toBe(421);
      expect(signIn.headers['set-cookie']).toBeUndefined();
    } finally {
      await server.close();
    }
  });

  // An empty setting means no host check at all. Otherwise one trailing slash is dropped, the host
  // is lower-cased and a port such as 8080 stays.
  it.each([
    ['', undefined],
    ['https://Velmora.example/', 'https://velmora.example'],
    ['http://velmora.example:8080', 'http://velmora.example:8080'],
  ])('reads %j', (value, expected) => {
    expect(publicOriginOf(value)).toBe(expected);
  });

  // The first has no scheme and does not parse, the second parses but is neither http nor https,
  // the third has a path.
  it.each(['velmora.example', 'capacitor://localhost', 'https://velmora.example/app'])(
    'refuses %j',
    (value) => {
      expect(() => publicOriginOf(value)).toThrow(/VELMORA_PUBLIC_ORIGIN/);
    },
  );
});

describe('CORS for the named app origins', () => {
  const preflight = (url: string, origin: string) =>
    s.app.inject({
      method: 'OPTIONS',
      url,
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });

  it.each(['/api', '/upload'])('lets an app page send %s with its cookie', async (url) => {
    const res = await preflight(url, 'capacitor://localhost');
    expect(res.statusCode).toBe(204);
    // The origin is echoed by name because browsers do not accept a wildcard for requests with
    // credentials.
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(res.headers['access-control-allow-credentials']).toBe('true');
    expect(res.headers['access-control-allow-methods']).toBe('POST');
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('content-type');
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('idempotency-key');
    // The reply differs by Origin, so a cache must not hand one origin's reply to another.
    expect(res.headers.vary).toMatch(/Origin/);
  });

  it.each(['https://evil.example', 'http://localhost:8081'])('says nothing to %s', async (origin) => {
    const res = await preflight('/api', origin);
    // Scans every header name, so a CORS header that is not listed by name in these tests would
    // fail this one too.
    for (const name of Object.keys(res.headers)) expect(name).not.toMatch(/^access-control-/);
  });

  it('lets an app page read the reply, and a sign-in from there gets a cookie it can send back', async () => {
    const res = await postFrom(
      { origin: 'https://localhost' },
      `enter=1&phone=${PHONES.techHead[0]}&pass=${PHONES.techHead[1]}&token=&org=&version=1.90`,
      '',
    );
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe('https://localhost');
    expect(res.headers['access-control-allow-credentials']).toBe('true');
    const cookie = String(res.headers['set-cookie']);
    // Browsers send a cookie on cross-site requests only with SameSite=None, and accept that value
    // only together with Secure.
    expect(cookie).toMatch(/SameSite=None/);
    expect(cookie).toMatch(/; Secure/);
    // That session works from the app.
    const list = await postFrom(
      { origin: 'https://localhost' },
      'taskforitem=1&org=task&version=1.90&userid=1',
      cookie.split(';')[0],
    );
    expect(list.statusCode).toBe(200);
  });

  it('keeps the site’s own sign-in cookie SameSite=Lax, and no CORS headers on its replies', async () => {
    const res = await s.post(
      `enter=1&phone=${PHONES.techHead[0]}&pass=${PHONES.techHead[1]}&token=&org=&version=1.90`,
    );
    const cookie = String(res.headers['set-cookie']);
    expect(cookie).toMatch(/SameSite=Lax/);
    expect(cookie).not.toMatch(/Secure/);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('VELMORA_APP_ORIGINS', () => {
  // Entries are trimmed, blank ones skipped and a trailing slash removed.
  it.each([
    ['', []],
    ['capacitor://localhost,https://localhost', ['capacitor://localhost', 'https://localhost']],
    [' http://192.168.1.5:5173/ ', ['http://192.168.1.5:5173']],
  ])('reads %j', (value, expected) => {
    expect(appOriginsOf(value)).toEqual(expected);
  });

  // In turn: two texts that do not parse as an address, then a path, a query and a user name, each
  // of which goes beyond scheme, host and port.
  it.each(['*', 'localhost', 'https://localhost/app', 'https://localhost?x=1', 'https://user@localhost'])(
    'refuses %j, which is no origin',
    (value) => {
      // The call is wrapped in a function so that expect can catch the throw; the pattern checks
      // that the message names the setting to correct.
      expect(() => appOriginsOf(value)).toThrow(/VELMORA_APP_ORIGINS/);
    },
  );
});
