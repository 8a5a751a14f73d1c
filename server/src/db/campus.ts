import type { Kysely, Selectable } from 'kysely';
import { prepared } from './speed/prepared.js';
import type { Database, Db } from './schema.js';

// The college's own lists, read when a server (re)loads them into memory (campus/college-cache.ts).

/** A college table's rows in their listed order; a table of two lists gives those of one `kind`. */
export function listCollegeTable<T extends keyof Database>(
  db: Db,
  table: T,
  kind?: string,
): Promise<Selectable<Database[T]>[]> {
  // Kysely's types do not follow a table chosen at run time; every college table has `position`.
  let query = (db as unknown as Kysely<Record<string, Record<string, unknown>>>)
    .selectFrom(table)
    .selectAll();
  if (kind !== undefined) query = query.where('kind', '=', kind);
  return query.orderBy('position').execute() as Promise<Selectable<Database[T]>[]>;
}

const version = prepared((db: Db, id: number) =>
  db.selectFrom('college_version').select('version').where('id', '=', id),
);

/** The version of the college data, raised by triggers on every change of its tables. */
export async function collegeVersion(db: Db): Promise<string> {
  // The column is a bigint, which pg hands over as a string and SQLite as a number; String makes
  // them compare alike. A missing row reads as '0', below the 1 the migration inserts.
  return String((await version(db, 1)).rows[0]?.version ?? 0);
}

/**
 * Looks at courses alone: rows in the other college tables do not make it true.
 */
export async function hasCollegeData(db: Db): Promise<boolean> {
  const row = await db.selectFrom('courses').select('course_id').limit(1).executeTakeFirst();
  return row !== undefined;
}
