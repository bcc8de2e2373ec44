import { describe, expect, it } from 'vitest';
import { pluginError, standIn } from '../../../test/plugin-stand-in';
import type { UploadRequest } from '../contracts';
import { createNativePinger } from './ping';
import { createNativeUploader, fileNameOf } from './upload';

type Transfer = Parameters<typeof createNativeUploader>[0];
type PingApi = Parameters<typeof createNativePinger>[0];

/**
 * The last segment of the reference equals fileName. The uploader compares the two before posting,
 * so a case that changes only one of them is refused and never reaches the scripted reply.
 */
const PHOTO: UploadRequest = {
  url: 'https://velmora.example/upload?org=north',
  reference: 'file:///data/user/0/org.velmora.app/cache/IMG_20.jpg',
  fileKey: 'file',
  fileName: 'IMG_20.jpg',
  mimeType: 'image/jpeg',
};

describe('upload over FileTransfer', () => {
  it('posts the file as one multipart part named "file", of the given type, and no other field', async () => {
    const transfer = standIn<Transfer>({
      // The plugin gives the status as a string, while the answer below carries the number 200.
      uploadFile: () => ({ bytesSent: 1, responseCode: '200', response: 'ok' }),
    });
    const answer = await createNativeUploader(transfer.plugin, 'capacitor://localhost').upload(PHOTO);
    expect(transfer.calls).toEqual([
      {
        method: 'uploadFile',
        args: [
          {
            url: 'https://velmora.example/upload?org=north',
            path: 'file:///data/user/0/org.velmora.app/cache/IMG_20.jpg',
            fileKey: 'file',
            mimeType: 'image/jpeg',
            method: 'POST',
            headers: { Origin: 'capacitor://localhost' },
            chunkedMode: false,
          },
        ],
      },
    ]);
    expect(answer).toEqual({ ok: true, status: 200, body: 'ok' });
  });

  // An error status can arrive in two ways, as a resolved reply or as a rejection with httpStatus,
  // and both must give the same kind of failure with the status in it. A rejection without a
  // usable status is reported as no network and has no status field.
  it.each([
    [
      'a resolved error status',
      () => ({ bytesSent: 1, responseCode: '409', response: 'taken' }),
      { ok: false, status: 409, message: 'Сервер ответил 409' },
    ],
    [
      'a rejection carrying the status',
      () => {
        throw pluginError('HTTP error', { code: 'OS-PLUG-FLTR-0010', httpStatus: 413 });
      },
      { ok: false, status: 413, message: 'Сервер ответил 413' },
    ],
    [
      'no connection',
      () => {
        throw pluginError('connection', { code: 'OS-PLUG-FLTR-0008' });
      },
      { ok: false, message: 'Нет сети' },
    ],
    [
      'a rejection with status 0',
      () => {
        // Zero is a number but not an HTTP status. The uploader asks for a value above 0, so this
        // counts as no connection and not as a server that answered 0.
        throw pluginError('timeout', { httpStatus: 0 });
      },
      { ok: false, message: 'Нет сети' },
    ],
  ])('%s is a failure', async (_case, reply, expected) => {
    const transfer = standIn<Transfer>({ uploadFile: reply });
    expect(await createNativeUploader(transfer.plugin, 'capacitor://localhost').upload(PHOTO)).toEqual(
      expected,
    );
  });

  it('refuses a file whose own name is not the one the record will carry, without posting', async () => {
    const transfer = standIn<Transfer>({ uploadFile: () => ({ bytesSent: 1, responseCode: '200' }) });
    const answer = await createNativeUploader(transfer.plugin, 'capacitor://localhost').upload({
      ...PHOTO,
      reference: 'file:///data/pic.jpg?774',
      fileName: '774.jpg',
    });
    expect(answer).toEqual({ ok: false, message: 'Файл снимка называется не 774.jpg' });
    expect(transfer.calls).toEqual([]);
  });

  // Percent-encoding is undone, which gives the Cyrillic name. In b%ZZ.jpg the escape is malformed
  // and decodeURIComponent throws, so the raw name is kept. A reference without a slash is the
  // name as a whole, because lastIndexOf gives -1 and the slice starts at 0.
  it.each([
    ['file:///storage/cache/IMG_20.jpg', 'IMG_20.jpg'],
    ['file:///storage/cache/%D1%84%D0%BE%D1%82%D0%BE.jpg', 'фото.jpg'],
    ['/var/mobile/tmp/photo_1.jpg', 'photo_1.jpg'],
    ['plain.jpg', 'plain.jpg'],
    ['file:///a/b%ZZ.jpg', 'b%ZZ.jpg'],
  ])('the file name of %s is %s', (reference, name) => {
    expect(fileNameOf(reference)).toBe(name);
  });
});

describe('ICMP ping over the Ping plugin', () => {
  // The retry count is the total number of echoes, not extra ones after the first: 3 is sent as 3.
  // The plugin's timeMs is left out of the answer.
  it('sends one IPv4 target with the timeout, and the retry count as the number of echoes', async () => {
    const ping = standIn<PingApi>({
      ping: () => ({ results: [{ target: '10.0.0.1', status: 'Success', timeMs: 3 }] }),
    });
    const answer = await createNativePinger(ping.plugin).ping({
      host: '10.0.0.1',
      timeoutSeconds: 2,
      retries: 3,
      ipVersion: 4,
    });
    expect(ping.calls).toEqual([
      { method: 'ping', args: [{ targets: ['10.0.0.1'], timeout: 2, count: 3, ipVersion: 4 }] },
    ]);
    expect(answer).toEqual({ ok: true, results: [{ target: '10.0.0.1', status: 'Success' }] });
  });

  // The count is a whole number of at least one: 0 is raised to 1, and 2.7 is cut down to 2, not
  // rounded to 3.
  it.each([
    [0, 1],
    [2.7, 2],
  ])('a retry count of %s sends %s echo requests', async (retries, count) => {
    const ping = standIn<PingApi>({ ping: () => ({ results: [{ target: 'h', status: 'Timeout' }] }) });
    await createNativePinger(ping.plugin).ping({ host: 'h', timeoutSeconds: 2, retries, ipVersion: 4 });
    expect(ping.calls[0].args[0]).toMatchObject({ count });
  });

  // The plugin gets the trimmed host, but the result carries ' gw.local ' with its spaces, so a
  // caller can match it to the string it passed in. UnknownHost is still an ok answer: the ping
  // ran and reported a status.
  it('passes every status through, naming the target as the caller gave it', async () => {
    const ping = standIn<PingApi>({
      ping: () => ({ results: [{ target: 'gw.local', status: 'UnknownHost' }] }),
    });
    expect(
      await createNativePinger(ping.plugin).ping({
        host: ' gw.local ',
        timeoutSeconds: 2,
        retries: 3,
        ipVersion: 4,
      }),
    ).toEqual({
      ok: true,
      results: [{ target: ' gw.local ', status: 'UnknownHost' }],
    });
    expect(ping.calls[0].args[0]).toMatchObject({ targets: ['gw.local'] });
  });

  // A refusal and a plugin absent from the build look the same to the caller: the promise
  // resolves, and the error's message is passed on unchanged.
  it.each([
    [
      'the plugin refuses',
      () => {
        throw new Error('Ping is not permitted');
      },
      'Ping is not permitted',
    ],
    [
      'the plugin is missing from the build',
      () => {
        throw pluginError('"Ping" plugin is not implemented on android', { code: 'UNIMPLEMENTED' });
      },
      '"Ping" plugin is not implemented on android',
    ],
  ])('%s: a failure with its message', async (_case, reply, message) => {
    const ping = standIn<PingApi>({ ping: reply });
    expect(
      await createNativePinger(ping.plugin).ping({ host: 'h', timeoutSeconds: 2, retries: 3, ipVersion: 4 }),
    ).toEqual({ ok: false, message });
  });

  // Two spaces trim to an empty string, so the blank check has to look at the trimmed host.
  it('answers a failure for an empty host without pinging', async () => {
    const ping = standIn<PingApi>();
    expect(
      await createNativePinger(ping.plugin).ping({ host: '  ', timeoutSeconds: 2, retries: 3, ipVersion: 4 }),
    ).toEqual({
      ok: false,
      message: 'Адрес не задан',
    });
    expect(ping.calls).toEqual([]);
  });
});
