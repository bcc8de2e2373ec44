import type { Db } from './db/connect';
import type { Problem } from './db/schema';
import { jsonText, problemElementJson } from './problem-json';
import { dayOfStored } from './time';

/** How a problem appears in replies; `time2` is its creation day. */
export function problemElement(p: Problem) {
  return {
    id: p.id,
    place_id: p.place_id,
    executer: p.executer,
    task_type_id: p.spec_id,
    comment: p.comment,
    images: p.image,
    author: p.author_serv,
    user: p.user_id,
    author_id: p.author_id,
    time2: dayOfStored(p.created_at),
    status: p.status,
    important: p.important,
  };
}

/**
 * The code a problem counts under in status filters: its status, except that a set problem
 * whose executor is one of the organisation's employees is in work (-2).
 */
export function filterCode(p: Pick<Problem, 'status' | 'user_id'>, employees: Set<number>): number {
  return p.status === 2 && employees.has(p.user_id) ? -2 : p.status;
}

/** Whose problems a list or a counter covers. */
export type Scope =
  | { kind: 'place'; orgId: number; placeId: number }
  | { kind: 'service'; orgId: number; serv: number }
  /** Set to him, or waiting unclaimed in his service. */
  | { kind: 'forMe'; orgId: number; userId: number; serv: number }
  /** Created by him. */
  | { kind: 'fromMe'; orgId: number; userId: number };

/** The problems of a scope whose status is one that `codes` can match (all when codes is empty). */
function inScope(db: Db, scope: Scope, codes: readonly number[]) {
  let query = db.selectFrom('problems').where('org_id', '=', scope.orgId);
  if (scope.kind === 'place') query = query.where('place_id', '=', scope.placeId);
  if (scope.kind === 'service') query = query.where('executer', '=', scope.serv);
  if (scope.kind === 'fromMe') query = query.where('author_id', '=', scope.userId);
  if (scope.kind === 'forMe') {
    const { userId, serv } = scope;
    query = query.where((eb) =>
      serv === 0
        ? eb('user_id', '=', userId)
        : eb.or([eb('user_id', '=', userId), eb.and([eb('executer', '=', serv), eb('user_id', '=', 0)])]),
    );
  }
  if (codes.length > 0) query = query.where('status', 'in', [...new Set(codes.map(Math.abs))]);
  return query;
}

/** The reply elements (as JSON texts) of a scope's problems whose filter code is in `codes` (all when empty). */
export async function problemElementsIn(
  db: Db,
  scope: Scope,
  codes: readonly number[],
  employees: Set<number>,
): Promise<string[]> {
  const rows = await inScope(db, scope, codes)
    .select((eb) => ['status', 'user_id', problemElementJson(db)(eb).as('element')])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const wanted = new Set(codes);
  return rows.flatMap((p) =>
    codes.length === 0 || wanted.has(filterCode(p, employees)) ? [jsonText(p.element)] : [],
  );
}

/** The counts of a scope's problems; only what decides them is read, not the texts. */
export async function countsIn(db: Db, scope: Scope, employees: Set<number>) {
  return tally(await inScope(db, scope, [1, 2, 3]).select(['status', 'user_id']).execute(), employees);
}

/** [new, in work, done] of a set of problems: new is returned or set, done is waiting for acceptance. */
export function tally(problems: Iterable<Pick<Problem, 'status' | 'user_id'>>, employees: Set<number>) {
  let fresh = 0;
  let inWork = 0;
  let done = 0;
  for (const p of problems) {
    const code = filterCode(p, employees);
    if (code === 1 || code === 2) fresh++;
    else if (code === -2) inWork++;
    else if (code === 3) done++;
  }
  return { fresh, inWork, done };
}
