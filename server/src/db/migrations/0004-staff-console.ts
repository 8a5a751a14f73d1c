/*
 * Creates the staff table first, because sessions and tokens refer to it and disappear with their
 * account. The audit log, the change marks and the push records instead name the actor as plain
 * text with no foreign key, so they outlive the account that caused them.
 */
import type { ColumnDefinitionBuilder } from 'kysely';
import type { DialectName } from '../dialect.js';
import { autoId, serialType, type AnyDb, type DialectMigration } from './shared.js';

/** Staff accounts, their sessions and set-password tokens, the audit log, staff's marks on college rows, pushes. */
export const migration: DialectMigration = {
  async up(db: AnyDb, dialect: DialectName) {
    // Passed uncalled to addColumn, which hands it the column builder. Deleting staff 7 thus
    // deletes the rows with staff_id 7 in both tables that use it.
    const ownedByStaff = (c: ColumnDefinitionBuilder) =>
      c.notNull().references('staff.staff_id').onDelete('cascade');
    // password_hash may be null, so an account can exist before it has a password; code that
    // checks passwords must handle that case.
    await db.schema
      .createTable('staff')
      .addColumn('staff_id', serialType(dialect), autoId(dialect))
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
    // Several tokens may exist for one account, since only the hash is unique. used_at stays null
    // until a use is recorded.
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
    // entry_id is text so that it can hold the college tables' text ids as well as a number
    // written as '12'.
    await db.schema
      .createTable('staff_audit')
      .addColumn('audit_id', serialType(dialect), autoId(dialect))
      .addColumn('at', 'text', (c) => c.notNull())
      .addColumn('actor', 'text', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('entry_id', 'text', (c) => c.notNull())
      .addColumn('summary', 'text', (c) => c.notNull())
      .addColumn('details', 'text', (c) => c.notNull())
      .execute();
    // The key is the pair, so 'courses' with 'a1' and 'labs' with 'a1' coexist, while a second
    // change to the same row must update the existing mark; a plain insert would fail. This table
    // therefore keeps the latest state, not a history.
    await db.schema
      .createTable('college_changes')
      .addColumn('table_name', 'text', (c) => c.notNull())
      .addColumn('row_id', 'text', (c) => c.notNull())
      .addColumn('deleted', 'integer', (c) => c.notNull())
      .addColumn('changed_at', 'text', (c) => c.notNull())
      .addColumn('actor', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('college_changes_key', ['table_name', 'row_id'])
      .execute();
    // A row can be inserted when sending starts, with finished_at null and the counters at 0, and
    // be completed later. Title and body are stored here and notice_id has no foreign key, so the
    // record stays readable after the notice is changed or deleted.
    await db.schema
      .createTable('staff_pushes')
      .addColumn('push_id', serialType(dialect), autoId(dialect))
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
};
