import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

/**
 * A request whose connection is already gone is not worked on: a client that pipelines a pile of
 * requests and drops the connection (or has it closed for pipelining too many) leaves requests behind
 * that Node still hands over, and nobody is left to read their replies.
 */
const goneClientsPlugin: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', (request, reply, done) => {
    if (!request.raw.socket?.destroyed) return done();
    reply.hijack();
    reply.raw.destroy();
  });
};

export const goneClients = fp(goneClientsPlugin, { name: 'gone-clients', fastify: '5.x' });
