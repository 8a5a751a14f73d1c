import fs from 'node:fs';
import path from 'node:path';
import fastifyCookie from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';
import { PasswordWorkBusy } from './auth/password.js';
import { LONGEST_WINDOW_MS, Throttles } from './auth/throttle.js';
import { CollegeCache } from './campus/college-cache.js';
import { importCollegeIfEmpty, mediaDir } from './campus/college-files.js';
import { sweepExpired } from './db/cleanup.js';
import { openDatabase } from './db/connect.js';
import { createMailer, type Mailer } from './mail/mailer.js';
import { registerAccountRoutes } from './routes/accounts.js';
import { registerAttendanceRoutes } from './routes/attendance.js';
import { registerCalendarRoutes } from './routes/calendar.js';
import { registerCampusRoutes } from './routes/campus.js';
import { Refusal } from './routes/endpoint.js';

/** The endpoints a built server declared: the suites that must cover every endpoint read it. */
export { declaredEndpoints } from './routes/endpoint.js';
import { registerNoteRoutes } from './routes/notes.js';
import { registerPages } from './routes/pages.js';
import { registerPointerRoutes } from './routes/pointer.js';
import { registerProfileRoutes } from './routes/profile.js';
import { registerTimetableRoutes } from './routes/timetable.js';
import { applyLimits, serverOptions } from './resilience/limits.js';
import { Health, registerStopping, replyToOutage } from './resilience/outages.js';
import { requestLogFactory } from './request-log.js';
import { registerSecurityHeaders } from './security-headers.js';
import type { Services } from './services.js';
import { registerStaff, type StaffOptions } from './staff/staff-routes.js';
import type { Settings } from './settings.js';
import { inlineHashes, isAppPath, readIndex, registerAppFiles } from './web/app-files.js';
import { registerCompression } from './web/compression.js';
import { registerOriginCheck } from './web/origins.js';

declare module 'fastify' {
  interface FastifyInstance {
    velmora: Services;
  }
}

export interface AppOptions {
  /** The clock; tests move it. */
  now?: () => Date;
  logger?: FastifyServerOptions['logger'];
  mailer?: Mailer;
  /** PostgreSQL pool size. */
  poolSize?: number;
  staff?: StaffOptions;
}

const GENERIC_FAILURE = 'Something went wrong on our side. Please try again in a moment.';

/** Messages for the 4xx errors that Fastify and its plugins raise: body parsers and the form limits. */
function clientMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return 'The form has too many fields.';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request body is too large.';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'This endpoint does not take a body of this content type.';
    case 'FST_PROTO_VIOLATION':
      return 'A form field has a name that is not allowed.';
    default:
      return error.message || 'The request is not valid.';
  }
}

/** The status line and message for a request that could not be read at all. */
function clientFault(code: string | undefined): [string, string] {
  if (code === 'HPE_HEADER_OVERFLOW')
    return [
      '431 Request Header Fields Too Large',
      'The request address or its headers are too long.',
    ];
  // Headers or body that did not arrive within HEADERS_TIMEOUT or REQUEST_TIMEOUT.
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT')
    return ['408 Request Timeout', 'The request took too long to arrive.'];
  return ['400 Bad Request', 'The request could not be read.'];
}

/** Where a path's percent-encoding does not decode, the request is answered as this address instead. */
const BAD_ADDRESS = '/.bad-address';

function decodes(url: string): boolean {
  // Most addresses carry no percent-encoding in their path at all.
  const end = url.indexOf('?');
  const at = url.indexOf('%');
  if (at === -1 || (end !== -1 && at > end)) return true;
  try {
    decodeURIComponent(url.split('?')[0] ?? '');
    return true;
  } catch {
    return false;
  }
}

// Header values that grant access: hidden in every log line, at every level (a plugin's trace line
// may carry all the request's headers).
const SECRET_HEADERS = ['cookie', 'authorization', '"set-cookie"'].flatMap((name) => [
  `headers.${name}`,
  `*.headers.${name}`,
  `*.*.headers.${name}`,
]);

/** A request is never logged with its query string, whatever logs it, nor with its cookies. */
function withSafeRequests(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (typeof logger !== 'object' || logger === null) return logger;
  const options = logger as Exclude<FastifyServerOptions['logger'], boolean | undefined> & {
    serializers?: object;
    redact?: string[] | { paths: string[] };
  };
  const given = Array.isArray(options.redact) ? options.redact : (options.redact?.paths ?? []);
  return {
    ...options,
    redact: { paths: [...given, ...SECRET_HEADERS], censor: '[hidden]' },
    serializers: {
      ...options.serializers,
      req: (req: { method?: string; url?: string }) => ({
        method: req.method,
        path: (req.url ?? '').split('?')[0],
      }),
    },
  };
}

/** The client's address comes from X-Forwarded-For only through the proxies TRUST_PROXY names. */
function trustedProxies(
  trust: Settings['trustProxy'],
): false | string[] | ((_: string, hop: number) => boolean) {
  if (typeof trust !== 'number') return trust;
  return (_address, hop) => hop < trust;
}

/** How often ended sessions, dead reset links and old throttle counts are removed. */
const SWEEP_MS = 10 * 60_000;

/** Builds the whole server on the database the settings name; tests call it and use inject(). */
export async function buildApp(
  settings: Settings,
  options: AppOptions = {},
): Promise<FastifyInstance> {
  let log: FastifyInstance['log'] | undefined;
  const { db, dialect } = await openDatabase({
    ...settings,
    poolSize: options.poolSize,
    onPoolError: (error) => log?.warn({ err: error }, 'an idle database connection failed'),
    timeoutMs: settings.limits.databaseTimeoutMs,
  });
  let app: FastifyInstance | undefined;
  try {
    await importCollegeIfEmpty(db);

    app = Fastify({
      logger: withSafeRequests(options.logger ?? false),
      // Fastify's own request lines carry the query string, which holds passwords: we log our own.
      logController: new LogController({ disableRequestLogging: true }),
      childLoggerFactory: requestLogFactory,
      bodyLimit: 1024 * 1024,
      ...serverOptions(settings.limits),
      trustProxy: trustedProxies(settings.trustProxy),
      // A path that does not decode is answered by our own route, with our headers and our JSON, rather than
      // by the router's reply, which repeats the whole address (query included).
      rewriteUrl: (req) => (decodes(req.url ?? '/') ? (req.url ?? '/') : BAD_ADDRESS),
      clientErrorHandler(error, socket) {
        if (!socket.writable) return socket.destroy();
        const [status, message] = clientFault((error as NodeJS.ErrnoException).code);
        const body = JSON.stringify({ response: 'error', message });
        socket.end(
          `HTTP/1.1 ${status}\r\n` +
            `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
            `Connection: close\r\n\r\n${body}`,
        );
      },
    });

    log = app.log;
    applyLimits(app.server, settings.limits);
    const pending = new Set<Promise<unknown>>();
    const services: Services = {
      db,
      dialect,
      settings,
      now: options.now ?? (() => new Date()),
      mailer:
        options.mailer ??
        createMailer(
          settings.smtpUrl,
          path.join(settings.dataDir, 'outbox'),
          `Velmora <no-reply@${new URL(settings.publicUrl).hostname}>`,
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
    };
    app.decorate('velmora', services);
    const sweeper = setInterval(() => {
      const now = services.now();
      services.background(
        sweepExpired(db, now, new Date(now.getTime() - LONGEST_WINDOW_MS)).catch((error: unknown) =>
          app?.log.warn({ err: error }, 'the clean-up of ended sessions failed'),
        ),
      );
    }, SWEEP_MS);
    sweeper.unref();
    app.addHook('onClose', async () => {
      clearInterval(sweeper);
      await services.idle();
      await db.destroy();
    });

    // One line per API request; the app's files, pictures and health checks only at debug level,
    // since a single page load fetches dozens of them.
    app.addHook('onResponse', (request, reply, done) => {
      done();
      // Nothing to write below the info level (the usual case under load): no line is put together.
      const log = request.log as { isLevelEnabled?: (level: string) => boolean };
      if (reply.statusCode < 500 && log.isLevelEnabled?.('info') === false) return;
      const path = request.url.split('?')[0] ?? '';
      const line = {
        method: request.method,
        path,
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      };
      if (path.startsWith('/api/') || reply.statusCode >= 500) request.log.info(line, 'request');
      else request.log.debug(line, 'request');
    });

    const index = readIndex(settings.appDir);
    const hashes = inlineHashes(index ?? '');
    const publicOrigin = new URL(settings.publicUrl).origin;
    registerSecurityHeaders(app, {
      scriptHashes: hashes.scripts,
      handlerHashes: hashes.handlers,
      publicOrigin,
      https: settings.publicUrl.startsWith('https:'),
    });
    await registerCompression(app);
    await app.register(fastifyCookie);
    registerOriginCheck(app, settings);
    registerStopping(app, services.health);

    app.setErrorHandler((error: FastifyError, request, reply) => {
      if (error instanceof Refusal) {
        return reply.status(error.status).send({ response: 'error', message: error.message });
      }
      const outage = replyToOutage(error, request, reply, services.health, services.now());
      if (outage !== undefined) return outage;
      if (error instanceof PasswordWorkBusy) {
        return reply
          .status(503)
          .header('retry-after', String(error.retryAfterSeconds))
          .send({ response: 'error', message: error.message });
      }
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) {
        return reply.status(status).send({ response: 'error', message: clientMessage(error) });
      }
      request.log.error({ err: error }, 'request failed');
      return reply.status(500).send({ response: 'error', message: GENERIC_FAILURE });
    });

    app.all(BAD_ADDRESS, async () => {
      throw new Refusal(400, 'The request address is not valid.');
    });
    registerAccountRoutes(app, services);
    registerProfileRoutes(app, services);
    registerNoteRoutes(app, services);
    registerTimetableRoutes(app, services);
    registerAttendanceRoutes(app, services);
    registerPointerRoutes(app, services);
    registerCampusRoutes(app, services);
    registerCalendarRoutes(app, services);
    await registerPages(app, services);
    await registerStaff(app, services, options.staff);

    if (fs.existsSync(mediaDir)) {
      await app.register(fastifyStatic, {
        root: mediaDir,
        prefix: '/media/',
        decorateReply: false,
        index: false,
        cacheControl: false,
        setHeaders(res) {
          res.header('cache-control', 'public, max-age=86400');
          // Pictures are shown by the phone app, whose pages come from another origin.
          res.header('cross-origin-resource-policy', 'cross-origin');
        },
      });
    }
    const hasApp = index !== undefined;
    if (hasApp) await registerAppFiles(app, settings.appDir);

    app.setNotFoundHandler((request, reply) => {
      const url = request.url;
      if ((request.method === 'GET' || request.method === 'HEAD') && isAppPath(url)) {
        if (hasApp) {
          // Not returned: waiting on the reply as a promise while the file streams piled up
          // close listeners on the response (MaxListenersExceededWarning).
          void reply.header('cache-control', 'no-cache').sendFile('index.html');
          return;
        }
        return reply
          .status(503)
          .type('text/plain; charset=utf-8')
          .send('The app has not been built yet: run "npm run build -w app".');
      }
      if (url.startsWith('/api/')) {
        const name = url.slice(5).split('?')[0];
        const message =
          request.method === 'POST'
            ? `There is no endpoint "${name}".`
            : 'The API takes POST requests only.';
        return reply
          .status(request.method === 'POST' ? 404 : 405)
          .send({ response: 'error', message });
      }
      return reply.status(404).type('text/plain; charset=utf-8').send('Not found');
    });

    return app;
  } catch (error) {
    if (app !== undefined) await app.close();
    else await db.destroy();
    throw error;
  }
}
