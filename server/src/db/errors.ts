/** True when the database refused a row because a unique key already holds its value. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  // PostgreSQL reports SQLSTATE 23505, better-sqlite3 its extended result code.
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

/**
 * Why a database could not do its work, when that is no fault of the request: it cannot be reached
 * (down, restarting, the network), it has no room left, or it is too busy just now. Anything else is
 * undefined: a fault of ours.
 */
export type Outage = 'unreachable' | 'storage' | 'busy';

const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  // Our own statement bound (db/postgres-pool.ts).
  'VELMORA_DATABASE_TIMEOUT',
  // PostgreSQL: shut down by its administrator, crashed, starting up or in recovery.
  '57P01',
  '57P02',
  '57P03',
]);

// pg reports a connection that ends or cannot start in these words, without a code.
const UNREACHABLE_MESSAGES = [
  'Connection terminated',
  'is not queryable',
  'connection timeout',
  'timeout expired',
  // pg-pool: no connection within the bound, new or freed: the database is not answering in time.
  'timeout exceeded when trying to connect',
];

export function outageOf(error: unknown): Outage | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const { code, message, errors } = error as {
    code?: unknown;
    message?: unknown;
    errors?: unknown;
  };
  if (typeof code === 'string') {
    if (UNREACHABLE_CODES.has(code) || code.startsWith('08')) return 'unreachable';
    if (code === 'SQLITE_FULL' || code === '53100' || code === 'ENOSPC' || code === 'EDQUOT')
      return 'storage';
    // Locked by another writer past busy_timeout; too many connections, out of memory,
    // serialization failures and deadlocks: all pass if tried again.
    if (
      code.startsWith('SQLITE_BUSY') ||
      code.startsWith('SQLITE_LOCKED') ||
      code.startsWith('53') ||
      code === '40001' ||
      code === '40P01'
    )
      return 'busy';
  }
  if (typeof message === 'string' && UNREACHABLE_MESSAGES.some((words) => message.includes(words)))
    return 'unreachable';
  // A host name with several addresses fails with one error per address.
  if (Array.isArray(errors)) return errors.map(outageOf).find((outage) => outage !== undefined);
  return undefined;
}
