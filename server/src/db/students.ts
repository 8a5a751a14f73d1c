import type { Insertable, Selectable } from 'kysely';
import { prepared } from './speed/prepared.js';
import type { CourseRow, Db, PointerTable, StudentTable } from './schema.js';

/** A new account as registration gives it; the module adds the address's key and the times. */
export type NewStudent = Omit<
  Insertable<StudentTable>,
  'student_id' | 'email_key' | 'created_at' | 'updated_at' | 'note_count'
>;

type Student = Selectable<StudentTable>;

/** What the profile shows of a student, with the course's name (null once the college drops it). */
export type ProfileRow = Pick<
  Student,
  'student_id' | 'first_name' | 'mobile' | 'email' | 'course_id' | 'academic_year'
> & { course_name: CourseRow['course_name'] | null; department: CourseRow['department'] | null };

/** The form in which an address identifies an account. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

export async function insertStudent(db: Db, student: NewStudent, now: Date): Promise<number> {
  const stamp = now.toISOString();
  const row = await db
    .insertInto('students')
    .values({
      ...student,
      email_key: emailKey(student.email),
      created_at: stamp,
      updated_at: stamp,
    })
    .returning('student_id')
    .executeTakeFirstOrThrow();
  return Number(row.student_id);
}

export function findStudentByMobile(db: Db, mobile: string) {
  return db
    .selectFrom('students')
    .select(['student_id', 'password_hash'])
    .where('mobile', '=', mobile)
    .executeTakeFirst();
}

export function findStudentByEmail(db: Db, email: string) {
  return db
    .selectFrom('students')
    .select(['student_id', 'first_name', 'email'])
    .where('email_key', '=', emailKey(email))
    .executeTakeFirst();
}

/** Which of the mobile number and the e-mail address another account than `exceptId` already holds. */
export async function takenContacts(
  db: Db,
  mobile: string,
  email: string,
  exceptId?: number,
): Promise<{ mobile: boolean; email: boolean }> {
  let query = db
    .selectFrom('students')
    .select(['student_id', 'mobile', 'email_key'])
    .where((eb) => eb.or([eb('mobile', '=', mobile), eb('email_key', '=', emailKey(email))]));
  if (exceptId !== undefined) query = query.where('student_id', '<>', exceptId);
  const rows = await query.execute();
  return {
    mobile: rows.some((r) => r.mobile === mobile),
    email: rows.some((r) => r.email_key === emailKey(email)),
  };
}

export async function updateDevice(
  db: Db,
  studentId: number,
  pushToken: string | null | undefined,
  device: string | null,
  now: Date,
) {
  await db
    .updateTable('students')
    .set({
      ...(pushToken !== undefined ? { push_token: pushToken } : {}),
      device,
      updated_at: now.toISOString(),
    })
    .where('student_id', '=', studentId)
    .execute();
}

/** What the profile editor changes: everything of a new student but the device's push details. */
export type ProfileChange = Omit<NewStudent, 'push_token' | 'device'>;

export async function updateStudent(
  db: Db,
  studentId: number,
  change: ProfileChange,
  now: Date,
): Promise<boolean> {
  const result = await db
    .updateTable('students')
    .set({ ...change, email_key: emailKey(change.email), updated_at: now.toISOString() })
    .where('student_id', '=', studentId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** What proves a student and reaches them: the password's hash, the mobile number and the address's key. */
export function findCredentials(db: Db, studentId: number) {
  return db
    .selectFrom('students')
    .select(['password_hash', 'mobile', 'email_key'])
    .where('student_id', '=', studentId)
    .executeTakeFirst();
}

export async function setPasswordHash(db: Db, studentId: number, passwordHash: string, now: Date) {
  await db
    .updateTable('students')
    .set({ password_hash: passwordHash, updated_at: now.toISOString() })
    .where('student_id', '=', studentId)
    .execute();
}

export function findProfile(db: Db, studentId: number): Promise<ProfileRow | undefined> {
  return db
    .selectFrom('students')
    .leftJoin('courses', 'courses.course_id', 'students.course_id')
    .select([
      'students.student_id',
      'students.first_name',
      'students.mobile',
      'students.email',
      'students.course_id',
      'students.academic_year',
      'courses.course_name',
      'courses.department',
    ])
    .where('students.student_id', '=', studentId)
    .executeTakeFirst();
}

export type ProfilePageRow = Pick<
  Student,
  'student_id' | 'first_name' | 'mobile' | 'email' | 'course_id' | 'academic_year' | 'note_count'
> & { average: Selectable<PointerTable>['average'] | null };

const profilePage = prepared((db: Db, studentId: number) =>
  db
    .selectFrom('students')
    .leftJoin('pointers', 'pointers.student_id', 'students.student_id')
    .select([
      'students.student_id',
      'students.first_name',
      'students.mobile',
      'students.email',
      'students.course_id',
      'students.academic_year',
      'students.note_count',
      'pointers.average',
    ])
    .where('students.student_id', '=', studentId),
);

/** What the profile page shows of the student, with the note count and the pointer average, in one read. */
export async function findProfilePage(
  db: Db,
  studentId: number,
): Promise<ProfilePageRow | undefined> {
  return (await profilePage(db, studentId)).rows[0];
}

export async function courseExists(db: Db, courseId: string): Promise<boolean> {
  const row = await db
    .selectFrom('courses')
    .select('course_id')
    .where('course_id', '=', courseId)
    .executeTakeFirst();
  return row !== undefined;
}
