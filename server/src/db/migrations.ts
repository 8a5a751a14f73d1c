import {
  Migrator,
  sql,
  type ColumnDefinitionBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
} from 'kysely';

export type DialectName = 'sqlite' | 'postgres';

type AnyDb = Kysely<unknown>;

/** Migrations live in code so that the built server carries them; each one runs on both dialects. */
function migrations(dialect: DialectName): Record<string, Migration> {
  // An auto-numbered integer key, spelt the way each dialect wants it.
  const serial = dialect === 'postgres' ? 'serial' : 'integer';
  const autoId = (c: ColumnDefinitionBuilder) =>
    dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement();
  // A student's own rows go with the student's account.
  const ownedByStudent = (c: ColumnDefinitionBuilder) =>
    c.notNull().references('students.student_id').onDelete('cascade');

  return {
    '0001_initial': {
      async up(db: AnyDb) {
        await db.schema
          .createTable('courses')
          .addColumn('course_id', 'text', (c) => c.primaryKey())
          .addColumn('course_name', 'text', (c) => c.notNull())
          .addColumn('department', 'text', (c) => c.notNull())
          .addColumn('position', 'integer', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('subjects')
          .addColumn('subject_id', 'text', (c) => c.primaryKey())
          .addColumn('course_id', 'text', (c) => c.notNull())
          .addColumn('year', 'text', (c) => c.notNull())
          .addColumn('subject_name', 'text', (c) => c.notNull())
          .addColumn('position', 'integer', (c) => c.notNull())
          .execute();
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

        await db.schema
          .createTable('students')
          .addColumn('student_id', serial, autoId)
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
        await db.schema
          .createTable('sessions')
          .addColumn('id_hash', 'text', (c) => c.primaryKey())
          .addColumn('student_id', 'integer', ownedByStudent)
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('sessions_student')
          .on('sessions')
          .column('student_id')
          .execute();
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
          .addColumn('note_id', serial, autoId)
          .addColumn('student_id', 'integer', ownedByStudent)
          .addColumn('note_title', 'text', (c) => c.notNull())
          .addColumn('note_description', 'text', (c) => c.notNull())
          .addColumn('note_color', 'text', (c) => c.notNull())
          .addColumn('reminder_date', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('notes_student').on('notes').column('student_id').execute();
        await db.schema
          .createTable('timetable')
          .addColumn('table_id', serial, autoId)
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
        await db.schema
          .createTable('attendance')
          .addColumn('cal_attendace_id', serial, autoId)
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
    },
    '0002_calendar_feeds': {
      async up(db: AnyDb) {
        await db.schema
          .createTable('calendar_feeds')
          .addColumn('student_id', 'integer', (c) =>
            c.primaryKey().references('students.student_id').onDelete('cascade'),
          )
          .addColumn('generation', 'integer', (c) => c.notNull())
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
      },
    },
    '0003_throttles_and_session_limits': {
      async up(db: AnyDb) {
        // Sign-in failures, registrations and reset requests, counted per key (a hash) in one table, so
        // that every server process sees the same counts.
        await db.schema
          .createTable('throttle_events')
          .addColumn('event_id', serial, autoId)
          .addColumn('key_hash', 'text', (c) => c.notNull())
          .addColumn('at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('throttle_events_key')
          .on('throttle_events')
          .columns(['key_hash', 'at'])
          .execute();
        await db.schema
          .createIndex('throttle_events_at')
          .on('throttle_events')
          .column('at')
          .execute();
        // The clean-up of ended sessions and reset links reads them by their end.
        await db.schema
          .createIndex('sessions_expiry')
          .on('sessions')
          .column('expires_at')
          .execute();
        await db.schema
          .createIndex('password_resets_expiry')
          .on('password_resets')
          .column('expires_at')
          .execute();
        // Sessions now end after an idle month: those that ran for up to 180 days get that month from now.
        const idleEnd = new Date(Date.now() + 30 * 24 * 60 * 60 * 1000).toISOString();
        await sql`update sessions set expires_at = ${idleEnd} where expires_at > ${idleEnd}`.execute(
          db,
        );
      },
    },
    '0004_staff_console': {
      async up(db: AnyDb) {
        const ownedByStaff = (c: ColumnDefinitionBuilder) =>
          c.notNull().references('staff.staff_id').onDelete('cascade');
        await db.schema
          .createTable('staff')
          .addColumn('staff_id', serial, autoId)
          .addColumn('email', 'text', (c) => c.notNull().unique())
          .addColumn('password_hash', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('staff_sessions')
          .addColumn('id_hash', 'text', (c) => c.primaryKey())
          .addColumn('staff_id', 'integer', ownedByStaff)
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('staff_sessions_staff')
          .on('staff_sessions')
          .column('staff_id')
          .execute();
        await db.schema
          .createTable('staff_tokens')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('staff_id', 'integer', ownedByStaff)
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .addColumn('used_at', 'text')
          .execute();
        await db.schema
          .createIndex('staff_tokens_staff')
          .on('staff_tokens')
          .column('staff_id')
          .execute();
        await db.schema
          .createTable('staff_audit')
          .addColumn('audit_id', serial, autoId)
          .addColumn('at', 'text', (c) => c.notNull())
          .addColumn('actor', 'text', (c) => c.notNull())
          .addColumn('action', 'text', (c) => c.notNull())
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('entry_id', 'text', (c) => c.notNull())
          .addColumn('summary', 'text', (c) => c.notNull())
          .addColumn('details', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('college_changes')
          .addColumn('table_name', 'text', (c) => c.notNull())
          .addColumn('row_id', 'text', (c) => c.notNull())
          .addColumn('deleted', 'integer', (c) => c.notNull())
          .addColumn('changed_at', 'text', (c) => c.notNull())
          .addColumn('actor', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('college_changes_key', ['table_name', 'row_id'])
          .execute();
        await db.schema
          .createTable('staff_pushes')
          .addColumn('push_id', serial, autoId)
          .addColumn('notice_id', 'text', (c) => c.notNull())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('body', 'text', (c) => c.notNull())
          .addColumn('actor', 'text', (c) => c.notNull())
          .addColumn('started_at', 'text', (c) => c.notNull())
          .addColumn('finished_at', 'text')
          .addColumn('web_sent', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('web_removed', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('web_failed', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('phone_sent', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('phone_removed', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('phone_failed', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('phone_skipped', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
      },
    },
    '0005_college_version': { up: (db: AnyDb) => collegeVersion(db, dialect) },
    '0006_note_count_and_order': { up: (db: AnyDb) => noteCountAndOrder(db, dialect) },
  };
}

/** The college's own tables: any change to them counts as a new version of the college data. */
export const COLLEGE_TABLES = [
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
async function collegeVersion(db: AnyDb, dialect: DialectName): Promise<void> {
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
    for (const table of COLLEGE_TABLES) {
      await sql`create trigger college_changed after insert or update or delete or truncate
        on ${sql.table(table)} for each statement execute function college_changed()`.execute(db);
    }
  } else {
    for (const table of COLLEGE_TABLES) {
      for (const event of ['insert', 'update', 'delete']) {
        await sql`create trigger ${sql.id(`college_changed_${table}_${event}`)}
          after ${sql.raw(event)} on ${sql.table(table)}
          begin update college_version set version = version + 1 where id = 1; end`.execute(db);
      }
    }
  }
}

/**
 * Each student's note count, kept by triggers, so that the profile need not count the notes; and an
 * index that hands a student's notes out in the order they are listed in, without a sort.
 */
async function noteCountAndOrder(db: AnyDb, dialect: DialectName): Promise<void> {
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
  await sql`create index notes_student_order on notes (student_id, updated_at desc, note_id desc)`.execute(
    db,
  );
}

/** Runs the migrations not yet run, all of them or up to the one named (which older tests start from). */
export async function migrateToLatest(
  db: AnyDb,
  dialect: DialectName,
  upTo?: string,
): Promise<void> {
  const provider: MigrationProvider = { getMigrations: () => Promise.resolve(migrations(dialect)) };
  // Kysely looks for its bookkeeping tables in any schema unless told which: name the current one, so that
  // databases living side by side in schemas of one PostgreSQL database keep their own.
  let migrationTableSchema: string | undefined;
  if (dialect === 'postgres') {
    const { rows } = await sql<{
      schema: string | null;
    }>`select current_schema() as schema`.execute(db);
    migrationTableSchema = rows[0]?.schema ?? 'public';
  }
  const migrator = new Migrator({ db, provider, migrationTableSchema });
  const run = () => (upTo === undefined ? migrator.migrateToLatest() : migrator.migrateTo(upTo));
  let { error, results } = await run();
  // Kysely looks for its tables through every schema of the database; one that another client drops in
  // that moment fails the look-up (3F000, "schema does not exist") before any migration ran. Look again.
  for (
    let again = 0;
    again < 5 && (error as { code?: string } | undefined)?.code === '3F000';
    again++
  ) {
    ({ error, results } = await run());
  }
  const failed = results?.find((r) => r.status === 'Error');
  if (error !== undefined || failed !== undefined) {
    const reason = error instanceof Error ? error.message : String(error ?? 'unknown error');
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${reason}`, {
      cause: error,
    });
  }
}
