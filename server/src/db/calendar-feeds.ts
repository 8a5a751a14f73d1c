import { sql } from 'kysely';
import type { Db } from './schema.js';

export interface CalendarFeed {
  studentId: number;
  generation: number;
}

export interface StoredFeed extends CalendarFeed {
  tokenHash: string;
}

export function findFeedOf(db: Db, studentId: number): Promise<StoredFeed | undefined> {
  return db
    .selectFrom('calendar_feeds')
    .select(['student_id as studentId', 'generation', 'token_hash as tokenHash'])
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

/**
 * Ends the student's feed address (after a password reset): the generation moves on and the stored hash
 * matches no secret, so the next `calendar_feed` hands out the new generation's address.
 */
export async function endFeedAddress(db: Db, studentId: number): Promise<void> {
  await db
    .updateTable('calendar_feeds')
    .set((eb) => ({
      generation: eb('generation', '+', 1),
      token_hash: sql<string>`'ended:' || cast(student_id as text) || ':' || cast(generation + 1 as text)`,
    }))
    .where('student_id', '=', studentId)
    .execute();
}
