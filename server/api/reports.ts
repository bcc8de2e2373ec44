import { mustBeOwnOrg, mustBeSelf } from '../auth';
import { HttpError } from '../form';
import { JsonReply } from '../kept-replies';
import { jsonText, problemElementJson } from '../problem-json';
import { addDays, dateTime, dayText, monthCaption, startOfDay, startOfMonth, startOfWeek } from '../time';
import { workdaysByUser } from '../workday';
import type { Handler } from './call';

/**
 * The moment `to` is already outside the period; the caption in text names the last day that is
 * inside.
 */
interface Period {
  from: Date;
  to: Date;
  text: string;
}

/** The day or the week `offset` steps back from today's (weeks run Monday to Sunday). */
export function periodOf(now: Date, weekMode: boolean, offset: number): Period {
  if (!weekMode) {
    // The offset is 0 or negative, so -1 adds minus one day and gives yesterday.
    const from = addDays(startOfDay(now), offset);
    return { from, to: addDays(from, 1), text: dayText(from) };
  }
  // On Wednesday the 15th, offset -1 starts from Monday the 13th and lands on the 6th. The end is
  // then the 13th, and the caption closes with the 12th.
  const from = addDays(startOfWeek(now), offset * 7);
  const to = addDays(from, 7);
  return { from, to, text: `${dayText(from)} – ${dayText(addDays(to, -1))}` };
}

/** Russian order of surnames; one collator, not one per comparison. */
const byName = new Intl.Collator('ru');

/** Employees of one service (or of all) with their working time and problem counts over a period. */
export const statistics: Handler = async (call) => {
  const f = call.fields;
  const who = await call.signedIn();
  const serv = f.id('statisctic');
  mustBeOwnOrg(who, f.text('org', 64));
  const weekMode = f.oneOf('porweek', ['1', '2']) === '1';
  const offset = f.int('week', -3650, 0);
  call.version();
  const orgId = who.org.id;
  const period = periodOf(call.app.clock(), weekMode, offset);
  const from = dateTime(period.from);
  const to = dateTime(period.to);

  if (serv !== 0) {
    if (!(await call.inOrg('services', serv, orgId))) throw new HttpError(404, 'Служба не найдена');
  }
  let staffQuery = call.db
    .selectFrom('users')
    .select(['id', 'serv', 'name', 'surname'])
    .where('org_id', '=', orgId)
    .where('ban', '=', 0);
  if (serv !== 0) staffQuery = staffQuery.where('serv', '=', serv);
  // Grouped by service in the order of the catalogue. People without a service come first: the
  // client gathers rows that precede every service in a group of their own, where after a service
  // they would be shown as members of it.
  const staff = (await staffQuery.execute()).sort(
    (a, b) => a.serv - b.serv || byName.compare(a.surname, b.surname) || a.id - b.id,
  );

  const workdays = await workdaysByUser(call.db, orgId, from, to);
  const events = await call.db
    .selectFrom('problem_events')
    .select(['problem_id', 'kind', 'executor_id'])
    .where('org_id', '=', orgId)
    .where('at', '>=', from)
    .where('at', '<', to)
    .where('kind', 'in', ['done', 'returned'])
    .execute();
  // What the period's completions and returns name, and what is in work now when the period is
  // the current one: read in one query, without handing thousands of ids back to the database.
  const current = offset === 0;
  const named = await call.db
    .selectFrom('problems')
    .select((eb) => ['id', 'user_id', 'status', problemElementJson(call.db)(eb).as('element')])
    .where('org_id', '=', orgId)
    .where((eb) => {
      const inPeriod = eb(
        'id',
        'in',
        eb
          .selectFrom('problem_events')
          .select('problem_id')
          .where('org_id', '=', orgId)
          .where('at', '>=', from)
          .where('at', '<', to)
          .where('kind', 'in', ['done', 'returned']),
      );
      return current ? eb.or([inPeriod, eb.and([eb('status', '=', 2), eb('user_id', '!=', 0)])]) : inPeriod;
    })
    .execute();
  const elements = new Map(named.map((p) => [p.id, jsonText(p.element)]));
  const inWork = current ? named.filter((p) => p.status === 2 && p.user_id !== 0) : [];

  const behind = new Map<number, { done: Set<number>; returned: Set<number>; inWork: Set<number> }>();
  const of = (id: number) => {
    let entry = behind.get(id);
    if (!entry) {
      entry = { done: new Set(), returned: new Set(), inWork: new Set() };
      behind.set(id, entry);
    }
    return entry;
  };
  for (const e of events) of(e.executor_id)[e.kind === 'done' ? 'done' : 'returned'].add(e.problem_id);
  for (const p of inWork) of(p.user_id).inWork.add(p.id);

  // Written as text: the problems come as JSON from the database and go out as they came.
  const rows: string[] = [JSON.stringify({ time: period.text })];
  for (const person of staff) {
    const days = workdays.get(person.id) ?? [];
    const minutes = days.reduce((sum, d) => sum + d.minutes, 0);
    const b = behind.get(person.id);
    const ids = b ? [...new Set([...b.done, ...b.returned, ...b.inWork])].sort((x, y) => y - x) : [];
    const row = JSON.stringify({
      serv: person.serv,
      id: person.id,
      surname: person.surname,
      name: person.name,
      worktime: [
        {
          m1: days[0]?.m1 ?? '',
          m2: days[days.length - 1]?.m2 ?? '',
          h: Math.floor(minutes / 60),
          m: minutes % 60,
          status: days.length,
        },
      ],
      P3: b?.done.size ?? 0,
      P2: b?.inWork.size ?? 0,
      P1: b?.returned.size ?? 0,
    });
    const problem = ids.flatMap((id) => elements.get(id) ?? []);
    rows.push(`${row.slice(0, -1)},"problem":[${problem.join(',')}]}`);
  }
  return new JsonReply(`[${rows.join(',')}]`);
};

/** The signed-in user's norms, achievements and hours for the previous and the current month. */
export const salary: Handler = async (call) => {
  const f = call.fields;
  const who = await call.signedIn();
  mustBeSelf(who, f.id('premforuser'));
  mustBeOwnOrg(who, f.text('org', 64));
  const old = await call.outdated();
  if (old) return old;
  const u = who.user;
  const now = call.app.clock();

  const month = async (offset: number) => {
    const from = dateTime(startOfMonth(now, offset));
    const to = dateTime(startOfMonth(now, offset + 1));
    const counted = await call.db
      .selectFrom('problem_events')
      // A problem returned and completed again in a month counts once toward the norm.
      .select((eb) => ['kind', eb.fn.count<number>('problem_id').distinct().as('n')])
      .where('org_id', '=', u.org_id)
      .where('at', '>=', from)
      .where('at', '<', to)
      .where((eb) =>
        eb.or([
          eb.and([eb('kind', '=', 'done'), eb('executor_id', '=', u.id)]),
          eb.and([eb('kind', 'in', ['created', 'accepted']), eb('user_id', '=', u.id)]),
        ]),
      )
      .groupBy('kind')
      .execute();
    const n = (kind: string) => Number(counted.find((c) => c.kind === kind)?.n ?? 0);
    const checks = await call.db
      .selectFrom('checks')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', u.id)
      .where('at', '>=', from)
      .where('at', '<', to)
      .executeTakeFirst();
    const days = (await workdaysByUser(call.db, u.org_id, from, to, u.id)).get(u.id) ?? [];
    const minutes = days.reduce((sum, d) => sum + d.minutes, 0);
    return {
      caption: monthCaption(startOfMonth(now, offset)),
      vyp: n('done'),
      post: n('created'),
      pri: n('accepted'),
      control: Number(checks?.n ?? 0),
      // Hours to one decimal: what the pay is multiplied by and what the screen shows.
      hours: Math.round(minutes / 6) / 10,
    };
  };
  const prev = await month(-1);
  const cur = await month(0);
  return {
    norm_vyp: u.norm_vyp,
    norm_post: u.norm_post,
    norm_pri: u.norm_pri,
    norm_control: u.norm_control,
    hour: u.hour,
    oklad: u.oklad,
    premium: u.premium,
    mes_prev: prev.caption,
    mes_now: cur.caption,
    norma_vyp_prev: prev.vyp,
    norma_vyp_now: cur.vyp,
    norma_post_prev: prev.post,
    norma_post_now: cur.post,
    norma_pri_prev: prev.pri,
    norma_pri_now: cur.pri,
    norma_control_prev: prev.control,
    norma_control_now: cur.control,
    h_prev: prev.hours,
    h_now: cur.hours,
    link: '',
  };
};
