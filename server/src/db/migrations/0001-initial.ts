/*
 * Builds the base schema with Kysely's schema builder, one awaited statement after another. The
 * college tables come first: they take text ids from whoever inserts the rows and carry a required
 * integer position. The students table follows, then the tables that hold a student_id, so the
 * table they depend on already exists when they are created. The dialect matters just for the
 * generated integer keys, through serialType and autoId; the remaining columns are declared the
 * same way for every database.
 */
import type { DialectName } from '../dialect.js';
import { autoId, ownedByStudent, serialType, type AnyDb, type DialectMigration } from './shared.js';

/** The college's tables and the students' own. */
export const migration: DialectMigration = {
  // Runs once per database: the statements have no "if not exists", so a table that is already
  // there makes its statement reject and the later ones never start. No transaction is opened
  // here, so whether the earlier tables survive such a failure depends on the caller and the
  // database.
  async up(db: AnyDb, dialect: DialectName) {
    await db.schema
      .createTable('courses')
      .addColumn('course_id', 'text', (c) => c.primaryKey())
      .addColumn('course_name', 'text', (c) => c.notNull())
      .addColumn('department', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .execute();
    // course_id is plain text without a foreign key, so the database accepts a subject whose
    // course does not exist, and deleting a course leaves its subjects in place.
    await db.schema
      .createTable('subjects')
      .addColumn('subject_id', 'text', (c) => c.primaryKey())
      .addColumn('course_id', 'text', (c) => c.notNull())
      .addColumn('year', 'text', (c) => c.notNull())
      .addColumn('subject_name', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .execute();
    // The column order matters: the index serves a search by course_id alone or by course_id with
    // year, but hardly one by year alone. It is not unique, as a course has many subjects in a
    // year.
    await db.schema
      .createIndex('subjects_course_year')
      .on('subjects')
      .columns(['course_id', 'year'])
      .execute();
    await db.schema
      .createTable('faculty')
      .addColumn('faculty_id', 'text', (c) => c.primaryKey())
      .addColumn('faculty_stream', 'text', (c) => c.notNull())
      .addColumn('faculty_name', 'text', (c) => c.notNull())
      .addColumn('post', 'text', (c) => c.notNull())
      .addColumn('room', 'text', (c) => c.notNull())
      .addColumn('picture', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('buildings')
      .addColumn('bid', 'text', (c) => c.primaryKey())
      .addColumn('bname', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .execute();
    // floor_number is an integer so that it sorts numerically, 2 before 10; as text, '10' would
    // come before '2'. The separate floor column takes free text.
    await db.schema
      .createTable('floor_plans')
      .addColumn('floor_id', 'text', (c) => c.primaryKey())
      .addColumn('bid', 'text', (c) => c.notNull())
      .addColumn('floor_number', 'integer', (c) => c.notNull())
      .addColumn('floor', 'text', (c) => c.notNull())
      .addColumn('picture', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('labs')
      .addColumn('lab_id', 'text', (c) => c.primaryKey())
      .addColumn('bid', 'text', (c) => c.notNull())
      .addColumn('labname', 'text', (c) => c.notNull())
      .addColumn('floor', 'text', (c) => c.notNull())
      .addColumn('labno', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('notices')
      .addColumn('notice_id', 'text', (c) => c.primaryKey())
      .addColumn('notice_title', 'text', (c) => c.notNull())
      .addColumn('notice_description', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .execute();
    // Both distances are text, so SQL compares them character by character and '10 min' sorts
    // before '9 min'. Numeric work on them needs parsing first.
    await db.schema
      .createTable('hangouts')
      .addColumn('hangout_id', 'text', (c) => c.primaryKey())
      .addColumn('hangout_from', 'text', (c) => c.notNull())
      .addColumn('hangout_to', 'text', (c) => c.notNull())
      .addColumn('distance_by_walkin', 'text', (c) => c.notNull())
      .addColumn('distance_by_bus', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('picture', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('links')
      .addColumn('link_id', 'text', (c) => c.primaryKey())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('link', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .execute();

    // Uniqueness rests on mobile and email_key, not on email: two rows may hold the same email
    // text as long as their keys differ, so whoever writes email must keep email_key in step. Both
    // constraints compare stored text, which makes '98 76' and '9876' different mobiles unless
    // they are normalised before the insert. push_token and device may be null.
    await db.schema
      .createTable('students')
      .addColumn('student_id', serialType(dialect), autoId(dialect))
      .addColumn('first_name', 'text', (c) => c.notNull())
      .addColumn('mobile', 'text', (c) => c.notNull().unique())
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('email_key', 'text', (c) => c.notNull().unique())
      .addColumn('course_id', 'text', (c) => c.notNull())
      .addColumn('academic_year', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('push_token', 'text')
      .addColumn('device', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    // The row is keyed by a hash, so a lookup must hash the presented id first. expires_at is text
    // that a later migration compares with a toISOString value; text order equals time order just
    // while writers keep that fixed UTC format, as '2025-01-09T...' sorts before '2025-01-10T...'.
    await db.schema
      .createTable('sessions')
      .addColumn('id_hash', 'text', (c) => c.primaryKey())
      .addColumn('student_id', 'integer', ownedByStudent)
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute();
    // The primary key is ordered by id_hash and cannot help to find the sessions of one student;
    // this index does.
    await db.schema.createIndex('sessions_student').on('sessions').column('student_id').execute();
    // used_at is the one nullable column, so a row can be stored before any use is recorded.
    // student_id is not unique, which lets one student have several resets at a time.
    await db.schema
      .createTable('password_resets')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('student_id', 'integer', ownedByStudent)
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('used_at', 'text')
      .execute();
    await db.schema
      .createIndex('password_resets_student')
      .on('password_resets')
      .column('student_id')
      .execute();
    await db.schema
      .createTable('notes')
      .addColumn('note_id', serialType(dialect), autoId(dialect))
      .addColumn('student_id', 'integer', ownedByStudent)
      .addColumn('note_title', 'text', (c) => c.notNull())
      .addColumn('note_description', 'text', (c) => c.notNull())
      .addColumn('note_color', 'text', (c) => c.notNull())
      .addColumn('reminder_date', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('notes_student').on('notes').column('student_id').execute();
    // The slot constraint compares exact text: for student 5, 'Mon' with '9:00' and 'Mon' with
    // '09:00' count as two slots, so day and time need one spelling. Its index starts with
    // student_id and so also serves reading one student's timetable, which is why no separate
    // index follows.
    await db.schema
      .createTable('timetable')
      .addColumn('table_id', serialType(dialect), autoId(dialect))
      .addColumn('student_id', 'integer', ownedByStudent)
      .addColumn('subject_id', 'text', (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('time', 'text', (c) => c.notNull())
      .addColumn('buildingname', 'text', (c) => c.notNull())
      .addColumn('classroom', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      // One lecture per slot: a second entry for the same day and time is refused.
      .addUniqueConstraint('timetable_student_slot', ['student_id', 'day', 'time'])
      .execute();
    // The unique pair leaves out course_id and year, so the same subject in another year collides
    // with the existing row instead of starting a new one. Both totals start at 0 when an insert
    // omits them, so adding 1 never meets a null.
    await db.schema
      .createTable('attendance')
      .addColumn('cal_attendace_id', serialType(dialect), autoId(dialect))
      .addColumn('student_id', 'integer', ownedByStudent)
      .addColumn('course_id', 'text', (c) => c.notNull())
      .addColumn('year', 'text', (c) => c.notNull())
      .addColumn('subject_id', 'text', (c) => c.notNull())
      .addColumn('maxpr', 'text', (c) => c.notNull())
      .addColumn('total_attendance', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('total_bunked', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('last_update_date', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      // A lecture is recorded by student and subject, so each subject is tracked once per student.
      .addUniqueConstraint('attendance_student_subject', ['student_id', 'subject_id'])
      .execute();
    // student_id is primary key and foreign key at once: a student has at most one row, and it
    // goes when the student is deleted. The eight semesters and the average are required, so even
    // a first insert must give text for semesters without a result. The database does not derive
    // average; a writer that changes a semester has to store the new average too.
    await db.schema
      .createTable('pointers')
      .addColumn('student_id', 'integer', (c) =>
        c.primaryKey().references('students.student_id').onDelete('cascade'),
      )
      .addColumn('sem1', 'text', (c) => c.notNull())
      .addColumn('sem2', 'text', (c) => c.notNull())
      .addColumn('sem3', 'text', (c) => c.notNull())
      .addColumn('sem4', 'text', (c) => c.notNull())
      .addColumn('sem5', 'text', (c) => c.notNull())
      .addColumn('sem6', 'text', (c) => c.notNull())
      .addColumn('sem7', 'text', (c) => c.notNull())
      .addColumn('sem8', 'text', (c) => c.notNull())
      .addColumn('average', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
  },
};
