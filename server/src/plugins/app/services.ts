import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { LONGEST_WINDOW_MS, Throttles } from '../../auth/throttle.js';
import { CollegeCache } from '../../campus/college-cache.js';
import { sweepExpired } from '../../db/cleanup.js';
import type { DialectName } from '../../db/dialect.js';
import type { Db } from '../../db/schema.js';
import { createMailer, type Mailer } from '../../mail/mailer.js';
import { Metrics } from '../../metrics/metrics.js';
import { Health } from '../../resilience/outages.js';
import type { Services } from '../../services.js';
import type { Settings } from '../../settings.js';

declare module 'fastify' {
  interface FastifyInstance {
    velmora: Services;
  }
}

export interface ServicesOptions {
  db: Db;
  dialect: DialectName;
  settings: Settings;
  /** The clock; tests move it. */
  now?: () => Date;
  mailer?: Mailer;
}

/** The mailer, each message counted in the metrics as sent or failed. */
function countedMail(mailer: Mailer, metrics: Metrics): Mailer {
  return {
    ...mailer,
    send: (message) =>
      mailer.send(message).then(
        () => metrics.mail('sent'),
        (error: unknown) => {
          metrics.mail('failed');
          throw error;
        },
      ),
    describe: () => mailer.describe(),
  };
}

/** How often ended sessions, dead reset links and old throttle counts are removed. */
const SWEEP_MS = 10 * 60_000;

/**
 * What the routes share, as `app.velmora`: the database (closed with the server, once the work after
 * the replies has ended), the clock, the mailer, the college's lists, the throttles and the server's
 * health. Also sweeps what has ended from the database now and then.
 */
const servicesPlugin: FastifyPluginAsync<ServicesOptions> = async (app, options) => {
  const { db, dialect, settings } = options;
  const pending = new Set<Promise<unknown>>();
  const outboxDir = path.join(settings.dataDir, 'outbox');
  const metrics = new Metrics({
    db,
    outboxDir:
      options.mailer === undefined && settings.smtpUrl === undefined ? outboxDir : undefined,
  });
  const services: Services = {
    db,
    dialect,
    settings,
    now: options.now ?? (() => new Date()),
    mailer: countedMail(
      options.mailer ??
        createMailer(
          settings.smtpUrl,
          outboxDir,
          `Velmora <no-reply@${new URL(settings.publicUrl).hostname}>`,
        ),
      metrics,
    ),
    log: app.log,
    college: new CollegeCache(db, dialect),
    throttles: new Throttles(db),
    background(work) {
      const tracked = work.finally(() => pending.delete(tracked));
      pending.add(tracked);
    },
    async idle() {
      while (pending.size > 0) await Promise.allSettled([...pending]);
    },
    health: new Health(db, dialect),
    metrics,
  };
  app.decorate('velmora', services);

  const sweeper = setInterval(() => {
    const now = services.now();
    services.background(
      sweepExpired(db, now, new Date(now.getTime() - LONGEST_WINDOW_MS)).catch((error: unknown) =>
        app.log.warn({ err: error }, 'the clean-up of ended sessions failed'),
      ),
    );
  }, SWEEP_MS);
  sweeper.unref();
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    await services.idle();
    await db.destroy();
  });
};

export const velmoraServices = fp(servicesPlugin, { name: 'velmora-services', fastify: '5.x' });
