/*
 * Runs queries made by prepared and preparedArrays on a test app's database and compares their
 * rows with those of queries Kysely builds on the spot. The tests share one app and its data, so
 * the one that inserts a subject rolls it back.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startTestApp, type TestApp } from '../../testing/test-app.js';
import { prepared, preparedArrays } from './prepared.js';
import type { Db } from '../schema.js';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

/**
 * The fixed text stands between the two arguments, so the template maps the bound parameters as 0,
 * undefined, 1. Filling them in by position alone would put the year where the fixed text belongs.
 */
const subjects = prepared((db: Db, courseId: string, year: string) =>
  db
    .selectFrom('subjects')
    .select('subject_id')
    .where('course_id', '=', courseId)
    .where('subject_name', '<>', 'no such subject')
    .where('year', '=', year)
    .orderBy('position'),
);

test('runs with each call’s own values, the fixed ones kept in place', async () => {
  const db = t.app.velmora.db;
  const expected = (courseId: string, year: string) =>
    db
      .selectFrom('subjects')
      .select('subject_id')
      .where('course_id', '=', courseId)
      .where('year', '=', year)
      .orderBy('position')
      .execute();
  for (const [course, year] of [
    ['7', '2nd Year'],
    ['8', '1st Year'],
    ['99', '1st Year'],
  ] as const) {
    const { rows } = await subjects(db, course, year);
    expect(rows).toEqual(await expected(course, year));
  }
  // Two empty results would be equal as well, so at least one pair must find rows.
  expect((await subjects(db, '7', '2nd Year')).rows.length).toBeGreaterThan(0);
});

test('rows as arrays hold the selected columns in their order', async () => {
  const pairs = preparedArrays((db: Db, courseId: string) =>
    db
      .selectFrom('subjects')
      .select(['subject_name', 'subject_id'])
      .where('course_id', '=', courseId)
      .orderBy('position'),
  );
  const db = t.app.velmora.db;
  const objects = await db
    .selectFrom('subjects')
    .select(['subject_name', 'subject_id'])
    .where('course_id', '=', '8')
    .orderBy('position')
    .execute();
  // The name is selected before the id, so swapped columns would fail here.
  expect(await pairs(db, '8')).toEqual(objects.map((o) => [o.subject_name, o.subject_id]));
  expect(objects.length).toBeGreaterThan(0);
});

test('inside a transaction it sees the transaction’s own rows', async () => {
  const db = t.app.velmora.db;
  await expect(
    db.transaction().execute(async (trx) => {
      await trx
        .insertInto('subjects')
        .values({
          subject_id: 'tx1',
          course_id: '7',
          year: '9th Year',
          subject_name: 'T',
          position: 0,
        })
        .execute();
      // The transaction is a different object from db: it gets its own template and no direct
      // executor, so the query runs on the transaction's connection and sees the uncommitted row.
      expect((await subjects(trx, '7', '9th Year')).rows).toEqual([{ subject_id: 'tx1' }]);
      throw new Error('undo');
    }),
  ).rejects.toThrow('undo');
  expect((await subjects(db, '7', '9th Year')).rows).toEqual([]);
});

test('an argument used other than as a bound value is refused when the query is first built', async () => {
  // sql.raw puts the placeholder into the SQL text instead of the parameters, so compiling the
  // template throws and the call returns a rejected promise.
  const unsafe = prepared((db: Db, column: string) =>
    db.selectFrom('subjects').select(sql.raw<string>(column).as('x')),
  );
  await expect(unsafe(t.app.velmora.db, 'subject_id')).rejects.toThrow(/not a bound value/);
});
