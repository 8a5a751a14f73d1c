import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './schema.js';

export const SESSION_DAYS = 180;
const DAY_MS = 24 * 60 * 60 * 1000;

/** 32 random bytes in base64url: the form of session ids and reset tokens. */
export const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Starts a session and returns its random id; only the id's hash is stored. */
export async function createSession(db: Db, studentId: number, now: Date): Promise<string> {
  const id = newToken();
  await db.deleteFrom('sessions').where('expires_at', '<=', now.toISOString()).execute();
  await db
    .insertInto('sessions')
    .values({
      id_hash: hashToken(id),
      student_id: studentId,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + SESSION_DAYS * DAY_MS).toISOString(),
    })
    .execute();
  return id;
}

export interface SessionInfo {
  studentId: number;
  idHash: string;
  /** The session was prolonged and its cookie should be sent again. */
  renewed: boolean;
}

/** The student of a live session; a session used in its second half is prolonged to the full term. */
export async function findSession(db: Db, id: string, now: Date): Promise<SessionInfo | undefined> {
  const idHash = hashToken(id);
  const row = await db
    .selectFrom('sessions')
    .select(['student_id', 'expires_at'])
    .where('id_hash', '=', idHash)
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
  if (row === undefined) return undefined;
  const remaining = new Date(row.expires_at).getTime() - now.getTime();
  let renewed = false;
  if (remaining < (SESSION_DAYS / 2) * DAY_MS) {
    await db
      .updateTable('sessions')
      .set({ expires_at: new Date(now.getTime() + SESSION_DAYS * DAY_MS).toISOString() })
      .where('id_hash', '=', idHash)
      .execute();
    renewed = true;
  }
  return { studentId: Number(row.student_id), idHash, renewed };
}

/** Ends every session of a student except the one whose hash is given. */
export async function endOtherSessions(db: Db, studentId: number, keepHash: string | undefined) {
  let query = db.deleteFrom('sessions').where('student_id', '=', studentId);
  if (keepHash !== undefined) query = query.where('id_hash', '<>', keepHash);
  await query.execute();
}
