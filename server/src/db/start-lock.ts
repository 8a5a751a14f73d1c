import pg from 'pg';

/** The advisory lock's first key: this server's, beside any other application's on the database. */
const LOCK_SPACE = 0x76656c6d; // "velm"

/**
 * Runs `work` while holding PostgreSQL's advisory lock of this schema, on a connection of its own:
 * processes and machines that start at once on an empty database take turns, so the migrations and
 * the college import run once and none fails on the other's half-made tables. The lock goes with the
 * connection, also when the process dies holding it.
 */
export async function withStartLock<T>(
  connectionString: string,
  timeoutMs: number,
  work: () => Promise<T>,
): Promise<T> {
  const client = new pg.Client({ connectionString, connectionTimeoutMillis: timeoutMs });
  // An error of the idle lock connection must not end the process; the work fails on its own.
  client.on('error', () => undefined);
  await client.connect();
  try {
    await client.query('select pg_advisory_lock($1, hashtext(current_schema()))', [LOCK_SPACE]);
    return await work();
  } finally {
    await client.end().catch(() => undefined);
  }
}
