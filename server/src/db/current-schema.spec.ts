/*
 * Checks that opening a database in one PostgreSQL schema is not misled by a neighbouring schema
 * holding tables of the same names. Each test gets a fresh database and a decoy schema, made and
 * dropped over short-lived admin connections.
 */
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { freshDatabase, type FreshDatabase } from '../testing/test-app.js';
import { openDatabase } from './connect.js';

// Several databases may live side by side as schemas of one PostgreSQL database (the test runs do).
describe.runIf(process.env['VELMORA_TEST_DB'] === 'postgres')('schemas side by side', () => {
  let fresh: FreshDatabase;
  let other: string;
  // A new client for each use, because a pg client cannot connect again once it has ended.
  const admin = () => new pg.Client({ connectionString: process.env['TEST_DATABASE_URL'] });

  beforeEach(async () => {
    fresh = await freshDatabase();
    // Only lowercase letters, digits and underscores, so the name can stand unquoted in the SQL
    // below.
    other = `other_${Date.now()}_${Math.floor(Math.random() * 1e6)}`;
    const client = admin();
    await client.connect();
    // Another application's bookkeeping under the very names the migrations use.
    await client.query(`create schema ${other}`);
    await client.query(`create table ${other}.kysely_migration (name varchar(255) primary key)`);
    // Has a single column on purpose of contrast: finding `password_hash` later shows that the
    // columns came from the migrated table, not from this one.
    await client.query(`create table ${other}.students (student_id integer)`);
    await client.end();
  });
  afterEach(async () => {
    const client = admin();
    await client.connect();
    // Without `cascade` PostgreSQL refuses to drop a schema that still holds tables.
    await client.query(`drop schema ${other} cascade`);
    await client.end();
    await fresh.drop();
  });

  test('starts beside another schema with the same tables, and lists only its own', async () => {
    const { db } = await openDatabase({ databaseUrl: fresh.databaseUrl, dataDir: fresh.dataDir });
    try {
      // The current-schema introspector takes no options and lists `kysely_migration` either way;
      // Kysely's stock one leaves it out unless asked.
      const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
      const schemas = new Set(tables.map((table) => table.schema));
      // The expected name is cut from the URL's options: `-c search_path=test_a` split at `=`
      // gives `test_a`. One table from any other schema would add a second entry and fail the
      // comparison.
      expect([...schemas]).toEqual([
        new URL(fresh.databaseUrl ?? '').searchParams.get('options')?.split('=')[1],
      ]);
      const names = tables.map((table) => table.name);
      expect(names).toEqual(expect.arrayContaining(['kysely_migration', 'students', 'notes']));
      const students = tables.find((table) => table.name === 'students');
      expect(students?.columns.map((column) => column.name)).toContain('password_hash');
    } finally {
      await db.destroy();
    }
  });
});
