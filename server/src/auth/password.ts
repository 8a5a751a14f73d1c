import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// OWASP's recommended scrypt parameters: N = 2^17, r = 8, p = 1 (128 MiB per hash).
const COST = 2 ** 17;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const KEY_LENGTH = 64;
const SALT_LENGTH = 16;

/** Answered with 503: more password work is waiting than the server takes on. */
export class PasswordWorkBusy extends Error {
  readonly retryAfterSeconds = 5;
  constructor() {
    super('The server is busy. Please try again in a moment.');
  }
}

/** A check of a given password against a stored hash, or the hash of a new password. */
type Work = 'check' | 'new';

interface Waiter {
  client: string;
  work: Work;
  start: () => void;
  timer: NodeJS.Timeout;
}

/**
 * Runs at most `concurrency` hashes at once and lets a few more wait briefly. Each hash holds 128 MiB and
 * one of libuv's threads, which also read files and resolve names: without a bound, a burst of sign-ups
 * takes all of them and the whole server stalls.
 *
 * The wait is fair between clients: each client waits in a line of its own, at most `maxWaitingPerClient`
 * long, and a free slot goes to the lines in turn. A client that sends many passwords at once waits
 * behind its own, and the others' go in between. Checks of a password (sign-ins) go before new passwords
 * (registrations, resets), which never hold every slot: a burst of sign-ups from many addresses does not
 * keep students from signing in.
 */
class WorkGate {
  private running = 0;
  private runningNew = 0;
  private peakRunning = 0;
  private waitingCount = 0;
  /** Each waiting client's line, per kind of work, in the order in which the lines take their turns. */
  private readonly lines: Record<Work, Map<string, Waiter[]>> = {
    check: new Map(),
    new: new Map(),
  };
  private readonly maxNew: number;
  private refusedCount = 0;

  constructor(
    readonly concurrency: number,
    private readonly maxWaiting: number,
    private readonly maxWaitingPerClient: number,
    private readonly maxWaitMs: number,
  ) {
    this.maxNew = Math.max(1, concurrency - 1);
  }

  async run<T>(client: string, work: Work, task: () => Promise<T>): Promise<T> {
    await this.enter(client, work);
    try {
      return await task();
    } finally {
      this.leave(work);
    }
  }

  /** The most hashes that ran at once so far. */
  get peak(): number {
    return this.peakRunning;
  }

  /** Hashes running and waiting now, and how many were refused (503) so far, for the metrics. */
  stats(): { running: number; waiting: number; refused: number } {
    return { running: this.running, waiting: this.waitingCount, refused: this.refusedCount };
  }

  /** How many hashes wait for a slot. */
  get queued(): number {
    return this.waitingCount;
  }

  private mayStart(work: Work): boolean {
    return this.running < this.concurrency && (work === 'check' || this.runningNew < this.maxNew);
  }

  private started(work: Work): void {
    this.running += 1;
    if (work === 'new') this.runningNew += 1;
    this.peakRunning = Math.max(this.peakRunning, this.running);
  }

  private enter(client: string, work: Work): Promise<void> {
    if (this.mayStart(work)) {
      this.started(work);
      return Promise.resolve();
    }
    const lines = this.lines[work];
    const line = lines.get(client) ?? [];
    if (this.waitingCount >= this.maxWaiting || line.length >= this.maxWaitingPerClient) {
      this.refusedCount += 1;
      return Promise.reject(new PasswordWorkBusy());
    }
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        client,
        work,
        start: resolve,
        timer: setTimeout(() => {
          this.remove(waiter);
          this.refusedCount += 1;
          reject(new PasswordWorkBusy());
        }, this.maxWaitMs),
      };
      line.push(waiter);
      lines.set(client, line);
      this.waitingCount += 1;
    });
  }

  private remove(waiter: Waiter): void {
    const lines = this.lines[waiter.work];
    const line = lines.get(waiter.client);
    if (line === undefined) return;
    line.splice(line.indexOf(waiter), 1);
    this.waitingCount -= 1;
    if (line.length === 0) lines.delete(waiter.client);
  }

  /** The first waiter of the line whose turn it is; that line goes to the back. */
  private next(work: Work): Waiter | undefined {
    const lines = this.lines[work];
    const first = lines.entries().next();
    if (first.done === true) return undefined;
    const [client, line] = first.value;
    const waiter = line.shift() as Waiter;
    lines.delete(client);
    if (line.length > 0) lines.set(client, line);
    this.waitingCount -= 1;
    return waiter;
  }

  private leave(work: Work): void {
    this.running -= 1;
    if (work === 'new') this.runningNew -= 1;
    while (this.running < this.concurrency) {
      const waiter = this.next('check') ?? (this.mayStart('new') ? this.next('new') : undefined);
      if (waiter === undefined) return;
      clearTimeout(waiter.timer);
      this.started(waiter.work);
      waiter.start();
    }
  }
}

// Half of libuv's thread pool (4 threads unless UV_THREADPOOL_SIZE says otherwise) stays for file reads.
const threadPool = Number(process.env['UV_THREADPOOL_SIZE']) || 4;
const concurrency = Math.max(1, Math.floor(threadPool / 2));
export const passwordWork = new WorkGate(concurrency, concurrency * 8, concurrency * 2, 3000);

function derive(
  client: string,
  work: Work,
  password: string,
  salt: Buffer,
  options: ScryptOptions,
  length: number,
): Promise<Buffer> {
  const maxmem = 128 * (options.N ?? COST) * (options.r ?? BLOCK_SIZE) * 2;
  return passwordWork.run(
    client,
    work,
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, length, { ...options, maxmem }, (error, key) =>
          error ? reject(error) : resolve(key),
        );
      }),
  );
}

// Each function takes the client (clientKey of the request's address) on whose behalf it hashes: the
// hash queue keeps a line per client. It is passed along, not kept in an AsyncLocalStorage, which on
// Node 20 would make every promise of the process pay for tracking its context.

/** A salted scrypt hash in the form "scrypt$N$r$p$salt$hash" (salt and hash base64). */
export async function hashPassword(password: string, client: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(
    client,
    'new',
    password,
    salt,
    { N: COST, r: BLOCK_SIZE, p: PARALLELISM },
    KEY_LENGTH,
  );
  return [
    'scrypt',
    COST,
    BLOCK_SIZE,
    PARALLELISM,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

/** Checks a password against a stored hash in constant time; a malformed hash never matches. */
export async function verifyPassword(
  password: string,
  stored: string,
  client: string,
): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const expected = Buffer.from(parts[5] ?? '', 'base64');
  if (!n || !r || !p || salt.length === 0 || expected.length === 0) return false;
  const key = await derive(client, 'check', password, salt, { N: n, r, p }, expected.length);
  return timingSafeEqual(key, expected);
}

let dummy: Promise<string> | undefined;

/** Spends the time of one verification, so that an unknown account answers as slowly as a known one. */
export async function verifyAgainstNothing(password: string, client: string): Promise<false> {
  // A hash refused while the server was busy is made again next time.
  dummy ??= hashPassword('not a password of anyone', client).catch((error: unknown) => {
    dummy = undefined;
    throw error;
  });
  await verifyPassword(password, await dummy, client);
  return false;
}
