// A journey's own organisation, written straight into the database of the server under test.
// Each journey makes the people, places and problems it needs and no other journey sees them, so
// journeys run in any order, in parallel and repeatedly without taking each other's problems.
import { randomBytes } from 'node:crypto';
import type { Insertable } from 'kysely';
import type { Db } from '../server/db/connect';
import type { Database } from '../server/db/schema';
import { hashPassword } from '../server/passwords';
import { SPEC_NOT_SET } from '../server/seed';
import { addDays, dateTime } from '../server/time';
import { photoFolder, storePhoto } from '../server/upload';

export interface PersonPlan {
  name: string;
  surname: string;
  /** Index into the plan's services; -1 for someone outside every service. */
  service: number;
  /** 1 for the head of the service. */
  main?: number;
  /** 0 approved (the default), 1 waiting for approval, 2 rejected. */
  ban?: number;
  /** Monthly norms, hourly rate, fixed pay and full bonus; 0 when not given. */
  pay?: {
    norm_vyp?: number;
    norm_post?: number;
    norm_pri?: number;
    norm_control?: number;
    hour?: number;
    oklad?: number;
    premium?: number;
  };
}

export interface ProblemPlan {
  /** A name from the plan's places. */
  place: string;
  /** Index into the plan's services: who is to do it. */
  service: number;
  /** A key of the plan's people. */
  author: string;
  /** A key of the plan's people; set for a problem taken into work. */
  executor?: string;
  /** 2 new or in work (with an executor), 3 done, 4 accepted, 1 returned, 5 removed. */
  status: number;
  comment: string;
  /** A name from the plan's specs; "не задана" when not given. */
  spec?: string;
  important?: number;
  /** Days before now it was written; 0 (a minute ago) when not given. */
  daysAgo?: number;
  /** A JPEG stored for it under the site root's uploads, named after the problem. */
  photo?: Buffer;
}

export interface CheckPlan {
  place: string;
  by: string;
  daysAgo: number;
}

/** A working day: a confirmed start and a confirmed stop, "HH:MM" on the day `daysAgo` before today. */
export interface WorkdayPlan {
  by: string;
  daysAgo: number;
  from: string;
  to: string;
}

export interface OrgPlan {
  name?: string;
  services?: string[];
  /** [name, index of its service or -1 for every service]. */
  specs?: [string, number][];
  places?: string[];
  people?: Record<string, PersonPlan>;
  problems?: ProblemPlan[];
  checks?: CheckPlan[];
  workdays?: WorkdayPlan[];
  /** What the presence check pings; the serving origin's own /ping when not given. */
  iplink?: string;
}

export interface Account {
  id: number;
  phone: string;
  password: string;
  fullName: string;
}

export interface TestOrg {
  id: number;
  code: string;
  name: string;
  people: Record<string, Account>;
  places: Record<string, number>;
  services: number[];
  specs: Record<string, number>;
  /** Ids of the plan's problems, in the plan's order. */
  problems: number[];
  /** Photo file names of the plan's problems, '' for those without. */
  photos: string[];
}

/** The people of a plan that names none: a head of the first service and one of its workers. */
export const DEFAULT_PEOPLE: Record<string, PersonPlan> = {
  head: { name: 'Андрей', surname: 'Соколов', service: 0, main: 1 },
  worker: { name: 'Иван', surname: 'Петров', service: 0 },
};

const DEFAULT_SERVICES = ['Техническая служба', 'Клининг'];
// More than fit in a short menu, so the place list opens full screen with its search field.
const DEFAULT_PLACES = [
  'Главный вход',
  'Холл',
  'Фудкорт',
  'Парковка',
  'Лифтовой холл',
  'Склад 1',
  'Склад 2',
  'Кровля',
  'Серверная',
];
const DEFAULT_SPECS: [string, number][] = [
  ['Прочее', -1],
  ['Сантехника', 0],
  ['Влажная уборка', 1],
];

// Each problem's history as the server itself would have written it on the way to its status.
function historyOf(status: number, executor: number): string[] {
  if (status === 5) return ['created', 'removed'];
  if (!executor) return ['created'];
  if (status === 2) return ['created', 'taken'];
  if (status === 3) return ['created', 'taken', 'done'];
  if (status === 4) return ['created', 'taken', 'done', 'accepted'];
  return ['created', 'taken', 'done', 'returned'];
}

/** Writes an organisation of the plan into the database and answers who and what is in it. */
export async function createOrg(db: Db, uploadsDir: string, plan: OrgPlan = {}): Promise<TestOrg> {
  // Codes and phones are unique across the whole database, which every journey shares.
  const code = `e2e${randomBytes(5).toString('hex')}`;
  const name = plan.name ?? `Организация ${code}`;
  const serviceNames = plan.services ?? DEFAULT_SERVICES;
  const placeNames = plan.places ?? DEFAULT_PLACES;
  const specPlan = plan.specs ?? DEFAULT_SPECS;
  const peoplePlan = plan.people ?? DEFAULT_PEOPLE;
  const now = new Date();
  const passwords = Object.keys(peoplePlan).map(() => randomBytes(6).toString('hex'));
  const hashes = await Promise.all(passwords.map(hashPassword));

  const org = await db.transaction().execute(async (trx) => {
    const { id: insertId } = await trx
      .insertInto('orgs')
      .values({ code, name, iplink: plan.iplink ?? '@self', lang: 'ru' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const orgId = Number(insertId);
    const services: number[] = [];
    for (const s of serviceNames) {
      const r = await trx
        .insertInto('services')
        .values({ org_id: orgId, name: s })
        .returning('id')
        .executeTakeFirstOrThrow();
      services.push(Number(r.id));
    }
    const places: Record<string, number> = {};
    for (const p of placeNames) {
      const r = await trx
        .insertInto('places')
        .values({ org_id: orgId, name: p })
        .returning('id')
        .executeTakeFirstOrThrow();
      places[p] = Number(r.id);
    }
    const specs: Record<string, number> = { 'не задана': SPEC_NOT_SET };
    for (const [s, service] of specPlan) {
      const r = await trx
        .insertInto('specs')
        .values({ org_id: orgId, name: s, serv: service < 0 ? 0 : services[service] })
        .returning('id')
        .executeTakeFirstOrThrow();
      specs[s] = Number(r.id);
    }
    const people: Record<string, Account> = {};
    const servOf: Record<string, number> = {};
    for (const [i, [key, p]] of Object.entries(peoplePlan).entries()) {
      // 7 + 5 + the organisation's id + the person's place: never a demo phone (7999…).
      const phone = `75${String(orgId).padStart(7, '0')}${String(i).padStart(2, '0')}`;
      const serv = p.service < 0 ? 0 : services[p.service];
      const r = await trx
        .insertInto('users')
        .values({
          org_id: orgId,
          serv,
          name: p.name,
          surname: p.surname,
          phone,
          email: `${code}.${i}@velmora.example`,
          pass_hash: hashes[i],
          main: p.main ?? 0,
          ban: p.ban ?? 0,
          ...p.pay,
          created_at: dateTime(addDays(now, -30)),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      people[key] = {
        id: Number(r.id),
        phone,
        password: passwords[i],
        fullName: `${p.name} ${p.surname}`,
      };
      servOf[key] = serv;
    }

    const problems: number[] = [];
    const photos: string[] = [];
    for (const [n, p] of (plan.problems ?? []).entries()) {
      const author = people[p.author];
      const executor = p.executor ? people[p.executor] : undefined;
      if (!author || placeNames.indexOf(p.place) < 0 || (p.executor && !executor))
        throw new Error(`problem ${n} names someone or somewhere the plan does not have`);
      const created = p.daysAgo ? addDays(now, -p.daysAgo) : new Date(now.getTime() - 60_000);
      const photo = p.photo ? `problem_${code}_${n}.jpg` : '';
      const row: Insertable<Database['problems']> = {
        org_id: orgId,
        place_id: places[p.place],
        executer: services[p.service],
        spec_id: specs[p.spec ?? 'не задана'],
        author_id: author.id,
        author_serv: servOf[p.author],
        user_id: executor?.id ?? 0,
        comment: p.comment,
        image: photo,
        status: p.status,
        important: p.important ?? 0,
        created_at: dateTime(created),
        updated_at: dateTime(created),
      };
      const r = await trx.insertInto('problems').values(row).returning('id').executeTakeFirstOrThrow();
      const id = Number(r.id);
      for (const kind of historyOf(p.status, executor?.id ?? 0)) {
        const by = kind === 'taken' || kind === 'done' ? (executor ?? author) : author;
        await trx
          .insertInto('problem_events')
          .values({
            problem_id: id,
            org_id: orgId,
            user_id: by.id,
            kind,
            executor_id: kind === 'created' || kind === 'removed' ? 0 : (executor?.id ?? 0),
            at: dateTime(created),
          })
          .execute();
      }
      problems.push(id);
      photos.push(photo);
    }
    for (const c of plan.checks ?? []) {
      await trx
        .insertInto('checks')
        .values({
          org_id: orgId,
          place_id: places[c.place],
          user_id: people[c.by].id,
          at: dateTime(addDays(now, -c.daysAgo)),
        })
        .execute();
    }
    for (const w of plan.workdays ?? []) {
      const day = dateTime(addDays(now, -w.daysAgo)).slice(0, 10);
      for (const [action, time] of [
        [2, w.from],
        [4, w.to],
      ] as const) {
        await trx
          .insertInto('work_marks')
          .values({
            org_id: orgId,
            user_id: people[w.by].id,
            action,
            status: 1,
            background: 0,
            at: `${day} ${time}:00`,
          })
          .execute();
      }
    }
    return { id: orgId, code, name, people, places, services, specs, problems, photos };
  });

  for (const [n, p] of (plan.problems ?? []).entries()) {
    if (p.photo) await storePhoto(photoFolder(uploadsDir, code), org.photos[n], p.photo);
  }
  return org;
}
