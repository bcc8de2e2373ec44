import type { Insertable, Kysely } from 'kysely';
import type { Database } from './schema';

/** Inserts many rows in statements of a few hundred, inside SQLite's limit on bound values. */
export async function insertRows<T extends keyof Database>(
  db: Kysely<Database>,
  table: T,
  rows: Insertable<Database[T]>[],
  chunk = 200,
): Promise<void> {
  for (let i = 0; i < rows.length; i += chunk) {
    await db
      .insertInto(table)
      // biome-ignore lint/suspicious/noExplicitAny: Kysely cannot type the rows of a table chosen by the caller
      .values(rows.slice(i, i + chunk) as any)
      .execute();
  }
}
