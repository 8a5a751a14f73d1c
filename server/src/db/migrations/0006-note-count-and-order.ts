/*
 * Fills the new column in three steps: it starts at 0, the backfill sets it from the rows already
 * in notes, and the triggers then move it by one per note. PostgreSQL does this with one function
 * that branches on the operation, SQLite with a trigger per event. Updates of a note fire none of
 * them, so the count relies on a note keeping its student_id.
 */
import { sql } from 'kysely';
import type { DialectName } from '../dialect.js';
import type { AnyDb, DialectMigration } from './shared.js';

/**
 * Each student's note count, kept by triggers, so that the profile need not count the notes; and an
 * index that hands a student's notes out in the order they are listed in, without a sort.
 */
export const migration: DialectMigration = {
  async up(db: AnyDb, dialect: DialectName) {
    await db.schema
      .alterTable('students')
      .addColumn('note_count', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await sql`update students set note_count =
      (select count(*) from notes where notes.student_id = students.student_id)`.execute(db);
    if (dialect === 'postgres') {
      await sql`create function notes_counted() returns trigger language plpgsql
        set search_path from current as $$
        begin
          if tg_op = 'INSERT' then
            update students set note_count = note_count + 1 where student_id = new.student_id;
          else
            update students set note_count = note_count - 1 where student_id = old.student_id;
          end if;
          return null;
        end $$`.execute(db);
      // Fires per row, not per statement: one insert of 2 notes takes a count of 1 to 3.
      await sql`create trigger notes_counted after insert or delete on notes
        for each row execute function notes_counted()`.execute(db);
    } else {
      await sql`create trigger notes_counted_insert after insert on notes
        begin update students set note_count = note_count + 1 where student_id = new.student_id; end`.execute(
        db,
      );
      await sql`create trigger notes_counted_delete after delete on notes
        begin update students set note_count = note_count - 1 where student_id = old.student_id; end`.execute(
        db,
      );
    }
    await db.schema.dropIndex('notes_student').execute();
    // student_id comes first so that a lookup by student can still use the index; note_id settles
    // the order of notes with equal updated_at.
    await sql`create index notes_student_order on notes (student_id, updated_at desc, note_id desc)`.execute(
      db,
    );
  },
};
