import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, sql } from 'kysely';
import { CurrentSchemaPostgresDialect } from './current-schema.js';
import type { Database, Db } from './schema.js';
import type { DialectName } from './dialect.js';
import { migrateToLatest } from './migrations/index.js';
import { boundedPool, type PoolStats } from './postgres-pool.js';
import { runDirectly } from './speed/prepared.js';
import { withStartLock } from './start-lock.js';
import { ChangeFeed } from './change-feed.js';
import { followChanges, watchChanges } from './speed/read-cache.js';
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
  /**
   * PostgreSQL: listen for the database's change announcements, so that reads may be kept (the server;
   * the commands read each thing once and need no listening connection).
   */
  listen?: { onLost(error: Error): void; onBack(): void };
}

/**
 * Opens the database the settings name (PostgreSQL when a URL is given, else SQLite), migrates it and
 * runs `prepare` (the college import of a first start). On PostgreSQL both run under an advisory lock,
 * so that processes starting together on an empty database take turns.
 */
export async function openDatabase(
  choice: DatabaseChoice,
  prepare?: (db: Db) => Promise<void>,
): Promise<OpenDatabase> {
  const opened =
    choice.databaseUrl !== undefined
      ? openPostgres(choice.databaseUrl, choice)
      : openSqlite(choice.dataDir);
  const migrate = async () => {
    await migrateToLatest(opened.db as Kysely<unknown>, opened.dialect);
    await prepare?.(opened.db);
  };
  try {
    if (choice.databaseUrl === undefined) await migrate();
    else await withStartLock(choice.databaseUrl, choice.timeoutMs ?? 10_000, migrate);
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
  const timeoutMs = choice.timeoutMs ?? 10_000;
  const feed =
    choice.listen === undefined
      ? undefined
      : new ChangeFeed({ connectionString: url, timeoutMs, ...choice.listen });
  const pool = boundedPool({
    connectionString: url,
    max: choice.poolSize ?? 10,
    timeoutMs,
    onError: choice.onPoolError,
    onWrite: feed === undefined ? undefined : () => feed.everything(),
  });
  const end = pool.end;
  // The listening connection closes with the pool, when the database is destroyed.
  pool.end = async () => {
    await feed?.close();
    await end();
  };
  const db = new Kysely<Database>({ dialect: new CurrentSchemaPostgresDialect({ pool }) });
  runDirectly(db, pool.direct);
  if (feed !== undefined) followChanges(db, feed);
  pools.set(db, pool.stats);
  return { db, dialect: 'postgres' };
}

const pools = new WeakMap<object, () => PoolStats>();

/** The PostgreSQL pool's figures of `db`, for the metrics; undefined on SQLite. */
export function poolStatsOf(db: Db): PoolStats | undefined {
  return pools.get(db)?.();
}

/** A round trip to the database, for the health route. */
export async function ping(db: Db): Promise<void> {
  await sql`select 1`.execute(db);
}
