import type { AnyDb, DialectMigration } from './shared.js';

/**
 * What the console shows of a push's retries: the tries made again and the devices waiting for
 * their next, per kind of device; the final failures by cause (JSON); the end of the message's
 * lifetime, after which no try is made.
 */
export const migration: DialectMigration = {
  async up(db: AnyDb) {
    for (const column of ['web_retries', 'web_waiting', 'phone_retries', 'phone_waiting']) {
      await db.schema
        .alterTable('staff_pushes')
        .addColumn(column, 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    }
    await db.schema
      .alterTable('staff_pushes')
      .addColumn('failures', 'text', (c) => c.notNull().defaultTo('{}'))
      .execute();
    await db.schema.alterTable('staff_pushes').addColumn('expires_at', 'text').execute();
  },
};
