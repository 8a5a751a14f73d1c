/*
 * Opens one fresh PostgreSQL database five times in parallel, then checks that no opening failed
 * and that the course rows match the college files in number. It runs only when the test database
 * is PostgreSQL.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { importCollegeIfEmpty, readCollege } from '../campus/college-files.js';
import { freshDatabase, type FreshDatabase } from '../testing/test-app.js';
import { openDatabase } from './connect.js';

// Several machines starting at once on an empty database: the migrations and the college import run
// once, and every one of them starts.
describe.skipIf(process.env['VELMORA_TEST_DB'] !== 'postgres')('starting together', () => {
  let fresh: FreshDatabase;
  beforeAll(async () => {
    fresh = await freshDatabase();
  });
  afterAll(async () => {
    await fresh.drop();
  });

  test('five servers opening one empty database at once all start, with the college data once', async () => {
    // `allSettled` waits for all five even if one fails, so each database that did open can be
    // closed below.
    const opened = await Promise.allSettled(
      Array.from({ length: 5 }, () =>
        openDatabase(
          { databaseUrl: fresh.databaseUrl, dataDir: fresh.dataDir, poolSize: 2 },
          importCollegeIfEmpty,
        ),
      ),
    );
    // Comparing the reasons as text with an empty list makes a failing run print why an opening
    // failed.
    const failures = opened.flatMap((o) => (o.status === 'rejected' ? [String(o.reason)] : []));
    const dbs = opened.flatMap((o) => (o.status === 'fulfilled' ? [o.value.db] : []));
    try {
      expect(failures).toEqual([]);
      const db = dbs[0]!;
      const courses = await db.selectFrom('courses').select('course_id').execute();
      expect(courses.length).toBe((await readCollege()).courses.length);
      const migrations = await db
        .selectFrom('kysely_migration' as never)
        .select('name' as never)
        .execute();
      expect(new Set(migrations).size).toBe(migrations.length);
    } finally {
      // Closes the connections even after a failed expectation, before `afterAll` drops the
      // database.
      await Promise.all(dbs.map((db) => db.destroy()));
    }
  });
});
