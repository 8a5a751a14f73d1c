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

/** A feed as its address finds it, with when its timetable last gained or lost an entry. */
export interface FoundFeed extends CalendarFeed {
  createdAt: string;
  changedAt: string | null;
}

export function findFeedByHash(db: Db, tokenHash: string): Promise<FoundFeed | undefined> {
  return db
    .selectFrom('calendar_feeds')
    .select([
      'student_id as studentId',
      'generation',
      'created_at as createdAt',
      'changed_at as changedAt',
    ])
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
