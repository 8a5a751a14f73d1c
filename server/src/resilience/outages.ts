import type { FastifyReply, FastifyRequest } from 'fastify';
import { ping } from '../db/connect.js';
import { outageOf, type Outage } from '../db/errors.js';
import type { DialectName } from '../db/dialect.js';
import type { Db } from '../db/schema.js';
import { escapeHtml, page } from '../pages/html.js';

type Refusal = Outage | 'stopping';

const REFUSALS: Record<Refusal, { message: string; retryAfter: number }> = {
  unreachable: {
    message: 'The college server cannot reach its database just now. Please try again in a minute.',
    retryAfter: 10,
  },
  busy: {
    message: 'The server is busy. Please try again in a moment.',
    retryAfter: 5,
  },
  storage: {
    message:
      'The college server has run out of storage space, so nothing could be saved. Please try again later.',
    retryAfter: 60,
  },
  stopping: {
    message: 'The college server is restarting. Please try again in a moment.',
    retryAfter: 5,
  },
};

/**
 * What the server knows of its own state, for /healthz: whether it is stopping, since when the
 * database has been out of reach, and when a write last found no room.
 */
export class Health {
  stopping = false;
  private failing: { outage: 'unreachable' | 'busy'; since: Date } | undefined;
  private lastFull: Date | undefined;

  constructor(
    private readonly db: Db,
    private readonly dialect: DialectName,
  ) {}

  failed(outage: Outage, now: Date): void {
    if (outage === 'storage') this.lastFull = now;
    else if (this.failing === undefined) this.failing = { outage, since: now };
    else this.failing.outage = outage;
  }

  /** The health route's reply: it asks the database each time. */
  async report(now: Date): Promise<{ status: number; body: Record<string, string> }> {
    const database = this.dialect;
    if (this.stopping)
      return { status: 503, body: { status: 'error', database, state: 'stopping' } };
    try {
      await ping(this.db);
      this.failing = undefined;
    } catch (error) {
      const outage = outageOf(error);
      this.failed(outage === 'busy' ? 'busy' : 'unreachable', now);
    }
    // A full disk leaves the database answering: a refusal within the last minute is shown beside.
    const full: Record<string, string> =
      this.lastFull !== undefined && now.getTime() - this.lastFull.getTime() < 60_000
        ? { storage: 'full', storage_full_at: this.lastFull.toISOString() }
        : {};
    if (this.failing === undefined)
      return { status: 200, body: { status: 'ok', database, state: 'up', ...full } };
    const { outage, since } = this.failing;
    return {
      status: 503,
      body: { status: 'error', database, state: outage, since: since.toISOString(), ...full },
    };
  }
}

function refuse(request: FastifyRequest, reply: FastifyReply, why: Refusal) {
  const { message, retryAfter } = REFUSALS[why];
  void reply.status(503).header('retry-after', String(retryAfter));
  if (request.url.startsWith('/reset-password') || request.url.startsWith('/account/delete')) {
    // The reset and deletion pages are browser forms: they get a page, not JSON.
    return reply
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(
        page(
          'Try again later',
          `<h1>This could not be done just now</h1>\n<p>${escapeHtml(message)}</p>`,
        ),
      );
  }
  return reply.send({ response: 'error', message });
}

/**
 * Answers a request whose database work failed for want of a connection, of room or of time: 503,
 * Retry-After and a message the student can act on. Anything else is left to the caller.
 */
export function replyToOutage(
  error: unknown,
  request: FastifyRequest,
  reply: FastifyReply,
  health: Health,
  now: Date,
): FastifyReply | undefined {
  const outage = outageOf(error);
  if (outage === undefined) return undefined;
  health.failed(outage, now);
  request.log.warn({ err: error, outage }, 'request refused: the database cannot serve it');
  return refuse(request, reply, outage);
}

/** Answers a request that arrived while the server stops: 503, Retry-After and the restarting message. */
export function replyStopping(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  return refuse(request, reply, 'stopping');
}
