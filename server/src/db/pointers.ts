/*
 * Loads and upserts a student's row in the pointers table, keyed by student_id.
 */
import type { Insertable } from 'kysely';
import type { Db, PointerTable } from './schema.js';

export type PointerValues = Omit<Insertable<PointerTable>, 'student_id' | 'updated_at'>;

export function findPointer(db: Db, studentId: number) {
  return db
    .selectFrom('pointers')
    .selectAll()
    .where('student_id', '=', studentId)
    .executeTakeFirst();
}

/** Saves the student's one pointer record, creating it or replacing it. */
export async function savePointer(db: Db, studentId: number, values: PointerValues, now: Date) {
  // Leaves out student_id, so the same object serves the insert, which adds the key, and the
  // conflict update, which overwrites the given values and the time.
  const row = { ...values, updated_at: now.toISOString() };
  await db
    .insertInto('pointers')
    .values({ ...row, student_id: studentId })
    .onConflict((oc) => oc.column('student_id').doUpdateSet(row))
    .execute();
}
