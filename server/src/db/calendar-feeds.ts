/*
 * Stores calendar feeds, at most one row per student, which can be looked up by student or by the
 * hash of the feed's token. Saving again overwrites the generation and hash in that same row, so a
 * lookup by the earlier hash then finds nothing.
 */
import type { Db } from './schema.js';

export interface CalendarFeed {
  studentId: number;
  generation: number;
}

export function findFeedOf(db: Db, studentId: number): Promise<CalendarFeed | undefined> {
  return db
    .selectFrom('calendar_feeds')
    .select(['student_id as studentId', 'generation'])
    .where('student_id', '=', studentId)
    .executeTakeFirst();
}

export function findFeedByHash(db: Db, tokenHash: string): Promise<CalendarFeed | undefined> {
  return db
    .selectFrom('calendar_feeds')
    .select(['student_id as studentId', 'generation'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
}

/** Records the student's feed at this generation, replacing (and so ending) an earlier one. */
export async function saveFeed(
  db: Db,
  feed: CalendarFeed,
  tokenHash: string,
  now: Date,
): Promise<void> {
  // On a conflict created_at is not updated, so it keeps the time of the student's first feed.
  await db
    .insertInto('calendar_feeds')
    .values({
      student_id: feed.studentId,
      generation: feed.generation,
      token_hash: tokenHash,
      created_at: now.toISOString(),
    })
    .onConflict((oc) =>
      oc.column('student_id').doUpdateSet({ generation: feed.generation, token_hash: tokenHash }),
    )
    .execute();
}
