import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

/**
 * One line per API request; the app's files, pictures and health checks only at debug level, since a
 * single page load fetches dozens of them. Fastify's own request lines are off (they carry the query
 * string, which holds passwords): this is the server's request log.
 */
const requestLogPlugin: FastifyPluginAsync = async (app) => {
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
};

export const requestLog = fp(requestLogPlugin, { name: 'request-log', fastify: '5.x' });
