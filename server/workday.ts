import type { Db } from './db/connect';

export interface Workday {
  /** First confirmed "start" of the day; null while the day has not started. */
  m1: string | null;
  /** Last confirmed mark after the start: the day runs until the phone was last seen on site. */
  m2: string | null;
  minutes: number;
}

const START = 2;

const minutesOf = (at: string) => Number(at.slice(11, 13)) * 60 + Number(at.slice(14, 16));

/**
 * The working days of the given users in [from, to), by user and in day order, days not started
 * left out. Only marks whose ping reached the site count (a mark sent from elsewhere is kept but
 * proves nothing): a day starts at its first confirmed "start" and runs until the phone was last
 * seen on site, so it is the first such start and the last confirmed mark of the day, which the
 * database finds without handing every mark over.
 */
export async function workdaysByUser(
  db: Db,
  orgId: number,
  from: string,
  to: string,
  userId?: number,
): Promise<Map<number, Workday[]>> {
  let query = db
    .selectFrom('work_marks')
    .select((eb) => [
      'user_id',
      eb.fn<string>('substr', ['at', eb.lit(1), eb.lit(10)]).as('day'),
      eb.fn
        .min<string | null>(
          eb
            .case()
            .when(eb.and([eb('action', '=', START), eb('status', '=', 1)]))
            .then(eb.ref('at'))
            .end(),
        )
        .as('m1'),
      eb.fn.max<string | null>(eb.case().when('status', '=', 1).then(eb.ref('at')).end()).as('m2'),
    ])
    .where('org_id', '=', orgId)
    .where('at', '>=', from)
    .where('at', '<', to)
    .where('status', '=', 1);
  if (userId !== undefined) query = query.where('user_id', '=', userId);
  const rows = await query
    .groupBy(['user_id', (eb) => eb.fn('substr', ['at', eb.lit(1), eb.lit(10)])])
    .orderBy('user_id')
    .orderBy('day')
    .execute();
  const byUser = new Map<number, Workday[]>();
  for (const { user_id, m1, m2 } of rows) {
    if (m1 === null || m2 === null) continue;
    let days = byUser.get(user_id);
    if (!days) {
      days = [];
      byUser.set(user_id, days);
    }
    days.push({ m1, m2, minutes: minutesOf(m2) - minutesOf(m1) });
  }
  return byUser;
}
