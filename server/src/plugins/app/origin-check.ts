import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

/** Whether the Origin names this server itself, as addressed by the request or by PUBLIC_URL. */
function isSameOrigin(origin: string, request: FastifyRequest, publicOrigin: string): boolean {
  if (origin === publicOrigin) return true;
  const host = request.headers.host;
  return host !== undefined && origin === `${request.protocol}://${host}`;
}

/**
 * Refuses requests from other sites unless their origin is listed in ALLOWED_ORIGINS; listed origins get
 * CORS answers with credentials. Requests without Origin (no browser page behind them) pass.
 */
const originCheckPlugin: FastifyPluginAsync = async (app) => {
  const { settings } = app.velmora;
  const allowed = new Set(settings.allowedOrigins);
  const publicOrigin = new URL(settings.publicUrl).origin;

  // A callback hook, not an async one: most requests carry no Origin, and pass without a promise.
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    if (origin === undefined || isSameOrigin(origin, request, publicOrigin)) return done();
    if (!allowed.has(origin)) {
      return reply
        .status(403)
        .send({ response: 'error', message: 'Requests from this origin are not allowed.' });
    }
    reply.header('access-control-allow-origin', origin);
    reply.header('access-control-allow-credentials', 'true');
    reply.header('vary', 'Origin');
    if (request.method === 'OPTIONS') {
      return reply
        .status(204)
        .header('access-control-allow-methods', 'GET, POST')
        .header('access-control-allow-headers', 'content-type')
        .header('access-control-max-age', '600')
        .send();
    }
    done();
  });
};

export const originCheck = fp(originCheckPlugin, {
  name: 'origin-check',
  fastify: '5.x',
  dependencies: ['velmora-services'],
});
