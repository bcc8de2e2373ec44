import type { Db } from './db/connect';

// Catalogues are JSON objects keyed by id; SQLite hands rows back in id order, which the client walks.

/** Id to name of the organisation's places or services. */
async function namesOf(db: Db, table: 'places' | 'services', orgId: number): Promise<Record<string, string>> {
  const rows = await db
    .selectFrom(table)
    .select(['id', 'name'])
    .where('org_id', '=', orgId)
    .orderBy('id')
    .execute();
  return Object.fromEntries(rows.map((r) => [r.id, r.name]));
}

export const placesOf = (db: Db, orgId: number) => namesOf(db, 'places', orgId);
export const servicesOf = (db: Db, orgId: number) => namesOf(db, 'services', orgId);

/** Approved employees only: a pending or rejected applicant is nobody's colleague yet. */
export async function usersOf(db: Db, orgId: number) {
  const rows = await db
    .selectFrom('users')
    .select(['id', 'name', 'surname', 'serv', 'main'])
    .where('org_id', '=', orgId)
    .where('ban', '=', 0)
    .orderBy('id')
    .execute();
  return Object.fromEntries(
    rows.map((r) => [r.id, { name: r.name, surname: r.surname, serv: r.serv, main: r.main }]),
  );
}

export async function specsOf(db: Db, orgId: number) {
  const rows = await db
    .selectFrom('specs')
    .select(['id', 'name', 'serv'])
    .where('org_id', 'in', [0, orgId])
    .orderBy('id')
    .execute();
  return Object.fromEntries(rows.map((r) => [r.id, { name: r.name, serv: r.serv }]));
}

/** Ids of the organisation's approved employees: a problem is in work when its executor is one. */
export async function employeeIds(db: Db, orgId: number): Promise<Set<number>> {
  const rows = await db
    .selectFrom('users')
    .select('id')
    .where('org_id', '=', orgId)
    .where('ban', '=', 0)
    .execute();
  return new Set(rows.map((r) => r.id));
}
