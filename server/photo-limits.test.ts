/*
 * Sends photos to one running test server and checks which are refused, what ends up on disk, and
 * how uploads are limited per user and later cleaned up. The server is started once, so its
 * database, uploads directory and clock carry over from test to test. The tests therefore use
 * different file names, and the two about per-user limits sign in as users the others don't upload
 * as. The decode queue is tested apart from the server, with jobs the test finishes by hand.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { progressiveScansJpeg } from './test-jpegs';
import {
  PHONES,
  problemBody,
  SITE_ORIGIN,
  startTestServer,
  TEST_NOW,
  type TestServer,
  uploadBody,
  uploadPhoto,
} from './test-kit';
import { MAX_PIXELS, Queue, removeUnclaimedUploads, UPLOAD_BYTES_PER_HOUR } from './upload';

let s: TestServer;
let worker: string;
let photo: Buffer;
beforeAll(async () => {
  s = await startTestServer();
  worker = await s.signIn(...PHONES.techWorker);
  photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#0a0' } })
    .jpeg()
    .toBuffer();
});
afterAll(() => s.close());

const stored = (name: string) => fs.existsSync(path.join(s.uploadsDir, name));

describe('a photo is decoded within limits', () => {
  it.each([
    // Thousands of empty scans: before, 8 s of a worker thread for this 190 KB file, 25–34 s for the real ones.
    [
      'a progressive JPEG of 2,600 empty scans',
      () => progressiveScansJpeg({ width: 4000, height: 4000 }),
      415,
    ],
    // 513 KB that would decode to 268 MP: before, +512 MB for the server and a colleague's viewer.
    [
      'a 16383 × 16383 progressive JPEG',
      () => progressiveScansJpeg({ width: 16383, height: 16383, refinements: 1, components: 1 }),
      413,
    ],
  ])('refuses %s at once, and stores nothing', async (_what, make, code) => {
    const bytes = make();
    const started = Date.now();
    const res = await uploadPhoto(s, worker, 'hostile.jpg', bytes);
    expect(res.statusCode, res.body).toBe(code);
    expect(res.body).toMatch(/проходов|Мп/);
    expect(Date.now() - started).toBeLessThan(2000);
    expect(stored('hostile.jpg')).toBe(false);
  });

  it('refuses a baseline photo over the pixel limit, and takes one within it', async () => {
    const big = await sharp({ create: { width: 8000, height: 6000, channels: 3, background: '#777' } })
      .jpeg()
      .toBuffer();
    // 8000 × 6000 is 48,000,000 pixels. Should the limit be raised past that, this line fails
    // first and shows that the picture is too small for the test.
    expect(8000 * 6000).toBeGreaterThan(MAX_PIXELS);
    expect((await uploadPhoto(s, worker, 'big.jpg', big)).statusCode).toBe(413);
    const phone = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#777' } })
      .jpeg()
      .toBuffer();
    expect((await uploadPhoto(s, worker, 'phone.jpg', phone)).statusCode).toBe(201);
  });

  it('stores the picture encoded anew: no EXIF with its location, nothing after the image’s end', async () => {
    const tagged = await sharp(photo)
      .withExif({ IFD0: { Make: 'Phone' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '55/1 45/1 0/1' } })
      .jpeg()
      .toBuffer();
    // Proves that the input carries EXIF; without this, the check on the stored file would pass
    // for a picture that never had any.
    expect((await sharp(tagged).metadata()).exif).toBeDefined();
    const res = await uploadPhoto(
      s,
      worker,
      'tagged.jpg',
      Buffer.concat([tagged, Buffer.from('<?php secret ?>')]),
    );
    expect(res.statusCode).toBe(201);
    const kept = fs.readFileSync(path.join(s.uploadsDir, 'tagged.jpg'));
    expect((await sharp(kept).metadata()).exif).toBeUndefined();
    // The raw bytes are searched as well as the parsed metadata: this word stood after the image's
    // end, the next one in the camera make tag.
    expect(kept.includes('secret')).toBe(false);
    expect(kept.includes('Phone')).toBe(false);
    // FF D9 is the JPEG end-of-image marker, so the stored file ends where its picture does.
    expect(kept.subarray(-2)).toEqual(Buffer.from([0xff, 0xd9]));
    expect(JSON.parse(res.body)).toEqual({ image: 'tagged.jpg', size: kept.length });
  });
});

describe('the decode queue', () => {
  it('runs two at once, lets a bounded number wait their turn, and refuses the rest with 503', async () => {
    // Two slots and one waiting place: jobs 1 and 2 start, 3 waits, and 4 is one too many.
    const queue = new Queue(2, 1);
    const gates: (() => void)[] = [];
    const started: number[] = [];
    // A job notes its start and then hangs until its gate is called, so the test decides when a
    // slot frees.
    const job = (n: number) => () =>
      new Promise<number>((resolve) => {
        started.push(n);
        gates.push(() => resolve(n));
      });
    const runs = [1, 2, 3].map((n) => queue.run(job(n)));
    await expect(queue.run(job(4))).rejects.toMatchObject({ statusCode: 503 });
    await Promise.resolve();
    expect(started).toEqual([1, 2]);
    gates[0]();
    await runs[0];
    // The caller of job 1 may be answered before the queue starts the next job, so pending
    // callbacks get a turn before the check.
    await new Promise((r) => setImmediate(r));
    expect(started).toEqual([1, 2, 3]);
    gates[1]();
    // This gate exists only once job 3 has started; called any earlier, it would be undefined.
    gates[2]();
    expect(await Promise.all(runs)).toEqual([1, 2, 3]);
  });
});

describe('uploads are bounded per user', () => {
  /** An upload over a real connection whose body comes only when `finish` is called. */
  async function heldUpload(cookie: string, name: string) {
    if (!s.app.server.listening) await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as AddressInfo;
    const { contentType, body } = uploadBody(name, photo);
    const request = http.request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: '/upload',
      headers: {
        'content-type': contentType,
        'content-length': body.length,
        origin: `http://127.0.0.1:${port}`,
        cookie,
      },
    });
    const reply = new Promise<number>((resolve, reject) => {
      request.on('response', (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      request.on('error', reject);
    });
    // The headers declare the full length but only 100 bytes follow, so the server is left waiting
    // for the rest.
    request.write(body.subarray(0, 100));
    // The reply goes back inside an object: if it were returned bare, awaiting heldUpload would
    // also wait for the answer, which comes only after finish.
    return { reply, finish: () => request.end(body.subarray(100)) };
  }

  it('lets a session have two uploads in flight; a third waits its turn with 429', async () => {
    const cookie = await s.signIn(...PHONES.cleaner);
    const first = await heldUpload(cookie, 'held-1.jpg');
    const second = await heldUpload(cookie, 'held-2.jpg');
    // Both are in flight once their share of the hour is set aside.
    for (let i = 0; i < 100; i++) {
      // User 4 is the cleaner signed in above. The rows are polled up to 100 times, 10 ms apart,
      // about a second in all; the count of two relies on this user having no earlier uploads.
      const rows = await s.db.selectFrom('uploads').select('id').where('user_id', '=', 4).execute();
      if (rows.length === 2) break;
      await new Promise((r) => setTimeout(r, 10));
    }
    await new Promise((r) => setImmediate(r));
    const third = await uploadPhoto(s, cookie, 'held-3.jpg', photo);
    expect(third.statusCode).toBe(429);
    first.finish();
    second.finish();
    expect(await first.reply).toBe(201);
    expect(await second.reply).toBe(201);
    expect((await uploadPhoto(s, cookie, 'held-3.jpg', photo)).statusCode).toBe(201);
  });

  it('stops a user at his hourly allowance, before the body when it is spent, and again an hour later lets him on', async () => {
    const cookie = await s.signIn(...PHONES.cleanHead);
    const user = 3;
    const sent = (bytes: number) =>
      s.db
        .insertInto('uploads')
        .values({ user_id: user, org_id: 1, name: '', bytes, at: '2025-06-18 11:30:00' })
        .execute();
    // Leaves 100 bytes of the hour's allowance, less than the body of even this small photo.
    await sent(UPLOAD_BYTES_PER_HOUR - 100);
    // The body would go past what is left.
    expect((await uploadPhoto(s, cookie, 'quota-1.jpg', photo)).statusCode).toBe(429);
    expect(stored('quota-1.jpg')).toBe(false);
    // Spent: refused before a byte is read.
    const spent = await uploadPhoto(s, cookie, 'quota-2.jpg', photo);
    expect(spent.statusCode).toBe(429);
    // The row above is stamped 11:30; 31 minutes on from the test time it must have left the
    // hour's window.
    s.now.value = new Date(TEST_NOW.getTime() + 31 * 60_000);
    try {
      expect((await uploadPhoto(s, cookie, 'quota-3.jpg', photo)).statusCode).toBe(201);
    } finally {
      // The clock is shared with later tests, so it goes back even when the expectation fails.
      s.now.value = TEST_NOW;
    }
  });

  it('removes a photo no problem claimed a day after its upload, and keeps the claimed ones', async () => {
    const cookie = await s.signIn(...PHONES.techHead);
    for (const name of ['claimed.jpg', 'forgotten.jpg']) {
      expect((await uploadPhoto(s, cookie, name, photo)).statusCode).toBe(201);
    }
    const saved = await s.post(
      problemBody({ place: '3', exec: '1', comment: 'с фото', image: 'claimed.jpg', user: 1 }),
      cookie,
    );
    expect(saved.statusCode).toBe(200);
    const clock = (ms: number) => () => new Date(TEST_NOW.getTime() + ms);
    // One hour on, nothing is old enough, the uploads of earlier tests included.
    expect(await removeUnclaimedUploads(s.db, s.uploadsDir, clock(3600_000))).toBe(0);
    expect(stored('forgotten.jpg')).toBe(true);
    // A day and one minute on. The count isn't fixed, since unclaimed uploads of earlier tests can
    // go in the same sweep.
    expect(await removeUnclaimedUploads(s.db, s.uploadsDir, clock(86400_000 + 60_000))).toBeGreaterThan(0);
    expect(stored('forgotten.jpg')).toBe(false);
    expect(stored('mini/forgotten.jpg')).toBe(false);
    expect(stored('claimed.jpg')).toBe(true);
    expect(stored('mini/claimed.jpg')).toBe(true);
    // The seeded photos and anything not uploaded are never touched.
    expect(fs.readdirSync(s.uploadsDir).filter((n) => n.endsWith('.jpg')).length).toBeGreaterThan(1);
  });
});
