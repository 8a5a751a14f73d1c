import type { Db } from './schema.js';
import { hashToken, newToken } from './sessions.js';

/** A device stays known this many days after its latest sign-in... */
export const KNOWN_DEVICE_DAYS = 180;
/** ...and an account keeps this many (the newest sign-ins). */
export const KNOWN_DEVICES_PER_ACCOUNT = 10;
const DAY_MS = 24 * 60 * 60 * 1000;

/** A student's or a staff member's account. */
export type DeviceOwner = { studentId: number } | { staffId: number };

const ownerColumn = (owner: DeviceOwner) =>
  'studentId' in owner
    ? (['student_id', owner.studentId] as const)
    : (['staff_id', owner.staffId] as const);

/** Whether the device token is one the owner's account signed in with and still knows. */
export async function isKnownDevice(
  db: Db,
  token: string,
  owner: DeviceOwner,
  now: Date,
): Promise<boolean> {
  const [column, id] = ownerColumn(owner);
  const row = await db
    .selectFrom('known_devices')
    .select('token_hash')
    .where('token_hash', '=', hashToken(token))
    .where(column, '=', id)
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Records a sign-in from a device: the token it already holds when the account knows it (its time runs
 * again from now), else a new one. The account's oldest devices past the bound are forgotten.
 */
export async function rememberDevice(
  db: Db,
  held: string | undefined,
  owner: DeviceOwner,
  now: Date,
): Promise<string> {
  const [column, id] = ownerColumn(owner);
  const expires = new Date(now.getTime() + KNOWN_DEVICE_DAYS * DAY_MS).toISOString();
  if (held !== undefined) {
    const renewed = await db
      .updateTable('known_devices')
      .set({ created_at: now.toISOString(), expires_at: expires })
      .where('token_hash', '=', hashToken(held))
      .where(column, '=', id)
      .executeTakeFirst();
    if (Number(renewed.numUpdatedRows) > 0) return held;
  }
  const token = newToken();
  await db
    .insertInto('known_devices')
    .values({
      token_hash: hashToken(token),
      student_id: 'studentId' in owner ? owner.studentId : null,
      staff_id: 'staffId' in owner ? owner.staffId : null,
      created_at: now.toISOString(),
      expires_at: expires,
    })
    .execute();
  const newest = db
    .selectFrom('known_devices')
    .select('token_hash')
    .where(column, '=', id)
    .orderBy('created_at', 'desc')
    .orderBy('token_hash')
    .limit(KNOWN_DEVICES_PER_ACCOUNT);
  await db
    .deleteFrom('known_devices')
    .where(column, '=', id)
    .where('token_hash', 'not in', newest)
    .execute();
  return token;
}

/** Forgets every device of a student (after a password reset: the devices of the old password). */
export async function forgetStudentDevices(db: Db, studentId: number): Promise<void> {
  await db.deleteFrom('known_devices').where('student_id', '=', studentId).execute();
}
