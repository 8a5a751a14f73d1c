import type { AnyDb, DialectMigration } from './shared.js';

/** Each student's calendar feed: its generation and the hash of its secret. */
export const migration: DialectMigration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('calendar_feeds')
      .addColumn('student_id', 'integer', (c) =>
        c.primaryKey().references('students.student_id').onDelete('cascade'),
      )
      .addColumn('generation', 'integer', (c) => c.notNull())
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
  },
};
