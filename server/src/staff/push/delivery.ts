import { setTimeout as sleep } from 'node:timers/promises';
import type { Outcome } from './outcome.js';

// Sending one notification to many devices: a bounded number of tries at once, each failed try that
// may pass with time tried again later with a growing wait (or the wait the push service asked for),
// all within the message's lifetime. A device waiting for its next try holds no place, so one slow
// or failing push service does not hold up the devices of the others.

/** A device's tries: at most this many in all. */
export const MAX_TRIES = 5;
/** The wait before the first retry; each further wait is three times the one before. */
export const FIRST_RETRY_MS = 5_000;

/** The counts of one kind of device, as the console shows them. */
export interface Tally {
  sent: number;
  removed: number;
  failed: number;
  /** Tries made again after a failed one. */
  retries: number;
  /** Devices waiting for their next try just now. */
  waiting: number;
  /** The final failures by their cause. */
  failures: Record<string, number>;
}

export const emptyTally = (): Tally => ({
  sent: 0,
  removed: 0,
  failed: 0,
  retries: 0,
  waiting: 0,
  failures: {},
});

/** Waits `ms`, or less when the signal stops it. */
export type Wait = (ms: number, signal: AbortSignal) => Promise<void>;

export const realWait: Wait = (ms, signal) =>
  sleep(ms, undefined, { signal }).catch(() => undefined);

export interface DeliveryRun<T> {
  targets: T[];
  /** One try for one device. */
  send(target: T): Promise<Outcome>;
  /** The push service a device's tries go to: a Retry-After it gives holds back all of its devices. */
  serviceOf(target: T): string;
  /** Called for a device its push service called gone, before it is counted. */
  forget(target: T): Promise<void>;
  concurrency: number;
  tally: Tally;
  now(): Date;
  /** The end of the message's lifetime: no try starts after it. */
  expiresAt: Date;
  wait: Wait;
  /** Set when the server stops: devices not yet tried, or waiting, are counted as failed. */
  stopped: AbortSignal;
  /** Backoff before retry n (1-based); jitter spreads the devices of one service apart. */
  backoffMs?: (retry: number) => number;
}

const STOPPED = 'server stopped';

export function backoff(retry: number): number {
  return FIRST_RETRY_MS * 3 ** (retry - 1) * (1 + Math.random() / 2);
}

/** A gate that lets `limit` tasks run at once and the rest wait in order. */
function limiter(limit: number) {
  let running = 0;
  const queue: (() => void)[] = [];
  return async function run<R>(task: () => Promise<R>): Promise<R> {
    if (running >= limit) await new Promise<void>((resolve) => queue.push(resolve));
    else running++;
    try {
      return await task();
    } finally {
      const next = queue.shift();
      if (next !== undefined) next();
      else running--;
    }
  };
}

/** Sends to every target, retrying as above, and counts each final outcome in `run.tally`. */
export async function deliver<T>(run: DeliveryRun<T>): Promise<void> {
  const { tally } = run;
  const slot = limiter(run.concurrency);
  const pausedUntil = new Map<string, number>();
  const delayOf = run.backoffMs ?? backoff;

  const fail = (reason: string) => {
    tally.failed++;
    tally.failures[reason] = (tally.failures[reason] ?? 0) + 1;
  };

  /** Waits `ms` as a device waiting for its next try; false when the server stopped meanwhile. */
  const waitFor = async (ms: number): Promise<boolean> => {
    if (run.stopped.aborted) return false;
    tally.waiting++;
    try {
      await run.wait(ms, run.stopped);
    } finally {
      tally.waiting--;
    }
    return !run.stopped.aborted;
  };

  async function one(target: T) {
    const service = run.serviceOf(target);
    for (let tries = 1; ; tries++) {
      // A push service that asked for a pause gets no try from any of its devices before its end.
      const paused = (pausedUntil.get(service) ?? 0) - run.now().getTime();
      if (paused > 0 && !(await waitFor(paused))) return fail(STOPPED);
      const outcome = await slot(
        (): Promise<Outcome> =>
          run.stopped.aborted
            ? Promise.resolve({ kind: 'failed', reason: STOPPED })
            : run.send(target),
      );
      if (outcome.kind === 'sent') {
        tally.sent++;
        return;
      }
      if (outcome.kind === 'gone') {
        await run.forget(target);
        tally.removed++;
        return;
      }
      if (outcome.kind === 'failed') return fail(outcome.reason);
      const now = run.now().getTime();
      // A pause the service asks for holds back its other devices too, unless it outlasts the message.
      if (outcome.afterMs !== undefined && now + outcome.afterMs < run.expiresAt.getTime()) {
        pausedUntil.set(service, Math.max(pausedUntil.get(service) ?? 0, now + outcome.afterMs));
      }
      const delay = Math.max(
        outcome.afterMs ?? delayOf(tries),
        (pausedUntil.get(service) ?? 0) - now,
      );
      // The last try, or one whose next would come after the message's end, is final.
      if (tries >= MAX_TRIES || now + delay >= run.expiresAt.getTime()) return fail(outcome.reason);
      if (!(await waitFor(delay))) return fail(STOPPED);
      tally.retries++;
    }
  }

  // A device whose try broke on our side (its token could not be forgotten) fails alone.
  await Promise.all(run.targets.map((target) => one(target).catch(() => fail('server error'))));
}
