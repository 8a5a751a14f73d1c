import type { Db } from './schema.js';

/** The address the server last listened on (or PUBLIC_URL), for commands that print links. */
export const LISTEN_ADDRESS = 'listen-address';

/** A value every process shares, by its name; undefined when none has been stored yet. */
export async function readSetting(db: Db, name: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('server_settings')
    .select('value')
    .where('name', '=', name)
    .executeTakeFirst();
  return row?.value;
}

/**
 * The shared value of `name`, made by `make` when none exists yet. Processes that start together may
 * each make one: the first stored wins and every process returns that one.
 */
export async function sharedSetting(
  db: Db,
  name: string,
  make: () => Promise<string>,
  now: Date,
): Promise<string> {
  const found = await readSetting(db, name);
  if (found !== undefined) return found;
  await db
    .insertInto('server_settings')
    .values({ name, value: await make(), updated_at: now.toISOString() })
    .onConflict((conflict) => conflict.column('name').doNothing())
    .execute();
  const stored = await readSetting(db, name);
  if (stored === undefined) throw new Error(`The server setting ${name} could not be stored.`);
  return stored;
}

/** Stores `value` under `name`, replacing what was there. */
export async function writeSetting(db: Db, name: string, value: string, now: Date): Promise<void> {
  await db
    .insertInto('server_settings')
    .values({ name, value, updated_at: now.toISOString() })
    .onConflict((conflict) =>
      conflict.column('name').doUpdateSet({ value, updated_at: now.toISOString() }),
    )
    .execute();
}
