import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import type { Database, Db } from './schema.js';
import { migrateToLatest, type DialectName } from './migrations.js';
import { runDirectly, type DirectExecutor } from './prepared.js';
import { GroupCommitSqliteDialect } from './sqlite-driver.js';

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
}

/** Opens the database the settings name (PostgreSQL when a URL is given, else SQLite) and migrates it. */
export async function openDatabase(choice: DatabaseChoice): Promise<OpenDatabase> {
  const opened =
    choice.databaseUrl !== undefined
      ? openPostgres(choice.databaseUrl, choice.poolSize, choice.onPoolError)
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
  return { db, dialect: 'sqlite' };
}

function openPostgres(url: string, poolSize = 10, onError?: (error: Error) => void): OpenDatabase {
  const pool = new pg.Pool({ connectionString: url, max: poolSize });
  // An idle connection that drops must not end the process; the pool replaces it.
  pool.on('error', (error) => onError?.(error));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  runDirectly(db, postgresExecutor(pool));
  return { db, dialect: 'postgres' };
}

const CHANGES = new Set(['INSERT', 'UPDATE', 'DELETE', 'MERGE']);

/**
 * Prepared queries straight on the pool, each under its name: every connection parses and plans it once
 * and then only binds new values (the queries name their columns, so a later added column changes no
 * prepared result).
 */
function postgresExecutor(pool: pg.Pool): DirectExecutor {
  return async (query, { name, arrays }) => {
    const result = await pool.query({
      name,
      text: query.sql,
      values: [...query.parameters],
      ...(arrays ? { rowMode: 'array' as const } : {}),
    });
    return {
      rows: result.rows,
      ...(CHANGES.has(result.command) ? { numAffectedRows: BigInt(result.rowCount ?? 0) } : {}),
    };
  };
}

/** A round trip to the database, for the health route. */
export async function ping(db: Db): Promise<void> {
  await sql`select 1`.execute(db);
}
