// What one try of a push to one device came to, and what a failed try means for the next.

/** The notification a push carries to every device. */
export interface Notification {
  /** Pushes of the same topic replace each other on a device that has not fetched them yet. */
  topic: string;
  title: string;
  body: string;
  /** The message's lifetime ends here: no push service keeps it longer, and no try is made after. */
  expiresAt: Date;
}

export type Outcome =
  | { kind: 'sent' }
  | { kind: 'gone' }
  /** Not worth trying again: the reason is shown in the console. */
  | { kind: 'failed'; reason: string }
  /** A push service that is busy, failing or slow: try again, not before `afterMs` when it says so. */
  | { kind: 'retry'; reason: string; afterMs?: number };

export const SENT: Outcome = { kind: 'sent' };
export const GONE: Outcome = { kind: 'gone' };

/** One device's push: one try per call. */
export type Send<T> = (target: T, notification: Notification) => Promise<Outcome>;

export interface PushSender<T> {
  send: Send<T>;
  /** Ends the sender's connections once the tries in flight are over. */
  close(): Promise<void>;
}

/** The wait a Retry-After header asks for: seconds, or an HTTP date. */
export function retryAfterMs(value: string | string[] | null | undefined, now: Date) {
  const text = (Array.isArray(value) ? value[0] : value)?.trim();
  if (text === undefined || text === '') return undefined;
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now.getTime());
}

/** What an answer's status means: 404 and 410 say the device is gone, 429 and 5xx to come back. */
export function statusOutcome(status: number, retryAfter: number | undefined): Outcome {
  if (status >= 200 && status < 300) return SENT;
  if (status === 404 || status === 410) return GONE;
  const reason = `answered ${status}`;
  if (status === 429 || status >= 500) {
    return retryAfter === undefined
      ? { kind: 'retry', reason }
      : { kind: 'retry', reason, afterMs: retryAfter };
  }
  return { kind: 'failed', reason };
}

const TIMEOUTS = new Set([
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_HEADERS_TIMEOUT',
  'UND_ERR_BODY_TIMEOUT',
  'ETIMEDOUT',
]);

/** What a request that got no answer means. */
export function errorOutcome(error: unknown): Outcome {
  const { name, code, cause } = error as {
    name?: string;
    code?: string;
    cause?: { code?: string };
  };
  const why = code ?? cause?.code;
  if (why === 'EPUSHADDRESS') return { kind: 'failed', reason: 'address not public' };
  if (why === 'ENOTFOUND') return { kind: 'failed', reason: 'unknown host' };
  if (name === 'TimeoutError' || (why !== undefined && TIMEOUTS.has(why))) {
    return { kind: 'retry', reason: 'no answer in time' };
  }
  // Refused or broken connections and failed look-ups (EAI_AGAIN) pass with time.
  return { kind: 'retry', reason: 'could not connect' };
}
