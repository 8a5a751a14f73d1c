/*
 * Stores and reads students' notes. Reads, updates and deletes all filter on student_id, and those
 * aimed at one note match its note_id as well, so another student's note gives the same answer as
 * one that does not exist: undefined or false. Times come from the caller's clock as ISO strings
 * in UTC, whose text order is also their time order. The students' note_count is left to the
 * database's triggers.
 */
import type { Insertable, Selectable } from 'kysely';
import { preparedArrays } from './speed/prepared.js';
import type { Db, NoteTable } from './schema.js';

/**
 * What the student writes of a note; the module adds the owner and the times. Every field, the
 * reminder's null included: an update sets them all.
 */
export type NoteFields = Required<
  Omit<Insertable<NoteTable>, 'note_id' | 'student_id' | 'created_at' | 'updated_at'>
>;

export type NoteRow = Selectable<NoteTable>;

export async function insertNote(
  db: Db,
  studentId: number,
  note: NoteFields,
  now: Date,
): Promise<number> {
  const stamp = now.toISOString();
  // The owner and both times follow the spread, so they win over any such keys that note carries
  // at run time.
  const row = await db
    .insertInto('notes')
    .values({ ...note, student_id: studentId, created_at: stamp, updated_at: stamp })
    .returning('note_id')
    .executeTakeFirstOrThrow();
  return Number(row.note_id);
}

/**
 * Rows come back as arrays, so the order of this select is a contract with NoteColumns and the
 * indexes in listNotes; the cast there hides a mismatch from the compiler.
 */
const notesOf = preparedArrays((db: Db, studentId: number) =>
  db
    .selectFrom('notes')
    .select([
      'note_id',
      'student_id',
      'note_title',
      'note_description',
      'note_color',
      'reminder_date',
      'created_at',
      'updated_at',
    ])
    .where('student_id', '=', studentId)
    .orderBy('updated_at', 'desc')
    .orderBy('note_id', 'desc'),
);

type NoteColumns = [number, number, string, string, string, string | null, string, string];

/** The student's notes, most recently changed first (the order of the notes_student_order index). */
export async function listNotes(db: Db, studentId: number): Promise<NoteRow[]> {
  return ((await notesOf(db, studentId)) as NoteColumns[]).map((c) => ({
    note_id: c[0],
    student_id: c[1],
    note_title: c[2],
    note_description: c[3],
    note_color: c[4],
    reminder_date: c[5],
    created_at: c[6],
    updated_at: c[7],
  }));
}

export function findNote(db: Db, studentId: number, noteId: number): Promise<NoteRow | undefined> {
  return db
    .selectFrom('notes')
    .selectAll()
    .where('note_id', '=', noteId)
    .where('student_id', '=', studentId)
    .executeTakeFirst();
}

export async function updateNote(
  db: Db,
  studentId: number,
  noteId: number,
  note: NoteFields,
  now: Date,
): Promise<boolean> {
  // Setting updated_at moves the note to the front of listNotes, even when its fields are
  // unchanged.
  const result = await db
    .updateTable('notes')
    .set({ ...note, updated_at: now.toISOString() })
    .where('note_id', '=', noteId)
    .where('student_id', '=', studentId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function deleteNote(db: Db, studentId: number, noteId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('notes')
    .where('note_id', '=', noteId)
    .where('student_id', '=', studentId)
    .executeTakeFirst();
  // The count is a bigint, which never strictly equals the number 1, hence the conversion.
  // Deleting the same note twice gives true, then false.
  return Number(result.numDeletedRows) === 1;
}
