// A day's load: 200 simulated phones doing a day's work against the server in a process of its own,
// for 60 s on loopback, on SQLite and on PostgreSQL (one process, then two sharing the database).
// Afterwards every acknowledged write must be in the database exactly once and unchanged, and no
// reply a 5xx. Then the same load again, the server killed (SIGKILL) in the middle of it and
// started again: every write acknowledged before the kill must be there. The clients run on a
// thread of their own (bench/day-clients.mjs); every request has a time limit and the whole run a
// watchdog, so it stops by itself.
//   VELMORA_LOAD_SECONDS (60) and VELMORA_LOAD_CLIENTS (200) make it shorter or smaller (CI runs
//   30 s); VELMORA_TEST_DATABASE_URL names the PostgreSQL to use, else a throw-away cluster is
//   started when PostgreSQL is installed.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import sharp from 'sharp';
import {
  freshDatabase,
  postgresBin,
  reachable,
  startCluster,
  stopCluster,
  TEST_DATABASE_URL,
  tmpClusterDir,
} from '../scripts/postgres.mjs';
import { startServerProcess } from '../scripts/server-process.mjs';
import { type Db, openDatabase } from '../server/db/connect';
import { hashPassword } from '../server/passwords';
import { dateTime } from '../server/time';
import { mergeResults } from './kit';
import { loadText, watchLoad } from './machine';

const SECONDS = Number(process.env.VELMORA_LOAD_SECONDS ?? 60);
const CLIENTS = Number(process.env.VELMORA_LOAD_CLIENTS ?? 200);
/** The kill run: a third of the day's length, at least 20 s, the kill in its middle. */
const KILL_RUN_SECONDS = Math.max(20, Math.round(SECONDS / 3));
const PLACES = 20;
const PASSWORD = 'load-password';
/** Clients come from this many loopback addresses, as a site's phones from a few Wi-Fi networks. */
const ADDRESSES = 20;

// Everything started here is ended by the watchdog if a run hangs.
const stops: (() => Promise<void>)[] = [];
/**
 * With the defaults this is (3 × 80 + 240) × 3 = 1440 s, or 24 minutes. It is cleared once the
 * setups are done.
 */
const watchdog = setTimeout(
  () => {
    process.stderr.write('load bench: over its time, stopping everything\n');
    // allSettled waits for every stop even when one of them fails, so a broken server doesn't
    // leave the others running.
    void Promise.allSettled(stops.map((s) => s())).then(() => process.exit(1));
  },
  (3 * (SECONDS + KILL_RUN_SECONDS) + 240) * 1000 * 3,
);

/**
 * One simulated phone's sign-in data, passed to the clients' thread. The device is empty until
 * runClients names it for a phase.
 */
interface Account {
  id: number;
  phone: string;
  password: string;
  service: number;
  places: number[];
  org: string;
  localAddress: string;
  device: string;
}

/** An organisation of its own for the load: two services, 20 places, one account per client. */
async function makeLoadOrg(db: Db): Promise<Account[]> {
  const org = (
    await db
      .insertInto('orgs')
      .values({ code: 'load', name: 'Объект «Нагрузка»', iplink: '', lang: 'ru' })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  // Ids in creation order; accounts pick theirs by i % 2, so the clients are split evenly between
  // the two services.
  const services: number[] = [];
  for (const name of ['Эксплуатация', 'Клининг'])
    services.push(
      (
        await db
          .insertInto('services')
          .values({ org_id: org, name })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    );
  const places: number[] = [];
  for (let i = 1; i <= PLACES; i++)
    places.push(
      (
        await db
          .insertInto('places')
          .values({ org_id: org, name: `Помещение ${i}` })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    );
  // Hashed once and stored for every account, as they share one password; hashing per account
  // would only lengthen the preparation.
  const hash = await hashPassword(PASSWORD);
  const accounts: Account[] = [];
  for (let i = 0; i < CLIENTS; i++) {
    // Client 5 gets 77770000005. The padding keeps the length equal and the numbers distinct.
    const phone = `7777${String(i).padStart(7, '0')}`;
    const service = services[i % 2];
    // The first two accounts get main set to 1, and as services alternate that is one in each
    // service.
    const { id } = await db
      .insertInto('users')
      .values({
        org_id: org,
        serv: service,
        name: `Сотрудник${i}`,
        surname: `Нагрузкин${i}`,
        phone,
        pass_hash: hash,
        ban: 0,
        main: i < 2 ? 1 : 0,
        created_at: dateTime(new Date()),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    accounts.push({
      id,
      phone,
      password: PASSWORD,
      service,
      places,
      org: 'load',
      localAddress: `127.0.0.${10 + (i % ADDRESSES)}`,
      device: '',
    });
  }
  return accounts;
}

/**
 * One shape for four kinds of write. verify reads client, place, comment and id for a problem,
 * user for a check or mark, and name, width, height and size for a photo; client is an index into
 * the accounts array, not a user id.
 */
interface Write {
  client: number;
  place?: number;
  comment?: string;
  id?: number;
  user?: number;
  name?: string;
  width?: number;
  height?: number;
  size?: number;
}
type Writes = Record<'problems' | 'checks' | 'marks' | 'photos', Write[]>;
/**
 * What the clients' thread reports when it ends. acked holds the writes that must be stored,
 * inFlight those whose outcome the client doesn't know, and verify judges the two by different
 * rules.
 */
interface DayResult {
  wallMs: number;
  times: Record<string, number[]>;
  serverErrors: Record<string, number>;
  refusals: Record<string, string[]>;
  acked: Writes;
  inFlight: Writes;
  streams: { opened: number; refused: number; endedEarly: number };
  brokenOff: string[];
}

/**
 * Runs one phase in a worker thread and resolves with the single message it sends back. An error
 * in the thread, or an exit with a code other than 0 before that message, rejects.
 */
function runClients(
  bases: string[],
  accounts: Account[],
  seconds: number,
  phase: string,
  photos: unknown[],
): Promise<DayResult> {
  // Copies the accounts with a device name such as "load-kill-3", so phases don't share device
  // names and the originals stay as they were.
  const clients = accounts.map((a, i) => ({ ...a, device: `load-${phase}-${i}` }));
  return new Promise((resolve, reject) => {
    // The seed follows from the phase name's length: 4 for "day", 5 for "kill" and 6 for "after".
    // Two phase names of equal length would share a seed.
    const worker = new Worker(new URL('./day-clients.mjs', import.meta.url), {
      workerData: { bases, clients, durationMs: seconds * 1000, seed: phase.length + 1, photos },
    });
    // Terminating the worker makes it exit with a code other than 0, but the promise is settled by
    // then and the rejection in the exit handler has no effect.
    worker.once('message', (m: DayResult) => {
      resolve(m);
      void worker.terminate();
    });
    worker.once('error', reject);
    worker.once('exit', (code) => {
      if (code !== 0) reject(new Error(`the load clients stopped with ${code}`));
    });
  });
}

/**
 * Photos as the app sends them (800 px on the long side, about a hundred kilobytes): a light and
 * shade over the picture with grain on it, as a camera's; made once, each client uploads some of
 * them under names of its own.
 */
async function cameraPhotos() {
  const out: { bytes: string; width: number; height: number }[] = [];
  const width = 800;
  const height = 600;
  for (let i = 0; i < 6; i++) {
    const pixels = Buffer.alloc(width * height * 3);
    // One random byte per pixel. Noise compresses badly, so it keeps the JPEG from shrinking to
    // the size of a smooth gradient.
    const grain = randomBytes(width * height);
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        const p = y * width + x;
        // For the first picture at x 100, y 50 this is (200 + 150) % 256 = 94. The factor 2 + i
        // changes the slope, so the six pictures differ.
        const shade = (x * (2 + i) + y * 3) % 256;
        // The shift by 4 leaves grain of 0 to 15. Masking with 255 wraps a sum that is too large
        // and also drops the fraction that halving the shade can leave in the next channel.
        pixels[p * 3] = (shade + (grain[p] >> 4)) & 255;
        pixels[p * 3 + 1] = (shade / 2 + 40 * i) & 255;
        pixels[p * 3 + 2] = (255 - shade + (grain[p] >> 5)) & 255;
      }
    // The buffer has no header, so sharp must be told its size and channel count.
    const bytes = await sharp(pixels, { raw: { width, height, channels: 3 } })
      .jpeg({ quality: 80 })
      .toBuffer();
    out.push({ bytes: bytes.toString('base64'), width, height });
  }
  return out;
}

interface Counts {
  checks: Map<number, number>;
  marks: Map<number, number>;
}

/**
 * Rows per user in the two tables for one organisation. Users without rows are missing from the
 * maps, so readers fall back to 0.
 */
async function countsByUser(db: Db, orgId: number): Promise<Counts> {
  const per = async (table: 'checks' | 'work_marks') => {
    const rows = await db
      .selectFrom(table)
      .select((eb) => ['user_id', eb.fn.countAll<number>().as('n')])
      .where('org_id', '=', orgId)
      .groupBy('user_id')
      .execute();
    // A database driver may hand a count over as text, so it is made a number before verify
    // subtracts it.
    return new Map(rows.map((r) => [r.user_id, Number(r.n)]));
  };
  return { checks: await per('checks'), marks: await per('work_marks') };
}

/**
 * Each list holds one line of text per finding; a run passes when all four are empty.
 */
interface Verdict {
  acknowledged: Record<string, number>;
  inFlight: number;
  lost: string[];
  doubled: string[];
  corrupted: string[];
  unexplained: string[];
}

/**
 * Every acknowledged write is there exactly once and as it was sent; a write whose request broke
 * off is there at most once; nothing is there that nobody sent.
 */
async function verify(
  db: Db,
  uploads: string,
  orgId: number,
  accounts: Account[],
  result: DayResult,
  before: Counts,
  knownComments: Set<string>,
): Promise<Verdict> {
  // Problems are matched by their comment, checks and marks by number per user, and photos by
  // file. Findings are collected and not thrown, so one run reports everything it found.
  const v: Verdict = {
    acknowledged: Object.fromEntries(Object.entries(result.acked).map(([k, list]) => [k, list.length])),
    inFlight: Object.values(result.inFlight).reduce((n, l) => n + l.length, 0),
    lost: [],
    doubled: [],
    corrupted: [],
    unexplained: [],
  };
  const rows = await db
    .selectFrom('problems')
    .select(['id', 'comment', 'place_id', 'author_id'])
    .where('org_id', '=', orgId)
    .execute();
  const byComment = new Map<string, typeof rows>();
  // Rows with the same comment are gathered together, which is how a write stored twice shows up.
  // This relies on the clients giving each problem a comment of its own.
  for (const r of rows) byComment.set(r.comment, [...(byComment.get(r.comment) ?? []), r]);
  for (const w of result.acked.problems) {
    const found = byComment.get(w.comment ?? '') ?? [];
    if (found.length === 0) v.lost.push(`problem "${w.comment}"`);
    else if (found.length > 1) v.doubled.push(`problem "${w.comment}" ×${found.length}`);
    else if (
      found[0].id !== w.id ||
      found[0].place_id !== w.place ||
      found[0].author_id !== accounts[w.client].id
    )
      v.corrupted.push(`problem ${w.id}: ${JSON.stringify(found[0])}`);
    // The set belongs to the caller and outlives this call, so the day's problems, still in the
    // database after the kill run, are not reported as unexplained then.
    knownComments.add(w.comment ?? '');
  }
  for (const w of result.inFlight.problems) {
    // Finding none or one is fine here, as the client never learnt whether the write went through.
    const found = byComment.get(w.comment ?? '') ?? [];
    if (found.length > 1) v.doubled.push(`problem in flight "${w.comment}" ×${found.length}`);
    knownComments.add(w.comment ?? '');
  }
  for (const comment of byComment.keys())
    if (!knownComments.has(comment)) v.unexplained.push(`problem "${comment}"`);

  const after = await countsByUser(db, orgId);
  for (const [kind, table] of [
    ['checks', 'checks'],
    ['marks', 'marks'],
  ] as const) {
    // These rows carry nothing to tell them apart, so numbers are compared. With 5 acknowledged
    // and 1 in flight, 5 or 6 new rows pass, 4 means one lost and 7 one doubled. Subtracting the
    // earlier counts leaves out what previous phases stored.
    for (const account of accounts) {
      const ackedHere = result.acked[kind].filter((w) => w.user === account.id).length;
      const maybe = result.inFlight[kind].filter((w) => w.user === account.id).length;
      const stored = (after[table].get(account.id) ?? 0) - (before[table].get(account.id) ?? 0);
      if (stored < ackedHere) v.lost.push(`${ackedHere - stored} ${kind} of user ${account.id}`);
      if (stored > ackedHere + maybe)
        v.doubled.push(`${stored - ackedHere - maybe} ${kind} of user ${account.id}`);
    }
  }

  const folder = path.join(uploads, 'load');
  const photoOk = async (w: Write, file: string) => {
    const meta = await sharp(file).metadata();
    await sharp(file).stats(); // decodes the whole picture: a torn file fails here
    return meta.width === w.width && meta.height === w.height;
  };
  // A photo needs both the full file and its small copy under mini; if either is missing it counts
  // as lost and is not examined further.
  for (const w of result.acked.photos) {
    const file = path.join(folder, w.name ?? '');
    if (!fs.existsSync(file) || !fs.existsSync(path.join(folder, 'mini', w.name ?? ''))) {
      v.lost.push(`photo ${w.name}`);
      continue;
    }
    // A file sharp can't read becomes a corrupted finding and doesn't abort the check. The byte
    // size is compared as well, since a changed file could still decode at the right dimensions.
    const ok = await photoOk(w, file).catch(() => false);
    if (!ok || fs.statSync(file).size !== w.size) v.corrupted.push(`photo ${w.name}`);
  }
  // A photo whose request broke off may be missing, but if the file is there it must be complete.
  for (const w of result.inFlight.photos) {
    const file = path.join(folder, w.name ?? '');
    if (fs.existsSync(file) && !(await photoOk(w, file).catch(() => false)))
      v.corrupted.push(`photo in flight ${w.name}`);
  }
  return v;
}

/**
 * Takes the value at a position without interpolating: of 200 sorted times, 0.5 picks index 100
 * and 0.99 index 198. The minimum keeps the index inside the list when q is 1.
 */
const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))];

function latencies(times: Record<string, number[]>) {
  const out: Record<string, { requests: number; p50_ms: number; p99_ms: number }> = {};
  for (const [kind, list] of Object.entries(times).sort()) {
    // Sorts a copy, so the caller's times keep their order. The comparison function is needed
    // because sort compares numbers as text by default.
    const sorted = [...list].sort((a, b) => a - b);
    out[kind] = {
      requests: sorted.length,
      p50_ms: Number(quantile(sorted, 0.5).toFixed(1)),
      p99_ms: Number(quantile(sorted, 0.99).toFixed(1)),
    };
  }
  return out;
}

/**
 * One configuration to load. database is called once per run and returns a location together with
 * the function that removes it.
 */
interface Setup {
  label: string;
  processes: number;
  database(): Promise<{ location: string; drop(): Promise<void> }>;
}

/**
 * Carries one configuration through the whole sequence: start, make accounts, day, check, kill
 * run, restart, check, short run. The second check comes after the restart, so it sees what the
 * started-again server has in its database.
 */
async function runSetup(setup: Setup, photos: unknown[]) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-load-'));
  const uploads = path.join(dir, 'uploads');
  const database = await setup.database();
  const onPostgres = database.location.startsWith('postgres');
  // Shared by all processes and reused for the restart, so the new servers find the same database
  // and uploads. Port 0 lets the system pick a free port, which is read back from each server.
  const env = {
    ...(onPostgres
      ? { DATABASE_URL: database.location }
      : { DATABASE_URL: '', VELMORA_DB: database.location }),
    VELMORA_UPLOADS: uploads,
    VELMORA_DIST: path.join(dir, 'dist'),
    VELMORA_SECRET: 'load-bench-secret-load-bench-secret',
    VELMORA_SIGNIN_LIMIT: '1000000',
    VELMORA_LOG_LEVEL: 'error',
    HOST: '127.0.0.1',
    PORT: '0',
  };
  const start = () => Promise.all(Array.from({ length: setup.processes }, () => startServerProcess(env)));
  let servers = await start();
  // Reads servers when called and not when defined, so after the restart it stops the new
  // processes. The watchdog holds the same function.
  const stopAll = async () => {
    await Promise.all(servers.map((s) => s.stop()));
  };
  stops.push(stopAll);
  const db = await openDatabase(database.location);
  try {
    const accounts = await makeLoadOrg(db);
    const orgId = (
      await db.selectFrom('orgs').select('id').where('code', '=', 'load').executeTakeFirstOrThrow()
    ).id;
    // A function and not a value, because the restarted servers listen on new ports.
    const bases = () => servers.map((s) => `http://127.0.0.1:${s.port}`);
    const known = new Set<string>();

    // The day.
    const watch = watchLoad();
    const day = await runClients(bases(), accounts, SECONDS, 'day', photos);
    const load = watch();
    // The organisation was made just before, so the earlier counts are empty.
    const dayVerdict = await verify(
      db,
      uploads,
      orgId,
      accounts,
      day,
      { checks: new Map(), marks: new Map() },
      known,
    );
    const requests = Object.values(day.times).reduce((n, l) => n + l.length, 0);
    const serverErrors = Object.values(day.serverErrors).reduce((n, x) => n + x, 0);

    // The same again, killed in the middle and started again.
    const before = await countsByUser(db, orgId);
    // Not awaited yet: the clients must be working while the wait and the kill below happen.
    const killRun = runClients(bases(), accounts, KILL_RUN_SECONDS, 'kill', photos);
    await new Promise((r) => setTimeout(r, (KILL_RUN_SECONDS * 1000) / 2));
    await Promise.all(servers.map((s) => s.kill()));
    // The clients' lists are complete only when their run has ended, so the result is collected
    // before the servers are started again.
    const killed = await killRun;
    servers = await start();
    const killVerdict = await verify(db, uploads, orgId, accounts, killed, before, known);
    // The restarted server answers the same people.
    const after = await runClients(bases(), accounts.slice(0, 10), 2, 'after', photos);
    const answeredAfter = Object.values(after.times).reduce((n, l) => n + l.length, 0);
    // Nothing interrupts this last run, so a client that breaks off counts as a failure just like
    // a server error.
    const afterErrors = Object.values(after.serverErrors).reduce((n, x) => n + x, 0) + after.brokenOff.length;

    const figures = {
      database: onPostgres ? 'PostgreSQL' : 'SQLite',
      processes: setup.processes,
      clients: CLIENTS,
      seconds: SECONDS,
      requests,
      per_second: Math.round(requests / (day.wallMs / 1000)),
      server_errors: serverErrors,
      server_errors_by_kind: day.serverErrors,
      refused: day.refusals,
      streams_held: day.streams.opened,
      streams_ended_early: day.streams.endedEarly,
      kinds: latencies(day.times),
      writes_acknowledged: dayVerdict.acknowledged,
      lost: dayVerdict.lost.length,
      doubled: dayVerdict.doubled.length,
      corrupted: dayVerdict.corrupted.length,
      unexplained: dayVerdict.unexplained.length,
      kill: {
        seconds: KILL_RUN_SECONDS,
        writes_acknowledged_before_kill: killVerdict.acknowledged,
        in_flight_at_kill: killVerdict.inFlight,
        lost: killVerdict.lost.length,
        doubled: killVerdict.doubled.length,
        corrupted: killVerdict.corrupted.length,
        unexplained: killVerdict.unexplained.length,
        clients_broken_off: killed.brokenOff.length,
        server_errors_before_kill: Object.values(killed.serverErrors).reduce((n, x) => n + x, 0),
        requests_answered_after_restart: answeredAfter,
        failures_after_restart: afterErrors,
      },
      machine: load,
    };
    // The day must pass without refusals or broken clients. Clients broken off in the kill run are
    // reported but not held against it, since killing the servers cuts their connections.
    const ok =
      serverErrors === 0 &&
      Object.keys(day.refusals).length === 0 &&
      day.brokenOff.length === 0 &&
      [dayVerdict, killVerdict].every(
        (v) => v.lost.length + v.doubled.length + v.corrupted.length + v.unexplained.length === 0,
      ) &&
      figures.kill.server_errors_before_kill === 0 &&
      answeredAfter > 0 &&
      afterErrors === 0;
    print(setup.label, figures, ok, [dayVerdict, killVerdict], day);
    return { figures: { ...figures, ok }, ok };
  } finally {
    // Runs after a failure too. The bench's own connection and the servers are closed before the
    // database is dropped, so nothing still uses it then.
    await db.destroy();
    await stopAll();
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Writes the report in one piece. Findings are cut to ten per list and broken-off clients to five,
 * so a bad run stays readable; the full numbers are in the figures.
 */
function print(
  label: string,
  f: {
    requests: number;
    per_second: number;
    server_errors: number;
    streams_held: number;
    kinds: ReturnType<typeof latencies>;
    writes_acknowledged: Record<string, number>;
    kill: Record<string, unknown>;
    machine: ReturnType<ReturnType<typeof watchLoad>>;
  },
  ok: boolean,
  verdicts: Verdict[],
  day: DayResult,
) {
  const lines = [
    `${label}: ${CLIENTS} clients for ${SECONDS} s: ${f.requests} requests (${f.per_second}/s), ${f.server_errors} 5xx, ${f.streams_held} event streams held ${loadText(f.machine)}`,
    ...Object.entries(f.kinds).map(
      ([kind, k]) =>
        `  ${kind.padEnd(15)} ${String(k.requests).padStart(6)} requests  p50 ${k.p50_ms} ms  p99 ${k.p99_ms} ms`,
    ),
    `  acknowledged writes, each found once and unchanged: ${JSON.stringify(f.writes_acknowledged)}`,
    `  killed (SIGKILL) in the middle of ${KILL_RUN_SECONDS} s more: ${JSON.stringify(f.kill)}`,
    `  ${ok ? 'OK' : 'FAILED'}`,
  ];
  for (const v of verdicts)
    for (const [what, list] of Object.entries({
      lost: v.lost,
      doubled: v.doubled,
      corrupted: v.corrupted,
      unexplained: v.unexplained,
    }))
      if (list.length > 0) lines.push(`  ${what}: ${list.slice(0, 10).join('; ')}`);
  if (f.server_errors > 0) lines.push(`  5xx by kind: ${JSON.stringify(day.serverErrors)}`);
  if (Object.keys(day.refusals).length > 0) lines.push(`  refused: ${JSON.stringify(day.refusals)}`);
  if (day.brokenOff.length > 0) lines.push(`  broken off: ${day.brokenOff.slice(0, 5).join('; ')}`);
  process.stdout.write(`${lines.join('\n')}\n`);
}

/** The PostgreSQL of the run: the one named, else a throw-away cluster, else none (said loudly). */
async function postgres(): Promise<{ url: string; stop(): void } | undefined> {
  const named = process.env[TEST_DATABASE_URL];
  if (named) {
    // A named database that doesn't answer is an error; falling back quietly would test something
    // other than what was asked for.
    if (!(await reachable(named))) throw new Error(`${TEST_DATABASE_URL} does not answer: ${named}`);
    // The named server was not started here, so stopping it does nothing.
    return { url: named, stop() {} };
  }
  if (!postgresBin()) return undefined;
  const dir = tmpClusterDir();
  const url = await startCluster(dir);
  return {
    url,
    // The cluster is stopped before its directory is removed.
    stop() {
      stopCluster(dir);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Made before the first setup and shared by all of them, so drawing and encoding the pictures
 * falls outside the measured load.
 */
const photos = await cameraPhotos();
const pg = await postgres();
if (pg) stops.push(async () => pg.stop());
const setups: Setup[] = [
  {
    label: 'SQLite, one process',
    processes: 1,
    // The database file gets a directory of its own, so dropping it also removes any files SQLite
    // keeps beside it.
    async database() {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-load-db-'));
      return {
        location: path.join(dir, 'velmora.db'),
        drop: async () => fs.rmSync(dir, { recursive: true }),
      };
    },
  },
];
if (pg) {
  // The same load against one server process and then against two on one database, each time
  // starting from a fresh one.
  for (const processes of [1, 2])
    setups.push({
      label: `PostgreSQL, ${processes === 1 ? 'one process' : `${processes} processes`}`,
      processes,
      async database() {
        const fresh = await freshDatabase(pg.url, 'velmora_load');
        return { location: fresh.url, drop: fresh.drop };
      },
    });
} else {
  process.stderr.write(
    '\n!! PostgreSQL is not installed and VELMORA_TEST_DATABASE_URL is not set: the load runs on SQLite ONLY !!\n\n',
  );
}

const results: Record<string, unknown> = {};
/**
 * Without PostgreSQL this starts as false on CI, so the run fails there even when SQLite passes;
 * elsewhere SQLite alone is enough.
 */
let allOk = Boolean(pg) || !process.env.CI;
try {
  // One after another, so the setups don't compete for the machine.
  for (const setup of setups) {
    const { figures, ok } = await runSetup(setup, photos);
    results[`server load: a day's work of ${CLIENTS} clients, ${setup.label}`] = figures;
    // Once false it stays false: a later setup that passes can't hide an earlier failure.
    allOk &&= ok;
  }
} finally {
  pg?.stop();
  // A pending timer would keep the process alive until the watchdog fired and ended it with code
  // 1.
  clearTimeout(watchdog);
}
// A short run (CI's) checks the same things; only the full one's figures are kept.
if (SECONDS >= 60 && CLIENTS >= 200) mergeResults(results);
// Setting the code, where process.exit would end at once, lets output still being written finish.
process.exitCode = allOk ? 0 : 1;
