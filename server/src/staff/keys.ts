import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import { z } from 'zod';

/** The server's own keys, made at its first start and kept in DATA_DIR. */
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
export async function loadKeys(dataDir: string): Promise<StaffKeys> {
  const file = path.join(dataDir, KEY_FILE);
  const existing = await readKeys(file);
  if (existing !== undefined) return existing;

  await fs.mkdir(dataDir, { recursive: true });
  const keys: StaffKeys = {
    vapid: generateVAPIDKeys(),
    csrf: randomBytes(32).toString('base64url'),
  };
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
