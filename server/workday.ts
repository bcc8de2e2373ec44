import type { Db } from './db/connect';

export interface Mark {
  user_id: number;
  action: number;
  status: number;
  at: string;
}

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
 * One employee's day from its marks, in time order. Only marks whose ping reached the site count:
 * a mark sent from elsewhere is kept but proves nothing.
 */
export function workdayOf(marks: readonly Mark[]): Workday {
  let m1: string | null = null;
  let m2: string | null = null;
  for (const mark of marks) {
    if (mark.status !== 1) continue;
    if (m1 === null) {
      if (mark.action === START) m1 = m2 = mark.at;
    } else {
      m2 = mark.at;
    }
  }
  return { m1, m2, minutes: m1 && m2 ? minutesOf(m2) - minutesOf(m1) : 0 };
}

/** Marks of the given users in [from, to), grouped by user and then by day, in time order. */
export async function marksByUserDay(
  db: Db,
  orgId: number,
  from: string,
  to: string,
  userId?: number,
): Promise<Map<number, Map<string, Mark[]>>> {
  let query = db
    .selectFrom('work_marks')
    .select(['user_id', 'action', 'status', 'at'])
    .where('org_id', '=', orgId)
    .where('at', '>=', from)
    .where('at', '<', to);
  if (userId !== undefined) query = query.where('user_id', '=', userId);
  const rows = await query.orderBy('at').orderBy('id').execute();
  const byUser = new Map<number, Map<string, Mark[]>>();
  for (const row of rows) {
    let days = byUser.get(row.user_id);
    if (!days) {
      days = new Map();
      byUser.set(row.user_id, days);
    }
    const day = row.at.slice(0, 10);
    const list = days.get(day) ?? [];
    list.push(row);
    days.set(day, list);
  }
  return byUser;
}

/** The working days of a period, in day order. */
export function workdays(days: Map<string, Mark[]> | undefined): Workday[] {
  if (!days) return [];
  return [...days.keys()]
    .sort()
    .map((d) => workdayOf(days.get(d) ?? []))
    .filter((w) => w.m1 !== null);
}
