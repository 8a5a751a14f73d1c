import type { Socket } from 'node:net';
import type { PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely';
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
}

/**
 * A pg pool that never leaves a request waiting on a database that has gone away: opening a
 * connection, waiting for a free one and every statement are bounded. A connection whose statement
 * ran out of time is closed and left out of the pool, since nobody can tell what state it is in;
 * without this a statement sent into a dead network waits for as long as TCP takes to give up.
 */
export function boundedPool(options: BoundedPoolOptions): PostgresPool {
  const pool = new pg.Pool({
    connectionString: options.connectionString,
    max: options.max,
    connectionTimeoutMillis: options.timeoutMs,
    // TCP probes notice a peer that vanished while a connection sat idle.
    keepAlive: true,
  });
  // An idle connection that drops must not end the process; the pool replaces it.
  pool.on('error', (error) => options.onError?.(error));
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  return {
    async connect() {
      const client = await pool.connect();
      let bounded = wrapped.get(client);
      if (bounded === undefined) {
        bounded = boundClient(client, options.timeoutMs);
        wrapped.set(client, bounded);
      }
      return bounded;
    },
    end: () => pool.end(),
  };
}

function boundClient(client: pg.PoolClient, timeoutMs: number): PostgresPoolClient {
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
  const query = (sql: string, parameters: ReadonlyArray<unknown>) =>
    new Promise<PostgresQueryResult<unknown>>((resolve, reject) => {
      const timer = setTimeout(() => {
        cut();
        reject(new DatabaseTimeout(`The database gave no answer within ${timeoutMs} ms.`));
      }, timeoutMs);
      client.query(sql, [...parameters]).then(
        (result) => {
          clearTimeout(timer);
          resolve(result as unknown as PostgresQueryResult<unknown>);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error as Error);
        },
      );
    });
  return {
    query: query as PostgresPoolClient['query'],
    release(destroy?: boolean) {
      // pg-pool drops a connection released with an error instead of keeping it for the next request.
      client.release(broken || destroy ? new Error('connection discarded') : undefined);
    },
  };
}
