// Server figures over real HTTP on loopback: a place with 1,000 problems, statistics of 200 employees.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { type Insertable, sql } from 'kysely';
import { buildApp } from '../server/app';
import { REQUEST_TIMEOUT_MS } from '../server/connections';
import { openDatabase } from '../server/db/connect';
import { insertRows } from '../server/db/rows';
import type { Database } from '../server/db/schema';
import { hashPassword } from '../server/passwords';
import { prng, seedDemo } from '../server/seed';
import { COMMENTS, DETAILS } from '../server/seed-data';
import { addDays, dateTime, startOfDay, startOfWeek, systemClock } from '../server/time';
import { mergeResults } from './kit';

const RUNS = 40;
const WARMUP = 5;
const TARGET_MS = 50;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
const db = await openDatabase(path.join(dir, 'velmora.db'));
await seedDemo(db, { clock: systemClock, uploadsDir: path.join(dir, 'uploads'), photos: false });
const now = new Date();
const stamp = dateTime(now);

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
    at: dateTime(new Date(monday.getTime() + 10 * 3600_000)),
  })),
);

const app = await buildApp({
  db,
  uploadsDir: path.join(dir, 'uploads'),
  distDir: path.join(dir, 'dist'),
  cookieSecret: 'bench-secret-bench-secret-bench-secret',
  pushPollMs: 0,
  // The bench's 200 clients all come from this one address.
  signInLimit: 10_000,
  connectionsPerAddress: 10_000,
});
const base = await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = new URL(base);
// Started first and left to run beside the rest: a request whose body never finishes.
const stalled = stalledBodyCloseMs();

async function post(body: string, cookie = ''): Promise<{ text: string; cookie: string }> {
  const res = await fetch(`${base}/api`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', origin: base, cookie },
    body,
  });
  const text = await res.text();
  if (res.status !== 200) throw new Error(`${res.status} ${text}`);
  return { text, cookie: (res.headers.get('set-cookie') ?? '').split(';')[0] };
}
const signIn = async (phone: string, pass: string) =>
  (await post(`enter=1&phone=${phone}&pass=${pass}&token=&org=&version=1.90`)).cookie;

async function measure(name: string, body: string, cookie: string, check: (reply: unknown) => void) {
  const times: number[] = [];
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const t0 = performance.now();
    const { text } = await post(body, cookie);
    const ms = performance.now() - t0;
    if (i === 0) check(JSON.parse(text));
    if (i >= WARMUP) times.push(ms);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  const p95 = times[Math.floor(times.length * 0.95)];
  const ok = median < TARGET_MS;
  process.stdout.write(
    `${name}: median ${median.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms over ${RUNS} runs (target < ${TARGET_MS} ms) ${ok ? 'OK' : 'OVER'}\n`,
  );
  return {
    name,
    median_ms: Number(median.toFixed(2)),
    p95_ms: Number(p95.toFixed(2)),
    runs: RUNS,
    target_ms: TARGET_MS,
    ok,
  };
}

const LIST_BODY = `roominfo=${place}&isauthor=0&org=task&version=1.90&status=[1,2]&userid=1`;
const techHead = await signIn('79990000001', 'demo1');
const benchHead = await signIn('78880000000', 'bench-password');
const results = [
  await measure('server: problem list of a place with 1,000 problems', LIST_BODY, techHead, (r) => {
    if (!Array.isArray(r) || r.length !== 1001)
      throw new Error(`expected 1,000 problems and the journal, got ${String((r as unknown[]).length)}`);
  }),
  await measure(
    'server: statistics of a 200-employee organisation, week',
    'statisctic=0&org=bench&porweek=1&week=0&version=1.90',
    benchHead,
    (r) => {
      if (!Array.isArray(r) || r.length !== 201) throw new Error('expected the period and 200 employees');
    },
  ),
  await measure(
    'server: statistics of a 200-employee organisation, day',
    'statisctic=0&org=bench&porweek=2&week=0&version=1.90',
    benchHead,
    (r) => {
      if (!Array.isArray(r) || r.length !== 201) throw new Error('expected the period and 200 employees');
    },
  ),
];

/** The bytes of a reply's body as they cross the wire, for an Accept-Encoding. */
function wireBytes(
  body: string,
  cookie: string,
  acceptEncoding: string,
): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: Number(port),
        path: '/api',
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
          origin: base,
          cookie,
          'accept-encoding': acceptEncoding,
        },
      },
      (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
        });
        res.on('end', () => resolve({ bytes, encoding: String(res.headers['content-encoding'] ?? 'none') }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const WIRE_TARGET_KB = 40;
const wire: Record<string, number> = {};
for (const accept of ['br, gzip', 'gzip', 'identity']) {
  const { bytes, encoding } = await wireBytes(LIST_BODY, techHead, accept);
  wire[encoding] = bytes;
}
const wireOk = wire.br <= WIRE_TARGET_KB * 1024;
process.stdout.write(
  `server: a 1,000-problem list reply on the wire: ${(wire.br / 1024).toFixed(1)} KB brotli (target ≤ ${WIRE_TARGET_KB} KB) ${wireOk ? 'OK' : 'OVER'}; ` +
    `${(wire.gzip / 1024).toFixed(1)} KB gzip, ${(wire.none / 1024).toFixed(1)} KB uncompressed\n`,
);

/** Workday marks per second from 200 signed-in clients writing at once, at a given sync level. */
async function writeThroughput(level: 'NORMAL' | 'FULL'): Promise<number> {
  await sql.raw(`pragma synchronous = ${level}`).execute(db);
  const each = 25;
  const t0 = performance.now();
  await Promise.all(
    clients.map(async ({ id, cookie }) => {
      for (let i = 0; i < each; i++)
        await post(`pingman=${id}&status=1&version=1.90&background=0&action=2&org=bench`, cookie);
    }),
  );
  const perSecond = (clients.length * each) / ((performance.now() - t0) / 1000);
  process.stdout.write(
    `server: workday marks from ${clients.length} clients at once, synchronous=${level}: ${Math.round(perSecond)} writes/s\n`,
  );
  return perSecond;
}

/** The time from the start of a request whose body stops coming to the server closing it. */
function stalledBodyCloseMs(): Promise<{ ms: number; status: string }> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    let text = '';
    const socket = net.connect(Number(port), '127.0.0.1', () => {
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

const clients = await Promise.all(
  staff.map(async (person, i) => ({
    id: person.id,
    cookie: await signIn(`7888${String(i).padStart(7, '0')}`, 'bench-password'),
  })),
);
// Taken in turn, twice each, so that neither level gains from going second on a busy machine.
const rates = { NORMAL: [] as number[], FULL: [] as number[] };
for (const level of ['NORMAL', 'FULL', 'NORMAL', 'FULL'] as const)
  rates[level].push(await writeThroughput(level));
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
const normal = mean(rates.NORMAL);
const full = mean(rates.FULL);
await sql.raw('pragma synchronous = FULL').execute(db);
const writes = {
  name: 'server: workday marks from 200 clients at once (writes/s)',
  synchronous_normal: Math.round(normal),
  synchronous_full: Math.round(full),
  full_vs_normal: Number((full / normal).toFixed(2)),
};
process.stdout.write(
  `server: writes from 200 clients, mean of two rounds each: NORMAL ${writes.synchronous_normal}/s, ` +
    `FULL ${writes.synchronous_full}/s (FULL keeps ${(100 * writes.full_vs_normal).toFixed(0)}%)\n`,
);

const stall = await stalled;
const stallOk = stall.status.startsWith('HTTP/1.1 408') && stall.ms < REQUEST_TIMEOUT_MS + 2000;
process.stdout.write(
  `server: a stalled body is closed after ${(stall.ms / 1000).toFixed(1)} s with "${stall.status}" (limit ${REQUEST_TIMEOUT_MS / 1000} s) ${stallOk ? 'OK' : 'OVER'}\n`,
);

await app.close();
await db.destroy();
fs.rmSync(dir, { recursive: true, force: true });

mergeResults(
  Object.fromEntries(
    [
      ...results,
      writes,
      {
        name: 'server: 1,000-problem list reply on the wire (bytes)',
        br: wire.br,
        gzip: wire.gzip,
        uncompressed: wire.none,
        target_bytes: WIRE_TARGET_KB * 1024,
        ok: wireOk,
      },
      {
        name: 'server: stalled body closed (ms)',
        ms: Math.round(stall.ms),
        status: stall.status,
        ok: stallOk,
      },
    ].map(({ name, ...figures }) => [name, figures]),
  ),
);
process.exitCode = results.every((r) => r.ok) && stallOk && wireOk ? 0 : 1;
