import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import fastifyCsrfProtection from '@fastify/csrf-protection';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { Problem } from '@velmora/contract/staff';
import type {
  FastifyError,
  FastifyInstance,
  FastifyPluginAsync,
  FastifyReply,
  FastifyRequest,
} from 'fastify';
import fp from 'fastify-plugin';
import { PasswordWorkBusy } from '../auth/password.js';
import { LogBudget } from '../resilience/log-budget.js';
import { ROUTE_PREREQUISITES } from '../services.js';
import { registerAccountRoutes } from './account-routes.js';
import { FieldProblem } from './entry-fields.js';
import { ENTRY_FORM_LIMITS } from './entry-form.js';
import { registerEntryRoutes } from './entry-routes.js';
import { loadKeys } from './keys.js';
import { registerUploads } from './uploads.js';
import type { Senders } from './push/announce.js';
import { realWait, type Wait } from './push/delivery.js';
import { createFcmSender, loadServiceAccount } from './push/fcm-sender.js';
import type { PushAddressPolicy, ResolveAll } from './push/push-address.js';
import { createWebPushSender } from './push/web-push-sender.js';
import type { PushSender } from './push/outcome.js';
import { loadStaffSession, SIGNED_OUT, STAFF_PATH } from './session.js';

/** server/console: the console's page and style sheet; its script is built into console/dist. */
const consoleDir = fileURLToPath(new URL('../../console/', import.meta.url));

export interface StaffOptions {
  /** How web push addresses are judged beyond the PUSH_HOSTS setting (tests reach a local push service). */
  pushPolicy?: Omit<PushAddressPolicy, 'hosts'>;
  /** Name look-ups of web push services (tests answer from a table). */
  pushResolve?: ResolveAll;
  /** How long one push try may take. */
  pushTimeoutMs?: number;
  /** How a device waits for its next try (tests wait no time). */
  pushWait?: Wait;
  /** The FCM API's address (tests point it at a local server). */
  fcmApiBase?: string;
}

/** Push services answer in well under a second; one that takes longer is tried again later. */
const PUSH_TIMEOUT_MS = 5000;

const UNSAFE = new Set(['POST', 'PUT', 'DELETE', 'PATCH']);
/** The largest JSON body the console sends. */
const STAFF_JSON_LIMIT = 4096;
const GENERIC_FAILURE = 'Something went wrong on our side. Please try again in a moment.';

function problemOf(error: FastifyError): { status: number; problem: Problem } {
  if (error instanceof FieldProblem) {
    const problem: Problem = { message: error.message };
    if (error.field !== undefined) problem.field = error.field;
    return { status: error.status, problem };
  }
  if (error.code === 'FST_CSRF_INVALID_TOKEN' || error.code === 'FST_CSRF_MISSING_SECRET') {
    return {
      status: 403,
      problem: { message: 'This page has expired. Reload it and try again.' },
    };
  }
  if (error instanceof PasswordWorkBusy) {
    return { status: 503, problem: { message: error.message } };
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    return { status, problem: { message: error.message || 'The request is not valid.' } };
  }
  return { status: 500, problem: { message: GENERIC_FAILURE } };
}

function sameOrigin(origin: string, host: string | undefined, protocol: string, publicUrl: string) {
  return (
    origin === new URL(publicUrl).origin ||
    (host !== undefined && origin === `${protocol}://${host}`)
  );
}

/**
 * The staff console: its page at /staff, its API under /staff/api, the pictures staff upload under
 * /media/uploads/ and the web push key the app subscribes with at /push/key.
 */
const staffConsolePlugin: FastifyPluginAsync<StaffOptions> = async (app, options) => {
  const services = app.velmora;
  const { settings } = services;
  const keys = await loadKeys({ ...services, dataDir: settings.dataDir });
  const account =
    settings.fcmServiceAccount !== undefined
      ? await loadServiceAccount(settings.fcmServiceAccount)
      : undefined;
  // Each try's outcome is counted for the metrics; a retry counts as a failed try.
  const counted = <T>(channel: 'web' | 'phone', sender: PushSender<T>): PushSender<T> => ({
    send: async (target, notification) => {
      const outcome = await sender.send(target, notification);
      services.metrics.push(
        channel,
        outcome.kind === 'gone' ? 'dropped' : outcome.kind === 'sent' ? 'sent' : 'failed',
      );
      return outcome;
    },
    close: () => sender.close(),
  });
  const timeoutMs = options.pushTimeoutMs ?? PUSH_TIMEOUT_MS;
  const stopping = new AbortController();
  const senders: Senders = {
    web: counted(
      'web',
      createWebPushSender({
        vapid: keys.vapid,
        subject: settings.vapidSubject ?? `mailto:no-reply@${new URL(settings.publicUrl).hostname}`,
        policy: { ...options.pushPolicy, hosts: settings.pushHosts },
        resolve: options.pushResolve,
        timeoutMs,
        now: services.now,
        // Each try that failed, at debug: a push service that is down fails every device's tries,
        // and the push's summary says what became of them.
        onFailure: (reason, endpoint) =>
          services.log.debug({ reason, endpoint }, 'a web push try failed'),
      }),
    ),
    phone:
      account === undefined
        ? undefined
        : counted(
            'phone',
            createFcmSender(account, {
              apiBase: options.fcmApiBase,
              timeoutMs,
              now: services.now,
              onFailure: (reason, detail) =>
                services.log.debug({ reason, detail }, 'a phone push try failed'),
            }),
          ),
    wait: options.pushWait ?? realWait,
    stopped: stopping.signal,
  };
  // A stopping server makes no more tries: the devices waiting for one are counted as failed, and
  // the tries in flight end within their time-out.
  app.addHook('preClose', (done) => {
    stopping.abort();
    done();
  });
  app.addHook('onClose', async () => {
    await services.idle();
    await Promise.all([senders.web.close(), senders.phone?.close()]);
  });
  if (account === undefined) {
    services.log.info('phone pushes are off: FCM_SERVICE_ACCOUNT names no service-account file');
  }

  app.get('/push/key', async (_request, reply) => {
    reply.header('cache-control', 'no-cache');
    return { publicKey: keys.vapid.publicKey };
  });

  await registerUploads(app, services);

  await app.register(
    async (scope) => {
      scope.decorateRequest('staffSession', undefined);
      // Only the console's own forms are read here, within the bounds of a picture and a few fields.
      await scope.register(fastifyMultipart, { limits: ENTRY_FORM_LIMITS });
      await scope.register(fastifyCsrfProtection, {
        sessionPlugin: '@fastify/cookie',
        cookieKey: 'velmora_staff_csrf',
        cookieOpts: {
          path: STAFF_PATH,
          httpOnly: true,
          sameSite: 'strict',
          secure: settings.publicUrl.startsWith('https:'),
        },
        // Tokens are bound to the session they were made for: one from before a sign-in, or of
        // another session, does not pass.
        getUserInfo: (request) => request.staffSession?.idHash ?? SIGNED_OUT,
        csrfOpts: { hmacKey: keys.csrf },
      });

      scope.addHook('onRequest', async (request, reply) => {
        // The console is used from its own pages only: other origins, the phone apps' included,
        // are refused before anything else.
        const origin = request.headers.origin;
        if (
          origin !== undefined &&
          !sameOrigin(origin, request.headers.host, request.protocol, settings.publicUrl)
        ) {
          return reply
            .status(403)
            .send({ message: 'The console takes requests from its own pages only.' });
        }
        await loadStaffSession(services, request);
        if (request.url.startsWith(`${STAFF_PATH}/api/`)) reply.header('cache-control', 'no-store');
        // The CSRF token travels in a header, so it is checked before any body is read.
        if (UNSAFE.has(request.method)) {
          await new Promise<void>((resolve, reject) =>
            scope.csrfProtection(request, reply, (error?: Error) =>
              error ? reject(error) : resolve(),
            ),
          );
        }
      });
      // The console's JSON requests (sign-in, set-password) are a few short fields; its forms are
      // multipart, read by their routes.
      scope.addContentTypeParser(
        'application/json',
        { parseAs: 'string', bodyLimit: STAFF_JSON_LIMIT },
        scope.getDefaultJsonParser('error', 'error'),
      );

      const failures = new LogBudget((kind, left) =>
        services.log.error(
          { kind, left },
          'more failed console requests of this kind in the last minute',
        ),
      );
      scope.addHook('onClose', (_scope, closed) => {
        failures.stop();
        closed();
      });
      scope.setErrorHandler((error: FastifyError, request, reply) => {
        const { status, problem } = problemOf(error);
        if (error instanceof PasswordWorkBusy) {
          void reply.header('retry-after', String(error.retryAfterSeconds));
        } else if (status >= 500 && failures.allow(error.code ?? error.name)) {
          request.log.error({ err: error }, 'console request failed');
        }
        return reply.status(status).send(problem);
      });
      scope.setNotFoundHandler((request, reply) => {
        if (request.url.startsWith(`${STAFF_PATH}/api/`)) {
          return reply.status(404).send({ message: 'The console has no such request.' });
        }
        return reply.status(404).type('text/plain; charset=utf-8').send('Not found');
      });

      registerAccountRoutes(scope, services, senders.phone !== undefined);
      registerEntryRoutes(scope, services, senders);
      await registerConsoleFiles(scope);
    },
    { prefix: STAFF_PATH },
  );
};

export const staffConsole = fp(staffConsolePlugin, {
  name: 'staff-console',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ROUTE_PREREQUISITES,
});

/** The console's page for its own paths, its style sheet and its script. */
async function registerConsoleFiles(scope: FastifyInstance): Promise<void> {
  const page = fs.readFileSync(`${consoleDir}index.html`, 'utf8');
  const sendPage = (_request: FastifyRequest, reply: FastifyReply) =>
    reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(page);
  scope.get('/', sendPage);
  scope.get('/set-password', sendPage);
  await scope.register(fastifyStatic, {
    root: consoleDir,
    prefix: '/files/',
    decorateReply: false,
    index: false,
    allowedPath: (pathName) => /^\/(console\.css|dist\/[a-z-]+\.js)$/.test(pathName),
    cacheControl: false,
    setHeaders(res) {
      res.header('cache-control', 'no-cache');
    },
  });
}
