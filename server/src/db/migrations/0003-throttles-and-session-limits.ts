import { sql } from 'kysely';
import type { DialectName } from '../dialect.js';
import { autoId, serialType, type AnyDb, type DialectMigration } from './shared.js';

/** Throttle counts in the database, shared by every process, and the indexes the clean-up reads by. */
export const migration: DialectMigration = {
  async up(db: AnyDb, dialect: DialectName) {
    // Sign-in failures, registrations and reset requests, counted per key (a hash) in one table, so
    // that every server process sees the same counts.
    await db.schema
      .createTable('throttle_events')
      .addColumn('event_id', serialType(dialect), autoId(dialect))
      .addColumn('key_hash', 'text', (c) => c.notNull())
      .addColumn('at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('throttle_events_key')
      .on('throttle_events')
      .columns(['key_hash', 'at'])
      .execute();
    await db.schema.createIndex('throttle_events_at').on('throttle_events').column('at').execute();
    // The clean-up of ended sessions and reset links reads them by their end.
    await db.schema.createIndex('sessions_expiry').on('sessions').column('expires_at').execute();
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
};
