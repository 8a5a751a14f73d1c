import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

/** Whether the request carries a body, or says it does. */
export function announcesBody(request: FastifyRequest): boolean {
  const { headers } = request;
  return headers['transfer-encoding'] !== undefined || Number(headers['content-length'] ?? 0) > 0;
}

/**
 * No body is read unless the route that takes it says how: Fastify's own JSON and text readers are
 * removed, and a body of any other type is left unread (a route that reads none refuses it, an unknown
 * address answers 404). The routes that take a body add their reader with a limit of their own.
 *
 * A reply sent before its request's body was read in full closes the connection: otherwise Node would
 * go on reading (and dropping) the rest of the body, for as long as the client cares to send it.
 */
const requestBodiesPlugin: FastifyPluginAsync = async (app) => {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_request, _payload, done) => done(null, undefined));

  app.addHook('onSend', (request, reply, payload, done) => {
    if (!request.raw.complete && announcesBody(request)) void reply.header('connection', 'close');
    done(null, payload);
  });
};

export const requestBodies = fp(requestBodiesPlugin, { name: 'request-bodies', fastify: '5.x' });
