/*
 * Drives the problem requests of a running test server the way the client does, with form bodies
 * and session cookies, and compares the replies with each other and with the database. All tests
 * share one server and the four accounts signed in before them, and nothing is reset in between.
 * The saving tests therefore create a problem of their own, and the list tests compare lists with
 * counters instead of relying on fixed totals. Refusals are checked by status code, successes by
 * the element in the reply.
 */
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ON_POSTGRES, PHONES, problemBody, startTestServer, type TestServer } from './test-kit';

let s: TestServer;
let head: string; // head of the technical service (user 1, service 1)
let worker: string; // technician (user 2, service 1)
let cleaner: string; // cleaning (user 4, service 2)
let cleanHead: string; // head of cleaning (user 3, service 2)

beforeAll(async () => {
  s = await startTestServer();
  head = await s.signIn(...PHONES.techHead);
  worker = await s.signIn(...PHONES.techWorker);
  cleaner = await s.signIn(...PHONES.cleaner);
  cleanHead = await s.signIn(...PHONES.cleanHead);
});
afterAll(() => s.close());

/**
 * Demands status 200 and shows the reply's body when it is another. A test that expects a refusal
 * has to call s.post itself.
 */
const json = async (body: string, cookie: string) => {
  const res = await s.post(body, cookie);
  expect(res.statusCode, res.body).toBe(200);
  return JSON.parse(res.body);
};
/**
 * `value` is a service id under the default key and a place id under `roominfo`. A `roominfo`
 * reply ends with the place's journal, so its length is one more than the number of problems.
 */
const list = (
  value: number,
  isauthor: number,
  status: string,
  user: number,
  cookie: string,
  key = 'servinfo',
) =>
  json(`${key}=${value}&isauthor=${isauthor}&org=task&version=1.90&status=${status}&userid=${user}`, cookie);

/**
 * Sorted because the tests sort the reply's keys too: here only the set of fields counts, not
 * their order.
 */
const ELEMENT_KEYS = [
  'id',
  'place_id',
  'executer',
  'task_type_id',
  'comment',
  'images',
  'author',
  'user',
  'author_id',
  'time2',
  'status',
  'important',
].sort();

describe('problem lists', () => {
  it('reads the hand-composed body with raw brackets and minus, and answers the place with its journal last', async () => {
    const res = await s.post('roominfo=2&isauthor=0&org=task&version=1.90&status=[-2]&userid=1', head);
    expect(res.statusCode).toBe(200);
    const reply = JSON.parse(res.body) as Record<string, unknown>[];
    const journal = reply[reply.length - 1];
    expect(Object.keys(journal).sort()).toEqual(['checktime', 'checkuser']);
    // The journal has other fields than a problem, so it is cut off before the elements are
    // checked.
    const problems = reply.slice(0, -1);
    expect(problems.length).toBeGreaterThan(0);
    for (const p of problems) {
      expect(Object.keys(p).sort()).toEqual(ELEMENT_KEYS);
      // The filter code -2 never appears in a reply: it stands for status 2 with an employee as
      // executor, hence status 2 here and a user other than 0 below.
      expect(p).toMatchObject({ place_id: 2, status: 2 });
      expect(p.user).not.toBe(0);
      expect(p.time2).toMatch(/^\d\d\.\d\d\.\d{4}$/);
    }
  });

  it('names the last check and its checker in the journal, and a never-checked place with checker 0', async () => {
    const counters = await json('taskforitem=1&org=task&version=1.90&userid=1', head);
    // The fourth counter of a place is 0 when it was never checked. Looking the place up this way
    // keeps the test free of a fixed id.
    const never = Object.entries(counters as Record<string, unknown[]>).find(([, c]) => c[3] === 0);
    expect(never, 'the demo has a place that was never checked').toBeDefined();
    const reply = await list(Number(never?.[0]), 0, '[1,2]', 1, head, 'roominfo');
    expect(reply[reply.length - 1]).toEqual({ checktime: 'не проверялось', checkuser: 0 });

    // The client shows this after "Сегодня в".
    expect(await json('check_place=3&check_author=2&org=task&version=1.90', worker)).toEqual({
      checktime: '12:00',
    });
    // The check just posted for place 3 by user 2 is now the last one: the same 12:00, here with
    // its day in front.
    const after = await list(3, 0, '[3]', 1, head, 'roominfo');
    expect(after[after.length - 1]).toEqual({ checktime: '18.06.2025 12:00', checkuser: 2 });
  });

  it('keeps the tabs apart: set and returned in [1,2], taken ones in [-2], and the counters agree with the lists', async () => {
    const [fresh, inWork, done] = await Promise.all(
      ['[1,2]', '[-2]', '[3]'].map((f) => list(2, 0, f, 2, worker)),
    );
    // No problem may stand under two tabs, or it would be counted twice.
    const ids = (l: { id: number }[]) => l.map((p) => p.id);
    expect(ids(fresh).filter((id: number) => ids(inWork).includes(id))).toEqual([]);
    for (const p of fresh) expect(p.status === 1 || (p.status === 2 && p.user === 0)).toBe(true);
    // A service list also holds problems nobody has claimed, but those have user 0 and so code 2,
    // not -2. What is left in work is the worker's own.
    for (const p of inWork) expect(p.user).toBe(2);
    for (const p of done) expect(p).toMatchObject({ status: 3, user: 2 });
    // The reply is a list with one triple in it. The extra brackets on the right match the outer
    // pair on the left, so `counts` is that triple: new, in work, done.
    const [[counts]] = [await json('taskforitem=4&org=task&version=1.90&userid=2', worker)];
    expect(counts).toEqual([fresh.length, inWork.length, done.length]);

    const fromMe = await Promise.all(['[1,2]', '[-2]', '[3]'].map((f) => list(2, 1, f, 2, worker)));
    for (const l of fromMe) for (const p of l) expect(p.author_id).toBe(2);
    // Kind 3 counts what the user created, so it has to agree with the three lists asked with
    // isauthor=1.
    const [mine] = await json('taskforitem=3&org=task&version=1.90&userid=2', worker);
    expect(mine).toEqual(fromMe.map((l) => l.length));
  });

  it('answers per-place counters that match the place lists, and every service for kind 2', async () => {
    const counters = await json('taskforitem=1&org=task&version=1.90&userid=1', head);
    expect(Object.keys(counters).length).toBeGreaterThanOrEqual(30);
    // A place's counters come as new, done, in work, unlike the new, in work, done of the other
    // kinds. The filters below are asked in that same order.
    const [n, d, w, flag, last, my] = counters['4'];
    // One is taken off each length for the journal at the end of a place's list.
    const lengths = await Promise.all(
      ['[1,2]', '[3]', '[-2]'].map(async (f) => (await list(4, 0, f, 1, head, 'roominfo')).length - 1),
    );
    expect([n, d, w]).toEqual(lengths);
    expect(typeof flag).toBe('number');
    expect(flag > 0 ? last : '').toMatch(flag > 0 ? /^\d\d\.\d\d\.\d{4}$/ : /^$/);
    expect(typeof my).toBe('string');
    const services = await json('taskforitem=2&org=task&version=1.90&userid=1', head);
    expect(Object.keys(services)).toEqual(['1', '2', '3', '4']);
    for (const c of Object.values(services)) expect(c).toHaveLength(3);
  });

  it('lists a service with every open status for the services screen', async () => {
    // Code 2 alone would leave out the set problems an employee already holds; -2 brings those in.
    // Both kinds come back with status 2.
    const reply = await list(2, 0, '[1,2,-2]', 1, head);
    expect(reply.length).toBeGreaterThan(0);
    for (const p of reply) {
      expect(p.executer).toBe(2);
      expect([1, 2]).toContain(p.status);
    }
  });

  it("lists a service's open and done problems for a head's services screen, and no other status", async () => {
    const reply = await list(2, 0, '[1,2,-2,3]', 1, head);
    const statuses = new Set(reply.map((p: { status: number }) => p.status));
    expect(statuses).toEqual(new Set([1, 2, 3]));
    for (const p of reply) expect(p.executer).toBe(2);
    // The expected ids come straight from the table, so a done problem missing from the reply
    // would be noticed. Both sides are sorted by the default order, which compares numbers as
    // text; that is enough, as it is the same for both.
    const done = await s.db
      .selectFrom('problems')
      .select('id')
      .where('executer', '=', 2)
      .where('status', '=', 3)
      .execute();
    expect(
      reply
        .filter((p: { status: number }) => p.status === 3)
        .map((p: { id: number }) => p.id)
        .sort(),
    ).toEqual(done.map((p) => p.id).sort());
    // Two empty lists would be equal as well, so there must be something to compare.
    expect(done.length).toBeGreaterThan(0);
  });

  it('sends an outdated client to update instead of listing', async () => {
    const res = await s.post('roominfo=2&isauthor=0&org=task&version=1.2&status=[1,2]&userid=1', head);
    expect(JSON.parse(res.body)).toEqual({ oldversion: '1.90' });
  });
});

/**
 * Creates a problem at place 5 for service 1 and answers its reply element. `user` and `serv` have
 * to belong to the account of the cookie. The comment holds quotes and a line break, so every
 * problem made here also passes through the escaping. `extra` comes last and can replace any
 * field.
 */
async function newProblem(cookie: string, user: number, serv: number, extra: Record<string, unknown> = {}) {
  const reply = await json(
    problemBody({
      place: '5',
      exec: '1',
      spec: '4',
      comment: 'Течёт кран "на кухне"\nсрочно',
      author: serv,
      user,
      ...extra,
    }),
    cookie,
  );
  return reply.Problem[0];
}

/**
 * Reads the stored row rather than a reply, and throws when there is none.
 */
const statusOf = async (id: number) =>
  (await s.db.selectFrom('problems').selectAll().where('id', '=', id).executeTakeFirstOrThrow()).status;

describe('saving problems', () => {
  it('creates a problem from the editor, as its author, set to the service and found in the place list', async () => {
    const p = await newProblem(cleaner, 4, 2);
    // `author` is the creator's service and `author_id` the creator: the cleaner, user 4 of
    // service 2, asks service 1 for work. Status 2 with user 0 means set to the service but taken
    // by nobody, which is why the list for [1,2] finds it.
    expect(p).toMatchObject({
      place_id: 5,
      executer: 1,
      task_type_id: 4,
      comment: 'Течёт кран "на кухне"\nсрочно',
      author: 2,
      author_id: 4,
      user: 0,
      status: 2,
      time2: '18.06.2025',
    });
    const place = await list(5, 0, '[1,2]', 1, head, 'roominfo');
    expect(place.map((x: { id: number }) => x.id)).toContain(p.id);
  });

  it('walks a problem through take, done and return, each step by someone allowed to take it', async () => {
    const p = await newProblem(cleaner, 4, 2);
    // Accepting (status 4) is sent with exec 1 and spec 0, every other step with exec 0 and spec
    // 1. `execid` names the taker and matters for status 2.
    const step = (status: number, cookie: string, execid = 0) =>
      s.post(
        problemBody({ id: p.id, exec: status === 4 ? 1 : 0, spec: status === 4 ? 0 : 1, execid, status }),
        cookie,
      );

    expect((await step(2, cleaner, 4)).statusCode).toBe(403); // not his service
    const taken = JSON.parse((await step(2, worker, 2)).body).Problem[0];
    expect(taken).toMatchObject({ id: p.id, user: 2, status: 2, executer: 1 });
    expect((await step(2, head, 1)).statusCode).toBe(409); // already taken
    expect((await step(3, cleaner)).statusCode).toBe(403);
    expect(JSON.parse((await step(3, worker)).body).Problem[0]).toMatchObject({ status: 3, user: 2 });
    expect((await step(4, worker)).statusCode).toBe(403); // the executor cannot accept his own work
    // Returning keeps the executor: the problem goes back to status 1 but still names user 2.
    expect(JSON.parse((await step(1, cleaner)).body).Problem[0]).toMatchObject({ status: 1, user: 2 });
    expect(await statusOf(p.id)).toBe(1);
    const kinds = await s.db
      .selectFrom('problem_events')
      .select('kind')
      .where('problem_id', '=', p.id)
      .orderBy('id')
      .execute();
    // Four steps above were refused, and none of them left an event: the history holds just the
    // steps that took effect.
    expect(kinds.map((k) => k.kind)).toEqual(['created', 'taken', 'done', 'returned']);
  });

  it('lets a head complete an untaken problem of his service and another head accept it', async () => {
    const p = await newProblem(cleaner, 4, 2);
    const done = JSON.parse((await s.post(problemBody({ id: p.id, status: 3 }), head)).body).Problem[0];
    // Nobody had taken the problem, so completing it makes the head, user 1, its executor.
    expect(done).toMatchObject({ status: 3, user: 1 });
    const accepted = await s.post(problemBody({ id: p.id, exec: 1, spec: 0, status: 4 }), cleanHead);
    expect(JSON.parse(accepted.body).Problem[0].status).toBe(4);
  });

  it('changes the specialisation only for a head, and only to one of the service', async () => {
    const p = await newProblem(cleaner, 4, 2);
    // Status 0 with a specialisation changes only that: the last reply below still has status 2.
    const spec = (id: number, cookie: string) =>
      s.post(problemBody({ id: p.id, spec: id, status: 0 }), cookie);
    expect((await spec(5, worker)).statusCode).toBe(403);
    expect((await spec(8, head)).statusCode).toBe(400); // a cleaning specialisation
    expect(JSON.parse((await spec(5, head)).body).Problem[0]).toMatchObject({ task_type_id: 5, status: 2 });
  });

  it('lets only the author edit, and only while open; moving it to another service frees it', async () => {
    const p = await newProblem(cleaner, 4, 2);
    // Taken first, so that the user 0 expected at the end shows the move to service 2 released it
    // from the worker.
    await s.post(problemBody({ id: p.id, execid: 2, status: 2 }), worker);
    const edit = { id: p.id, place: '6', exec: '2', spec: '8', comment: 'Уборка', status: 2 };
    expect((await s.post(problemBody({ ...edit, user: 1 }), head)).statusCode).toBe(403);
    const saved = JSON.parse((await s.post(problemBody({ ...edit, user: 4 }), cleaner)).body).Problem[0];
    expect(saved).toMatchObject({ place_id: 6, executer: 2, task_type_id: 8, comment: 'Уборка', user: 0 });
  });

  it('sends an outdated client to update and saves nothing', async () => {
    const before = await s.db.selectFrom('problems').select('id').execute();
    const res = await s.post(
      problemBody({ place: '5', exec: '1', comment: 'x', user: 4 }).replace('version=1.90', 'version=1.80'),
      cleaner,
    );
    expect(JSON.parse(res.body)).toEqual({ oldversion: '1.90' });
    expect(await s.db.selectFrom('problems').select('id').execute()).toHaveLength(before.length);
  });

  it('applies concurrent saves of one problem one at a time: one taker wins, the history stays whole', async () => {
    const p = await newProblem(cleaner, 4, 2);
    const takers = [
      [head, 1],
      [worker, 2],
    ] as const;
    // Five tries each for the head and the worker, sent together: even indexes are the head's, odd
    // ones the worker's.
    const tries = await Promise.all(
      Array.from({ length: 10 }, (_, i) => {
        const [cookie, id] = takers[i % 2];
        return s.post(problemBody({ id: p.id, execid: id, status: 2 }), cookie);
      }),
    );
    const codes = tries.map((r) => r.statusCode);
    expect(codes.filter((c) => c === 200)).toHaveLength(1);
    // The winner's own four repeats are refused as well, not just the other taker's five.
    expect(codes.filter((c) => c === 409)).toHaveLength(9);
    const winner = JSON.parse(tries[codes.indexOf(200)].body).Problem[0].user;

    // Completions racing with a specialisation change: whichever lands first, the record stays sound.
    const race = await Promise.all([
      s.post(problemBody({ id: p.id, status: 3 }), winner === 1 ? head : worker),
      s.post(problemBody({ id: p.id, spec: 5, status: 0 }), head),
      s.post(problemBody({ id: p.id, status: 3 }), head),
    ]);
    expect(race.map((r) => r.statusCode).filter((c) => c === 200).length).toBeGreaterThanOrEqual(1);
    const row = await s.db
      .selectFrom('problems')
      .selectAll()
      .where('id', '=', p.id)
      .executeTakeFirstOrThrow();
    // The specialisation is left out on purpose, since it depends on which request came first.
    // Status, executor, comment and place must be the same in any order.
    expect(row).toMatchObject({ status: 3, user_id: winner, comment: p.comment, place_id: 5 });
    const events = await s.db
      .selectFrom('problem_events')
      .select('kind')
      .where('problem_id', '=', p.id)
      .execute();
    // Sorted by name, not by time. There is one `done` although two completions were sent, and no
    // further kind whether or not the new specialisation got in.
    expect(events.map((e) => e.kind).sort()).toEqual(['created', 'done', 'taken']);
  });
});

// SQLite's write lock; on PostgreSQL the row lock of a save is what the concurrent saves above meet.
describe.skipIf(ON_POSTGRES)('another process writing meanwhile', () => {
  it('cannot slip a write between what a save reads and what it writes', async () => {
    // The admin command is such a process: it writes the same file through its own connection.
    const other = new SQLite(path.join(s.dir, 'velmora.db'));
    // Without waiting, the locked write fails at once. better-sqlite3 is synchronous, so a wait
    // would block this process, including the transaction that has to finish before the lock is
    // released.
    other.pragma('busy_timeout = 0');
    try {
      await s.db.transaction().execute(async (trx) => {
        await trx.selectFrom('problems').select('id').where('id', '=', 7).executeTakeFirstOrThrow();
        // The transaction has only read so far, yet the other connection is already refused: the
        // lock has to be held from the transaction's start, not from its first write.
        expect(() => other.prepare("insert into settings (key, value) values ('probe', 'x')").run()).toThrow(
          /locked|busy/i,
        );
        await trx.updateTable('problems').set({ important: 3 }).where('id', '=', 7).execute();
      });
    } finally {
      other.close();
    }
    expect(
      (await s.db.selectFrom('problems').select('important').where('id', '=', 7).executeTakeFirstOrThrow())
        .important,
    ).toBe(3);
  });
});

describe('taskinfo', () => {
  it('answers the one problem asked for, and nothing for a problem of another organisation', async () => {
    expect(await json('taskinfo=7&org=task&version=1.90', head)).toMatchObject([{ id: 7 }]);
    const northProblem = await s.db
      .selectFrom('problems')
      .select('id')
      .where('org_id', '=', 2)
      .executeTakeFirstOrThrow();
    // A foreign problem gets an empty list with status 200, the same form as an answer that found
    // nothing.
    expect(await json(`taskinfo=${northProblem.id}&org=task&version=1.90`, head)).toEqual([]);
  });
});
