/*
 * Moves the server's clock through one working day and checks what the workday, statistics and
 * salary requests then report. The groups share one server and must run in order: the marks of 18
 * June 2025 stored by the first test are the 9 h 05 min that the statistics and the salary expect
 * later. Counts of problems are compared with the database or measured before and after a change,
 * so they do not depend on how much the demo holds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHONES, problemBody, startTestServer, TEST_NOW, type TestServer } from './test-kit';

let s: TestServer;
let worker: string; // user 2, technical service
let head: string; // user 1

beforeAll(async () => {
  s = await startTestServer();
  worker = await s.signIn(...PHONES.techWorker);
  head = await s.signIn(...PHONES.techHead);
});
afterAll(() => s.close());

/**
 * Months count from zero, so 5 is June.
 */
const at = (hh: number, mm: number) => new Date(2025, 5, 18, hh, mm, 0);
const json = async (body: string, cookie: string) => {
  const res = await s.post(body, cookie);
  expect(res.statusCode, res.body).toBe(200);
  return JSON.parse(res.body);
};
/**
 * Marks are for user 2 and go with that user's cookie. A status of 1 is a ping that succeeded, 0
 * one that failed.
 */
const mark = (action: number, status: number) =>
  json(`pingman=2&status=${status}&version=1.90&background=0&action=${action}&org=task`, worker);
const workday = () => json('pingstat=2&version=1.90&org=task', worker);

describe('workday', () => {
  it('starts at the first confirmed start, runs to the last confirmed mark, and ignores marks whose ping failed', async () => {
    s.now.value = at(8, 0);
    expect(await workday()).toEqual({ now: '18.06.2025', m1: null, m2: null, hour: 0, minut: 0 });

    s.now.value = at(8, 5);
    expect(await mark(2, 0)).toBeDefined();
    expect((await workday()).m1).toBeNull();

    s.now.value = at(8, 10);
    await mark(3, 1); // a refresh before the start does not start the day
    expect((await workday()).m1).toBeNull();
    // A single confirmed mark is both the first and the last, so m1 equals m2 and the length is
    // zero.
    await mark(2, 1);
    expect(await workday()).toEqual({
      now: '18.06.2025',
      m1: '2025-06-18 08:10:00',
      m2: '2025-06-18 08:10:00',
      hour: 0,
      minut: 0,
    });

    s.now.value = at(12, 40);
    await mark(6, 1);
    s.now.value = at(17, 15);
    await mark(4, 1);
    // This failed mark must not move the end: 08:10 to 17:15 is 9 h 05 min, while 17:20 would make
    // it 9 h 10 min.
    s.now.value = at(17, 20);
    await mark(4, 0);
    expect(await workday()).toMatchObject({
      m1: '2025-06-18 08:10:00',
      m2: '2025-06-18 17:15:00',
      hour: 9,
      minut: 5,
    });
    // Later tests read today, the week and the month from this same clock, so it must be put back.
    s.now.value = TEST_NOW;
  });
});

describe('statistics', () => {
  it('answers the period first, then the employees grouped by service, with their day and their counts', async () => {
    const reply = await json('statisctic=0&org=task&porweek=2&week=0&version=1.90', head);
    expect(reply[0]).toEqual({ time: '18.06.2025' });
    const people = reply.slice(1);
    const servs = people.map((p: { serv: number }) => p.serv);
    // People without a service first, then the services in catalogue order.
    expect(servs).toEqual([...servs].sort((a: number, b: number) => a - b));
    // A zero first and a non-zero last show that both groups are present, so the order check above
    // is not met by one group alone.
    expect(servs[0]).toBe(0);
    expect(servs[servs.length - 1]).not.toBe(0);
    const ivan = people.find((p: { id: number }) => p.id === 2);
    expect(Object.keys(ivan).sort()).toEqual([
      'P1',
      'P2',
      'P3',
      'id',
      'name',
      'problem',
      'serv',
      'surname',
      'worktime',
    ]);
    expect(ivan.worktime[0]).toEqual({
      m1: '2025-06-18 08:10:00',
      m2: '2025-06-18 17:15:00',
      h: 9,
      m: 5,
      status: 1,
    });
    const inWork = await s.db
      .selectFrom('problems')
      .select('id')
      .where('user_id', '=', 2)
      .where('status', '=', 2)
      .execute();
    expect(ivan.P2).toBe(inWork.length);
    for (const { id } of inWork) expect(ivan.problem.map((p: { id: number }) => p.id)).toContain(id);
    // Nobody of another organisation, and no applicants.
    expect(people.map((p: { id: number }) => p.id)).not.toContain(12);
    expect(people.map((p: { id: number }) => p.id)).not.toContain(15);
  });

  it('counts the problems completed and returned in a week, and keeps in-work counts to the current period', async () => {
    // The week is an offset from the current one. Today is Wednesday 18 June, so 0 is Monday 16 to
    // Sunday 22 June, and -2 is fourteen days earlier, 2 to 8 June.
    const weekBody = (week: number) => `statisctic=1&org=task&porweek=1&week=${week}&version=1.90`;
    const before = await json(weekBody(0), head);
    expect(before[0]).toEqual({ time: '16.06.2025 – 22.06.2025' });
    const p2 = (reply: { id?: number; P3?: number }[]) => reply.find((r) => r.id === 2);
    const done0 = p2(before)?.P3 ?? 0;

    const created = JSON.parse(
      (await s.post(problemBody({ place: '4', exec: '1', comment: 'Стук в трубе', user: 1 }), head)).body,
    ).Problem[0];
    // The worker first takes the problem and then completes it with status 3. P3 counts
    // completions, so it must rise by exactly one.
    await s.post(problemBody({ id: created.id, execid: 2, status: 2 }), worker);
    await s.post(problemBody({ id: created.id, status: 3 }), worker);
    const after = await json(weekBody(0), head);
    expect(p2(after)?.P3).toBe(done0 + 1);
    expect(p2(after)).toMatchObject({
      problem: expect.arrayContaining([expect.objectContaining({ id: created.id })]),
    });

    const earlier = await json(weekBody(-2), head);
    expect(earlier[0]).toEqual({ time: '02.06.2025 – 08.06.2025' });
    for (const row of earlier.slice(1)) {
      expect(row.serv).toBe(1);
      expect(row.P2).toBe(0);
      expect(row.worktime[0].h * 60 + row.worktime[0].m).toBeGreaterThanOrEqual(0);
    }
    // Rules out an empty reply, which would pass the loop above without checking anything.
    expect(earlier.slice(1).some((r: { worktime: { status: number }[] }) => r.worktime[0].status > 0)).toBe(
      true,
    );
  });
});

describe('salary', () => {
  it('answers the norms and pay with this and last month, the achievements counted from what happened', async () => {
    const reply = await json('premforuser=2&org=task&version=1.90', worker);
    expect(reply).toMatchObject({
      norm_vyp: 30,
      norm_post: 0,
      hour: 320,
      oklad: 0,
      premium: 8000,
      mes_prev: 'Май 2025',
      mes_now: 'Июнь 2025',
      link: '',
    });
    // Distinct problems with a done event by user 2 in June. The range is half-open, so 1 July
    // already belongs to the next month.
    const done = await s.db
      .selectFrom('problem_events')
      .select((eb) => eb.fn.count<number>('problem_id').distinct().as('n'))
      .where('kind', '=', 'done')
      .where('executor_id', '=', 2)
      .where('at', '>=', '2025-06-01')
      .where('at', '<', '2025-07-01')
      .executeTakeFirstOrThrow();
    expect(reply.norma_vyp_now).toBe(Number(done.n));
    for (const key of ['norma_post_prev', 'norma_pri_now', 'norma_control_now', 'h_prev', 'h_now']) {
      expect(typeof reply[key]).toBe('number');
    }
    expect(reply.h_now).toBeGreaterThan(9); // at least today's 9 h 05 min
  });

  it('counts a problem completed twice in a month (returned in between) once', async () => {
    const before = (await json('premforuser=2&org=task&version=1.90', worker)).norma_vyp_now;
    const one = await s.db
      .selectFrom('problem_events')
      .selectAll()
      .where('kind', '=', 'done')
      .where('executor_id', '=', 2)
      .where('at', '>=', '2025-06-01')
      .where('at', '<', '2025-07-01')
      .executeTakeFirstOrThrow();
    // Dropping the id lets the insert create a second event for the same problem. There are then
    // two events but one problem, so the count must stay.
    const { id: _id, ...again } = one;
    await s.db.insertInto('problem_events').values(again).execute();
    expect((await json('premforuser=2&org=task&version=1.90', worker)).norma_vyp_now).toBe(before);
  });

  it('sends an outdated client to update', async () => {
    // Version 1.0 is readable but too old, so the answer is a 200 that names the version to update
    // to.
    expect(await json('premforuser=2&org=task&version=1.0', worker)).toEqual({ oldversion: '1.90' });
  });
});
