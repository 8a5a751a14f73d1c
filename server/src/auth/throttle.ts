import { createHash } from 'node:crypto';
import { isIP } from 'node:net';
import type { Db } from '../db/schema.js';
import {
  addThrottleEvents,
  deleteThrottleEvents,
  deleteThrottleKey,
  recentThrottleEvents,
  settleThrottleEvents,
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
  /**
   * Failed sign-ins for one mobile number from anywhere: a ceiling on guessing, not a lock-out. Past it,
   * clients that failed before are refused, others wait a little longer each time.
   */
  signInNumber: { name: 'sign-in number', max: 100, windowMs: 60 * MINUTE },
  /** Failed sign-ins from one client, whatever the numbers tried. */
  signInClient: { name: 'sign-in client', max: 30, windowMs: 15 * MINUTE },
  /** Failed password checks from a device that signed in to the account before (or a session of it). */
  signInDevice: { name: 'sign-in known device', max: 10, windowMs: 15 * MINUTE },
  /** Wrong passwords typed into the profile editor of one session. */
  profileSession: { name: 'profile session', max: 5, windowMs: 15 * MINUTE },
  /**
   * Registrations from one client, refused ones included: each costs a password hash, and each answer
   * tells whether a number or an address is registered. Profile changes of number or address count here too.
   */
  registrationClient: { name: 'registration client', max: 20, windowMs: 15 * MINUTE },
  /** Changes of number or address tried by one account, whichever clients it uses. */
  contactChangeStudent: { name: 'contact change student', max: 20, windowMs: 15 * MINUTE },
  /** Reset mails for one e-mail address; past it the request is answered alike and no mail goes. */
  resetAddress: { name: 'reset address', max: 3, windowMs: 60 * MINUTE },
  /** Reset requests from one client. */
  resetClient: { name: 'reset client', max: 10, windowMs: 15 * MINUTE },
} satisfies Record<string, Limit>;

/** The longest window: older events no longer count anywhere. */
export const LONGEST_WINDOW_MS = Math.max(...Object.values(LIMITS).map((l) => l.windowMs));

/**
 * How long a password check in progress counts. Checks are counted before the hash, so that a burst of
 * simultaneous guesses cannot all pass an empty count; one that never finishes (the process was killed)
 * stops counting after this, while a finished failure counts for its whole window.
 */
export const PENDING_MS = MINUTE;

/** Past the ceiling, a client without failures waits this long before its check, doubling in steps. */
const CEILING_DELAY_MS = 1000;
const CEILING_DELAY_STEP = 20;
const CEILING_DELAY_MAX_MS = 8000;

export interface Attempt {
  /** Seconds to wait before trying again; 0 when the attempt was counted and may go on. */
  wait: number;
  /** Takes a counted attempt back (it succeeded, or the server could not carry it out). */
  forget(): Promise<void>;
}

export interface PasswordCheck extends Attempt {
  /** Milliseconds to hold the check back before the hash (past the account's ceiling). */
  delayMs: number;
  /** Keeps the counted check as a finished failure. */
  settle(): Promise<void>;
}

/** The limits of one kind of password check: students' sign-ins, or the staff console's. */
export interface CheckLimits {
  pair: Limit;
  account: Limit;
  client: Limit;
  device: Limit;
}

export const STUDENT_CHECKS: CheckLimits = {
  pair: LIMITS.signInPair,
  account: LIMITS.signInNumber,
  client: LIMITS.signInClient,
  device: LIMITS.signInDevice,
};

/** The profile editor's checks: its session stands for the device, with a limit of its own. */
export const PROFILE_CHECKS: CheckLimits = { ...STUDENT_CHECKS, device: LIMITS.profileSession };

/** Who tries a password: the account (a number, an address), the client, and a known device of the account. */
export interface CheckKeys {
  account: string;
  /** The client's key (`clientKey`). */
  client: string;
  /** Set when the request comes from a device that signed in to this account before. */
  device?: string;
}

/** The key of one account tried from one client. */
export const pairKey = (account: string, client: string) => `${account}\n${client}`;

/**
 * The client as the throttles count it: an IPv4 address, or an IPv6 address's /64 network, which one
 * subscriber usually holds whole (counting single IPv6 addresses would give each guess a fresh client).
 */
export function clientKey(address: string): string {
  const bare = address.replace(/%.*$/, '');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(bare);
  if (mapped) return mapped[1] as string;
  if (isIP(bare) !== 6) return bare;
  const [head = '', tail = ''] = bare.toLowerCase().split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  // An embedded IPv4 tail (::1.2.3.4) lies past the first 64 bits: it never changes the network.
  const missing = 8 - left.length - right.length - (right.at(-1)?.includes('.') ? 1 : 0);
  const groups = bare.includes('::') ? [...left, ...Array<string>(missing).fill('0')] : left;
  return `${groups
    .slice(0, 4)
    .map((g) => (g === '' ? '0' : g.replace(/^0+(?=.)/, '')))
    .join(':')}::/64`;
}

/** Runs `work`; the counted check stays, as a finished failure, only when it reports a wrong password. */
export async function checkingPassword<T>(
  check: Attempt & { settle?: () => Promise<void> },
  work: () => Promise<{ wrong: boolean; result: T }>,
): Promise<T> {
  let wrong = false;
  try {
    const outcome = await work();
    wrong = outcome.wrong;
    return outcome.result;
  } finally {
    if (!wrong) await check.forget();
    else await check.settle?.();
  }
}

function keyHash(limit: Limit, key: string): string {
  return createHash('sha256').update(`${limit.name}\n${key}`).digest('hex');
}

/** Seconds until the `max`-th newest of `times` leaves the window; 0 while fewer than `max` count. */
function waitFor(limit: Limit, times: string[], now: Date): number {
  const oldest = times[limit.max - 1];
  if (oldest === undefined) return 0;
  return Math.max(1, Math.ceil((Date.parse(oldest) + limit.windowMs - now.getTime()) / 1000));
}

/**
 * Throttles kept in the database, so that every server process counts the same attempts. An attempt is
 * counted first and checked after, so that a burst of simultaneous requests cannot all pass an empty count.
 */
export class Throttles {
  constructor(private readonly db: Db) {}

  private recent(limit: Limit, key: string, now: Date, except: number[], count = limit.max) {
    const since = new Date(now.getTime() - limit.windowMs).toISOString();
    const pendingSince = new Date(now.getTime() - PENDING_MS).toISOString();
    return recentThrottleEvents(this.db, keyHash(limit, key), since, except, count, pendingSince);
  }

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
      wait = Math.max(wait, waitFor(limit, await this.recent(limit, key, now, ids), now));
    }
    if (wait > 0) await forget();
    return { wait, forget };
  }

  /**
   * Counts a password check while it runs. A known device of the account answers only to its own limit.
   * Any other client answers to its limits for the account and overall; the account's ceiling refuses
   * only clients that have failed before, and holds the others back a little longer the further past it
   * the account is, so that guesses from many addresses slow down while the owner still gets in.
   */
  async passwordCheck(limits: CheckLimits, keys: CheckKeys, now: Date): Promise<PasswordCheck> {
    const pair = pairKey(keys.account, keys.client);
    const counted: [Limit, string][] =
      keys.device !== undefined
        ? [
            [limits.device, keys.device],
            [limits.account, keys.account],
          ]
        : [
            [limits.pair, pair],
            [limits.client, keys.client],
            [limits.account, keys.account],
          ];
    const ids = await addThrottleEvents(
      this.db,
      counted.map(([limit, key]) => keyHash(limit, key)),
      now.toISOString(),
      true,
    );
    const forget = () => deleteThrottleEvents(this.db, ids);
    const settle = () => settleThrottleEvents(this.db, ids);
    let wait = 0;
    let delayMs = 0;
    if (keys.device !== undefined) {
      wait = waitFor(limits.device, await this.recent(limits.device, keys.device, now, ids), now);
    } else {
      const pairTimes = await this.recent(limits.pair, pair, now, ids);
      const clientTimes = await this.recent(limits.client, keys.client, now, ids);
      wait = Math.max(
        waitFor(limits.pair, pairTimes, now),
        waitFor(limits.client, clientTimes, now),
      );
      const extra = CEILING_DELAY_STEP * Math.log2(CEILING_DELAY_MAX_MS / CEILING_DELAY_MS);
      const accountTimes = await this.recent(
        limits.account,
        keys.account,
        now,
        ids,
        limits.account.max + extra,
      );
      const over = accountTimes.length - limits.account.max;
      if (over >= 0) {
        // "Failed before" looks back over the ceiling's window, not only the pair's shorter one.
        const failedBefore =
          clientTimes.length > 0 ||
          (
            await this.recent(
              { ...limits.pair, windowMs: limits.account.windowMs },
              pair,
              now,
              ids,
              1,
            )
          ).length > 0;
        if (failedBefore) {
          wait = Math.max(wait, waitFor(limits.account, accountTimes, now));
        } else if (wait === 0) {
          delayMs = Math.min(
            CEILING_DELAY_MAX_MS,
            CEILING_DELAY_MS * 2 ** Math.floor(over / CEILING_DELAY_STEP),
          );
        }
      }
    }
    if (wait > 0) await forget();
    return { wait, delayMs, forget, settle };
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
