import { sql } from 'kysely';
import type { AnyDb, DialectMigration } from './shared.js';

/**
 * A timetable entry's revision (its iCalendar SEQUENCE) and when it last changed, and when a
 * student's timetable last lost or gained an entry, so that the calendar feed can tell calendar
 * apps what changed and answer their polls with "not modified" when nothing did.
 */
export const migration: DialectMigration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('timetable')
      .addColumn('sequence', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('timetable')
      .addColumn('updated_at', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await sql`update timetable set updated_at = created_at`.execute(db);
    await db.schema.alterTable('calendar_feeds').addColumn('changed_at', 'text').execute();
  },
};
