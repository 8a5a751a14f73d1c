import type { DialectName } from '../dialect.js';
import type { AnyDb, DialectMigration } from './shared.js';

/**
 * What several machines on one database must share besides the students' data: the server's keys (a
 * named value each) and the pictures staff upload, as rows with their type, size and content hash.
 * On SQLite, which serves from one machine, the keys and pictures stay in DATA_DIR and the settings
 * table holds only the address the server last listened on.
 */
export const migration: DialectMigration = {
  async up(db: AnyDb, dialect: DialectName) {
    await db.schema
      .createTable('server_settings')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('uploads')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('content_type', 'text', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('sha256', 'text', (c) => c.notNull())
      .addColumn('bytes', dialect === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
  },
};
