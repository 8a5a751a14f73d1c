import type { Db } from './schema.js';

const BATCH = 1000;

/**
 * Removes ended sessions, dead reset links and throttle events older than `throttleSince`, a batch at a
 * time by their indexed end, so that no statement holds the database for long. Returns the rows removed.
 */
export async function sweepExpired(db: Db, now: Date, throttleSince: Date): Promise<number> {
  const stamp = now.toISOString();
  const since = throttleSince.toISOString();
  let removed = 0;
  for (;;) {
    const sessions = await db
      .deleteFrom('sessions')
      .where(
        'id_hash',
        'in',
        db.selectFrom('sessions').select('id_hash').where('expires_at', '<=', stamp).limit(BATCH),
      )
      .executeTakeFirst();
    const resets = await db
      .deleteFrom('password_resets')
      .where(
        'token_hash',
        'in',
        db
          .selectFrom('password_resets')
          .select('token_hash')
          .where('expires_at', '<=', stamp)
          .limit(BATCH),
      )
      .executeTakeFirst();
    const events = await db
      .deleteFrom('throttle_events')
      .where(
        'event_id',
        'in',
        db.selectFrom('throttle_events').select('event_id').where('at', '<=', since).limit(BATCH),
      )
      .executeTakeFirst();
    const counts = [sessions, resets, events].map((r) => Number(r.numDeletedRows));
    removed += counts.reduce((a, b) => a + b, 0);
    if (counts.every((n) => n < BATCH)) return removed;
  }
}
