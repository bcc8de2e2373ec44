import fs from 'node:fs';
import path from 'node:path';
import type { Insertable } from 'kysely';
import { mustBeOwnOrg, mustBeSelf, type SignedIn } from '../auth';
import { employeeIds } from '../catalogues';
import { type Db, isPostgres } from '../db/connect';
import type { Problem, ProblemEventTable } from '../db/schema';
import { badRequest, forbidden, HttpError } from '../form';
import { countsIn, problemElement, problemElementsIn, type Scope, tally } from '../problems';
import { SPEC_NOT_SET } from '../seed';
import { clockText, dateTime, dayOfStored } from '../time';
import { PHOTO_NAME, photoFolder } from '../upload';
import type { Call, Handler } from './call';

const notFound = (message: string) => new HttpError(404, message);
const conflict = (message: string) => new HttpError(409, message);

/** Signed in, and the request's `org` is his organisation. */
async function member(call: Call): Promise<SignedIn> {
  const who = await call.signedIn();
  mustBeOwnOrg(who, call.fields.text('org', 64));
  return who;
}

const FILTER_CODES = new Set([-2, 1, 2, 3, 4, 5]);

/** A status filter: a JSON array of status codes, -2 standing for "in work". */
function readFilter(call: Call): number[] {
  // A request without the field and one with "[]" give the same empty filter, since every() is
  // true for an empty array.
  if (!call.fields.has('status')) return [];
  const text = call.fields.text('status', 40);
  let codes: unknown;
  try {
    codes = JSON.parse(text);
  } catch {
    throw badRequest('status: ожидается JSON-массив кодов');
  }
  // Number.isInteger does not convert, so [1,2] passes while ["1",2] is refused.
  if (!Array.isArray(codes) || !codes.every((c) => Number.isInteger(c) && FILTER_CODES.has(c))) {
    throw badRequest('status: ожидается массив кодов из -2, 1, 2, 3, 4, 5');
  }
  return codes;
}

/** A problem of the organisation, or undefined: another organisation's ids are not visible. */
function problemOf(db: Db, id: number, orgId: number): Promise<Problem | undefined> {
  return db
    .selectFrom('problems')
    .selectAll()
    .where('id', '=', id)
    .where('org_id', '=', orgId)
    .executeTakeFirst();
}

/**
 * The problem a save is about to change, held until its transaction ends. SQLite's transactions
 * already run one at a time; PostgreSQL's run side by side, and without the row lock two of them
 * would both read "nobody took it" and both take it.
 */
function problemToChange(trx: Db, id: number, orgId: number): Promise<Problem | undefined> {
  return trx
    .selectFrom('problems')
    .selectAll()
    .where('id', '=', id)
    .where('org_id', '=', orgId)
    .$if(isPostgres(trx), (q) => q.forUpdate())
    .executeTakeFirst();
}

/** Every change of a problem leaves one entry in its history. */
async function recordEvent(db: Db, event: Insertable<ProblemEventTable>): Promise<void> {
  // The savers pass their transaction as db, so the entry and the change it describes are
  // committed or rolled back together.
  await db.insertInto('problem_events').values(event).execute();
}

/**
 * The services screen's list asks for every open status; a head's also for the done problems
 * waiting for his acceptance. The my-work screen never asks for all three open ones.
 */
const isServiceFilter = (codes: number[]) =>
  (codes.length === 3 || (codes.length === 4 && codes.includes(3))) &&
  [1, 2, -2].every((c) => codes.includes(c));

/**
 * Returns nothing: the caller goes on only if the place belongs to the organisation, and otherwise
 * the 404 ends the request. saveFromEditor replaces that answer with its own 400.
 */
async function placeOf(call: Call, orgId: number, placeId: number): Promise<void> {
  if (!(await call.inOrg('places', placeId, orgId))) throw notFound('Место не найдено');
}

/** The place's control journal as the list shows it. */
async function journal(call: Call, orgId: number, placeId: number) {
  // The second sort key settles a tie between checks stored with the same time in favour of the
  // higher id.
  const last = await call.db
    .selectFrom('checks')
    .select(['user_id', 'at'])
    .where('org_id', '=', orgId)
    .where('place_id', '=', placeId)
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!last) return { checktime: 'не проверялось', checkuser: 0 };
  // The stored time is text, cut by position: from "2030-01-02 09:30:00" characters 11 to 15 give
  // "09:30".
  return { checktime: `${dayOfStored(last.at)} ${last.at.slice(11, 16)}`, checkuser: last.user_id };
}

/** The problem list of a place (roominfo), of a service, or of the signed-in user (servinfo). */
export const problemList: Handler = async (call) => {
  const f = call.fields;
  const who = await member(call);
  const byPlace = f.first === 'roominfo';
  const value = f.id(f.first);
  const isauthor = f.oneOf('isauthor', ['0', '1']);
  const codes = readFilter(call);
  mustBeSelf(who, f.id('userid'));
  const old = await call.outdated();
  if (old) return old;

  const orgId = who.org.id;
  let scope: Scope;
  if (byPlace) {
    await placeOf(call, orgId, value);
    scope = { kind: 'place', orgId, placeId: value };
  } else if (isauthor === '1') {
    mustBeSelf(who, value);
    scope = { kind: 'fromMe', orgId, userId: value };
  } else if (isServiceFilter(codes)) {
    // The services screen always asks for every open status; the my-work screen never does.
    if (!(await call.inOrg('services', value, orgId))) throw notFound('Служба не найдена');
    scope = { kind: 'service', orgId, serv: value };
  } else {
    mustBeSelf(who, value);
    scope = { kind: 'forMe', orgId, userId: value, serv: who.user.serv };
  }
  // Who may see the list is settled above; the list itself is the same for all who may.
  return call.app.kept.get(JSON.stringify({ scope, codes, byPlace }), async () => {
    const employees = await employeeIds(call.db, orgId);
    const rows = await problemElementsIn(call.db, scope, codes, employees);
    if (byPlace) rows.push(JSON.stringify(await journal(call, orgId, value)));
    return `[${rows.join(',')}]`;
  });
};

/** Counters: 1 per place, 2 per service, 3 of the problems from me, 4 of those for me. */
export const counters: Handler = async (call) => {
  const f = call.fields;
  const who = await member(call);
  const kind = f.int('taskforitem', 1, 4);
  call.version();
  mustBeSelf(who, f.id('userid'));
  const orgId = who.org.id;
  const employees = await employeeIds(call.db, orgId);

  // Kinds 3 and 4 answer with a single row ordered fresh, in work, done. The per-place and
  // per-service rows below put done before in work, so the two layouts must not be merged.
  if (kind === 3 || kind === 4) {
    const scope: Scope =
      kind === 3
        ? { kind: 'fromMe', orgId, userId: who.user.id }
        : { kind: 'forMe', orgId, userId: who.user.id, serv: who.user.serv };
    const t = await countsIn(call.db, scope, employees);
    return [[t.fresh, t.inWork, t.done]];
  }

  // One query reads every problem not yet accepted (status 4), and the grouping happens in memory
  // instead of by a query per place or service.
  const open = await call.db
    .selectFrom('problems')
    .select(['place_id', 'executer', 'status', 'user_id'])
    .where('org_id', '=', orgId)
    .where('status', 'in', [1, 2, 3])
    .execute();
  const key = kind === 1 ? 'place_id' : 'executer';
  const groups = new Map<number, typeof open>();
  for (const p of open) {
    const list = groups.get(p[key]) ?? [];
    list.push(p);
    groups.set(p[key], list);
  }

  if (kind === 2) {
    const services = await call.db
      .selectFrom('services')
      .select('id')
      .where('org_id', '=', orgId)
      .orderBy('id')
      .execute();
    return Object.fromEntries(
      services.map((s) => {
        // A service with no open problems is tallied over an empty list, so it still appears in
        // the answer.
        const t = tally(groups.get(s.id) ?? [], employees);
        return [s.id, [t.fresh, t.done, t.inWork]];
      }),
    );
  }

  const places = await call.db
    .selectFrom('places')
    .select('id')
    .where('org_id', '=', orgId)
    .orderBy('id')
    .execute();
  // These totals cover checks by anybody, with no limit in time; the next query finds the caller's
  // own latest check in each place.
  const checks = await call.db
    .selectFrom('checks')
    .select((eb) => ['place_id', eb.fn.countAll<number>().as('n'), eb.fn.max('at').as('last')])
    .where('org_id', '=', orgId)
    .groupBy('place_id')
    .execute();
  const mine = await call.db
    .selectFrom('checks')
    .select((eb) => ['place_id', eb.fn.max('at').as('last')])
    .where('org_id', '=', orgId)
    .where('user_id', '=', who.user.id)
    .groupBy('place_id')
    .execute();
  const checked = new Map(checks.map((c) => [c.place_id, c]));
  const myLast = new Map(mine.map((c) => [c.place_id, c.last]));
  return Object.fromEntries(
    places.map((p) => {
      const t = tally(groups.get(p.id) ?? [], employees);
      const c = checked.get(p.id);
      const my = myLast.get(p.id);
      // The order is part of the answer: three problem counts, the number of checks, the day of
      // the last check by anyone, and the day of the caller's last one. A place never checked ends
      // with 0, '' and ''.
      return [
        p.id,
        [
          t.fresh,
          t.done,
          t.inWork,
          Number(c?.n ?? 0),
          c?.last ? dayOfStored(c.last) : '',
          my ? dayOfStored(my) : '',
        ],
      ];
    }),
  );
};

/** A record value that must be a whole number: a JSON number or a text of digits; '' and null are 0. */
function recordNumber(record: Record<string, unknown>, key: string): number {
  const v = record[key];
  // A missing key also becomes 0, and the code below reads 0 as "not given": id 0 creates a
  // problem, place 0 means a card action.
  if (v === undefined || v === null || v === '') return 0;
  // The bound equals the largest nine-digit text accepted on the next line, so both forms have the
  // same range. "007" becomes 7, while -1, 1.5 and 1000000000 are refused.
  if (typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 999_999_999) return v;
  if (typeof v === 'string' && /^\d{1,9}$/.test(v)) return Number(v);
  throw badRequest(`problem.${key}: ожидается целое число`);
}

/**
 * Only a missing key or null becomes an empty text; a number is refused, not converted.
 */
function recordText(record: Record<string, unknown>, key: string, max: number): string {
  const v = record[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw badRequest(`problem.${key}: ожидается строка`);
  if (v.length > max) throw badRequest(`problem.${key} длиннее ${max} символов`);
  return v;
}

/**
 * One save request after its types and ranges were checked. The place field chooses the path in
 * saveProblem, and the ids are still unproven: whether they belong to the organisation is checked
 * on that path.
 */
export interface ProblemRecord {
  id: number;
  place: number;
  /**
   * Id of the service the problem is assigned to, not of a person.
   */
  exec: number;
  /**
   * 0 stands for no choice; specFor turns it into SPEC_NOT_SET.
   */
  spec: number;
  /**
   * 0 or the signed-in user's id, as with the user field; saveProblem refuses any other value.
   */
  execid: number;
  comment: string;
  image: string;
  /**
   * Read as the requested action when place is 0. The editor path ignores it and stores status 2.
   */
  status: number;
  important: number;
  user: number;
}

/**
 * Parses and checks the record without touching the database, filling absent fields with 0 or ''.
 * Any failure is a 400 that names the field or the problem with the text.
 */
export function readRecord(text: string): ProblemRecord {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw badRequest('problem: запись не читается как JSON');
  }
  // typeof gives 'object' for null and for arrays too, so both have to be excluded separately.
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
    throw badRequest('problem: ожидается объект');
  const r = raw as Record<string, unknown>;
  // Both keys must be present because a missing one would otherwise be read as 0, and status 0 is
  // itself an action: setting the specific. A null value still passes as 0.
  if (!('id' in r) || !('status' in r)) throw badRequest('problem: нет id или status');
  const record: ProblemRecord = {
    id: recordNumber(r, 'id'),
    place: recordNumber(r, 'place'),
    exec: recordNumber(r, 'exec'),
    spec: recordNumber(r, 'spec'),
    execid: recordNumber(r, 'execid'),
    comment: recordText(r, 'comment', 4000),
    image: recordText(r, 'image', 120),
    status: recordNumber(r, 'status'),
    important: recordNumber(r, 'important'),
    user: recordNumber(r, 'user'),
  };
  // These fields are checked and then dropped: a wrong type fails the request, but their values do
  // not reach the record.
  for (const key of ['created', 'instruction']) recordText(r, key, 200);
  recordNumber(r, 'author');
  recordNumber(r, 'foruser');
  // Only the upper bound needs a test, as recordNumber lets no negative number through.
  if (record.important > 5) throw badRequest('problem.important: от 0 до 5');
  return record;
}

/**
 * Finds the specific to store, looking among the organisation's own rows and those with org_id 0.
 * The SPEC_NOT_SET row is looked up like any other, so it has to exist for a save without a choice
 * to succeed.
 */
async function specFor(db: Db, orgId: number, spec: number, serv: number): Promise<number> {
  const id = spec === 0 ? SPEC_NOT_SET : spec;
  const row = await db
    .selectFrom('specs')
    .select(['id', 'serv'])
    .where('id', '=', id)
    .where('org_id', 'in', [0, orgId])
    .executeTakeFirst();
  // A specific with serv 0 fits every service; one with serv 5 is accepted for service 5 and
  // refused for service 7.
  if (!row || (row.serv !== 0 && row.serv !== serv)) throw badRequest('специфика не относится к этой службе');
  return id;
}

/** Saves a problem: a whole record from the editor, or one change from a card's action. */
export const saveProblem: Handler = async (call) => {
  const record = readRecord(call.fields.text('problem', 10_000));
  const who = await member(call);
  // This comes before any write, so a client that gets the outdated answer has changed nothing.
  const old = await call.outdated();
  if (old) return old;
  // Fields that name the acting user must name the one signed in.
  if (record.user !== 0) mustBeSelf(who, record.user);
  if (record.execid !== 0) mustBeSelf(who, record.execid);

  const saved =
    record.place !== 0 ? await saveFromEditor(call, who, record) : await applyAction(call, who, record);
  return { Problem: [problemElement(saved)] };
};

async function saveFromEditor(call: Call, who: SignedIn, r: ProblemRecord): Promise<Problem> {
  const orgId = who.org.id;
  await placeOf(call, orgId, r.place).catch(() => {
    throw badRequest('место не из этой организации');
  });
  if (!(await call.inOrg('services', r.exec, orgId))) throw badRequest('служба не из этой организации');
  const spec = await specFor(call.db, orgId, r.spec, r.exec);
  if (r.comment.length === 0) throw badRequest('пустой комментарий');
  if (r.image !== '') {
    if (!PHOTO_NAME.test(r.image)) throw badRequest('имя снимка недопустимо');
    // The photo is uploaded before the record: a name with no file behind it is a mistake.
    if (!fs.existsSync(path.join(photoFolder(call.app.uploadsDir, who.org.code), r.image))) {
      throw badRequest('снимок с таким именем не загружен');
    }
  }
  const now = dateTime(call.app.clock());
  return call.transaction(async (trx) => {
    if (r.id === 0) {
      const inserted = await trx
        .insertInto('problems')
        .values({
          org_id: orgId,
          place_id: r.place,
          executer: r.exec,
          spec_id: spec,
          author_id: who.user.id,
          author_serv: who.user.serv,
          user_id: 0,
          comment: r.comment,
          image: r.image,
          status: 2,
          important: r.important,
          created_at: now,
          updated_at: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      await recordEvent(trx, {
        problem_id: inserted.id,
        org_id: orgId,
        user_id: who.user.id,
        kind: 'created',
        executor_id: 0,
        at: now,
      });
      return inserted;
    }
    const current = await problemToChange(trx, r.id, orgId);
    if (!current) throw notFound('Проблема не найдена');
    if (current.author_id !== who.user.id) throw forbidden('Изменить проблему может только её автор');
    if (current.status >= 3) throw conflict('Проблема уже выполнена или снята');
    const updated = await trx
      .updateTable('problems')
      .set({
        place_id: r.place,
        executer: r.exec,
        spec_id: spec,
        comment: r.comment,
        image: r.image,
        status: 2,
        // Moved to another service: whoever worked on it is no longer the one to do it.
        user_id: r.exec === current.executer ? current.user_id : 0,
        updated_at: now,
      })
      .where('id', '=', r.id)
      .returningAll()
      .executeTakeFirstOrThrow();
    await recordEvent(trx, {
      problem_id: r.id,
      org_id: orgId,
      user_id: who.user.id,
      kind: 'edited',
      executor_id: 0,
      at: now,
    });
    return updated;
  });
}

/** One card action, checked against who may take it and the problem's state at that moment. */
async function applyAction(call: Call, who: SignedIn, r: ProblemRecord): Promise<Problem> {
  const actor = who.user;
  const orgId = who.org.id;
  if (![0, 1, 2, 3, 4].includes(r.status)) throw badRequest('problem.status: такого действия нет');
  const spec = r.status === 0 ? r.spec : 0;
  const now = dateTime(call.app.clock());
  // One transaction: two saves of the same problem are applied one after the other, never mixed.
  return call.transaction(async (trx) => {
    const p = await problemToChange(trx, r.id, orgId);
    if (!p) throw notFound('Проблема не найдена');
    const head = actor.main !== 0;
    const ownService = actor.serv !== 0 && p.executer === actor.serv;
    let change: Partial<Problem>;
    let kind: string;
    let executor = p.user_id;
    switch (r.status) {
      case 2:
        if (!ownService) throw forbidden('Взяться можно только за проблему своей службы');
        if (p.user_id !== 0 || p.status >= 3) throw conflict('Проблему уже взяли или она закрыта');
        change = { user_id: actor.id, status: 2 };
        kind = 'taken';
        executor = actor.id;
        break;
      case 3:
        if (!(p.user_id === actor.id || (ownService && head)))
          throw forbidden('Завершить может исполнитель или руководитель');
        if (p.status > 2) throw conflict('Проблема уже завершена');
        executor = p.user_id || actor.id;
        change = { status: 3, user_id: executor };
        kind = 'done';
        break;
      case 1:
      case 4:
        if (!(p.author_id === actor.id || (p.user_id !== actor.id && head))) {
          throw forbidden('Принять или вернуть может автор или руководитель');
        }
        if (p.status !== 3) throw conflict('Проблема не ждёт приёмки');
        change = { status: r.status };
        kind = r.status === 4 ? 'accepted' : 'returned';
        break;
      default: {
        if (!(ownService && head)) throw forbidden('Уточнить специфику может руководитель службы');
        if (p.user_id !== 0) throw conflict('Проблему уже взяли');
        change = { spec_id: await specFor(trx, orgId, spec, p.executer) };
        kind = 'spec';
      }
    }
    const updated = await trx
      .updateTable('problems')
      .set({ ...change, updated_at: now })
      .where('id', '=', p.id)
      .returningAll()
      .executeTakeFirstOrThrow();
    await recordEvent(trx, {
      problem_id: p.id,
      org_id: orgId,
      user_id: actor.id,
      kind,
      executor_id: executor,
      at: now,
    });
    return updated;
  });
}

/** One problem for the screen a push message opens. */
export const taskInfo: Handler = async (call) => {
  const who = await member(call);
  const id = call.fields.id('taskinfo');
  call.version();
  const p = await problemOf(call.db, id, who.org.id);
  // An unknown id, or one of another organisation, answers with an empty array, not an error.
  return p ? [problemElement(p)] : [];
};

/** Records a check of a place by the signed-in user. */
export const checkPlace: Handler = async (call) => {
  const who = await member(call);
  const placeId = call.fields.id('check_place');
  mustBeSelf(who, call.fields.id('check_author'));
  call.version();
  await placeOf(call, who.org.id, placeId);
  const now = call.app.clock();
  // Each check adds a row, so checking a place twice counts twice in the counters and in the
  // monthly control figure.
  await call.db
    .insertInto('checks')
    .values({ org_id: who.org.id, place_id: placeId, user_id: who.user.id, at: dateTime(now) })
    .execute();
  return { checktime: clockText(now) };
};
