import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import type { DialectName } from '../dialect.js';

export type AnyDb = Kysely<unknown>;

/** One migration: it receives the dialect, since a few statements are spelt differently on each. */
export interface DialectMigration {
  up(db: AnyDb, dialect: DialectName): Promise<void>;
}

/** An auto-numbered integer key's column type, spelt the way each dialect wants it. */
export const serialType = (dialect: DialectName) => (dialect === 'postgres' ? 'serial' : 'integer');

/** The primary-key constraint of an auto-numbered integer key. */
export const autoId = (dialect: DialectName) => (c: ColumnDefinitionBuilder) =>
  dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement();

/** A student's own rows go with the student's account. */
export const ownedByStudent = (c: ColumnDefinitionBuilder) =>
  c.notNull().references('students.student_id').onDelete('cascade');

/**
 * Makes a change of `table` (any insert, update or delete, whoever makes it) raise the college data's version,
 * so that every server reloads its kept college lists. A migration that adds a college table calls this for it;
 * the function `college_changed()` (PostgreSQL) was made by the migration that made the version table.
 */
export async function watchCollegeTable(
  db: AnyDb,
  dialect: DialectName,
  table: string,
): Promise<void> {
  if (dialect === 'postgres') {
    await sql`create trigger college_changed after insert or update or delete or truncate
      on ${sql.table(table)} for each statement execute function college_changed()`.execute(db);
    return;
  }
  for (const event of ['insert', 'update', 'delete']) {
    await sql`create trigger ${sql.id(`college_changed_${table}_${event}`)}
      after ${sql.raw(event)} on ${sql.table(table)}
      begin update college_version set version = version + 1 where id = 1; end`.execute(db);
  }
}
