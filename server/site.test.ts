/*
 * Checks how the server delivers the built client, its assets, uploads and API replies (headers,
 * caching, compression), and then how the administrator's commands change what clients receive.
 * All tests share one server, started over a small made-up build that is written to disk first.
 * The admin tests change that server's state, so the minimum version has to be put back before the
 * later ones sign in. The push test follows one message from the command through the queue to an
 * open stream.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../scripts/csp.mjs';
import { runAdmin } from './admin';
import { deliverQueued, EventHub } from './events';
import { PHONES, startTestServer, type TestServer } from './test-kit';

let s: TestServer;
/**
 * Used on both sides: written into the build's notes for the server to read, and passed to
 * contentSecurityPolicy to compute the header expected from it.
 */
const BUILT_WITH = {
  VELMORA_API_URL: '/api',
  VELMORA_UPLOAD_URL: '/upload',
  VELMORA_SITE_URL: 'https://photos.example.org/velmora',
};

beforeAll(async () => {
  // The files must exist before the app starts, because the compressed copies of the assets are
  // made at start.
  s = await startTestServer({
    // A stand-in for the built client: the server only has to serve it.
    prepare({ distDir }) {
      fs.mkdirSync(path.join(distDir, 'assets'), { recursive: true });
      fs.writeFileSync(
        path.join(distDir, 'index.html'),
        '<!doctype html><html><head><title>Velmora</title></head><body><script type="module" src="/assets/index-Ab12.js"></script></body></html>',
      );
      fs.writeFileSync(path.join(distDir, 'assets', 'index-Ab12.js'), 'console.log(1)');
      // ASSET is declared further down, which works because this hook runs only after the whole
      // module has been evaluated.
      fs.writeFileSync(path.join(distDir, 'assets', 'app-Cd34.js'), ASSET);
      // What a build made for photos on another site root notes beside itself.
      fs.writeFileSync(path.join(distDir, '.velmora-build.json'), JSON.stringify(BUILT_WITH));
    },
  });
});
afterAll(() => s.close());

const get = (url: string, headers: Record<string, string> = {}) =>
  s.app.inject({ method: 'GET', url, headers });
/**
 * Long, repetitive text that shrinks well, with Cyrillic in it so that a damaged encoding would
 * show after decompression.
 */
const ASSET = Array.from({ length: 300 }, (_, i) => `export const line${i} = "строка ${i}";\n`).join('');

/**
 * Undoes the encoding named in the reply's header; with no header the bytes are read as plain
 * text.
 */
function decode(encoding: string | undefined, bytes: Buffer): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(bytes).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(bytes).toString();
  return bytes.toString();
}

describe('the site', () => {
  it('serves the page uncached with its security headers, telling it where push events come from', async () => {
    for (const url of ['/', '/index.html']) {
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.headers['content-security-policy']).toBe(
        contentSecurityPolicy(BUILT_WITH, { header: true }),
      );
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.body).toContain('<meta name="velmora-push-events" content="/events" />');
      expect(res.body).toContain('<meta name="velmora-crash-reports" content="/crash" />');
    }
    // The comparison above uses the same function as the server may, so these two directives are
    // also checked literally. The photo site appears as its origin only, without the /velmora
    // path.
    const policy = (await get('/')).headers['content-security-policy'];
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("img-src 'self' blob: https://photos.example.org;");
  });

  it('keeps its notes on the build to itself', async () => {
    const res = await get('/.velmora-build.json');
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.body).not.toContain('VELMORA_SITE_URL');
  });

  it('lets browsers keep hashed assets for good', async () => {
    const res = await get('/assets/index-Ab12.js');
    expect(res.statusCode).toBe(200);
    // A year in seconds, 365 × 86,400. This suits names that carry a hash, since changed content
    // gets a new name; the page that refers to them is served no-cache instead.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
  ])('compresses an API reply for Accept-Encoding %j as %s', async (accept, encoding) => {
    const cookie = await s.signIn(...PHONES.techHead);
    const res = await s.app.inject({
      method: 'POST',
      url: '/api',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        origin: 'http://localhost',
        'accept-encoding': accept,
        cookie,
      },
      payload: 'roominfo=3&isauthor=0&org=task&version=1.90&status=[1,2,-2,3,4]&userid=1',
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Vary tells caches to keep the br, gzip and plain forms apart, so a client is not handed an
    // encoding it did not accept.
    if (encoding) expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    // Reads the raw bytes, since turning a compressed payload into a string would corrupt it.
    const list = JSON.parse(decode(encoding, res.rawPayload));
    expect(list.length).toBeGreaterThan(1);
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['', undefined],
  ])(
    'sends a hashed asset to Accept-Encoding %j from its copy compressed at start (%s)',
    async (accept, encoding) => {
      const res = await get('/assets/app-Cd34.js', { 'accept-encoding': accept });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toMatch(/javascript/);
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      const file = path.join(
        s.distDir,
        'assets',
        `app-Cd34.js${encoding === 'br' ? '.br' : encoding ? '.gz' : ''}`,
      );
      // Byte equality with the .br or .gz file on disk shows that the stored copy was sent, not
      // one compressed for this request. The next check shows that the copy still decodes to the
      // original.
      expect(res.rawPayload.equals(fs.readFileSync(file))).toBe(true);
      expect(decode(encoding, res.rawPayload)).toBe(ASSET);
    },
  );

  it('leaves what is compressed already, a photo, as it is', async () => {
    // The "photo" is really the compressible script text under a .jpg name, so a missing encoding
    // comes from the file's type and not from its content.
    fs.copyFileSync(path.join(s.distDir, 'assets', 'app-Cd34.js'), path.join(s.uploadsDir, 'plain.jpg'));
    const res = await get('/uploads/plain.jpg', { 'accept-encoding': 'br, gzip' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
  });

  it('serves a well-formed privacy policy PDF', async () => {
    const res = await get('/PrivacyPolicy.pdf');
    expect(res.headers['content-type']).toBe('application/pdf');
    // Latin-1 maps each byte to one character, so the byte offsets written in the PDF can be used
    // directly as string indexes.
    const pdf = res.rawPayload.toString('latin1');
    expect(pdf.startsWith('%PDF-1.4\n')).toBe(true);
    expect(pdf.trimEnd().endsWith('%%EOF')).toBe(true);
    // Each cross-reference entry must point at its object, or viewers call the file damaged.
    const xrefAt = Number(pdf.match(/startxref\n(\d+)/)?.[1]);
    expect(pdf.slice(xrefAt, xrefAt + 4)).toBe('xref');
    // Matches only the entries in use (n). The free entry for object 0 ends in f and is skipped,
    // so index 0 is object 1, and its offset must point at the 8 characters "1 0 obj" plus a
    // newline.
    const offsets = [...pdf.slice(xrefAt).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
    expect(offsets.length).toBe(5);
    for (const [i, offset] of offsets.entries())
      expect(pdf.slice(offset, offset + 8)).toBe(`${i + 1} 0 obj\n`);
  });

  it('does not serve what lies outside the uploads folder or hidden files in it', async () => {
    // The hidden file really exists, so its refusal is not just a missing file. Either 403 or 404
    // will do.
    fs.writeFileSync(path.join(s.uploadsDir, '.upload-tmp'), 'x');
    for (const url of ['/uploads/../velmora.db', '/uploads/%2e%2e/velmora.db', '/uploads/.upload-tmp']) {
      expect([403, 404]).toContain((await get(url)).statusCode);
    }
  });

  it('lets nothing keep the API’s or the upload’s replies, refusals included', async () => {
    const cookie = await s.signIn(...PHONES.techWorker);
    // In order: an allowed request, the same cookie with another person's userid, an unknown
    // command, and an upload without a session.
    const replies = [
      await s.post('taskforitem=4&org=task&version=1.90&userid=2', cookie),
      await s.post('taskforitem=4&org=task&version=1.90&userid=1', cookie),
      await s.post('nothing=1'),
      await s.app.inject({ method: 'POST', url: '/upload', headers: { origin: 'http://localhost' } }),
    ];
    expect(replies.map((r) => r.statusCode)).toEqual([200, 403, 400, 403]);
    for (const res of replies) expect(res.headers['cache-control']).toBe('no-store');
  });

  it('names the demo’s photos, which anyone with the address may fetch, so that no address can be guessed', async () => {
    const names = async (db: TestServer['db']) =>
      (await db.selectFrom('problems').select('image').where('image', '!=', '').execute()).map(
        (p) => p.image,
      );
    const other = await startTestServer();
    try {
      const [mine, theirs] = [await names(s.db), await names(other.db)];
      expect(mine.length).toBeGreaterThan(10);
      for (const name of mine) expect(name).toMatch(/^[A-Za-z0-9_-]{24}\.jpg$/);
      // The set is as large as both lists together only if no name repeats within a server or
      // between the two, so the names are not fixed by the demo data.
      expect(new Set([...mine, ...theirs]).size).toBe(mine.length + theirs.length);
    } finally {
      await other.close();
    }
  });

  it('answers the presence probe', async () => {
    const res = await get('/ping');
    expect(res.statusCode).toBe(204);
  });
});

describe('admin', () => {
  it('approves a registration, after which the applicant signs in', async () => {
    await runAdmin(s.db, ['approve', '12']);
    expect(await s.signIn(...PHONES.pending)).toMatch(/^vlm_session=/);
  });

  it('raises the minimum version, which turns the checked replies into an update notice', async () => {
    // Signs in before the minimum goes up, because a sign-in with version 1.90 would then get the
    // update notice instead of a session.
    const cookie = await s.signIn(...PHONES.techHead);
    await runAdmin(s.db, ['min-version', '1.100']);
    const res = await s.post('servinfo=1&isauthor=1&org=task&version=1.90&status=[3]&userid=1', cookie);
    expect(JSON.parse(res.body)).toEqual({ oldversion: '1.100' });
    // Put back because the push test below signs in as version 1.90 on this same server.
    await runAdmin(s.db, ['min-version', '1.90']);
    await expect(runAdmin(s.db, ['min-version', 'new'])).rejects.toThrow(/not a version/);
  });

  it('queues a push message and delivers it to the devices of the problem’s people when one is open', async () => {
    const [phone, password] = PHONES.techWorker;
    const problem = await s.db
      .selectFrom('problems as p')
      .innerJoin('users as u', 'u.id', 'p.user_id')
      .select(['p.id', 'p.user_id'])
      .where('u.phone', '=', phone)
      .executeTakeFirstOrThrow();
    await runAdmin(s.db, ['push', '--problem', String(problem.id), '--text', 'Проверьте ещё раз']);
    const hub = new EventHub();
    // A message with no open stream is neither lost nor counted: delivery returns 0 and the
    // message stays queued for the next call.
    expect(await deliverQueued(s.db, hub, () => s.now.value)).toBe(0); // nobody listening: it waits

    // The executor signs in on a device; its stream gets the message.
    const device = 'device-of-executor';
    // The token sent at sign-in is stored as the session's push_token, which is how the session
    // for this device is found below.
    await s.post(`enter=1&phone=${phone}&pass=${password}&token=${device}&org=&version=1.90`);
    const session = await s.db
      .selectFrom('sessions')
      .select(['id', 'user_id'])
      .where('push_token', '=', device)
      .executeTakeFirstOrThrow();
    const got: string[] = [];
    // Registers a stream under the session's own ids and collects what it is sent. The result may
    // be undefined, hence the optional call of stop later.
    const stop = hub.add({
      device,
      sessionId: session.id,
      userId: session.user_id,
      send: (data) => got.push(data),
      close() {},
    });
    expect(await deliverQueued(s.db, hub, () => s.now.value)).toBe(1);
    expect(JSON.parse(got[0])).toEqual({
      messageType: 'notification',
      id: problem.id,
      description: 'Проверьте ещё раз',
      title: `Проблема ${problem.id}`,
      body: 'Проверьте ещё раз',
    });
    // The stream is still open, so 0 means that the message has left the queue, not that nobody
    // was listening.
    expect(await deliverQueued(s.db, hub, () => s.now.value)).toBe(0); // delivered once
    stop?.();
    await expect(runAdmin(s.db, ['push', '--problem', '999999', '--text', 'x'])).rejects.toThrow(
      /no problem/,
    );
    // In turn: an id without its option, no text, an id that is not a number, a blank text, and an
    // option given twice. They fail on their form, unlike the well-formed 999999 above, which
    // fails because there is no such problem.
    for (const bad of [
      ['push', '7', 'x'],
      ['push', '--problem', '7'],
      ['push', '--problem', 'x7', '--text', 'x'],
      ['push', '--problem', '7', '--text', '  '],
      ['push', '--problem', '7', '--problem', '8', '--text', 'x'],
    ]) {
      await expect(runAdmin(s.db, bad)).rejects.toThrow(/push needs|unexpected/);
    }
  });
});
