import type { Socket } from 'node:net';
import type { PostgresPool, PostgresPoolClient, PostgresQueryResult, QueryResult } from 'kysely';
import type { DirectExecutor } from './speed/prepared.js';
import pg from 'pg';

/** A statement that got no answer within the bound; its connection has been closed. */
export class DatabaseTimeout extends Error {
  readonly code = 'VELMORA_DATABASE_TIMEOUT';
}

export interface BoundedPoolOptions {
  connectionString: string;
  max: number;
  /** How long a connection may take to open, a request may wait for one, and a statement may run. */
  timeoutMs: number;
  /** Told about errors of idle connections. */
  onError?: (error: Error) => void;
  /** Told after every statement that may have changed data (and after any that failed). */
  onWrite?: () => void;
}

/**
 * A pg pool that never leaves a request waiting on a database that has gone away: opening a
 * connection, waiting for a free one and every statement are bounded. A connection whose statement
 * ran out of time is closed and left out of the pool, since nobody can tell what state it is in;
 * without this a statement sent into a dead network waits for as long as TCP takes to give up.
 */
/** A bounded pool; `direct` runs prepared queries as named statements on its connections. */
export interface BoundedPool extends PostgresPool {
  direct: DirectExecutor;
  /** Connections open, idle and waited for now, and requests for one that failed so far. */
  stats(): PoolStats;
}

export interface PoolStats {
  total: number;
  idle: number;
  waiting: number;
  refused: number;
}

/** A statement as pg takes it: named ones are parsed once per connection and kept there. */
interface Statement {
  text: string;
  values: unknown[];
  name?: string;
  rowMode?: 'array';
}

type BoundedClient = PostgresPoolClient & {
  statement(statement: Statement): Promise<PostgresQueryResult<unknown>>;
};

const COUNTED = new Set(['INSERT', 'UPDATE', 'DELETE', 'MERGE']);
/** What a statement's result may have changed: rows, or a transaction's rows at its commit. */
const WRITES = new Set([...COUNTED, 'COMMIT', 'COPY']);

export function boundedPool(options: BoundedPoolOptions): BoundedPool {
  const pool = new pg.Pool({
    connectionString: options.connectionString,
    max: options.max,
    connectionTimeoutMillis: options.timeoutMs,
    // TCP probes notice a peer that vanished while a connection sat idle.
    keepAlive: true,
  });
  // An idle connection that drops must not end the process; the pool replaces it.
  pool.on('error', (error) => options.onError?.(error));
  const wrapped = new WeakMap<pg.PoolClient, BoundedClient>();
  let refused = 0;
  const connect = async () => {
    let client: pg.PoolClient;
    try {
      client = await pool.connect();
    } catch (error) {
      refused += 1;
      throw error;
    }
    let bounded = wrapped.get(client);
    if (bounded === undefined) {
      bounded = boundClient(client, options.timeoutMs, options.onWrite);
      wrapped.set(client, bounded);
    }
    return bounded;
  };
  return {
    connect,
    end: () => pool.end(),
    stats: () => ({
      total: pool.totalCount,
      idle: pool.idleCount,
      waiting: pool.waitingCount,
      refused,
    }),
    // What Kysely's PostgreSQL connection makes of a result, without its executor in between.
    async direct(query, { name, arrays }): Promise<QueryResult<unknown>> {
      const client = await connect();
      try {
        const result = await client.statement({
          name,
          text: query.sql,
          values: [...query.parameters],
          ...(arrays ? { rowMode: 'array' as const } : {}),
        });
        return {
          numAffectedRows: COUNTED.has(result.command) ? BigInt(result.rowCount ?? 0) : undefined,
          rows: result.rows ?? [],
        };
      } finally {
        client.release();
      }
    },
  };
}

function boundClient(
  client: pg.PoolClient,
  timeoutMs: number,
  onWrite: (() => void) | undefined,
): BoundedClient {
  let broken = false;
  // pg-pool listens for errors only while a connection is idle. One that breaks while a request
  // holds it (the server restarted) emits its error with nobody listening, which would end the
  // process; the statement in flight fails on its own, and the connection is dropped on release.
  client.on('error', () => {
    broken = true;
  });
  const cut = () => {
    broken = true;
    const stream = (client as unknown as { connection?: { stream?: Socket } }).connection?.stream;
    if (stream !== undefined) stream.destroy();
    else void client.end().catch(() => undefined);
  };
  const statement = (given: Statement) =>
    new Promise<PostgresQueryResult<unknown>>((resolve, reject) => {
      const timer = setTimeout(() => {
        cut();
        onWrite?.();
        reject(new DatabaseTimeout(`The database gave no answer within ${timeoutMs} ms.`));
      }, timeoutMs);
      client.query(given).then(
        (result) => {
          clearTimeout(timer);
          if (onWrite !== undefined && WRITES.has((result as pg.QueryResult).command)) onWrite();
          resolve(result as unknown as PostgresQueryResult<unknown>);
        },
        (error: unknown) => {
          clearTimeout(timer);
          // A statement that failed on its way may still have been committed.
          onWrite?.();
          reject(error as Error);
        },
      );
    });
  const query = (sql: string, parameters: ReadonlyArray<unknown>) =>
    statement({ text: sql, values: [...parameters] });
  return {
    statement,
    query: query as PostgresPoolClient['query'],
    release(destroy?: boolean) {
      // pg-pool drops a connection released with an error instead of keeping it for the next request.
      client.release(broken || destroy ? new Error('connection discarded') : undefined);
    },
  };
}
