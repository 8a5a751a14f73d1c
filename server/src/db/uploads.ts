/*
 * Stores, finds and removes rows of `uploads`, with the name as the key for lookups and deletion.
 * A name without a row gives undefined from both lookups.
 */
import type { Db } from './schema.js';
import type { Selectable } from 'kysely';
import type { UploadTable } from './schema.js';

export type UploadRow = Selectable<UploadTable>;

export async function insertUpload(db: Db, upload: UploadRow): Promise<void> {
  // The caller supplies the whole row; a conflict with a database constraint rejects the promise.
  await db.insertInto('uploads').values(upload).execute();
}

export async function findUpload(db: Db, name: string): Promise<UploadRow | undefined> {
  return db.selectFrom('uploads').selectAll().where('name', '=', name).executeTakeFirst();
}

/** Only the hash, for a revalidation that the client's copy answers. */
export async function findUploadHash(db: Db, name: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('uploads')
    .select('sha256')
    .where('name', '=', name)
    .executeTakeFirst();
  return row?.sha256;
}

export async function deleteUpload(db: Db, name: string): Promise<void> {
  // Deleting a name that has no row passes without an error.
  await db.deleteFrom('uploads').where('name', '=', name).execute();
}
