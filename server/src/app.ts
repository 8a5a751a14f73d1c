import fastifyCompress from '@fastify/compress';
import fastifyCookie from '@fastify/cookie';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { importCollegeIfEmpty } from './campus/college-files.js';
import { openDatabase } from './db/connect.js';
import type { Mailer } from './mail/mailer.js';
import { errorReplies } from './plugins/app/error-replies.js';
import { metricsRoute } from './plugins/app/metrics.js';
import { originCheck } from './plugins/app/origin-check.js';
import { goneClients } from './plugins/app/gone-clients.js';
import { requestBodies } from './plugins/app/request-bodies.js';
import { requestLog } from './plugins/app/request-log.js';
import { velmoraServices } from './plugins/app/services.js';
import { stopping } from './plugins/app/stopping.js';
import { compressionOptions } from './plugins/external/compression.js';
import { securityHeaders } from './plugins/external/security-headers.js';
import { applyLimits } from './resilience/limits.js';
import { appFiles, inlineHashes, isHashedBuildFile, readIndex } from './routes/app-files.js';
import { studentRoutes } from './routes/student-routes.js';
import { fastifyOptions } from './server-options.js';
import type { Settings } from './settings.js';
import { staffConsole, type StaffOptions } from './staff/staff-routes.js';

/** The endpoints a built server declared: the suites that must cover every endpoint read it. */
export { declaredEndpoints } from './routes/endpoint.js';

export interface AppOptions {
  /** The clock; tests move it. */
  now?: () => Date;
  logger?: FastifyServerOptions['logger'];
  mailer?: Mailer;
  /** PostgreSQL pool size. */
  poolSize?: number;
  staff?: StaffOptions;
}

/**
 * Builds the whole server on the database the settings name; tests call it and use inject().
 *
 * The plugins are registered in the order below, each under a name; those that need another's
 * decoration, hooks or error handler name it among their dependencies, which Fastify checks as it
 * loads them. Outside plugins come first, then the server's own, then the routes.
 *
 * Hooks run in the order they were registered, which matters here. onRequest: the security headers,
 * the origin check, the refusal while stopping, so that the two refusals carry the security headers.
 * onSend: the cookies' Set-Cookie, then Connection: close while stopping.
 * Compression adds its own hooks to each route as the route is declared; they run after these.
 */
export async function buildApp(
  settings: Settings,
  options: AppOptions = {},
): Promise<FastifyInstance> {
  let log: FastifyInstance['log'] | undefined;
  const { db, dialect } = await openDatabase(
    {
      ...settings,
      poolSize: options.poolSize,
      onPoolError: (error) => log?.warn({ err: error }, 'an idle database connection failed'),
      timeoutMs: settings.limits.databaseTimeoutMs,
      listen: {
        onLost: (error) =>
          log?.warn({ err: error }, 'the database change notices were lost; nothing is kept'),
        onBack: () => log?.info('the database change notices are heard again'),
      },
    },
    importCollegeIfEmpty,
  );
  let app: FastifyInstance | undefined;
  try {
    app = Fastify(fastifyOptions(settings, options.logger ?? false));
    log = app.log;
    applyLimits(app.server, settings.limits);
    const index = readIndex(settings.appDir);
    const hashes = inlineHashes(index ?? '');

    // Requests whose connection is gone are dropped before anything works on them.
    await app.register(goneClients);
    // Outside plugins: headers on every reply, compression, cookies.
    await app.register(securityHeaders, {
      scriptHashes: hashes.scripts,
      handlerHashes: hashes.handlers,
      publicOrigin: new URL(settings.publicUrl).origin,
      https: settings.publicUrl.startsWith('https:'),
      isBuildFile: isHashedBuildFile,
    });
    await app.register(fastifyCompress, compressionOptions);
    // Cookies are parsed where a route reads one (auth/request-cookies.ts), not by a hook on every request.
    await app.register(fastifyCookie, { hook: false });

    // The server's own: app.velmora (and the database's close), the request log, the body readers
    // (none, unless a route adds its own), the origin check, the refusals while stopping, the error
    // replies.
    await app.register(velmoraServices, {
      db,
      dialect,
      settings,
      now: options.now,
      mailer: options.mailer,
    });
    await app.register(requestLog);
    await app.register(requestBodies);
    await app.register(originCheck);
    await app.register(stopping);
    await app.register(errorReplies);
    await app.register(metricsRoute);

    // Routes: the student API and pages, the staff console, then the files and the not-found replies.
    await app.register(studentRoutes);
    await app.register(staffConsole, options.staff ?? {});
    await app.register(appFiles, { appDir: index !== undefined ? settings.appDir : undefined });

    return app;
  } catch (error) {
    // Once the services plugin has started, the database closes with the server.
    const closesDatabase = app?.hasDecorator('velmora') === true;
    if (app !== undefined) await app.close();
    if (!closesDatabase) await db.destroy();
    throw error;
  }
}
