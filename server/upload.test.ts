/*
 * Tests photo uploads against one server shared by the whole file, with requests injected into the
 * app instead of sent over a port. Accepted photos are checked on disk by their mean colour,
 * refused ones by status and by what the folder holds afterwards. Because the folder is shared,
 * each test that stores a photo uses a name of its own. The test of the well-formed body relies on
 * the refusals before it having left no strict.jpg.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHONES, problemBody, SITE_ORIGIN, startTestServer, type TestServer, uploadPhoto } from './test-kit';
import { MAX_UPLOAD_BYTES } from './upload';

/**
 * These are filled in beforeAll, which runs after the it.each tables are built. A table therefore
 * cannot hold a cookie or a photo and uses a name, a function or a placeholder word in its place.
 */
let s: TestServer;
let task: string; // a user of organisation "task", whose photos lie directly under uploads/
let north: string; // a user of organisation "north"
/**
 * Each picture is encoded once, so sending it twice sends the very same bytes, which the retry
 * test needs.
 */
let red: Buffer;
let blue: Buffer;

const jpeg = (color: string) =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: color } })
    .jpeg()
    .toBuffer();

beforeAll(async () => {
  s = await startTestServer();
  task = await s.signIn(...PHONES.techWorker);
  north = await s.signIn(...PHONES.northHead);
  red = await jpeg('#c00');
  blue = await jpeg('#00c');
});
afterAll(() => s.close());

const upload = (cookie: string | undefined, name: string, bytes: Buffer, org?: string, field = 'file') =>
  uploadPhoto(s, cookie, name, bytes, org, field);

/** Whether a stored photo shows this colour (it is stored re-encoded, never as the bytes sent). */
async function shows(file: string, [r, g, b]: [number, number, number]): Promise<boolean> {
  const { channels } = await sharp(file).stats();
  // The margin allows for JPEG loss: a red mean of 200 against 204 passes, while a blue picture,
  // with red near 0, is about 204 off and fails.
  return [r, g, b].every((v, i) => Math.abs(channels[i].mean - v) < 16);
}
/**
 * The short form #c00 means #cc0000, and 0xcc is 204.
 */
const RED: [number, number, number] = [204, 0, 0];
const BLUE: [number, number, number] = [0, 0, 204];

/** Every file under the uploads folder, so a test can tell that nothing was written. */
function filesUnder(dir: string): string[] {
  // A folder not made yet counts as empty, so a listing can be taken before the first upload.
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).sort();
}

describe('upload', () => {
  it('stores a JPEG under the name the client gives, with a thumbnail, where the photo address points', async () => {
    const res = await upload(task, 'IMG_20.jpg', red);
    expect(res.statusCode).toBe(201);
    expect(await shows(path.join(s.uploadsDir, 'IMG_20.jpg'), RED)).toBe(true);
    const thumb = await sharp(path.join(s.uploadsDir, 'mini', 'IMG_20.jpg')).metadata();
    expect(thumb.format).toBe('jpeg');

    // Sent without a cookie: the photo address answers without a session, and with exactly the
    // bytes on disk.
    const full = await s.app.inject({ method: 'GET', url: '/uploads/IMG_20.jpg' });
    expect(full.statusCode).toBe(200);
    expect(full.rawPayload.equals(fs.readFileSync(path.join(s.uploadsDir, 'IMG_20.jpg')))).toBe(true);
    expect((await s.app.inject({ method: 'GET', url: '/uploads/mini/IMG_20.jpg' })).statusCode).toBe(200);

    // The problem record may now carry that name.
    const saved = await s.post(
      problemBody({ place: '3', exec: '1', comment: 'с фото', image: 'IMG_20.jpg', user: 2 }),
      task,
    );
    expect(JSON.parse(saved.body).Problem[0].images).toBe('IMG_20.jpg');
  });

  it('keeps another organisation’s photos in its own folder', async () => {
    // The organisation goes into the query of the address; its photos and thumbnails then lie
    // under uploads/north.
    expect((await upload(north, '774.jpg', blue, 'north')).statusCode).toBe(201);
    expect(fs.existsSync(path.join(s.uploadsDir, 'north', '774.jpg'))).toBe(true);
    expect(fs.existsSync(path.join(s.uploadsDir, 'north', 'mini', '774.jpg'))).toBe(true);
    expect((await s.app.inject({ method: 'GET', url: '/uploads/north/mini/774.jpg' })).statusCode).toBe(200);
  });

  it('accepts the same bytes again, so a retry is harmless, and refuses different ones under that name', async () => {
    expect((await upload(task, 'retry.jpg', red)).statusCode).toBe(201);
    // 201 tells that a new photo was stored, 200 that the same one was already there.
    expect((await upload(task, 'retry.jpg', red)).statusCode).toBe(200);
    const clash = await upload(task, 'retry.jpg', blue);
    expect(clash.statusCode).toBe(409);
    expect(await shows(path.join(s.uploadsDir, 'retry.jpg'), RED)).toBe(true);
  });

  it('lets one of two racing uploads of different pictures under one name win, and keeps it whole', async () => {
    const [a, b] = await Promise.all([upload(task, 'race.jpeg', red), upload(task, 'race.jpeg', blue)]);
    expect([a.statusCode, b.statusCode].sort()).toEqual([201, 409]);
    // Either upload may win, so the expected colour follows from which of them got 201. A file
    // mixed from both would match neither.
    expect(await shows(path.join(s.uploadsDir, 'race.jpeg'), a.statusCode === 201 ? RED : BLUE)).toBe(true);
  });

  it.each([
    '../escape.jpg',
    '..%2Fescape.jpg',
    'mini/../../escape.jpg',
    '/etc/escape.jpg',
    'sub\\escape.jpg',
    '..jpg',
    'a..b.jpg',
    '.hidden.jpg',
    'photo.png',
    'photo.jpg.exe',
    'фото.jpg',
    'photo name.jpg',
    '',
  ])('refuses the name %j and writes nothing', async (name) => {
    // Lists the folder above uploads, so a name like ../escape.jpg that climbed one level would
    // show up as a new file.
    const before = filesUnder(path.dirname(s.uploadsDir));
    const res = await upload(task, name, red);
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(filesUnder(path.dirname(s.uploadsDir))).toEqual(before);
  });

  // The rows hold functions because encoding the PNG is asynchronous. The last one begins with the
  // true first four bytes of a JPEG, so a look at the signature alone would let it through.
  it.each([
    [
      'a PNG named .jpg',
      async () =>
        sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } })
          .png()
          .toBuffer(),
    ],
    ['text named .jpg', async () => Buffer.from('<script>alert(1)</script>')],
    [
      'a JPEG header with garbage behind it',
      async () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]),
    ],
  ])('refuses %s as not JPEG', async (_what, make) => {
    const res = await upload(task, 'fake.jpg', await make());
    expect(res.statusCode).toBe(415);
    expect(fs.existsSync(path.join(s.uploadsDir, 'fake.jpg'))).toBe(false);
  });

  it('refuses a file over the size limit', async () => {
    // A valid photo comes first and the zeros behind it exceed the limit by 10 bytes on their own,
    // so the size is what gets it refused.
    const big = Buffer.concat([red, Buffer.alloc(MAX_UPLOAD_BYTES + 10)]);
    const res = await upload(task, 'big.jpg', big);
    expect(res.statusCode).toBe(413);
    expect(fs.existsSync(path.join(s.uploadsDir, 'big.jpg'))).toBe(false);
  });

  it('refuses a body that breaks off or is no multipart at all', async () => {
    // The first body holds no boundary at all; the second opens a part but never closes it. Its
    // six dashes are the two that start every delimiter plus the four that belong to the boundary
    // itself.
    for (const payload of [
      'garbage',
      `------velmora\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n`,
    ]) {
      const res = await s.app.inject({
        method: 'POST',
        url: '/upload',
        headers: {
          'content-type': 'multipart/form-data; boundary=----velmora',
          origin: SITE_ORIGIN,
          cookie: task,
        },
        payload,
      });
      expect(res.statusCode).toBe(400);
    }
    expect(fs.existsSync(path.join(s.uploadsDir, 'a.jpg'))).toBe(false);
  });

  // Bodies a lenient reader would make something of: each is refused and nothing is stored.
  const part = (disposition: string, content = 'JPEG') =>
    `Content-Disposition: ${disposition}\r\nContent-Type: image/jpeg\r\n\r\n${content}`;
  // A correct header, which the cases below double, extend or put beside a second part.
  const FILE = 'form-data; name="file"; filename="strict.jpg"';
  // Each row gives the parts of the body and a pattern for the reason. The pattern keeps a case
  // from passing because it was refused for some other cause.
  it.each([
    [
      'two file parts',
      [part(FILE), part('form-data; name="file"; filename="second.jpg"')],
      /больше одной части/,
    ],
    [
      'a file and a field',
      [part(FILE), 'Content-Disposition: form-data; name="note"\r\n\r\nx'],
      /больше одной части/,
    ],
    [
      'two filename parameters',
      [part('form-data; name="file"; filename="a.jpg"; filename="strict.jpg"')],
      /filename передан дважды/,
    ],
    ['filename beside filename*', [part(`${FILE}; filename*=UTF-8''strict.jpg`)], /filename\*/],
    ['filename* alone', [part(`form-data; name="file"; filename*=UTF-8''strict.jpg`)], /filename\*/],
    [
      'a header folded onto a second line',
      [part('form-data; name="file";\r\n filename="strict.jpg"')],
      /перенос строки/,
    ],
    [
      'a bare line feed in a header',
      [part('form-data; name="file"; filename="str\nict.jpg"')],
      /перенос строки|не читается/,
    ],
    [
      'a part without a file name',
      ['Content-Disposition: form-data; name="file"\r\n\r\nJPEG'],
      /без имени файла/,
    ],
    ['Content-Disposition twice', [`Content-Disposition: ${FILE}\r\n${part(FILE)}`], /дважды/],
    ['no Content-Disposition', ['Content-Type: image/jpeg\r\n\r\nJPEG'], /Content-Disposition/],
  ])('refuses %s with 400 and a reason', async (_what, parts, reason) => {
    const boundary = 'strict-boundary';
    // In latin1 each byte is one character and back again, so binary data can be joined with the
    // header text. A real photo takes the place of the word JPEG, which leaves the form of the
    // body as the thing at fault.
    const photo = red.toString('latin1');
    const body = Buffer.from(
      `${parts.map((p) => `--${boundary}\r\n${p.replace('JPEG', photo)}\r\n`).join('')}--${boundary}--\r\n`,
      'latin1',
    );
    const before = filesUnder(path.dirname(s.uploadsDir));
    const res = await s.app.inject({
      method: 'POST',
      url: '/upload',
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        origin: SITE_ORIGIN,
        cookie: task,
      },
      payload: body,
    });
    expect(res.statusCode).toBe(400);
    expect(res.body).toMatch(reason);
    expect(filesUnder(path.dirname(s.uploadsDir))).toEqual(before);
  });

  it('still takes the same file when its body is well formed', async () => {
    const res = await upload(task, 'strict.jpg', red);
    // 201 and not 200: the name was still free, so none of the refused bodies had stored this
    // photo.
    expect(res.statusCode).toBe(201);
  });

  it('takes the body that FormData makes, as the web client sends it', async () => {
    const form = new FormData();
    form.append(
      'file',
      new File([new Uint8Array(blue)], 'form-data.jpg', { type: 'image/jpeg' }),
      'form-data.jpg',
    );
    // Response encodes the form and picks the boundary, so the content type and the body must both
    // be taken from this one object.
    const encoded = new Response(form);
    const res = await s.app.inject({
      method: 'POST',
      url: '/upload',
      headers: {
        'content-type': encoded.headers.get('content-type') ?? '',
        origin: SITE_ORIGIN,
        cookie: task,
      },
      payload: Buffer.from(await encoded.arrayBuffer()),
    });
    expect(res.statusCode, res.body).toBe(201);
    expect(await shows(path.join(s.uploadsDir, 'form-data.jpg'), BLUE)).toBe(true);
  });

  it('clears files that an upload cut short left behind, at start, and nothing else', async () => {
    // One leftover for each kind of folder: the uploads root, its mini folder, an organisation's
    // folder and the mini folder in that.
    const leftovers = ['.upload-1a2b', 'mini/.upload-3c4d', 'north/.upload-5e6f', 'north/mini/.upload-7a8b'];
    // Another server process on the same folder is linking this one into place right now.
    const inFlight = 'north/.upload-9c0d';
    // Age tells a leftover from an upload under way: these files are dated 3,600,000 ms back, one
    // hour, while the one in flight keeps the present time.
    const hourAgo = new Date(Date.now() - 3600_000);
    // Needs a server of its own, because the clearing happens at start; prepare lays out the files
    // before the app is built.
    const server = await startTestServer({
      prepare({ uploadsDir }) {
        for (const name of [...leftovers, inFlight, 'kept.jpg', 'north/mini/kept.jpg']) {
          const file = path.join(uploadsDir, name);
          fs.mkdirSync(path.dirname(file), { recursive: true });
          fs.writeFileSync(file, 'x');
          if (name !== inFlight) fs.utimesSync(file, hourAgo, hourAgo);
        }
      },
    });
    try {
      for (const name of leftovers) expect(fs.existsSync(path.join(server.uploadsDir, name))).toBe(false);
      expect(fs.existsSync(path.join(server.uploadsDir, inFlight))).toBe(true);
      // The kept photos are just as old as the leftovers, so age alone must not be enough to
      // remove a file.
      expect(fs.existsSync(path.join(server.uploadsDir, 'kept.jpg'))).toBe(true);
      expect(fs.existsSync(path.join(server.uploadsDir, 'north/mini/kept.jpg'))).toBe(true);
    } finally {
      await server.close();
    }
  });

  it.each([
    ['without a session', undefined, undefined, 403],
    ['into another organisation’s folder', 'task', 'north', 403],
    ['with the file in another field', 'task', undefined, 400],
  ] as const)('refuses an upload %s', async (_what, who, org, code) => {
    const cookie = who === 'task' ? task : undefined;
    // The row that expects 400 is the one that sends the file in the field "photo"; the others use
    // the right field and fail on access.
    const res = await upload(cookie, 'x.jpg', red, org, code === 400 ? 'photo' : 'file');
    expect(res.statusCode).toBe(code);
    expect(fs.existsSync(path.join(s.uploadsDir, 'x.jpg'))).toBe(false);
  });
});
