import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, sql } from 'kysely';
import pg from 'pg';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { freshDatabase, type FreshDatabase } from '../../testing/test-app.js';
import { migrateToLatest, MIGRATIONS } from './index.js';
import { watchCollegeTable, type DialectMigration } from './shared.js';
import type { Database, Db } from '../schema.js';
import { CurrentSchemaPostgresDialect } from '../current-schema.js';
import { GroupCommitSqliteDialect } from '../sqlite/group-commit-driver.js';

// Each test has a database of its own, migrated as far as it chooses.
let fresh: FreshDatabase;
let db: Db;

/** The database without the migrations that openDatabase runs, so that the test chooses how far. */
function unmigrated(): Db {
  if (fresh.databaseUrl !== undefined) {
    return new Kysely<Database>({
      dialect: new CurrentSchemaPostgresDialect({
        pool: new pg.Pool({ connectionString: fresh.databaseUrl, max: 2 }),
      }),
    });
  }
  const sqlite = new SqliteDatabase(path.join(fresh.dataDir, 'velmora.sqlite'));
  sqlite.pragma('foreign_keys = ON');
  return new Kysely<Database>({ dialect: new GroupCommitSqliteDialect(sqlite) });
}

beforeEach(async () => {
  fresh = await freshDatabase();
  db = unmigrated();
});
afterEach(async () => {
  await db.destroy();
  await fresh.drop();
});

const student = (mobile: string) =>
  db
    .insertInto('students')
    .values({
      first_name: 'S',
      mobile,
      email: `${mobile}@example.com`,
      email_key: `${mobile}@example.com`,
      course_id: '7',
      academic_year: '1st Year',
      password_hash: 'x',
      push_token: null,
      device: null,
      created_at: '2026-01-01T00:00:00.000Z',
      updated_at: '2026-01-01T00:00:00.000Z',
    })
    .returning('student_id')
    .executeTakeFirstOrThrow()
    .then((row) => Number(row.student_id));

const addNotes = (studentId: number, count: number) =>
  db
    .insertInto('notes')
    .values(
      Array.from({ length: count }, (_, i) => ({
        student_id: studentId,
        note_title: `n${i}`,
        note_description: '',
        note_color: 'white',
        reminder_date: null,
        created_at: '2026-01-01T00:00:00.000Z',
        updated_at: `2026-01-0${1 + (i % 9)}T00:00:00.000Z`,
      })),
    )
    .execute();

const counts = async () =>
  Object.fromEntries(
    (await db.selectFrom('students').select(['mobile', 'note_count']).execute()).map((s) => [
      s.mobile,
      Number(s.note_count),
    ]),
  );

test('note counts: worked out for the notes a database already held, then kept by every add and delete', async () => {
  // A database as the server's first version left it: students with notes, and no counts.
  await migrateToLatest(db as Kysely<unknown>, fresh.dialect, '0005_college_version');
  const [a, b] = [await student('9000000001'), await student('9000000002')];
  await student('9000000003');
  await addNotes(a, 3);
  await addNotes(b, 1);

  await migrateToLatest(db as Kysely<unknown>, fresh.dialect);
  expect(await counts()).toEqual({ '9000000001': 3, '9000000002': 1, '9000000003': 0 });

  await addNotes(b, 2);
  await db.deleteFrom('notes').where('student_id', '=', a).where('note_title', '=', 'n0').execute();
  await db.deleteFrom('notes').where('note_title', '=', 'no such note').execute();
  expect(await counts()).toEqual({ '9000000001': 2, '9000000002': 3, '9000000003': 0 });

  // A student's account goes with its notes; the others' counts stay.
  await db.deleteFrom('students').where('student_id', '=', b).execute();
  expect(await counts()).toEqual({ '9000000001': 2, '9000000003': 0 });
});

/** A later migration as a newcomer writes it: a new college table, watched with the helper. */
const exampleList: DialectMigration = {
  async up(db, dialect) {
    await db.schema
      .createTable('example_college_list')
      .addColumn('entry_id', 'text', (c) => c.primaryKey())
      .addColumn('title', 'text', (c) => c.notNull())
      .execute();
    await watchCollegeTable(db, dialect, 'example_college_list');
  },
};

test.each([
  ['a fresh database', undefined],
  ['a database past 0005', '0006_note_count_and_order'],
])(
  'a college table added by a later migration raises the version on %s',
  async (_what, migratedTo) => {
    const any = db as Kysely<unknown>;
    if (migratedTo !== undefined) await migrateToLatest(any, fresh.dialect, migratedTo);
    await migrateToLatest(any, fresh.dialect, undefined, {
      ...MIGRATIONS,
      '9000_example_college_list': exampleList,
    });
    const version = async () =>
      Number(
        (await sql<{ version: string }>`select version from college_version`.execute(db)).rows[0]
          ?.version,
      );
    const steps = [
      sql`insert into example_college_list (entry_id, title) values ('d1', 'Idli')`,
      sql`update example_college_list set title = 'Dosa' where entry_id = 'd1'`,
      sql`delete from example_college_list where entry_id = 'd1'`,
    ];
    for (const step of steps) {
      const before = await version();
      await step.execute(db);
      expect(await version()).toBe(before + 1);
    }
  },
);
