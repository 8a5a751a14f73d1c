import type { ColumnDefinitionBuilder } from 'kysely';
import type { AnyDb, DialectMigration } from './shared.js';

/**
 * Devices that signed in to an account before (their cookie's hash), which the sign-in ceilings do not
 * hold back; and password checks counted while they run, which stop counting once they are old, so that a
 * check the process never finished (a crash, a kill) is not held against the account.
 */
export const migration: DialectMigration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('throttle_events')
      .addColumn('pending', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    const owner = (table: string, column: string) => (c: ColumnDefinitionBuilder) =>
      c.references(`${table}.${column}`).onDelete('cascade');
    await db.schema
      .createTable('known_devices')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('student_id', 'integer', owner('students', 'student_id'))
      .addColumn('staff_id', 'integer', owner('staff', 'staff_id'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('known_devices_student')
      .on('known_devices')
      .column('student_id')
      .execute();
    await db.schema
      .createIndex('known_devices_staff')
      .on('known_devices')
      .column('staff_id')
      .execute();
    await db.schema
      .createIndex('known_devices_expiry')
      .on('known_devices')
      .column('expires_at')
      .execute();
  },
};
