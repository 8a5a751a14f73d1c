import { LogController, type FastifyServerOptions } from 'fastify';
import { loggedPath } from './plugins/app/request-log.js';
import { newRequestId, requestLogFactory } from './plugins/app/request-loggers.js';
import { serverOptions } from './resilience/limits.js';
import { BAD_ADDRESS } from './routes/student-routes.js';
import type { Settings } from './settings.js';

/** Fastify's own "Server listening at …" lines: main.ts announces the server once, with more. */
class QuietListen extends LogController {
  override serverListening(): void {}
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
      req: (req: Parameters<typeof loggedPath>[0] & { method?: string }) => ({
        method: req.method,
        path: loggedPath(req),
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

/** Fastify's own settings for the server: its log, body limit, time-outs, proxies and unreadable requests. */
export function fastifyOptions(
  settings: Settings,
  logger: FastifyServerOptions['logger'],
): FastifyServerOptions {
  return {
    logger: withSafeRequests(logger),
    // Fastify's own request lines carry the query string, which holds passwords: we log our own.
    logController: new QuietListen({ disableRequestLogging: true }),
    childLoggerFactory: requestLogFactory,
    genReqId: newRequestId,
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
  };
}
