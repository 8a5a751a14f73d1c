import crypto, { randomBytes } from 'node:crypto';
import { prepared } from './speed/prepared.js';
import { ReadCache } from './speed/read-cache.js';
import type { Db } from './schema.js';

/** A session ends after this many days without use... */
export const SESSION_IDLE_DAYS = 30;
/** ...and this many days after its sign-in, however often it is used. */
export const SESSION_MAX_DAYS = 180;
/** A student keeps this many sessions (phones, browsers); a newer sign-in ends the oldest. */
export const SESSIONS_PER_STUDENT = 5;
const DAY_MS = 24 * 60 * 60 * 1000;

/** 32 random bytes in base64url: the form of session ids and reset tokens. */
export const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return crypto.hash('sha256', token, 'hex');
}

const daysAfter = (time: Date | string, days: number) =>
  new Date(new Date(time).getTime() + days * DAY_MS);

/** Starts a session and returns its random id; only the id's hash is stored. */
export async function createSession(db: Db, studentId: number, now: Date): Promise<string> {
  const id = newToken();
  await db
    .insertInto('sessions')
    .values({
      id_hash: hashToken(id),
      student_id: studentId,
      created_at: now.toISOString(),
      expires_at: daysAfter(now, SESSION_IDLE_DAYS).toISOString(),
    })
    .execute();
  // The student's ended sessions and all but the newest few go (indexed by student, not a table scan).
  const newest = db
    .selectFrom('sessions')
    .select('id_hash')
    .where('student_id', '=', studentId)
    .where('expires_at', '>', now.toISOString())
    .orderBy('created_at', 'desc')
    .orderBy('id_hash')
    .limit(SESSIONS_PER_STUDENT);
  await db
    .deleteFrom('sessions')
    .where('student_id', '=', studentId)
    .where('id_hash', 'not in', newest)
    .execute();
  return id;
}

export interface SessionInfo {
  studentId: number;
  idHash: string;
}

const liveSession = prepared((db: Db, idHash: string, expiresAfter: string, createdAfter: string) =>
  db
    .selectFrom('sessions')
    .select(['student_id', 'created_at', 'expires_at'])
    .where('id_hash', '=', idHash)
    .where('expires_at', '>', expiresAfter)
    .where('created_at', '>', createdAfter),
);

interface LiveSession {
  studentId: number;
  idHash: string;
  /** created_at and expires_at in ms. */
  created: number;
  expires: number;
}

/**
 * Sessions as read, by their id, while the database is unchanged (a sign-out anywhere empties it). Kept in
 * this process's memory only, like the cookie of the request that brought the id.
 */
const liveSessions = new ReadCache<string, LiveSession | undefined>({
  name: 'sessions',
  max: 20_000,
  studentOf: (_id, session) => session?.studentId,
});

async function readSession(db: Db, id: string, now: Date): Promise<LiveSession | undefined> {
  const idHash = hashToken(id);
  const nowText = now.toISOString();
  const oldest = daysAfter(now, -SESSION_MAX_DAYS).toISOString();
  const row = (await liveSession(db, idHash, nowText, oldest)).rows[0];
  if (row === undefined) return undefined;
  const session = {
    studentId: Number(row.student_id),
    idHash,
    created: Date.parse(row.created_at),
    expires: Date.parse(row.expires_at),
  };
  // A row the database calls live is live here too (the stored times are all toISOString's).
  return session.expires > now.getTime() &&
    session.created > now.getTime() - SESSION_MAX_DAYS * DAY_MS
    ? session
    : undefined;
}

/**
 * The student of a live session: used within its idle limit and younger than its absolute limit. Use moves
 * the idle limit on, written at most once a day so that reads stay reads.
 */
export async function findSession(db: Db, id: string, now: Date): Promise<SessionInfo | undefined> {
  const at = now.getTime();
  const session = await liveSessions.get(db, id, () => readSession(db, id, now), {
    keep: (found) => found !== undefined,
    // A kept session was live when it was read: it must still be, by the same test as the query's.
    fresh: (found) =>
      found !== undefined && found.expires > at && found.created > at - SESSION_MAX_DAYS * DAY_MS,
  });
  if (session === undefined) return undefined;
  const idleEnd = Math.min(
    at + SESSION_IDLE_DAYS * DAY_MS,
    session.created + SESSION_MAX_DAYS * DAY_MS,
  );
  if (idleEnd - session.expires > DAY_MS) {
    await db
      .updateTable('sessions')
      .set({ expires_at: new Date(idleEnd).toISOString() })
      .where('id_hash', '=', session.idHash)
      .execute();
  }
  return { studentId: session.studentId, idHash: session.idHash };
}

/** Ends one session (sign-out). */
export async function endSession(db: Db, idHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('id_hash', '=', idHash).execute();
}

/** Ends every session of a student except the one whose hash is given. */
export async function endOtherSessions(db: Db, studentId: number, keepHash: string | undefined) {
  let query = db.deleteFrom('sessions').where('student_id', '=', studentId);
  if (keepHash !== undefined) query = query.where('id_hash', '<>', keepHash);
  await query.execute();
}
