import type { Db } from './schema.js';

/**
 * Records one event under each key hash at the given time and returns the events' ids. A pending event
 * (a password check still running) counts only while it is young: see `recentThrottleEvents`.
 */
export async function addThrottleEvents(db: Db, keyHashes: string[], at: string, pending = false) {
  const rows = await db
    .insertInto('throttle_events')
    .values(keyHashes.map((key_hash) => ({ key_hash, at, pending: pending ? 1 : 0 })))
    .returning('event_id')
    .execute();
  return rows.map((row) => Number(row.event_id));
}

/**
 * The times of the newest `limit` events of a key since `since`, newest first, leaving out `except`. A
 * pending event counts only when it is newer than `pendingSince`.
 */
export async function recentThrottleEvents(
  db: Db,
  keyHash: string,
  since: string,
  except: number[],
  limit: number,
  pendingSince: string = since,
): Promise<string[]> {
  let query = db
    .selectFrom('throttle_events')
    .select('at')
    .where('key_hash', '=', keyHash)
    .where('at', '>', since)
    .where((eb) => eb.or([eb('pending', '=', 0), eb('at', '>', pendingSince)]));
  if (except.length > 0) query = query.where('event_id', 'not in', except);
  const rows = await query.orderBy('at', 'desc').limit(limit).execute();
  return rows.map((row) => row.at);
}

/** Makes pending events finished ones, which count for their whole window. */
export async function settleThrottleEvents(db: Db, ids: number[]): Promise<void> {
  if (ids.length === 0) return;
  await db
    .updateTable('throttle_events')
    .set({ pending: 0 })
    .where('event_id', 'in', ids)
    .execute();
}

export async function deleteThrottleEvents(db: Db, ids: number[]): Promise<void> {
  if (ids.length === 0) return;
  await db.deleteFrom('throttle_events').where('event_id', 'in', ids).execute();
}

export async function deleteThrottleKey(db: Db, keyHash: string): Promise<void> {
  await db.deleteFrom('throttle_events').where('key_hash', '=', keyHash).execute();
}
