// Server figures over real HTTP on loopback, the clients on a thread of their own: a place with
// 1,000 problems (alone, and at 100 connections at once), statistics of 200 employees for a week
// and for a day, 200 clients writing workday marks at once, and a request whose body stalls.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { type Insertable, sql } from 'kysely';
import { freePort } from '../scripts/free-port.mjs';
import { buildApp } from '../server/app';
import { REQUEST_TIMEOUT_MS } from '../server/connections';
import { openDatabase } from '../server/db/connect';
import { insertRows } from '../server/db/rows';
import type { Database } from '../server/db/schema';
import { hashPassword } from '../server/passwords';
import { prng, seedDemo } from '../server/seed';
import { COMMENTS, DETAILS } from '../server/seed-data';
import { addDays, dateTime, startOfDay, startOfWeek } from '../server/time';
import { type Job, runJobs } from './http-load';
import { line, median, mergeResults, percentile, round1 } from './kit';
import { type Load, watchLoad } from './machine';

// Each reply is timed this many times, the three kinds taken in turn round by round.
const ROUNDS = 60;
const WARMUP = 5;
const TARGETS = {
  listMs: 15,
  weekMs: 25,
  dayMs: 10,
  wireKB: 40,
  concurrentP99Ms: 1000,
  writesPerSecond: 1000,
};
const CONNECTIONS = 100;
const EACH_CONNECTION = 20;
const WRITERS_EACH = 25;

// A fixed moment, late on the Sunday of this week: the week holds seven days of marks and the day
// one, whatever day the bench runs on.
const now = new Date(addDays(startOfWeek(new Date()), 6).getTime() + (17 * 60 + 30) * 60_000);
const clock = () => new Date(now);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
const db = await openDatabase(path.join(dir, 'velmora.db'));
await seedDemo(db, { clock, uploadsDir: path.join(dir, 'uploads'), photos: false });
const stamp = dateTime(now);

/**
 * The type parameter ties the rows to the table's own columns, so a row of the wrong shape fails
 * to compile.
 */
const insertAll = <T extends keyof Database>(table: T, rows: Insertable<Database[T]>[]) =>
  insertRows(db, table, rows, 500);

// A place of the demo organisation holding 1,000 open problems.
const place = Number(
  (
    await db
      .insertInto('places')
      .values({ org_id: 1, name: 'Склад стройматериалов' })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id,
);
// Texts, photo names and times vary as the demo's do, so the compressed size is not flattered.
const rand = prng(1000);
const comments = Object.values(COMMENTS).flat();
const pick = <T>(items: readonly T[]): T => items[Math.floor(rand() * items.length)];
await insertAll(
  'problems',
  Array.from({ length: 1000 }, (_, i) => ({
    org_id: 1,
    place_id: place,
    executer: 1 + (i % 4),
    spec_id: 1,
    author_id: 1 + Math.floor(rand() * 10),
    author_serv: 1,
    user_id: 0,
    comment: `${pick(comments)}, стеллаж №${1 + Math.floor(rand() * 400)}.${pick(DETAILS)}`,
    image: i % 10 === 0 ? `${randomBytes(18).toString('base64url')}.jpg` : '',
    status: i % 3 === 0 ? 1 : 2,
    important: Math.floor(rand() * 6),
    created_at: dateTime(new Date(now.getTime() - Math.floor(rand() * 60 * 86400_000))),
    updated_at: stamp,
  })),
);

// An organisation of 200 employees with a week of marks, completions and work in hand.
const org = Number(
  (
    await db
      .insertInto('orgs')
      .values({ code: 'bench', name: 'Комбинат «Большой»', iplink: '', lang: 'ru' })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id,
);
const services: number[] = [];
for (const name of ['Ремонт', 'Уборка', 'Энергетика', 'Охрана']) {
  services.push(
    Number(
      (
        await db
          .insertInto('services')
          .values({ org_id: org, name })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    ),
  );
}
const orgPlace = Number(
  (
    await db
      .insertInto('places')
      .values({ org_id: org, name: 'Цех 1' })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id,
);
const hash = await hashPassword('bench-password');
await insertAll(
  'users',
  Array.from({ length: 200 }, (_, i) => ({
    org_id: org,
    serv: services[i % 4],
    name: `Сотрудник${i}`,
    surname: `Фамилия${String(i).padStart(3, '0')}`,
    phone: `7888${String(i).padStart(7, '0')}`,
    pass_hash: hash,
    ban: 0,
    main: i < 4 ? 1 : 0,
    created_at: stamp,
  })),
);
const staff = await db
  .selectFrom('users')
  .select(['id', 'serv'])
  .where('org_id', '=', org)
  .orderBy('id')
  .execute();
const monday = startOfWeek(now);
const marks: Insertable<Database['work_marks']>[] = [];
const problems: Insertable<Database['problems']>[] = [];
for (const person of staff) {
  for (let d = 0; d < 7; d++) {
    const day = addDays(monday, d);
    if (day > now) break;
    for (const [action, minutes] of [
      [2, 8 * 60 + (person.id % 50)],
      [3, 12 * 60],
      [6, 14 * 60],
      [4, 17 * 60 + (person.id % 70)],
    ]) {
      marks.push({
        user_id: person.id,
        org_id: org,
        action,
        status: 1,
        background: 0,
        at: dateTime(new Date(startOfDay(day).getTime() + minutes * 60_000)),
      });
    }
  }
  for (let k = 0; k < 12; k++) {
    problems.push({
      org_id: org,
      place_id: orgPlace,
      executer: person.serv,
      spec_id: 1,
      author_id: staff[(person.id + k) % staff.length].id,
      author_serv: person.serv,
      user_id: person.id,
      comment: `Заявка ${k} сотрудника ${person.id}`,
      image: '',
      status: k < 3 ? 2 : 3,
      important: k % 5,
      created_at: dateTime(monday),
      updated_at: dateTime(monday),
    });
  }
}
await insertAll('work_marks', marks);
await insertAll('problems', problems);
const done = await db
  .selectFrom('problems')
  .select(['id', 'user_id'])
  .where('org_id', '=', org)
  .where('status', '=', 3)
  .execute();
await insertAll(
  'problem_events',
  done.map((p) => ({
    problem_id: p.id,
    org_id: org,
    user_id: p.user_id,
    kind: 'done',
    executor_id: p.user_id,
    // Completions spread over the week, as a week's work is.
    at: dateTime(new Date(addDays(monday, p.id % 7).getTime() + 10 * 3600_000)),
  })),
);

const app = await buildApp({
  db,
  clock,
  uploadsDir: path.join(dir, 'uploads'),
  distDir: path.join(dir, 'dist'),
  cookieSecret: 'bench-secret-bench-secret-bench-secret',
  pushPollMs: 0,
  // The bench's 200 clients all come from this one address.
  signInLimit: 10_000,
  connectionsPerAddress: 10_000,
});
// On a free port chosen as the journeys choose theirs.
const port = await freePort();
const base = await app.listen({ port, host: '127.0.0.1' });
// Started first and left to run beside the rest: a request whose body never finishes.
const stallLoad = watchLoad();
const stalled = stalledBodyCloseMs();

const form = (body: string, cookie: string, acceptEncoding = 'br, gzip'): Job['request'] => ({
  path: '/api',
  headers: {
    'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
    origin: base,
    cookie,
    'accept-encoding': acceptEncoding,
  },
  body,
});

async function signIn(phone: string, pass: string): Promise<string> {
  const res = await fetch(`${base}/api`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', origin: base },
    body: `enter=1&phone=${phone}&pass=${pass}&token=&org=&version=1.90`,
  });
  if (res.status !== 200) throw new Error(`sign-in: ${res.status} ${await res.text()}`);
  return (res.headers.get('set-cookie') ?? '').split(';')[0];
}

/** A reply's body as JSON, whatever it was compressed with. */
function bodyOf(first: { encoding: string; body: Buffer }): unknown {
  const raw =
    first.encoding === 'br'
      ? zlib.brotliDecompressSync(first.body)
      : first.encoding === 'gzip'
        ? zlib.gunzipSync(first.body)
        : first.body;
  return JSON.parse(raw.toString('utf8'));
}

let failed = false;
const results: Record<string, unknown> = {};
/** Prints a figure with its verdict and the machine's load, and keeps it for results.json. */
function judge(name: string, value: string, target: string, ok: boolean, load: Load, figures: object) {
  if (!ok) failed = true;
  process.stdout.write(line(name, value, target, ok, load));
  results[name] = { ...figures, ok, load };
}

const LIST_BODY = `roominfo=${place}&isauthor=0&org=task&version=1.90&status=[1,2]&userid=1`;
const WEEK_BODY = 'statisctic=0&org=bench&porweek=1&week=0&version=1.90';
const DAY_BODY = 'statisctic=0&org=bench&porweek=2&week=0&version=1.90';
const techHead = await signIn('79990000001', 'demo1');
// A change of the place's list, as the server's own writes make it: its next reply is built anew.
const firstOfPlace = (
  await db.selectFrom('problems').select('id').where('place_id', '=', place).executeTakeFirstOrThrow()
).id;
let changes = 0;
const changeTheList = () =>
  db
    .updateTable('problems')
    .set({ important: changes++ % 6 })
    .where('id', '=', firstOfPlace)
    .execute();
const benchHead = await signIn('78880000000', 'bench-password');

// ---- Each reply alone: the three taken in turn, round by round, so that none gets a quieter machine.
const single: {
  name: string;
  request: Job['request'];
  target: number;
  before?: () => Promise<unknown>;
  check: (r: unknown) => boolean;
}[] = [
  {
    name: 'server: problem list of a place with 1,000 problems',
    request: form(LIST_BODY, techHead),
    target: TARGETS.listMs,
    // Timed as built, not as kept: the list is changed before each request.
    before: changeTheList,
    check: (r: unknown) => Array.isArray(r) && r.length === 1001,
  },
  {
    name: 'server: statistics of a 200-employee organisation, week',
    request: form(WEEK_BODY, benchHead),
    target: TARGETS.weekMs,
    check: (r: unknown) => Array.isArray(r) && r.length === 201,
  },
  {
    name: 'server: statistics of a 200-employee organisation, day',
    request: form(DAY_BODY, benchHead),
    target: TARGETS.dayMs,
    check: (r: unknown) => Array.isArray(r) && r.length === 201,
  },
];
{
  const times = single.map(() => [] as number[]);
  const load = watchLoad();
  for (let round = 0; round < WARMUP + ROUNDS; round++) {
    for (const [k, s] of single.entries()) {
      await s.before?.();
      const {
        results: [r],
      } = await runJobs(base, [{ request: s.request, count: 1 }]);
      if (r.failures.length > 0) throw new Error(`${s.name}: ${r.failures[0]}`);
      if (round === 0 && !s.check(bodyOf(r.first))) throw new Error(`${s.name}: not the reply expected`);
      if (round >= WARMUP) times[k].push(r.times[0]);
    }
  }
  const seen = load();
  for (const [k, s] of single.entries()) {
    const m = median(times[k]);
    const p95 = percentile(times[k], 0.95);
    judge(
      s.name,
      `median ${m.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms over ${ROUNDS} runs`,
      `≤ ${s.target} ms`,
      m <= s.target,
      seen,
      { median_ms: round1(m), p95_ms: round1(p95), runs: ROUNDS, target_ms: s.target },
    );
  }
}

// ---- The list reply's bytes on the wire, by what the client accepts.
{
  const load = watchLoad();
  const wire: Record<string, number> = {};
  for (const accept of ['br, gzip', 'gzip', 'identity']) {
    const {
      results: [r],
    } = await runJobs(base, [{ request: form(LIST_BODY, techHead, accept), count: 1 }]);
    wire[r.first.encoding] = r.first.body.length;
  }
  judge(
    'server: a 1,000-problem list reply on the wire',
    `${(wire.br / 1024).toFixed(1)} KB brotli; ${(wire.gzip / 1024).toFixed(1)} KB gzip, ${(wire.none / 1024).toFixed(1)} KB uncompressed`,
    `≤ ${TARGETS.wireKB} KB`,
    wire.br <= TARGETS.wireKB * 1024,
    load(),
    { br: wire.br, gzip: wire.gzip, uncompressed: wire.none, target_bytes: TARGETS.wireKB * 1024 },
  );
}

// ---- The same list asked for by 100 connections at once, as by a whole shift opening the app, while
// it changes four times a second.
{
  const load = watchLoad();
  const changing = setInterval(() => void changeTheList(), 250);
  const { wallMs, results: all } = await runJobs(
    base,
    Array.from({ length: CONNECTIONS }, () => ({
      request: form(LIST_BODY, techHead),
      count: EACH_CONNECTION,
    })),
  );
  clearInterval(changing);
  const refused = all.flatMap((r) => r.failures);
  if (refused.length > 0) throw new Error(`list at ${CONNECTIONS} connections: ${refused[0]}`);
  const times = all.flatMap((r) => r.times);
  const p99 = percentile(times, 0.99);
  const perSecond = times.length / (wallMs / 1000);
  judge(
    `server: the 1,000-problem list at ${CONNECTIONS} connections at once`,
    `p99 ${p99.toFixed(0)} ms, median ${median(times).toFixed(0)} ms, ${perSecond.toFixed(0)} replies/s over ${times.length} requests (compressed), the list changed ${changes} times meanwhile`,
    `p99 ≤ ${TARGETS.concurrentP99Ms} ms`,
    p99 <= TARGETS.concurrentP99Ms,
    load(),
    {
      p99_ms: round1(p99),
      median_ms: round1(median(times)),
      replies_per_second: Math.round(perSecond),
      requests: times.length,
      target_p99_ms: TARGETS.concurrentP99Ms,
    },
  );
}

// ---- 200 clients writing workday marks at once, each level in turn, twice.
const clients = await Promise.all(
  staff.map(async (person, i) => ({
    id: person.id,
    cookie: await signIn(`7888${String(i).padStart(7, '0')}`, 'bench-password'),
  })),
);
async function writesPerSecond(level: 'NORMAL' | 'FULL'): Promise<number> {
  await sql.raw(`pragma synchronous = ${level}`).execute(db);
  const { wallMs, results: all } = await runJobs(
    base,
    clients.map(({ id, cookie }) => ({
      request: form(`pingman=${id}&status=1&version=1.90&background=0&action=2&org=bench`, cookie),
      count: WRITERS_EACH,
    })),
  );
  const refused = all.flatMap((r) => r.failures);
  if (refused.length > 0) throw new Error(`workday marks: ${refused[0]}`);
  return (clients.length * WRITERS_EACH) / (wallMs / 1000);
}
{
  const load = watchLoad();
  const rates = { NORMAL: [] as number[], FULL: [] as number[] };
  for (const level of ['NORMAL', 'FULL', 'NORMAL', 'FULL'] as const)
    rates[level].push(await writesPerSecond(level));
  await sql.raw('pragma synchronous = FULL').execute(db);
  const full = median(rates.FULL);
  const normal = median(rates.NORMAL);
  judge(
    `server: workday marks from ${clients.length} clients at once, synchronous=FULL`,
    `${Math.round(full)} writes/s (rounds ${rates.FULL.map(Math.round).join(', ')}; NORMAL ${rates.NORMAL.map(Math.round).join(', ')})`,
    `≥ ${TARGETS.writesPerSecond} writes/s`,
    full >= TARGETS.writesPerSecond,
    load(),
    {
      full_per_second: Math.round(full),
      normal_per_second: Math.round(normal),
      target_per_second: TARGETS.writesPerSecond,
    },
  );
}

/** The time from the start of a request whose body stops coming to the server closing it. */
function stalledBodyCloseMs(): Promise<{ ms: number; status: string }> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    let text = '';
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write(
        `POST /api HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nOrigin: ${base}\r\n` +
          'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nenter=1',
      );
    });
    socket.on('data', (chunk) => {
      text += chunk.toString('latin1');
    });
    socket.on('error', reject);
    socket.on('close', () => resolve({ ms: performance.now() - t0, status: text.split('\r\n')[0] }));
  });
}
{
  const stall = await stalled;
  judge(
    'server: a stalled body is closed',
    `after ${(stall.ms / 1000).toFixed(1)} s with "${stall.status}"`,
    `408 within ${REQUEST_TIMEOUT_MS / 1000} s`,
    stall.status.startsWith('HTTP/1.1 408') && stall.ms < REQUEST_TIMEOUT_MS + 2000,
    stallLoad(),
    { ms: Math.round(stall.ms), status: stall.status },
  );
}

await app.close();
await db.destroy();
fs.rmSync(dir, { recursive: true, force: true });
mergeResults(results);
process.exitCode = failed ? 1 : 0;
