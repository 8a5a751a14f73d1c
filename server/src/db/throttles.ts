import type { Db } from './schema.js';

/** Records one event under each key hash at the given time and returns the events' ids. */
export async function addThrottleEvents(db: Db, keyHashes: string[], at: string) {
  const rows = await db
    .insertInto('throttle_events')
    .values(keyHashes.map((key_hash) => ({ key_hash, at })))
    .returning('event_id')
    .execute();
  return rows.map((row) => Number(row.event_id));
}

/** The times of the newest `limit` events of a key since `since`, newest first, leaving out `except`. */
export async function recentThrottleEvents(
  db: Db,
  keyHash: string,
  since: string,
  except: number[],
  limit: number,
): Promise<string[]> {
  let query = db
    .selectFrom('throttle_events')
    .select('at')
    .where('key_hash', '=', keyHash)
    .where('at', '>', since);
  if (except.length > 0) query = query.where('event_id', 'not in', except);
  const rows = await query.orderBy('at', 'desc').limit(limit).execute();
  return rows.map((row) => row.at);
}

export async function deleteThrottleEvents(db: Db, ids: number[]): Promise<void> {
  if (ids.length === 0) return;
  await db.deleteFrom('throttle_events').where('event_id', 'in', ids).execute();
}

export async function deleteThrottleKey(db: Db, keyHash: string): Promise<void> {
  await db.deleteFrom('throttle_events').where('key_hash', '=', keyHash).execute();
}
