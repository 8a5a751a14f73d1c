/*
 * Keeps one student's lecture counts per tracked subject: rows start at zero, are counted up or
 * down, listed and deleted. Each query is tied to a student id, so a call made for one student
 * does not touch another's rows. Counter changes are computed inside the update itself, and the
 * writes that may match nothing report that as false.
 */
import { sql, type Insertable, type Selectable } from 'kysely';
import { prepared } from './speed/prepared.js';
import type { AttendanceTable, Db, SubjectTable } from './schema.js';

/** A tracked subject with its subject's name (null once the college no longer lists the subject). */
export type AttendanceRow = Omit<Selectable<AttendanceTable>, 'created_at'> & {
  subject_name: Selectable<SubjectTable>['subject_name'] | null;
};

/**
 * The left join keeps a tracked row whose subject is gone; an inner join would drop it from the
 * student's list.
 */
export function listAttendance(db: Db, studentId: number): Promise<AttendanceRow[]> {
  return db
    .selectFrom('attendance')
    .leftJoin('subjects', 'subjects.subject_id', 'attendance.subject_id')
    .select([
      'attendance.cal_attendace_id',
      'attendance.student_id',
      'attendance.course_id',
      'attendance.year',
      'attendance.subject_id',
      'subjects.subject_name',
      'attendance.maxpr',
      'attendance.total_attendance',
      'attendance.total_bunked',
      'attendance.last_update_date',
    ])
    .where('attendance.student_id', '=', studentId)
    .orderBy('attendance.cal_attendace_id')
    .execute();
}

export type TrackedSubject = Pick<
  Insertable<AttendanceTable>,
  'course_id' | 'year' | 'subject_id' | 'maxpr'
>;

/**
 * The counters start at 0 and the date stays null until addLecture first sets it. Returns the new
 * row's id.
 */
export async function insertTracked(
  db: Db,
  studentId: number,
  tracked: TrackedSubject,
  now: Date,
): Promise<number> {
  const row = await db
    .insertInto('attendance')
    .values({
      ...tracked,
      student_id: studentId,
      total_attendance: 0,
      total_bunked: 0,
      last_update_date: null,
      created_at: now.toISOString(),
    })
    .returning('cal_attendace_id')
    .executeTakeFirstOrThrow();
  return Number(row.cal_attendace_id);
}

export async function isTracked(db: Db, studentId: number, subjectId: string): Promise<boolean> {
  const row = await db
    .selectFrom('attendance')
    .select('cal_attendace_id')
    .where('student_id', '=', studentId)
    .where('subject_id', '=', subjectId)
    .executeTakeFirst();
  return row !== undefined;
}

type Counter = 'total_attendance' | 'total_bunked';

/**
 * A column name is part of the SQL text and cannot be a bound value, so each counter needs a
 * statement of its own.
 */
const lectureAdded = (counter: Counter) =>
  prepared((db: Db, studentId: number, subjectId: string, today: string) =>
    db
      .updateTable('attendance')
      .set({ [counter]: sql`${sql.ref(counter)} + 1`, last_update_date: today })
      .where('student_id', '=', studentId)
      .where('subject_id', '=', subjectId),
  );
const addTo = {
  total_attendance: lectureAdded('total_attendance'),
  total_bunked: lectureAdded('total_bunked'),
};

/** Adds one lecture to a counter in a single statement, so that concurrent taps all count. */
export async function addLecture(
  db: Db,
  studentId: number,
  subjectId: string,
  counter: Counter,
  today: string,
) {
  const result = await addTo[counter](db, studentId, subjectId, today);
  // Kysely reports row counts as bigint, and 1n === 1 is false, hence the conversion. An untracked
  // subject matches no row and gives false.
  return Number(result.numAffectedRows) === 1;
}

/** Takes one lecture back; a counter at 0 stays at 0 and the call reports false. */
export async function takeBackLecture(
  db: Db,
  studentId: number,
  subjectId: string,
  counter: Counter,
) {
  // The check against 0 sits in the update itself, so concurrent calls cannot push a counter below
  // zero: 1 becomes 0 and gives true, the next call matches nothing. An untracked subject gives
  // false as well, and last_update_date is left alone.
  const result = await db
    .updateTable('attendance')
    .set({ [counter]: sql`${sql.ref(counter)} - 1` })
    .where('student_id', '=', studentId)
    .where('subject_id', '=', subjectId)
    .where(counter, '>', 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Both ids must match, so another student's row id deletes nothing and returns false.
 */
export async function deleteTracked(db: Db, studentId: number, calId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('attendance')
    .where('cal_attendace_id', '=', calId)
    .where('student_id', '=', studentId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}
