import type { Server } from 'node:http';
import type { FastifyServerOptions } from 'fastify';
import { guardConnections } from './connections.js';

/** How long the server waits on its clients and its database, and how many clients it serves at once. */
export interface ServerLimits {
  /** A request's headers must have arrived within this time of its start. */
  headersTimeoutMs: number;
  /** The whole request, body included, must have arrived within this time. */
  requestTimeoutMs: number;
  /** An idle keep-alive connection is closed after this time. */
  keepAliveTimeoutMs: number;
  /** Connections beyond this number are closed as they arrive. */
  maxConnections: number;
  /** On SIGTERM or SIGINT, requests in flight may take this long to finish. */
  shutdownTimeoutMs: number;
  /** PostgreSQL: opening a connection, waiting for a free one and each statement. */
  databaseTimeoutMs: number;
}

export const DEFAULT_LIMITS: ServerLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  // Above the 60 s for which proxies such as nginx keep an idle upstream connection: a server that
  // closed first could meet a request the proxy had just sent on it.
  keepAliveTimeoutMs: 72_000,
  maxConnections: 2000,
  shutdownTimeoutMs: 10_000,
  databaseTimeoutMs: 10_000,
};

const SECONDS: [keyof ServerLimits, string][] = [
  ['headersTimeoutMs', 'HEADERS_TIMEOUT'],
  ['requestTimeoutMs', 'REQUEST_TIMEOUT'],
  ['keepAliveTimeoutMs', 'KEEP_ALIVE_TIMEOUT'],
  ['shutdownTimeoutMs', 'SHUTDOWN_TIMEOUT'],
  ['databaseTimeoutMs', 'DATABASE_TIMEOUT'],
];

/** Reads the limits from the environment: times in seconds (fractions allowed), the cap as a count. */
export function readLimits(
  env: Record<string, string | undefined>,
  fail: (name: string, problem: string) => never,
): ServerLimits {
  const limits = { ...DEFAULT_LIMITS };
  for (const [key, name] of SECONDS) {
    const raw = env[name]?.trim();
    if (raw === undefined || raw === '') continue;
    const seconds = Number(raw);
    if (!/^\d+(\.\d+)?$/.test(raw) || seconds <= 0 || seconds > 3600)
      fail(name, `must be a number of seconds above 0 and at most 3600, got "${raw}".`);
    limits[key] = Math.round(seconds * 1000);
  }
  const cap = env['MAX_CONNECTIONS']?.trim();
  if (cap !== undefined && cap !== '') {
    if (!/^\d+$/.test(cap) || Number(cap) < 1)
      fail('MAX_CONNECTIONS', `must be a whole number above 0, got "${cap}".`);
    limits.maxConnections = Number(cap);
  }
  if (limits.headersTimeoutMs > limits.requestTimeoutMs)
    fail('HEADERS_TIMEOUT', 'must not be longer than REQUEST_TIMEOUT.');
  return limits;
}

/** The time-outs as Fastify hands them to Node's HTTP server. */
export function serverOptions(limits: ServerLimits): FastifyServerOptions {
  return {
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    // Node looks for connections past their time-outs at this interval (30 s unless told).
    http: { connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs) },
    // Our own hook answers requests that arrive while the server stops (resilience/lifecycle.ts).
    return503OnClosing: false,
  } as FastifyServerOptions;
}

/** What Fastify does not pass on: the header time-out, the connection cap and the pipelining bound. */
export function applyLimits(server: Server, limits: ServerLimits): void {
  server.headersTimeout = limits.headersTimeoutMs;
  server.maxConnections = limits.maxConnections;
  guardConnections(server);
}
