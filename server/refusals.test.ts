/*
 * Sends requests to one shared test server, most of them to be refused, and compares the database
 * before and after, since a refusal can still have written something. The two cookies decide who
 * is asking, while the bodies say whom the request is about. Tables of bodies feed the
 * parameterised tests, and snapshot() takes the picture on either side of a request. Rejecting the
 * cleaner is not undone, so later tests here cannot use that account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from './admin';
import { PHONES, problemBody, SITE_ORIGIN, startTestServer, type TestServer } from './test-kit';

let s: TestServer;
let head: string; // user 1, organisation "task", service 1
let worker: string; // user 2

beforeAll(async () => {
  s = await startTestServer();
  head = await s.signIn(...PHONES.techHead);
  worker = await s.signIn(...PHONES.techWorker);
});
afterAll(() => s.close());

/** Row counts of everything a request could change. */
async function snapshot() {
  const count = async (table: 'problems' | 'problem_events' | 'checks' | 'work_marks') =>
    Number(
      (
        await s.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  // Row counts cannot show an update in place. Taking problem 33 would change its user_id from 0
  // and leave the number of problems as it was, so these columns are compared as well.
  const problems = await s.db.selectFrom('problems').select(['id', 'status', 'user_id', 'spec_id']).execute();
  return {
    problems: await count('problems'),
    events: await count('problem_events'),
    checks: await count('checks'),
    marks: await count('work_marks'),
    state: JSON.stringify(problems),
  };
}

// Problem 33 of the demo is a set problem of service 1 that nobody has taken (checked below).
const OPEN_PROBLEM = 33;

describe('requests for a user are checked against the session', () => {
  // Title and form body, sent with user 1's cookie. The field that holds the foreign id varies: in
  // the first row roominfo=2 is a place and userid=2 the other user, while in servinfo=2 the other
  // user is the 2 and userid=1 is the caller. The last two rows name no other user, only the
  // organisation north instead of task.
  const asOther: [string, string][] = [
    ['a place list naming another user', 'roominfo=2&isauthor=0&org=task&version=1.90&status=[1,2]&userid=2'],
    ['my work of another user', 'servinfo=2&isauthor=0&org=task&version=1.90&status=[1,2]&userid=1'],
    ['problems from another user', 'servinfo=2&isauthor=1&org=task&version=1.90&status=[3]&userid=1'],
    ['counters of another user', 'taskforitem=4&org=task&version=1.90&userid=2'],
    ['taking a problem for another user', problemBody({ id: OPEN_PROBLEM, execid: 2, status: 2 })],
    ['creating a problem as another user', problemBody({ place: '3', exec: '1', comment: 'x', user: 2 })],
    ['a check in another user’s name', 'check_place=3&check_author=2&org=task&version=1.90'],
    ['a workday mark of another user', 'pingman=2&status=1&version=1.90&background=0&action=2&org=task'],
    ['the workday of another user', 'pingstat=2&version=1.90&org=task'],
    ['the salary of another user', 'premforuser=2&org=task&version=1.90'],
    ['a list of another organisation', 'roominfo=2&isauthor=0&org=north&version=1.90&status=[1,2]&userid=1'],
    ['statistics of another organisation', 'statisctic=0&org=north&porweek=2&week=0&version=1.90'],
  ];

  // A change to the seeding can move this problem. If it were already taken, a refusal to take it
  // could have another cause than the wrong user.
  it('has an open, untaken problem to try them on', async () => {
    const p = await s.db
      .selectFrom('problems')
      .selectAll()
      .where('id', '=', OPEN_PROBLEM)
      .executeTakeFirstOrThrow();
    expect(p).toMatchObject({ org_id: 1, executer: 1, user_id: 0, status: 2 });
  });

  it.each(asOther)('refuses %s with 403 and changes nothing', async (_what, body) => {
    const before = await snapshot();
    const res = await s.post(body, head);
    expect(res.statusCode).toBe(403);
    expect(await snapshot()).toEqual(before);
  });

  const acting: [string, string][] = [
    ['a place list', 'roominfo=2&isauthor=0&org=task&version=1.90&status=[1,2]&userid=1'],
    ['counters', 'taskforitem=1&org=task&version=1.90&userid=1'],
    ['a problem save', problemBody({ id: OPEN_PROBLEM, execid: 1, status: 2 })],
    ['a check', 'check_place=3&check_author=1&org=task&version=1.90'],
    ['a workday mark', 'pingman=1&status=1&version=1.90&background=0&action=2&org=task'],
    ['the workday', 'pingstat=1&version=1.90&org=task'],
    ['statistics', 'statisctic=0&org=task&porweek=2&week=0&version=1.90'],
    ['the salary', 'premforuser=1&org=task&version=1.90'],
    ['a problem lookup', 'taskinfo=9&org=task&version=1.90'],
  ];

  it.each(acting)(
    'refuses %s without a session, or with a forged one, and changes nothing',
    async (_what, body) => {
      const before = await snapshot();
      // Three ways to lack a session: no cookie, a made-up value, and the genuine cookie with its
      // last three characters replaced by abc. The third keeps the name and the length, so a check
      // of the shape alone would let it through.
      for (const cookie of [undefined, 'vlm_session=forged.value', `${head.slice(0, -3)}abc`]) {
        expect((await s.post(body, cookie)).statusCode).toBe(403);
      }
      expect(await snapshot()).toEqual(before);
    },
  );

  // The 200 before the rejection shows that the cookie and the body are good, so the 403
  // afterwards comes from the account's new state. A session has to be checked against the user on
  // later requests too, not just at sign-in.
  it('ends the sessions of a user who is rejected after signing in', async () => {
    const cookie = await s.signIn(...PHONES.cleaner);
    const body = 'pingstat=4&version=1.90&org=task';
    expect((await s.post(body, cookie)).statusCode).toBe(200);
    await runAdmin(s.db, ['reject', PHONES.cleaner[0]]);
    expect((await s.post(body, cookie)).statusCode).toBe(403);
  });

  // EventSource gives up for good on an error status such as 403, so the browser would not
  // reconnect. A 200 whose body is only a retry field sets the wait to 2000 ms and leaves
  // reconnecting to the browser.
  it('gives no event stream without a session: the browser is asked to come back later', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/events?token=x' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('retry: 2000\n\n');
  });
});

describe('bad bodies get a clear 4xx, never a 5xx', () => {
  // Each of these letters takes two bytes in UTF-8, or six characters when percent-encoded: 30,000
  // at most, well under the 300 KiB of the last case. The comment length is therefore what gets
  // refused, with 400 and not 413.
  const long = 'я'.repeat(5000);
  // Title, body and expected status. A value that cannot be read or is out of range gives 400, and
  // a well-formed id that leads to nothing in the caller's organisation gives 404, as with places
  // 999 and 36. Inside a problem record the same place 36 gives 400: there it is a bad field, not
  // the thing asked for.
  const cases: [string, string, number][] = [
    ['an unknown request', 'hello=1&org=task&version=1.90', 400],
    ['an empty body', '', 400],
    ['a key given twice', 'roominfo=2&roominfo=3&isauthor=0&org=task&version=1.90&userid=1', 400],
    ['a missing userid', 'roominfo=2&isauthor=0&org=task&version=1.90&status=[1,2]', 400],
    ['a missing version', 'taskforitem=1&org=task&userid=1', 400],
    ['a version that is not one', 'taskforitem=1&org=task&version=latest&userid=1', 400],
    ['a missing org', 'taskforitem=1&version=1.90&userid=1', 400],
    [
      'a place that is not a number',
      'roominfo=abc&isauthor=0&org=task&version=1.90&status=[1,2]&userid=1',
      400,
    ],
    ['a negative place', 'roominfo=-1&isauthor=0&org=task&version=1.90&status=[1,2]&userid=1', 400],
    [
      'a huge place id',
      'roominfo=99999999999999&isauthor=0&org=task&version=1.90&status=[1,2]&userid=1',
      400,
    ],
    ['an unknown place', 'roominfo=999&isauthor=0&org=task&version=1.90&status=[1,2]&userid=1', 404],
    [
      'a place of another organisation',
      'roominfo=36&isauthor=0&org=task&version=1.90&status=[1,2]&userid=1',
      404,
    ],
    ['a filter that is not JSON', 'roominfo=2&isauthor=0&org=task&version=1.90&status=[1,2&userid=1', 400],
    ['a filter with an unknown code', 'roominfo=2&isauthor=0&org=task&version=1.90&status=[7]&userid=1', 400],
    [
      'a filter that is an object',
      'roominfo=2&isauthor=0&org=task&version=1.90&status={"a":1}&userid=1',
      400,
    ],
    ['isauthor out of range', 'servinfo=1&isauthor=2&org=task&version=1.90&status=[1,2]&userid=1', 400],
    ['a counters kind out of range', 'taskforitem=5&org=task&version=1.90&userid=1', 400],
    ['a future statistics period', 'statisctic=0&org=task&porweek=2&week=3&version=1.90', 400],
    ['an unknown statistics mode', 'statisctic=0&org=task&porweek=3&week=0&version=1.90', 400],
    ['statistics of an unknown service', 'statisctic=99&org=task&porweek=2&week=0&version=1.90', 404],
    ['an unknown workday action', 'pingman=1&status=1&version=1.90&background=0&action=9&org=task', 400],
    [
      'a ping status that is not 0 or 1',
      'pingman=1&status=ok&version=1.90&background=0&action=2&org=task',
      400,
    ],
    ['a problem lookup without an id', 'taskinfo=&org=task&version=1.90', 400],
    ['a check of an unknown place', 'check_place=999&check_author=1&org=task&version=1.90', 404],
    ['a broken problem record', 'problem={"id":9,"status":&org=task&version=1.90', 400],
    [
      'a problem record that is an array',
      `problem=${encodeURIComponent('[9,2]')}&org=task&version=1.90`,
      400,
    ],
    ['a problem id that is a word', problemBody({ id: 'nine', status: 2 }), 400],
    ['a problem id that is a fraction', problemBody({ id: 9.5, status: 2 }), 400],
    ['a comment that is a number', problemBody({ place: '3', exec: '1', comment: 5, user: 1 }), 400],
    ['a comment too long', problemBody({ place: '3', exec: '1', comment: long, user: 1 }), 400],
    ['an importance of 9', problemBody({ place: '3', exec: '1', comment: 'x', important: 9, user: 1 }), 400],
    ['an empty comment', problemBody({ place: '3', exec: '1', comment: '', user: 1 }), 400],
    ['a status nobody sets', problemBody({ id: OPEN_PROBLEM, status: 5 }), 400],
    ['a place of another organisation', problemBody({ place: '36', exec: '1', comment: 'x', user: 1 }), 400],
    ['a service of another organisation', problemBody({ place: '3', exec: '5', comment: 'x', user: 1 }), 400],
    [
      'a photo that was never uploaded',
      problemBody({ place: '3', exec: '1', comment: 'x', image: 'no.jpg', user: 1 }),
      400,
    ],
    [
      'a photo name that leaves the folder',
      problemBody({ place: '3', exec: '1', comment: 'x', image: '../a.jpg', user: 1 }),
      400,
    ],
    ['an unknown problem', problemBody({ id: 99999, status: 3 }), 404],
    ['a body over the size limit', `problem=${'x'.repeat(300 * 1024)}&org=task&version=1.90`, 413],
  ];

  it.each(cases)('%s', async (_what, body, code) => {
    const before = await snapshot();
    const res = await s.post(body, head);
    // The response text serves as the assertion message, so a wrong code is reported together with
    // the server's own explanation.
    expect(res.statusCode, res.body).toBe(code);
    expect(res.body.length).toBeGreaterThan(0);
    expect(await snapshot()).toEqual(before);
  });

  it.each([
    '{"roominfo":2}',
    // Shaped like a parsed form, so only its type can tell it is not one.
    '{"first":"enter","values":{}}',
    '{"first":"taskforitem","values":1}',
  ])('refuses the JSON body %s as not a form', async (payload) => {
    // Calls inject directly because the content type has to be JSON. Origin and cookie are those
    // of a proper request, which leaves the media type as the reason for 415.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api',
      headers: { 'content-type': 'application/json', origin: SITE_ORIGIN, cookie: head },
      payload,
    });
    expect(res.statusCode).toBe(415);
  });

  it('keeps working after all of that', async () => {
    // The same body was refused with 403 when it came with head's cookie. With the cookie of user
    // 2 it asks for the caller's own counters and gets 200.
    const res = await s.post('taskforitem=4&org=task&version=1.90&userid=2', worker);
    expect(res.statusCode).toBe(200);
  });
});
