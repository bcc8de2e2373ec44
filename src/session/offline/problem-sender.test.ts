import { describe, expect, it } from 'vitest';
import type { NetworkState, UploadResult } from '../../platform/contracts';
import { createNetworkWatch } from './network-watch';
import type { OutboxEntry } from './outbox';
import { worthRetrying } from './outcome';
import { createProblemSender, OUTDATED_REASON, uploadOutcome } from './problem-sender';

/**
 * Without an argument `photo` is undefined, so the sender skips the upload and goes straight to
 * the post.
 */
const entry = (photo?: OutboxEntry['photo']): OutboxEntry => ({
  key: 'k-1',
  body: 'problem=%7B%7D&org=task&version=1.90',
  problemId: 0,
  label: 'Новая проблема',
  made: 0,
  user: 7,
  photo,
});

function setUp(o: { online?: boolean; reply?: string; upload?: UploadResult } = {}) {
  // `onChange` drops its listener, so the watch learns of trouble here only from `online()` and
  // from the outcomes the sender reports to it.
  const device: NetworkState = { online: () => o.online ?? true, onChange: () => {} };
  const watch = createNetworkWatch(device);
  const log: string[] = [];
  const outdated: unknown[] = [];
  const send = createProblemSender({
    watch,
    post: async (body, key) => {
      log.push(`post ${key} ${body}`);
      return { status: 200, body: o.reply ?? '{"Problem":[]}' };
    },
    upload: async (photo) => {
      log.push(`upload ${photo.fileName}`);
      return o.upload ?? { ok: true, status: 201, body: '{}' };
    },
    onOutdated: (r) => outdated.push(r),
  });
  return { send, log, outdated, watch };
}

/**
 * Shared by the tests of this file and never emptied by `setUp`, so a test that checks it must
 * clear it first.
 */
const marks: string[] = [];
const photoUploaded = async () => {
  marks.push('photo up');
};

describe('sending an outbox entry', () => {
  it('fires nothing while the device has no network', async () => {
    const { send, log } = setUp({ online: false });
    expect(await send(entry(), photoUploaded)).toEqual({ kind: 'no-connection' });
    expect(log).toEqual([]);
  });

  it('uploads the photo first, marks it up, then posts the exact body under the entry’s key', async () => {
    marks.length = 0;
    const { send, log } = setUp();
    const outcome = await send(entry({ reference: 'r', fileName: 'a.jpg', uploaded: false }), photoUploaded);
    expect(outcome.kind).toBe('done');
    expect(log).toEqual(['upload a.jpg', 'post k-1 problem=%7B%7D&org=task&version=1.90']);
    expect(marks).toEqual(['photo up']);
  });

  it('does not upload a photo already up, and stops before the record when the upload fails', async () => {
    const up = setUp();
    await up.send(entry({ reference: 'r', fileName: 'a.jpg', uploaded: true }), photoUploaded);
    expect(up.log).toEqual(['post k-1 problem=%7B%7D&org=task&version=1.90']);

    const down = setUp({ upload: { ok: false, message: 'Нет сети' } });
    expect(
      await down.send(entry({ reference: 'r', fileName: 'a.jpg', uploaded: false }), photoUploaded),
    ).toEqual({
      kind: 'no-connection',
    });
    // The log ends at the upload: the sender returns on a failed photo, so the record cannot reach
    // the server ahead of its picture.
    expect(down.log).toEqual(['upload a.jpg']);
    expect(down.watch.reach()).toBe('unreachable');
  });

  // Without a status the message decides, by exact match: two known texts mean the network or a
  // silent server, and other words become a refusal with status 0, which `worthRetrying` turns
  // down. With a status, such as 409, it is a refusal carrying that status.
  it.each([
    [{ ok: false, message: 'Нет сети' } as const, { kind: 'no-connection' }],
    [{ ok: false, message: 'Сервер не ответил' } as const, { kind: 'no-answer' }],
    [
      { ok: false, message: 'Файл снимка недоступен' } as const,
      { kind: 'refused', status: 0, reason: 'Файл снимка недоступен' },
    ],
    [
      { ok: false, status: 409, message: 'Под этим именем уже лежит другой снимок' } as const,
      { kind: 'refused', status: 409, reason: 'Под этим именем уже лежит другой снимок' },
    ],
  ])('reads an upload failure %o as an outcome', (result, outcome) => {
    expect(uploadOutcome(result)).toEqual(outcome);
  });

  it('keeps work the server refuses for a lapsed sign-in, to go after the next one', async () => {
    const device: NetworkState = { online: () => true, onChange: () => {} };
    const send = createProblemSender({
      watch: createNetworkWatch(device),
      post: async () => ({ status: 403, body: 'Сеанс истёк' }),
      upload: async () => ({ ok: true, status: 201, body: '' }),
      onOutdated: () => {},
    });
    const outcome = await send(entry(), photoUploaded);
    expect(outcome).toMatchObject({ kind: 'refused', status: 401 });
    // A plain 403 would not be retried; the sender turns it into 401 because the body is one of
    // the known sign-in texts, and 401 counts as worth retrying.
    expect(worthRetrying(outcome)).toBe(true);
  });

  // The status is 200, so the reply first counts as done; only the `oldversion` key in its body
  // turns it into a refusal.
  it('takes a reply that says the version is too old as a refusal, and lets the app say so', async () => {
    const { send, outdated } = setUp({ reply: '{"oldversion":"2.05"}' });
    expect(await send(entry(), photoUploaded)).toEqual({
      kind: 'refused',
      status: 200,
      reason: OUTDATED_REASON,
    });
    expect(outdated).toEqual([{ oldversion: '2.05' }]);
  });
});
