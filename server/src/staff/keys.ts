import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import { z } from 'zod';
import type { DialectName } from '../db/dialect.js';
import type { Db } from '../db/schema.js';
import { sharedSetting } from '../db/server-settings.js';

/**
 * The server's own keys, made at its first start: in the database on PostgreSQL (every machine signs
 * with the same), in DATA_DIR on SQLite.
 */
export interface StaffKeys {
  /** VAPID key pair (base64url): push services accept our pushes only when signed with it. */
  vapid: { publicKey: string; privateKey: string };
  /** HMAC key that binds the console's CSRF tokens to their session. */
  csrf: string;
}

const KEY_FILE = 'server-keys.json';

const stored = z.object({
  vapid: z.object({ publicKey: z.string().min(80), privateKey: z.string().min(40) }),
  csrf: z.string().min(32),
});

function newKeys(): StaffKeys {
  return { vapid: generateVAPIDKeys(), csrf: randomBytes(32).toString('base64url') };
}

async function readKeys(file: string): Promise<StaffKeys | undefined> {
  let raw: string;
  try {
    raw = await fs.readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  const parsed = stored.safeParse(JSON.parse(raw));
  if (!parsed.success) throw new Error(`${file} does not hold the server's keys; restore it.`);
  return parsed.data;
}

/**
 * The keys in DATA_DIR, made on first use. The file is written beside and linked into place, so
 * two processes starting at once on one folder end up with the same keys (the second one's link
 * fails and it reads the first one's). Losing the file would orphan every browser's subscription.
 */
async function loadKeysFile(dataDir: string): Promise<StaffKeys> {
  const file = path.join(dataDir, KEY_FILE);
  const existing = await readKeys(file);
  if (existing !== undefined) return existing;

  await fs.mkdir(dataDir, { recursive: true });
  const keys = newKeys();
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  await fs.writeFile(draft, JSON.stringify(keys, null, 2), { mode: 0o600 });
  try {
    await fs.link(draft, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    await fs.rm(draft, { force: true });
  }
  const kept = await readKeys(file);
  if (kept === undefined) throw new Error(`${file} could not be written.`);
  return kept;
}

export interface KeyStore {
  db: Db;
  dialect: DialectName;
  dataDir: string;
  now(): Date;
}

/**
 * The server's keys. On PostgreSQL they are a row of the settings table, made by whichever process
 * starts first; a DATA_DIR that already holds a key file (a server that ran on one machine before)
 * gives its keys, so that the browsers' subscriptions keep working.
 */
export async function loadKeys(store: KeyStore): Promise<StaffKeys> {
  if (store.dialect !== 'postgres') return loadKeysFile(store.dataDir);
  const value = await sharedSetting(
    store.db,
    'server-keys',
    async () => JSON.stringify((await readKeys(path.join(store.dataDir, KEY_FILE))) ?? newKeys()),
    store.now(),
  );
  const parsed = stored.safeParse(JSON.parse(value));
  if (!parsed.success) throw new Error("The database's server keys are damaged; restore them.");
  return parsed.data;
}
