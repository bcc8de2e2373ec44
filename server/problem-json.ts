import { type ExpressionBuilder, type Kysely, SqliteAdapter } from 'kysely';
import * as postgres from 'kysely/helpers/postgres';
import * as sqlite from 'kysely/helpers/sqlite';
import type { Database } from './db/schema';

type Problems = ExpressionBuilder<Database, 'problems'>;

/**
 * A problem as its reply element (problemElement's fields, in its order), written as JSON by the
 * database: a long list or a week's statistics hand over one text per problem instead of a dozen
 * values, which is most of what reading them costs. Each dialect has its own JSON function; the
 * expression is the same.
 */
export function problemElementJson(db: Kysely<Database>) {
  const { jsonBuildObject } = db.getExecutor().adapter instanceof SqliteAdapter ? sqlite : postgres;
  return (eb: Problems) => {
    const part = (from: number, length: number) =>
      eb.fn<string>('substr', ['created_at', eb.lit(from), eb.lit(length)]);
    const day = eb(
      eb(eb(eb(part(9, 2), '||', eb.val('.')), '||', part(6, 2)), '||', eb.val('.')),
      '||',
      part(1, 4),
    );
    return jsonBuildObject({
      id: eb.ref('id'),
      place_id: eb.ref('place_id'),
      executer: eb.ref('executer'),
      task_type_id: eb.ref('spec_id'),
      comment: eb.ref('comment'),
      images: eb.ref('image'),
      author: eb.ref('author_serv'),
      user: eb.ref('user_id'),
      author_id: eb.ref('author_id'),
      time2: day,
      status: eb.ref('status'),
      important: eb.ref('important'),
    });
  };
}

/** The element's JSON text, whether the driver handed over the text (SQLite) or its value. */
export const jsonText = (value: unknown): string =>
  typeof value === 'string' ? value : JSON.stringify(value);
