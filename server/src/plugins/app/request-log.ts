import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { LogBudget } from '../../resilience/log-budget.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The path holds a secret (a feed's address): the log writes the route's pattern instead. */
    logPattern?: boolean;
  }
}

/** The path a log line names: never the query string, and the pattern of a route whose path is secret. */
export function loggedPath(request: {
  url?: string;
  routeOptions?: { url?: string; config?: { logPattern?: boolean } };
}): string {
  const pattern = request.routeOptions?.config?.logPattern ? request.routeOptions.url : undefined;
  return pattern ?? (request.url ?? '').split('?')[0] ?? '';
}

/**
 * One line per API request; the app's files, pictures and health checks only at debug level, since a
 * single page load fetches dozens of them. Fastify's own request lines are off (they carry the query
 * string, which holds passwords): this is the server's request log.
 */
const requestLogPlugin: FastifyPluginAsync = async (app) => {
  // Refusals come in floods when someone tries the server: each route and status writes a bounded
  // number of lines a minute.
  const refusals = new LogBudget((kind, left) =>
    app.log.info({ kind, left }, 'more refused requests of this kind in the last minute'),
  );
  app.addHook('onClose', (_app, closed) => {
    refusals.stop();
    closed();
  });
  // Each reply names its request, as the log lines do (reqId), so that a complaint can be found.
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-request-id', request.id);
    done();
  });
  app.addHook('onResponse', (request, reply, done) => {
    done();
    // Nothing to write below the info level (the usual case under load): no line is put together.
    const log = request.log as { isLevelEnabled?: (level: string) => boolean };
    if (reply.statusCode < 500 && log.isLevelEnabled?.('info') === false) return;
    const path = loggedPath(request);
    const line = {
      method: request.method,
      path,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    };
    if (
      reply.statusCode >= 400 &&
      !refusals.allow(`${reply.statusCode} ${request.routeOptions.url ?? '(no route)'}`)
    )
      return;
    if (path.startsWith('/api/') || reply.statusCode >= 500) request.log.info(line, 'request');
    else request.log.debug(line, 'request');
  });
};

export const requestLog = fp(requestLogPlugin, { name: 'request-log', fastify: '5.x' });
