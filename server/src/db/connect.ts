import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, sql } from 'kysely';
import type { Database, Db } from './schema.js';
import type { DialectName } from './dialect.js';
import { migrateToLatest } from './migrations/index.js';
import { boundedPool } from './postgres-pool.js';
import { runDirectly } from './speed/prepared.js';
import { watchChanges } from './speed/read-cache.js';
import { GroupCommitSqliteDialect } from './sqlite/group-commit-driver.js';

export interface OpenDatabase {
  db: Db;
  dialect: DialectName;
}

export interface DatabaseChoice {
  databaseUrl: string | undefined;
  dataDir: string;
  /** Connections of the PostgreSQL pool. */
  poolSize?: number;
  /** Told about errors of idle pooled connections. */
  onPoolError?: (error: Error) => void;
  /** PostgreSQL: bound on opening a connection, waiting for one and each statement. */
  timeoutMs?: number;
}

/** Opens the database the settings name (PostgreSQL when a URL is given, else SQLite) and migrates it. */
export async function openDatabase(choice: DatabaseChoice): Promise<OpenDatabase> {
  const opened =
    choice.databaseUrl !== undefined
      ? openPostgres(choice.databaseUrl, choice)
      : openSqlite(choice.dataDir);
  try {
    await migrateToLatest(opened.db as Kysely<unknown>, opened.dialect);
  } catch (error) {
    await opened.db.destroy();
    throw error;
  }
  return opened;
}

function openSqlite(dataDir: string): OpenDatabase {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, 'velmora.sqlite');
  const sqlite = new SqliteDatabase(file);
  // WAL lets readers run beside the writer; FULL makes each committed write reach the disk before the
  // reply (the driver commits the writes of one event-loop turn together, so one disk wait serves many).
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const dialect = new GroupCommitSqliteDialect(sqlite);
  const db = new Kysely<Database>({ dialect });
  runDirectly(db, dialect.directExecutor());
  watchChanges(db, dialect.changeWatch());
  return { db, dialect: 'sqlite' };
}

function openPostgres(url: string, choice: DatabaseChoice): OpenDatabase {
  const pool = boundedPool({
    connectionString: url,
    max: choice.poolSize ?? 10,
    timeoutMs: choice.timeoutMs ?? 10_000,
    onError: choice.onPoolError,
  });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  runDirectly(db, pool.direct);
  return { db, dialect: 'postgres' };
}

/** A round trip to the database, for the health route. */
export async function ping(db: Db): Promise<void> {
  await sql`select 1`.execute(db);
}
