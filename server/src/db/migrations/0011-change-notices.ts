import { sql } from 'kysely';
import type { DialectName } from '../dialect.js';
import type { AnyDb, DialectMigration } from './shared.js';

/** The tables whose rows the kept reads hold, each row naming its student. Frozen as of this migration. */
const STUDENT_TABLES_AT_0011 = ['students', 'sessions', 'notes', 'pointers'] as const;

/**
 * PostgreSQL: every change of a student's kept rows, and of the college's tables, is announced on the
 * channel "velmora_changes" when its transaction commits, so that every server process on every
 * machine drops what it kept of that student (or reloads the college's lists). The payload names the
 * schema first, since several databases may live side by side in one: "<schema> s <student id>" or
 * "<schema> c". SQLite needs none of it: its processes share one file and see its data_version.
 */
export const migration: DialectMigration = {
  async up(db: AnyDb, dialect: DialectName) {
    if (dialect !== 'postgres') return;
    await sql`create function student_changed() returns trigger language plpgsql
      set search_path from current as $$
      begin
        if tg_op = 'DELETE' then
          perform pg_notify('velmora_changes', current_schema() || ' s ' || old.student_id);
        else
          perform pg_notify('velmora_changes', current_schema() || ' s ' || new.student_id);
          if tg_op = 'UPDATE' and new.student_id <> old.student_id then
            perform pg_notify('velmora_changes', current_schema() || ' s ' || old.student_id);
          end if;
        end if;
        return null;
      end $$`.execute(db);
    for (const table of STUDENT_TABLES_AT_0011) {
      await sql`create trigger student_changed after insert or update or delete on ${sql.table(table)}
        for each row execute function student_changed()`.execute(db);
    }
    // A truncate names no rows: every student's kept reads go.
    await sql`create function students_truncated() returns trigger language plpgsql
      set search_path from current as $$
      begin
        perform pg_notify('velmora_changes', current_schema() || ' *');
        return null;
      end $$`.execute(db);
    for (const table of STUDENT_TABLES_AT_0011) {
      await sql`create trigger students_truncated after truncate on ${sql.table(table)}
        for each statement execute function students_truncated()`.execute(db);
    }
    await sql`create or replace function college_changed() returns trigger language plpgsql
      set search_path from current as $$
      begin
        update college_version set version = version + 1 where id = 1;
        perform pg_notify('velmora_changes', current_schema() || ' c');
        return null;
      end $$`.execute(db);
  },
};
