import { createHash } from 'node:crypto';
import type { Db } from '../db/schema.js';
import {
  addThrottleEvents,
  deleteThrottleEvents,
  deleteThrottleKey,
  recentThrottleEvents,
} from '../db/throttles.js';

/** At most `max` counted attempts per key within a sliding window of `windowMs`. */
export interface Limit {
  name: string;
  max: number;
  windowMs: number;
}

const MINUTE = 60_000;

export const LIMITS = {
  /** Failed sign-ins for one mobile number from one client: a typing student waits, nobody else does. */
  signInPair: { name: 'sign-in number and client', max: 5, windowMs: 15 * MINUTE },
  /** Failed sign-ins for one mobile number from anywhere: a ceiling on guessing, not a lock-out. */
  signInNumber: { name: 'sign-in number', max: 100, windowMs: 60 * MINUTE },
  /** Failed sign-ins from one client, whatever the numbers tried. */
  signInClient: { name: 'sign-in client', max: 30, windowMs: 15 * MINUTE },
  /** Registrations from one client, refused ones included: each costs a password hash. */
  registrationClient: { name: 'registration client', max: 20, windowMs: 15 * MINUTE },
  /** Reset requests for one e-mail address. */
  resetAddress: { name: 'reset address', max: 3, windowMs: 60 * MINUTE },
  /** Reset requests from one client. */
  resetClient: { name: 'reset client', max: 10, windowMs: 15 * MINUTE },
} satisfies Record<string, Limit>;

/** The longest window: older events no longer count anywhere. */
export const LONGEST_WINDOW_MS = Math.max(...Object.values(LIMITS).map((l) => l.windowMs));

export interface Attempt {
  /** Seconds to wait before trying again; 0 when the attempt was counted and may go on. */
  wait: number;
  /** Takes a counted attempt back (it succeeded, or the server could not carry it out). */
  forget(): Promise<void>;
}

/** Runs `work`; the counted attempt stays only when it reports a wrong password. */
export async function checkingPassword<T>(
  attempt: Attempt,
  work: () => Promise<{ wrong: boolean; result: T }>,
): Promise<T> {
  let wrong = false;
  try {
    const outcome = await work();
    wrong = outcome.wrong;
    return outcome.result;
  } finally {
    if (!wrong) await attempt.forget();
  }
}

function keyHash(limit: Limit, key: string): string {
  return createHash('sha256').update(`${limit.name}\n${key}`).digest('hex');
}

/**
 * Throttles kept in the database, so that every server process counts the same attempts. An attempt is
 * counted first and checked after, so that a burst of simultaneous requests cannot all pass an empty count.
 */
export class Throttles {
  constructor(private readonly db: Db) {}

  /** Counts one attempt under every key; when a key is over its limit, nothing is counted and the wait is given. */
  async attempt(keys: [Limit, string][], now: Date): Promise<Attempt> {
    const ids = await addThrottleEvents(
      this.db,
      keys.map(([limit, key]) => keyHash(limit, key)),
      now.toISOString(),
    );
    const forget = () => deleteThrottleEvents(this.db, ids);
    let wait = 0;
    for (const [limit, key] of keys) {
      const since = new Date(now.getTime() - limit.windowMs).toISOString();
      const times = await recentThrottleEvents(this.db, keyHash(limit, key), since, ids, limit.max);
      const oldest = times[limit.max - 1];
      if (oldest !== undefined) {
        const seconds = Math.ceil((Date.parse(oldest) + limit.windowMs - now.getTime()) / 1000);
        wait = Math.max(wait, seconds, 1);
      }
    }
    if (wait > 0) await forget();
    return { wait, forget };
  }

  /** Forgets every attempt counted under a key. */
  async clear(limit: Limit, key: string): Promise<void> {
    await deleteThrottleKey(this.db, keyHash(limit, key));
  }
}

/** "3 minutes" / "1 minute" / "20 seconds", for the student's message. */
export function waitText(seconds: number): string {
  if (seconds < 60) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}
