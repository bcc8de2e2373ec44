/*
 * Checks that a kept list reply gives way as soon as the data behind it changes, and that it goes
 * out in an encoding the client accepts. The first tests read a list through the server, write to
 * the database behind its back and read again. Two others make a KeptReplies of their own, to
 * count builds and to let one fail. The seeded server is shared by the file, so the test that bans
 * a user lifts the ban again.
 */
import path from 'node:path';
import zlib from 'node:zlib';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changeMarkOf } from './db/changes';
import { encodingFor, JsonReply, KeptReplies } from './kept-replies';
import { ON_POSTGRES, PHONES, SITE_ORIGIN, startTestServer, type TestServer } from './test-kit';

let s: TestServer;
let head: string;
beforeAll(async () => {
  s = await startTestServer();
  head = await s.signIn(...PHONES.techHead);
});
afterAll(() => s.close());

// The technical service's open problems, as its head (user 1) sees them.
const LIST = 'servinfo=1&isauthor=0&org=task&version=1.90&status=[1,2,-2]&userid=1';
/**
 * Elements without an id occur in a list, which is why the callers look for one that has it.
 */
const listed = async () => {
  const res = await s.post(LIST, head);
  expect(res.statusCode, res.body).toBe(200);
  return JSON.parse(res.body) as { id?: number; comment?: string }[];
};
/**
 * With no problem in the list this gives undefined, and the test stops where it takes the id out.
 */
const someProblem = async () => (await listed()).find((p) => p.id !== undefined) as { id: number };
const commentOf = async (id: number) => (await listed()).find((p) => p.id === id)?.comment;

describe('a kept list reply', () => {
  // Every way a write can reach the data: a query through the server's handle that no list code
  // knows of (as a write path added later would be), a transaction, and another process (the admin
  // command) writing the same SQLite file. PostgreSQL's replies are not kept: another process's
  // writes cannot be told there.
  type Write = [string, (id: number, comment: string) => Promise<unknown>];
  const otherProcess: Write = [
    'another connection to the same file',
    async (id, comment) => {
      // Opens the server's own database file on a separate connection, so the server's handle sees
      // nothing of this write.
      const other = new SQLite(path.join(s.dir, 'velmora.db'));
      other.prepare('update problems set comment = ? where id = ?').run(comment, id);
      other.close();
    },
  ];
  const writes: Write[] = [
    [
      'a query through the server’s handle that no list code knows of',
      (id, comment) => s.db.updateTable('problems').set({ comment }).where('id', '=', id).execute(),
    ],
    [
      'a transaction',
      (id, comment) =>
        s.db
          .transaction()
          .execute((trx) => trx.updateTable('problems').set({ comment }).where('id', '=', id).execute()),
    ],
    ...(ON_POSTGRES ? [] : [otherProcess]),
  ];
  it.each(writes)('shows a change made by %s at once', async (_how, write) => {
    // This read matters beyond the id: it has the list built before the write, so an outdated kept
    // reply would show below.
    const { id } = await someProblem();
    // Random, because the cases may write to the same problem and must not find each other's text.
    const comment = `Изменено ${Math.random()}`;
    await write(id, comment);
    expect(await commentOf(id)).toBe(comment);
  });

  it('counts a change of the employees: a withdrawn executor’s problems are no longer in work', async () => {
    // Looks for a problem in work whose executor is active and is not user 1, who does the asking
    // and must not be banned. Throws when the data has none.
    const taken = await s.db
      .selectFrom('problems')
      .innerJoin('users', 'users.id', 'problems.user_id')
      .select(['problems.place_id', 'problems.user_id'])
      .where('problems.org_id', '=', 1)
      .where('problems.status', '=', 2)
      .where('users.ban', '=', 0)
      .where('users.id', '!=', 1)
      .executeTakeFirstOrThrow();
    const inWork = async () => {
      const res = await s.post(
        `roominfo=${taken.place_id}&isauthor=0&org=task&version=1.90&status=[-2]&userid=1`,
        head,
      );
      return (JSON.parse(res.body) as { user?: number }[]).some((p) => p.user === taken.user_id);
    };
    // Has the reply built while the executor is active; without it the next check could pass with
    // nothing kept.
    expect(await inWork()).toBe(true);
    // Touches the users table alone: a mark that followed only the problems would still give the
    // old reply.
    await s.db.updateTable('users').set({ ban: 1 }).where('id', '=', taken.user_id).execute();
    expect(await inWork()).toBe(false);
    await s.db.updateTable('users').set({ ban: 0 }).where('id', '=', taken.user_id).execute();
    expect(await inWork()).toBe(true);
  });

  it.skipIf(ON_POSTGRES)(
    'is built once for all who ask while nothing changes, and again after a change; workday marks are no change',
    async () => {
      // Separate from the server's own kept replies, so no other request adds to the count, but
      // fed by the same database's change mark.
      const kept = new KeptReplies(changeMarkOf(s.db));
      let builds = 0;
      const build = async () => {
        builds++;
        return JSON.stringify(await s.db.selectFrom('problems').select('id').execute());
      };
      // The second call comes while the first is still building and must join it; both get the
      // very same object.
      const first = await Promise.all([kept.get('k', build), kept.get('k', build)]);
      expect(first[0]).toBe(first[1]);
      // A real write through the server's handle, which must nevertheless leave the mark as it
      // was.
      await s.db
        .insertInto('work_marks')
        .values({ user_id: 1, org_id: 1, action: 2, status: 1, background: 0, at: '2025-06-18 08:00:00' })
        .execute();
      expect(await kept.get('k', build)).toBe(first[0]);
      expect(builds).toBe(1);
      await s.db.updateTable('problems').set({ important: 1 }).where('id', '=', 1).execute();
      // The ids are the same as before, so the text is equal; toBe compares objects and tells the
      // rebuilt reply from the kept one.
      expect(await kept.get('k', build)).not.toBe(first[0]);
      expect(builds).toBe(2);
    },
  );

  it('is not kept when its build fails, so the next request builds again', async () => {
    // The mark stays constant, so a second build can come only from the failure. Had the rejected
    // build been kept, the next call would reject as well.
    const kept = new KeptReplies(() => 'same');
    await expect(kept.get('k', async () => Promise.reject(new Error('нет базы')))).rejects.toThrow(
      'нет базы',
    );
    expect(JSON.parse((await kept.get('k', async () => '[1]')).text)).toEqual([1]);
  });

  it('goes out compressed as the client accepts, the same JSON every way', async () => {
    // The last client, the empty string, sends no Accept-Encoding header at all.
    const bodies = await Promise.all(
      ['br, gzip', 'gzip', 'identity', ''].map((accept) =>
        s.app.inject({
          method: 'POST',
          url: '/api',
          headers: {
            'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
            origin: SITE_ORIGIN,
            cookie: head,
            ...(accept ? { 'accept-encoding': accept } : {}),
          },
          payload: LIST,
        }),
      ),
    );
    const [br, gzip, identity, none] = bodies;
    expect([br, gzip, identity, none].map((r) => r.headers['content-encoding'])).toEqual([
      'br',
      'gzip',
      undefined,
      undefined,
    ]);
    // Needed on the uncompressed replies too: a cache on the way must not give one client's
    // encoding to another that cannot read it.
    for (const r of bodies) expect(String(r.headers.vary)).toMatch(/accept-encoding/i);
    // The raw bytes are needed here, since reading compressed data as text would damage it.
    expect(zlib.brotliDecompressSync(br.rawPayload).toString()).toBe(identity.body);
    expect(zlib.gunzipSync(gzip.rawPayload).toString()).toBe(identity.body);
    expect(JSON.parse(none.body)).toEqual(JSON.parse(identity.body));
  });
});

describe('the encoding of a reply', () => {
  // 2002 characters of JSON with the quotes, long enough to be compressed, unlike the 3 characters
  // of the short reply below.
  const long = new JsonReply(JSON.stringify('x'.repeat(2000)));
  // Brotli wins where both are welcome, and for * as well; q=0 rules it out even though it is
  // named.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    [undefined, undefined],
  ])('%s → %s', (accept, expected) => {
    expect(encodingFor(accept, long)).toBe(expected);
  });
  it('leaves a short reply uncompressed', () => {
    expect(encodingFor('br', new JsonReply('[1]'))).toBeUndefined();
  });
});
