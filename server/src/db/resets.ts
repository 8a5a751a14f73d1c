import type { Db } from './schema.js';
import { hashToken, newToken } from './sessions.js';

export const RESET_MINUTES = 60;

/**
 * Issues a reset token for a student. Links sent before stay valid until one of them is used or they
 * expire: a newer request, perhaps made by someone else, must not take the owner's link away.
 */
export async function createReset(db: Db, studentId: number, now: Date): Promise<string> {
  const token = newToken();
  await db
    .insertInto('password_resets')
    .values({
      token_hash: hashToken(token),
      student_id: studentId,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + RESET_MINUTES * 60_000).toISOString(),
      used_at: null,
    })
    .execute();
  return token;
}

/** The student whose reset token is still usable, without using it up. */
export async function peekReset(db: Db, token: string, now: Date): Promise<number | undefined> {
  const row = await db
    .selectFrom('password_resets')
    .select('student_id')
    .where('token_hash', '=', hashToken(token))
    .where('used_at', 'is', null)
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
  return row === undefined ? undefined : Number(row.student_id);
}

/** Uses a reset token up; only the first of two concurrent uses gets the student. */
export async function consumeReset(db: Db, token: string, now: Date): Promise<number | undefined> {
  const row = await db
    .updateTable('password_resets')
    .set({ used_at: now.toISOString() })
    .where('token_hash', '=', hashToken(token))
    .where('used_at', 'is', null)
    .where('expires_at', '>', now.toISOString())
    .returning('student_id')
    .executeTakeFirst();
  return row === undefined ? undefined : Number(row.student_id);
}

/** Ends every pending reset link of a student: after a reset, or a change of password or address. */
export async function cancelResets(db: Db, studentId: number): Promise<void> {
  await db.deleteFrom('password_resets').where('student_id', '=', studentId).execute();
}
