/*
 * Sends form posts with an Idempotency-Key through the whole server and checks both the answer and
 * what the database holds afterwards. A repeat shows itself by an unchanged body and the replay
 * header, while the events and problems stored show whether the action ran again. One server and
 * two sessions serve the whole file and nothing is reset between tests, so tests make their own
 * keys, and those that count problems make their own comments. The last test moves the shared
 * clock and must put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KEY_DAYS } from './idempotency';
import { PHONES, problemBody, SITE_ORIGIN, startTestServer, type TestServer } from './test-kit';

let s: TestServer;
let cleaner: string; // user 4, cleaning: authors the problems
let worker: string; // user 2, technical service: takes them

beforeAll(async () => {
  s = await startTestServer();
  cleaner = await s.signIn(...PHONES.cleaner);
  worker = await s.signIn(...PHONES.techWorker);
});
afterAll(() => s.close());

/**
 * Sends a post with the site's origin, a session cookie and a key. An empty cookie stands for a
 * request without a session.
 */
const keyed = (body: string, cookie: string, key: string) =>
  s.app.inject({
    method: 'POST',
    url: '/api',
    headers: {
      'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
      origin: SITE_ORIGIN,
      cookie,
      'idempotency-key': key,
    },
    payload: body,
  });

let serial = 0;
/**
 * The serial number keeps two keys made in the same millisecond apart. The result has no spaces
 * and is well within 8 to 200 characters, so it passes the key pattern.
 */
const freshKey = () => `test-key-${++serial}-${Date.now()}`;

const newProblemBody = (comment = 'Не горит свет в коридоре') =>
  problemBody({ place: '5', exec: '1', spec: '4', comment, author: 2, user: 4 });

/**
 * Creates a problem without a key, so each call makes another one, and answers its id.
 */
async function newProblem(): Promise<number> {
  const res = await s.post(newProblemBody(), cleaner);
  expect(res.statusCode, res.body).toBe(200);
  return JSON.parse(res.body).Problem[0].id;
}

/**
 * In the order they were recorded; an action applied twice would show as a repeated kind.
 */
const eventsOf = async (problemId: number) =>
  (
    await s.db
      .selectFrom('problem_events')
      .select('kind')
      .where('problem_id', '=', problemId)
      .orderBy('id')
      .execute()
  ).map((e) => e.kind);

/**
 * Matches the whole comment, so a test that counts must use a text no other test writes.
 */
const problemsWith = async (comment: string) =>
  (await s.db.selectFrom('problems').select('id').where('comment', '=', comment).execute()).length;

describe('a request sent again under its key', () => {
  it('is applied once and answered with the first answer, byte for byte', async () => {
    const id = await newProblem();
    const take = problemBody({ id, execid: 2, status: 2 });
    const key = freshKey();
    const first = await keyed(take, worker, key);
    const again = await keyed(take, worker, key);
    expect(first.statusCode).toBe(200);
    // Header names come back in lower case here, unlike the spelling in REPLAYED_HEADER.
    expect(first.headers['idempotent-replayed']).toBeUndefined();
    expect(again.statusCode).toBe(200);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(again.headers['content-type']).toBe(first.headers['content-type']);
    expect(again.body).toBe(first.body);
    expect(await eventsOf(id)).toEqual(['created', 'taken']);
    // Without a key the same repeat reaches the rules, which refuse a second take.
    expect((await s.post(take, worker)).statusCode).toBe(409);
  });

  it('creates a new problem once, however many times its request is repeated', async () => {
    const comment = `Разбито стекло ${freshKey()}`;
    const key = freshKey();
    const answers = [];
    for (let i = 0; i < 3; i++) answers.push(await keyed(newProblemBody(comment), cleaner, key));
    // The body carries the new problem's id, so a second creation would already show as a second
    // body.
    expect(new Set(answers.map((a) => a.body)).size).toBe(1);
    expect(await problemsWith(comment)).toBe(1);
  });

  it('is applied once when two copies arrive together', async () => {
    const comment = `Сломан замок ${freshKey()}`;
    const key = freshKey();
    // Neither copy waits for the other and either may win, so the test asks only for equal bodies
    // and one problem, not which answer was the replay.
    const [a, b] = await Promise.all([
      keyed(newProblemBody(comment), cleaner, key),
      keyed(newProblemBody(comment), cleaner, key),
    ]);
    expect(a.body).toBe(b.body);
    expect(await problemsWith(comment)).toBe(1);
  });

  it('gets the first refusal again, and the refusal leaves nothing applied', async () => {
    const id = await newProblem();
    const complete = problemBody({ id, status: 3 }); // the cleaner may not complete the technicians' work
    const key = freshKey();
    // runOnce undoes the refused action's transaction and keeps the refusal in a second one, which
    // is where the repeat finds it.
    const first = await keyed(complete, cleaner, key);
    const again = await keyed(complete, cleaner, key);
    expect(first.statusCode).toBe(403);
    expect([again.statusCode, again.body]).toEqual([first.statusCode, first.body]);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(await eventsOf(id)).toEqual(['created']);
  });

  it('counts across a new sign-in of the same user: the waiting work outlives the session', async () => {
    const id = await newProblem();
    const take = problemBody({ id, execid: 2, status: 2 });
    const key = freshKey();
    const first = await keyed(take, worker, key);
    // The same user under a new cookie. Kept answers are looked up by user id and key, so the
    // session plays no part.
    const later = await s.signIn(...PHONES.techWorker);
    const again = await keyed(take, later, key);
    expect(again.body).toBe(first.body);
    expect(await eventsOf(id)).toEqual(['created', 'taken']);
  });
});

describe('what a key does not do', () => {
  it('answers another user by his own request, not by the first user’s answer', async () => {
    const key = freshKey();
    const comment = `Протечка ${key}`;
    await keyed(newProblemBody(comment), cleaner, key);
    const head = await s.signIn(...PHONES.cleanHead);
    const other = await keyed(
      problemBody({ place: '5', exec: '1', spec: '4', comment, author: 2, user: 3 }),
      head,
      key,
    );
    expect(other.statusCode).toBe(200);
    // The two bodies differ in the user, so a lookup by key alone would have ended in 422 instead
    // of a fresh answer.
    expect(other.headers['idempotent-replayed']).toBeUndefined();
    expect(await problemsWith(comment)).toBe(2);
  });

  it('refuses a key reused for a different request', async () => {
    const key = freshKey();
    await keyed(newProblemBody(`Первый ${key}`), cleaner, key);
    const res = await keyed(newProblemBody(`Второй ${key}`), cleaner, key);
    expect(res.statusCode).toBe(422);
    // The fingerprint is compared before the action runs, so the second problem is never written.
    expect(await problemsWith(`Второй ${key}`)).toBe(0);
  });

  // The limits are 8 and 200 characters: the first key has 3 and the last 201, one too many. The
  // middle one has 14, so its spaces alone make it wrong.
  it.each([
    ['too short', 'abc'],
    ['with a space', 'key with space'],
    ['too long', 'k'.repeat(201)],
  ])('refuses a key %s', async (_case, key) => {
    expect((await keyed(newProblemBody(), cleaner, key)).statusCode).toBe(400);
  });

  it('leaves a request without a session to be refused as always, keeping no answer', async () => {
    // The key is well formed, so the 403 comes from the missing session and not from the key.
    const res = await keyed(newProblemBody(), '', freshKey());
    expect(res.statusCode).toBe(403);
    expect(
      await s.db.selectFrom('idempotency_keys').select('key').where('user_id', '=', 0).execute(),
    ).toEqual([]);
  });

  it(`forgets keys after ${KEY_DAYS} days`, async () => {
    const key = freshKey();
    await keyed(newProblemBody(`Старый ${key}`), cleaner, key);
    const start = s.now.value;
    try {
      // One day past the limit, 31 days on, because keep deletes only rows strictly older than 30
      // days.
      s.now.value = new Date(start.getTime() + (KEY_DAYS + 1) * 86400_000);
      // Sessions live as long as keys: sign in again in the later world.
      const later = await s.signIn(...PHONES.cleaner);
      // Old keys are deleted when a new answer is kept, so it takes another request, under a fresh
      // key, to clear them.
      await keyed(newProblemBody(`Новый ${key}`), later, freshKey());
      const left = await s.db.selectFrom('idempotency_keys').select('key').where('key', '=', key).execute();
      expect(left).toEqual([]);
    } finally {
      // The clock belongs to the shared server, so it goes back even when an expectation fails.
      s.now.value = start;
    }
  });
});
