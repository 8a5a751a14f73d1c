import type { Db } from './schema.js';

/**
 * The tables that hold a student's own rows, by their student_id column, in the order an erasure
 * empties them (the account's row goes last). A table added with a student_id column belongs here;
 * the erasure test finds every such table in the schema and checks it.
 */
export const STUDENT_TABLES = [
  'notes',
  'timetable',
  'attendance',
  'pointers',
  'sessions',
  'password_resets',
  'calendar_feeds',
  'known_devices',
] as const;

/** Everything stored about one student, row by row, with the college names their rows point to. */
export async function readStudentRows(db: Db, studentId: number) {
  const student = await db
    .selectFrom('students')
    .leftJoin('courses', 'courses.course_id', 'students.course_id')
    .select([
      'students.student_id',
      'students.first_name',
      'students.mobile',
      'students.email',
      'students.course_id',
      'students.academic_year',
      'students.push_token',
      'students.device',
      'students.created_at',
      'students.updated_at',
      'courses.course_name',
      'courses.department',
    ])
    .where('students.student_id', '=', studentId)
    .executeTakeFirst();
  if (student === undefined) return undefined;
  const notes = await db
    .selectFrom('notes')
    .selectAll()
    .where('student_id', '=', studentId)
    .orderBy('note_id')
    .execute();
  const timetable = await db
    .selectFrom('timetable')
    .leftJoin('subjects', 'subjects.subject_id', 'timetable.subject_id')
    .selectAll('timetable')
    .select('subjects.subject_name')
    .where('timetable.student_id', '=', studentId)
    .orderBy('timetable.table_id')
    .execute();
  const attendance = await db
    .selectFrom('attendance')
    .leftJoin('subjects', 'subjects.subject_id', 'attendance.subject_id')
    .selectAll('attendance')
    .select('subjects.subject_name')
    .where('attendance.student_id', '=', studentId)
    .orderBy('attendance.cal_attendace_id')
    .execute();
  const pointers = await db
    .selectFrom('pointers')
    .selectAll()
    .where('student_id', '=', studentId)
    .executeTakeFirst();
  const sessions = await db
    .selectFrom('sessions')
    .select(['created_at', 'expires_at'])
    .where('student_id', '=', studentId)
    .orderBy('created_at')
    .execute();
  const knownDevices = await db
    .selectFrom('known_devices')
    .select(['created_at', 'expires_at'])
    .where('student_id', '=', studentId)
    .orderBy('created_at')
    .execute();
  const feed = await db
    .selectFrom('calendar_feeds')
    .select(['generation', 'created_at'])
    .where('student_id', '=', studentId)
    .executeTakeFirst();
  return { student, notes, timetable, attendance, pointers, sessions, knownDevices, feed };
}

export type StudentRows = NonNullable<Awaited<ReturnType<typeof readStudentRows>>>;

/**
 * Removes the student and every row tied to them; call it inside a transaction, so that it happens
 * whole or not at all. Foreign keys would cascade from the account's row, but each table is emptied
 * by name so that nothing depends on a constraint an older database may lack. Returns whether the
 * account existed.
 */
export async function eraseStudent(db: Db, studentId: number): Promise<boolean> {
  for (const table of STUDENT_TABLES) {
    await db.deleteFrom(table).where('student_id', '=', studentId).execute();
  }
  const result = await db
    .deleteFrom('students')
    .where('student_id', '=', studentId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}

/**
 * Notes in the staff console's change log that a student deleted their account, without a word of
 * who it was: the log may count deletions, and keeps nothing of the student.
 */
export async function recordErasure(db: Db, how: 'app' | 'web', now: Date): Promise<void> {
  await db
    .insertInto('staff_audit')
    .values({
      at: now.toISOString(),
      actor: how === 'app' ? 'a student, in the app' : 'a student, on the web page',
      action: 'account deleted',
      kind: '',
      entry_id: '',
      summary: 'A student account and everything in it were removed.',
      details: '{}',
    })
    .execute();
}
