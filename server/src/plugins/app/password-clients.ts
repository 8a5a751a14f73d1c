import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { asPasswordClient } from '../../auth/password.js';

/** Each request's handler does its password work as its client's, so that the hash queue is fair. */
const passwordClientsPlugin: FastifyPluginAsync = async (app) => {
  // The handler starts within done(), and what it awaits keeps the client.
  app.addHook('preHandler', (request, _reply, done) => asPasswordClient(request.ip, done));
};

export const passwordClients = fp(passwordClientsPlugin, {
  name: 'password-clients',
  fastify: '5.x',
});
