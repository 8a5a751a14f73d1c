/*
 * Keeps the lectures of each student's timetable, matching reads, edits and deletions on the
 * student's id. Inserting or deleting an entry also stamps the student's `calendar_feeds` rows,
 * since a deleted entry leaves no row to show the change. An edit leaves its trace on the entry
 * itself, through `sequence` and `updated_at`. The caller passes `now`, so an entry and the feed
 * get the same time.
 */
import type { Insertable, Selectable } from 'kysely';
import type { Db, SubjectTable, TimetableTable } from './schema.js';

/** What the student writes of a lecture; the module adds the owner and the time. */
export type TimetableFields = Omit<
  Insertable<TimetableTable>,
  'table_id' | 'student_id' | 'created_at' | 'sequence' | 'updated_at'
>;

/** A lecture with its subject's name (null once the college no longer lists the subject). */
export type TimetableRow = Omit<
  Selectable<TimetableTable>,
  'created_at' | 'sequence' | 'updated_at'
> & {
  subject_name: Selectable<SubjectTable>['subject_name'] | null;
};

/**
 * The left join keeps an entry whose subject has no row any more; an inner join would drop the
 * lecture from the list. Rows come in order of id, not of day or slot.
 */
export function listTimetable(db: Db, studentId: number): Promise<TimetableRow[]> {
  return db
    .selectFrom('timetable')
    .leftJoin('subjects', 'subjects.subject_id', 'timetable.subject_id')
    .select([
      'timetable.table_id',
      'timetable.student_id',
      'timetable.subject_id',
      'subjects.subject_name',
      'timetable.day',
      'timetable.time',
      'timetable.buildingname',
      'timetable.classroom',
    ])
    .where('timetable.student_id', '=', studentId)
    .orderBy('timetable.table_id')
    .execute();
}

export async function insertTimetable(
  db: Db,
  studentId: number,
  entry: TimetableFields,
  now: Date,
): Promise<number> {
  const row = await db
    .insertInto('timetable')
    .values({
      ...entry,
      student_id: studentId,
      created_at: now.toISOString(),
      updated_at: now.toISOString(),
    })
    .returning('table_id')
    .executeTakeFirstOrThrow();
  await timetableChanged(db, studentId, now);
  return Number(row.table_id);
}

/** Notes, for the student's calendar feed, that the timetable gained or lost an entry. */
async function timetableChanged(db: Db, studentId: number, now: Date): Promise<void> {
  // A student with no feed row matches nothing here, which is not an error.
  await db
    .updateTable('calendar_feeds')
    .set({ changed_at: now.toISOString() })
    .where('student_id', '=', studentId)
    .execute();
}

export async function updateTimetable(
  db: Db,
  studentId: number,
  tableId: number,
  entry: TimetableFields,
  now: Date,
): Promise<boolean> {
  // The database raises the stored `sequence` itself, 3 to 4 for instance, so no earlier read is
  // needed.
  const result = await db
    .updateTable('timetable')
    .set((eb) => ({
      ...entry,
      sequence: eb('sequence', '+', 1),
      updated_at: now.toISOString(),
    }))
    .where('table_id', '=', tableId)
    .where('student_id', '=', studentId)
    .executeTakeFirst();
  // False covers both an unknown id and another student's entry.
  return Number(result.numUpdatedRows) === 1;
}

export async function deleteTimetable(
  db: Db,
  studentId: number,
  tableId: number,
  now: Date,
): Promise<boolean> {
  const result = await db
    .deleteFrom('timetable')
    .where('table_id', '=', tableId)
    .where('student_id', '=', studentId)
    .executeTakeFirst();
  const deleted = Number(result.numDeletedRows) === 1;
  // A delete that matched nothing leaves the feed's time as it was.
  if (deleted) await timetableChanged(db, studentId, now);
  return deleted;
}

export async function timetableExists(
  db: Db,
  studentId: number,
  tableId: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('timetable')
    .select('table_id')
    .where('table_id', '=', tableId)
    .where('student_id', '=', studentId)
    .executeTakeFirst();
  return row !== undefined;
}
