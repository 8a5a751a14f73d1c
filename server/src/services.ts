import type { FastifyBaseLogger } from 'fastify';
import type { CollegeCache } from './campus/college-cache.js';
import type { DialectName } from './db/migrations.js';
import type { Db } from './db/schema.js';
import type { Mailer } from './mail/mailer.js';
import type { Settings } from './settings.js';
import { Throttle } from './auth/throttle.js';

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
  throttles: {
    /** Failed sign-ins per mobile number. */
    signInAccount: Throttle;
    /** Failed sign-ins per client address. */
    signInClient: Throttle;
    /** Reset requests per e-mail address. */
    resetAddress: Throttle;
    /** Reset requests per client address. */
    resetClient: Throttle;
  };
  /** Runs work after the reply (the reset mail); the app waits for it before closing. */
  background(work: Promise<unknown>): void;
  /** Resolves once all background work has ended. */
  idle(): Promise<void>;
}

const MINUTE = 60_000;

export function createThrottles(): Services['throttles'] {
  return {
    signInAccount: new Throttle(5, 15 * MINUTE),
    signInClient: new Throttle(30, 15 * MINUTE),
    resetAddress: new Throttle(3, 60 * MINUTE),
    resetClient: new Throttle(10, 15 * MINUTE),
  };
}
