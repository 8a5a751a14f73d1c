import type { FastifyBaseLogger } from 'fastify';
import type { CollegeCache } from './campus/college-cache.js';
import type { DialectName } from './db/dialect.js';
import type { Db } from './db/schema.js';
import type { Mailer } from './mail/mailer.js';
import type { Metrics } from './metrics/metrics.js';
import type { Health } from './resilience/outages.js';
import type { Settings } from './settings.js';
import type { Throttles } from './auth/throttle.js';

/** What the routes share: database, settings, clock, mailer, the college's lists and the throttles. */
export interface Services {
  db: Db;
  dialect: DialectName;
  settings: Settings;
  now(): Date;
  mailer: Mailer;
  log: FastifyBaseLogger;
  /** The college's lists, kept in memory. */
  college: CollegeCache;
  /** Failed sign-ins, registrations and reset requests, counted in the database (LIMITS). */
  throttles: Throttles;
  /** Runs work after the reply (the reset mail); the app waits for it before closing. */
  background(work: Promise<unknown>): void;
  /** Resolves once all background work has ended. */
  idle(): Promise<void>;
  /** Whether the server is stopping and how its database fares, for /healthz. */
  health: Health;
  /** The figures /metrics serves. */
  metrics: Metrics;
}

/**
 * The plugins a scope of routes needs registered before it, by name: compression, which adds its hooks
 * to each route as it is declared; the cookies; the request hooks that run before the routes' own (the
 * security headers, the origin check, the refusal while stopping); app.velmora; the error handler the
 * routes inherit.
 */
export const ROUTE_PREREQUISITES = [
  '@fastify/compress',
  '@fastify/cookie',
  'security-headers',
  'velmora-services',
  'origin-check',
  'stopping',
  'error-replies',
];
