/*
 * Fills an empty database with a demo: organisations with their services, places and
 * specialisations, then users, problems with their history, place checks and workday marks. Later
 * stages need ids that earlier ones got from the database, so the order matters, and the inserts
 * run in one transaction. Choices come from one number sequence with a fixed seed, and dates are
 * counted back from a single reading of the clock. Photo files are drawn and stored only after the
 * commit, so a rollback leaves none behind.
 */
import { randomBytes } from 'node:crypto';
import type { Insertable } from 'kysely';
import sharp from 'sharp';
import type { Db } from './db/connect';
import { insertRows } from './db/rows';
import type { Database } from './db/schema';
import { hashPassword } from './passwords';
import { COMMENTS, DETAILS, ORGS, PLACE_FLOORS, USERS } from './seed-data';
import { addDays, type Clock, dateTime, startOfDay } from './time';
import { photoFolder, storePhoto } from './upload';

/** A small seeded generator: the same demo every time, so tests can name what is in it. */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  // The closure keeps the 32-bit state between calls. Math.imul multiplies modulo 2^32, where a
  // plain product could lose its low bits, and the final unsigned shift makes the division by 2^32
  // give a value from 0 up to, but not including, 1.
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface DemoAccount {
  phone: string;
  password: string;
  name: string;
  role: string;
}

export const DEMO_ACCOUNTS: DemoAccount[] = USERS.map((u) => ({
  phone: u.phone,
  password: u.password,
  name: `${u.name} ${u.surname}`,
  role: u.role,
}));

/** The specialisation every organisation has: "not set", the editor's default. */
export const SPEC_NOT_SET = 1;

function photoSvg(title: string, caption: string, hue: number): string {
  // The ampersand must go first: done last, it would escape the ampersands of the entities just
  // made for the angle brackets, and the picture would show them as text. Quotes can stay, since
  // the result is used only as element text, not in an attribute.
  const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="hsl(${hue},55%,55%)"/><stop offset="1" stop-color="hsl(${(hue + 60) % 360},45%,22%)"/>
  </linearGradient></defs>
  <rect width="800" height="600" fill="url(#g)"/>
  <circle cx="640" cy="140" r="90" fill="rgba(255,255,255,0.18)"/>
  <rect x="40" y="420" width="720" height="140" rx="16" fill="rgba(0,0,0,0.35)"/>
  <text x="70" y="480" font-family="DejaVu Sans, sans-serif" font-size="40" fill="#fff">${esc(title)}</text>
  <text x="70" y="530" font-family="DejaVu Sans, sans-serif" font-size="26" fill="#e8e8e8">${esc(caption)}</text>
</svg>`;
}

interface SeedOptions {
  clock: Clock;
  uploadsDir: string;
  /** Photos take a moment to draw; tests that do not look at them can skip them. */
  photos?: boolean;
}

/** Fills an empty database with the demo; does nothing when an organisation already exists. */
export async function seedDemo(db: Db, options: SeedOptions): Promise<boolean> {
  // One organisation is enough to count as filled. Since the rows are committed together, a failed
  // transaction leaves none and the next call starts afresh.
  const existing = await db.selectFrom('orgs').select('id').limit(1).executeTakeFirst();
  if (existing) return false;
  // The draws below share this one sequence, so adding, removing or moving a rand() call changes
  // the data after it, including rows that tests name, such as problem 33.
  const rand = prng(20251);
  // rand() stays below 1, so the index stays inside the list: 0.99 with 14 items gives 13. An
  // empty list gives undefined, so callers need at least one item.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(rand() * items.length)];
  const now = options.clock();
  // Hashed before the transaction opens, so it is not held open meanwhile. The order follows
  // USERS, so hashes[i] belongs to USERS[i].
  const hashes = await Promise.all(USERS.map((u) => hashPassword(u.password)));
  const photos: { folder: string; name: string; title: string; caption: string; hue: number }[] = [];

  await db.transaction().execute(async (trx) => {
    // Must be the first row in specs, because SPEC_NOT_SET takes its id to be 1. Organisation 0
    // marks it as common to them all.
    await trx.insertInto('specs').values({ org_id: 0, name: 'не задана', serv: 0 }).execute();
    const orgIds: number[] = [];
    const serviceIds: number[][] = [];
    const placeIds: number[][] = [];
    const specsByOrg: { id: number; name: string; serv: number }[][] = [];
    for (const org of ORGS) {
      const { id: insertId } = await trx
        .insertInto('orgs')
        .values({ code: org.code, name: org.name, iplink: '@self', lang: 'ru' })
        .returning('id')
        .executeTakeFirstOrThrow();
      const orgId = Number(insertId);
      orgIds.push(orgId);
      const services: number[] = [];
      for (const name of org.services) {
        const r = await trx
          .insertInto('services')
          .values({ org_id: orgId, name })
          .returning('id')
          .executeTakeFirstOrThrow();
        services.push(Number(r.id));
      }
      serviceIds.push(services);
      const places: number[] = [];
      for (const name of org.places) {
        const r = await trx
          .insertInto('places')
          .values({ org_id: orgId, name, floor: PLACE_FLOORS[org.code]?.[name] ?? '' })
          .returning('id')
          .executeTakeFirstOrThrow();
        places.push(Number(r.id));
      }
      placeIds.push(places);
      const specs = [{ id: SPEC_NOT_SET, name: 'не задана', serv: 0 }];
      for (const [name, service] of org.specs) {
        // A negative index means no particular service and is stored as 0; otherwise it picks the
        // id of a service inserted above.
        const serv = service < 0 ? 0 : services[service];
        const r = await trx
          .insertInto('specs')
          .values({ org_id: orgId, name, serv })
          .returning('id')
          .executeTakeFirstOrThrow();
        specs.push({ id: Number(r.id), name, serv });
      }
      specsByOrg.push(specs);
    }

    const people: { id: number; org: number; serv: number; main: number; ban: number }[] = [];
    for (const [i, u] of USERS.entries()) {
      const serv = u.service < 0 ? 0 : serviceIds[u.org][u.service];
      const r = await trx
        .insertInto('users')
        .values({
          org_id: orgIds[u.org],
          serv,
          name: u.name,
          surname: u.surname,
          phone: u.phone,
          email: `user${u.phone.slice(-2)}@velmora.example`,
          pass_hash: hashes[i],
          main: u.main ?? 0,
          ban: u.ban ?? 0,
          norm_vyp: u.norms?.vyp ?? 0,
          norm_post: u.norms?.post ?? 0,
          norm_pri: u.norms?.pri ?? 0,
          norm_control: u.norms?.control ?? 0,
          hour: u.hour ?? 0,
          oklad: u.oklad ?? 0,
          premium: u.premium ?? 0,
          created_at: dateTime(addDays(now, -120)),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      people.push({ id: Number(r.id), org: u.org, serv, main: u.main ?? 0, ban: u.ban ?? 0 });
    }
    const approved = people.filter((p) => p.ban === 0);

    // Problems, with the history of who took, completed, accepted or returned each one.
    const counts = [170, 24];
    // problems[i] and events[i] describe the same problem. The events go without problem_id until
    // the insert returns it.
    const problems: Insertable<Database['problems']>[] = [];
    const events: Omit<Insertable<Database['problem_events']>, 'problem_id'>[][] = [];
    // Repeats act as weights when picking: 2 and 4 fill four of the fourteen places each, 1 only
    // one.
    const statuses = [1, 2, 2, 2, 2, 3, 3, 3, 4, 4, 4, 4, 5, 5] as const;
    for (const [o, org] of ORGS.entries()) {
      const staff = approved.filter((p) => p.org === o);
      for (let n = 0; n < counts[o]; n++) {
        const service = serviceIds[o][n % serviceIds[o].length];
        // The not-set specialisation has serv 0 and passes for each service, so pick() has at
        // least one to choose from.
        const specs = specsByOrg[o].filter((s) => s.serv === 0 || s.serv === service);
        const spec = pick(specs);
        const author = pick(staff);
        // A service without an approved worker would leave executor undefined, so the seed users
        // must cover each service.
        const workers = staff.filter((p) => p.serv === service);
        const executor = pick(workers);
        // Statuses cycle so every one shows up in every service, with a random lean.
        const status = n < statuses.length * 2 ? statuses[n % statuses.length] : pick(statuses);
        // For status 2 a draw decides, about half and half. For the others the draw is skipped, so
        // how many numbers are used up depends on the status.
        const taken = status !== 2 || rand() < 0.5;
        // The power leans towards recent days: a draw of 0.5 becomes about 0.33, which gives 23
        // days and not 35. The largest age is 69 days, inside the 120 days the accounts have
        // existed.
        const ageDays = Math.floor(rand() ** 1.6 * 70);
        const created = new Date(startOfDay(addDays(now, -ageDays)).getTime() + (7 + rand() * 11) * 3600_000);
        // A problem of age 0 can land later today than now. It is moved to a minute ago, so that
        // its history does not run backwards.
        const createdAt = created > now ? new Date(now.getTime() - 60_000) : created;
        // A share of the time from creation to now: for a problem ten days old, 0.2 is two days
        // after creation. The rising shares 0.2, 0.45 and 0.7 below keep the steps in order and
        // none in the future.
        const at = (share: number) =>
          dateTime(new Date(createdAt.getTime() + (now.getTime() - createdAt.getTime()) * share));
        const history: (typeof events)[number] = [
          { org_id: orgIds[o], user_id: author.id, kind: 'created', executor_id: 0, at: dateTime(createdAt) },
        ];
        let user = 0;
        // A removed problem, status 5, gets no executor here, so user stays 0 as for an untaken
        // one.
        if (status !== 5 && taken) {
          user = executor.id;
          history.push({
            org_id: orgIds[o],
            user_id: executor.id,
            kind: 'taken',
            executor_id: executor.id,
            at: at(0.2),
          });
          // Status 1 has a done step too: the problem was completed and then returned, and it
          // keeps its executor.
          if (status === 1 || status === 3 || status === 4) {
            history.push({
              org_id: orgIds[o],
              user_id: executor.id,
              kind: 'done',
              executor_id: executor.id,
              at: at(0.45),
            });
          }
          if (status === 4 || status === 1) {
            history.push({
              org_id: orgIds[o],
              user_id: author.id,
              kind: status === 4 ? 'accepted' : 'returned',
              executor_id: executor.id,
              at: at(0.7),
            });
          }
        }
        if (status === 5)
          history.push({
            org_id: orgIds[o],
            user_id: author.id,
            kind: 'removed',
            executor_id: 0,
            at: at(0.3),
          });
        const comment = pick(COMMENTS[spec.name] ?? COMMENTS.Прочее) + pick(DETAILS);
        const placeIndex = Math.floor(rand() * placeIds[o].length);
        let image = '';
        // Picks n = 3, 14, 25 and so on, which makes 16 of 170 problems and 2 of 24. The hue is
        // drawn even when photos are switched off, so the rest of the demo stays the same.
        if (n % 11 === 3) {
          // Photos are served to anyone who has the address, so the address must not be guessable:
          // drawn from the system's randomness, not from the demo's fixed sequence.
          image = `${randomBytes(18).toString('base64url')}.jpg`;
          photos.push({
            folder: photoFolder(options.uploadsDir, org.code),
            name: image,
            title: org.places[placeIndex],
            caption: comment.slice(0, 48),
            hue: Math.floor(rand() * 360),
          });
        }
        problems.push({
          org_id: orgIds[o],
          place_id: placeIds[o][placeIndex],
          executer: service,
          spec_id: spec.id,
          author_id: author.id,
          author_serv: author.serv,
          user_id: user,
          comment,
          image,
          status,
          important: Math.floor(rand() * 6),
          created_at: dateTime(createdAt),
          updated_at: history[history.length - 1].at,
        });
        events.push(history);
      }
    }
    // Inserted one by one, because the events need the id of their own problem.
    for (const [i, p] of problems.entries()) {
      const r = await trx.insertInto('problems').values(p).returning('id').executeTakeFirstOrThrow();
      await insertRows(
        trx,
        'problem_events',
        events[i].map((e) => ({ ...e, problem_id: Number(r.id) })),
      );
    }

    // Place checks over the past weeks; a few places were never checked.
    const checks: Insertable<Database['checks']>[] = [];
    for (const [o] of ORGS.entries()) {
      const checkers = approved.filter((p) => p.org === o && p.serv !== 0);
      for (const place of placeIds[o]) {
        if (rand() < 0.15) continue;
        const times = 1 + Math.floor(rand() * 6);
        for (let k = 0; k < times; k++) {
          // One to forty days back, so no check falls today.
          const day = addDays(startOfDay(now), -Math.floor(rand() * 40) - 1);
          const when = new Date(day.getTime() + (8 + rand() * 10) * 3600_000);
          checks.push({ org_id: orgIds[o], place_id: place, user_id: pick(checkers).id, at: dateTime(when) });
        }
      }
    }
    await insertRows(trx, 'checks', checks);

    // Workday marks on weekdays of the past four weeks (not today: the demo starts its own day).
    const marks: Insertable<Database['work_marks']>[] = [];
    for (const person of approved) {
      if (person.serv === 0) continue;
      for (let d = 28; d >= 1; d--) {
        const day = addDays(startOfDay(now), -d);
        // Weekends are tested first and use no draw; about one weekday in eight is then left out.
        if (day.getDay() === 0 || day.getDay() === 6 || rand() < 0.12) continue;
        // The start falls from 08:00 to 09:14 and the stop from 17:00 to 18:39. The marks in
        // between come at most six hours after the start, by 15:14, so they stay before the stop.
        const start = new Date(day.getTime() + (8 * 60 + Math.floor(rand() * 75)) * 60_000);
        const stop = new Date(day.getTime() + (17 * 60 + Math.floor(rand() * 100)) * 60_000);
        const mark = (action: number, when: Date, status = 1) =>
          marks.push({
            user_id: person.id,
            org_id: orgIds[person.org],
            action,
            status,
            background: 0,
            at: dateTime(when),
          });
        // About one day in ten also gets a failed start, five minutes before the confirmed one.
        if (rand() < 0.1) mark(2, new Date(start.getTime() - 5 * 60_000), 0);
        mark(2, start);
        if (rand() < 0.5) mark(3, new Date(start.getTime() + 4 * 3600_000));
        if (rand() < 0.3) mark(6, new Date(start.getTime() + 6 * 3600_000));
        mark(4, stop);
      }
    }
    await insertRows(trx, 'work_marks', marks);
  });

  // Leaving the option out means drawing the photos; only an explicit false skips them.
  if (options.photos !== false) {
    for (const p of photos) {
      const bytes = await sharp(Buffer.from(photoSvg(p.title, p.caption, p.hue)))
        .jpeg({ quality: 82 })
        .toBuffer();
      try {
        await storePhoto(p.folder, p.name, bytes);
      } catch {
        // A photo left under that name by an earlier demo stays; the problem still shows one.
      }
    }
  }
  return true;
}
