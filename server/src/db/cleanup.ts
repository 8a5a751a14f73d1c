import { sql } from 'kysely';
import type { Db } from './schema.js';

const BATCH = 1000;

/**
 * Removes ended sessions, dead reset links, forgotten devices and throttle events older than `throttleSince`, a batch at a
 * time by their indexed end, so that no statement holds the database for long. Returns the rows removed.
 */
export async function sweepExpired(db: Db, now: Date, throttleSince: Date): Promise<number> {
  const tables = [
    ['sessions', 'id_hash', 'expires_at', now],
    ['password_resets', 'token_hash', 'expires_at', now],
    ['known_devices', 'token_hash', 'expires_at', now],
    ['throttle_events', 'event_id', 'at', throttleSince],
  ] as const;
  let removed = 0;
  for (const [table, key, end, before] of tables) {
    for (;;) {
      const result = await sql`delete from ${sql.table(table)} where ${sql.ref(key)} in (
        select ${sql.ref(key)} from ${sql.table(table)}
        where ${sql.ref(end)} <= ${before.toISOString()} limit ${BATCH})`.execute(db);
      const count = Number(result.numAffectedRows ?? 0);
      removed += count;
      if (count < BATCH) break;
    }
  }
  return removed;
}
