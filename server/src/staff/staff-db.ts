import { hashToken, newToken } from '../db/sessions.js';
import type { Db } from '../db/schema.js';

// Staff accounts, their console sessions and their one-time set-password links. Only hashes of
// session ids and link tokens are stored.

export const STAFF_SESSION_HOURS = 12;
/** A staff member keeps this many console sessions, as a student does; a newer sign-in ends the oldest. */
export const SESSIONS_PER_STAFF = 5;
export const SET_PASSWORD_HOURS = 72;
const HOUR_MS = 60 * 60 * 1000;

/** The form in which an address names a staff account. */
export const staffEmailKey = (email: string) => email.trim().toLowerCase();

export const findStaffByEmail = (db: Db, email: string) =>
  db
    .selectFrom('staff')
    .select(['staff_id', 'email', 'password_hash'])
    .where('email', '=', staffEmailKey(email))
    .executeTakeFirst();

/** Creates the account when it does not exist yet; returns its id and whether it is new. */
export async function ensureStaff(
  db: Db,
  email: string,
  now: Date,
): Promise<{ staffId: number; created: boolean }> {
  const existing = await findStaffByEmail(db, email);
  if (existing !== undefined) return { staffId: Number(existing.staff_id), created: false };
  const row = await db
    .insertInto('staff')
    .values({ email: staffEmailKey(email), password_hash: null, created_at: now.toISOString() })
    .returning('staff_id')
    .executeTakeFirstOrThrow();
  return { staffId: Number(row.staff_id), created: true };
}

/** Removes the account; its sessions and links go with it. */
export async function removeStaff(db: Db, email: string): Promise<boolean> {
  const result = await db
    .deleteFrom('staff')
    .where('email', '=', staffEmailKey(email))
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export const listStaff = (db: Db) =>
  db
    .selectFrom('staff')
    .select(['email', 'password_hash', 'created_at'])
    .orderBy('email')
    .execute();

/** A new one-time set-password token for the account; earlier unused ones stop working. */
export async function createSetPasswordToken(db: Db, staffId: number, now: Date): Promise<string> {
  const token = newToken();
  await db.deleteFrom('staff_tokens').where('staff_id', '=', staffId).execute();
  await db
    .insertInto('staff_tokens')
    .values({
      token_hash: hashToken(token),
      staff_id: staffId,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + SET_PASSWORD_HOURS * HOUR_MS).toISOString(),
      used_at: null,
    })
    .execute();
  return token;
}

/** Whether the set-password token is known, unused and not expired: asked before its password is hashed. */
export async function setPasswordTokenUsable(db: Db, token: string, now: Date): Promise<boolean> {
  const row = await db
    .selectFrom('staff_tokens')
    .select('staff_id')
    .where('token_hash', '=', hashToken(token))
    .where('used_at', 'is', null)
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Sets the password that the token's link was made for, uses up the token and ends the account's
 * sessions, in one transaction. Undefined when the token is unknown, used or expired.
 */
export async function setPasswordWithToken(
  db: Db,
  token: string,
  passwordHash: string,
  now: Date,
): Promise<string | undefined> {
  return db.transaction().execute(async (trx) => {
    const used = await trx
      .updateTable('staff_tokens')
      .set({ used_at: now.toISOString() })
      .where('token_hash', '=', hashToken(token))
      .where('used_at', 'is', null)
      .where('expires_at', '>', now.toISOString())
      .returning('staff_id')
      .executeTakeFirst();
    if (used === undefined) return undefined;
    const staffId = Number(used.staff_id);
    await trx
      .updateTable('staff')
      .set({ password_hash: passwordHash })
      .where('staff_id', '=', staffId)
      .execute();
    await trx.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute();
    const row = await trx
      .selectFrom('staff')
      .select('email')
      .where('staff_id', '=', staffId)
      .executeTakeFirstOrThrow();
    return row.email;
  });
}

/** Starts a console session and returns its random id. */
export async function createStaffSession(db: Db, staffId: number, now: Date): Promise<string> {
  const id = newToken();
  await db.deleteFrom('staff_sessions').where('expires_at', '<=', now.toISOString()).execute();
  await db
    .insertInto('staff_sessions')
    .values({
      id_hash: hashToken(id),
      staff_id: staffId,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + STAFF_SESSION_HOURS * HOUR_MS).toISOString(),
    })
    .execute();
  const newest = db
    .selectFrom('staff_sessions')
    .select('id_hash')
    .where('staff_id', '=', staffId)
    .orderBy('created_at', 'desc')
    .orderBy('id_hash')
    .limit(SESSIONS_PER_STAFF);
  await db
    .deleteFrom('staff_sessions')
    .where('staff_id', '=', staffId)
    .where('id_hash', 'not in', newest)
    .execute();
  return id;
}

export interface StaffSession {
  idHash: string;
  staffId: number;
  email: string;
}

/** The staff member of a live console session. */
export async function findStaffSession(
  db: Db,
  id: string,
  now: Date,
): Promise<StaffSession | undefined> {
  const idHash = hashToken(id);
  const row = await db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.staff_id', 'staff_sessions.staff_id')
    .select(['staff.staff_id', 'staff.email'])
    .where('staff_sessions.id_hash', '=', idHash)
    .where('staff_sessions.expires_at', '>', now.toISOString())
    .executeTakeFirst();
  if (row === undefined) return undefined;
  return { idHash, staffId: Number(row.staff_id), email: row.email };
}

export async function endStaffSession(db: Db, idHash: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('id_hash', '=', idHash).execute();
}

/** The account a set-password token was made for, whether or not it still works. */
export async function staffOfToken(db: Db, token: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('staff_tokens')
    .innerJoin('staff', 'staff.staff_id', 'staff_tokens.staff_id')
    .select('staff.email')
    .where('staff_tokens.token_hash', '=', hashToken(token))
    .executeTakeFirst();
  return row?.email;
}
