import { sql } from 'kysely';
import type { DialectName } from '../dialect.js';
import { watchCollegeTable, type AnyDb, type DialectMigration } from './shared.js';

/**
 * The college's tables as they stood when this migration was written. Frozen here: a table added later is
 * watched by its own migration (`watchCollegeTable`), never by adding it to this list.
 */
const COLLEGE_TABLES_AT_0005 = [
  'courses',
  'subjects',
  'faculty',
  'buildings',
  'floor_plans',
  'labs',
  'notices',
  'hangouts',
  'links',
] as const;

/**
 * A version number of the college data that triggers raise on every change of its tables: servers keep the
 * college's lists in memory and reload them when it moves, also after an import by another process.
 */
export const migration: DialectMigration = {
  async up(db: AnyDb, dialect: DialectName) {
    await db.schema
      .createTable('college_version')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('version', 'bigint', (c) => c.notNull())
      .execute();
    await sql`insert into college_version (id, version) values (1, 1)`.execute(db);
    if (dialect === 'postgres') {
      // The function keeps the schema it was made in, whatever the caller's search path.
      await sql`create function college_changed() returns trigger language plpgsql
        set search_path from current as $$
        begin
          update college_version set version = version + 1 where id = 1;
          return null;
        end $$`.execute(db);
    }
    for (const table of COLLEGE_TABLES_AT_0005) await watchCollegeTable(db, dialect, table);
  },
};
