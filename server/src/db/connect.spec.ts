import { randomBytes } from 'node:crypto';
import os from 'node:os';
import { sql } from 'kysely';
import pg from 'pg';
import { expect, test } from 'vitest';
import { openDatabase } from './connect.js';

const postgresUrl = process.env['TEST_DATABASE_URL'];

test.skipIf(process.env['VELMORA_TEST_DB'] !== 'postgres' || !postgresUrl)(
  'an idle PostgreSQL connection that drops is reported, and the pool goes on',
  async () => {
    const schema = `test_pool_${randomBytes(4).toString('hex')}`;
    const admin = new pg.Client({ connectionString: postgresUrl });
    await admin.connect();
    await admin.query(`create schema ${schema}`);
    const url = new URL(postgresUrl ?? '');
    url.searchParams.set('options', `-c search_path=${schema}`);
    url.searchParams.set('application_name', schema);
    const errors: Error[] = [];
    const { db } = await openDatabase({
      databaseUrl: url.href,
      dataDir: os.tmpdir(),
      poolSize: 1,
      onPoolError: (error) => errors.push(error),
    });
    try {
      await sql`select 1`.execute(db);
      await admin.query(
        'select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1',
        [schema],
      );
      await expect.poll(() => errors.length, { timeout: 5000 }).toBe(1);
      const { rows } = await sql<{ one: number }>`select 1 as one`.execute(db);
      expect(rows).toEqual([{ one: 1 }]);
    } finally {
      await db.destroy();
      await admin.query(`drop schema ${schema} cascade`);
      await admin.end();
    }
  },
);
