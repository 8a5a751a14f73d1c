import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { replyStopping } from '../../resilience/outages.js';

/**
 * While the server stops, requests that arrive on connections still open are refused with 503 and
 * every reply closes its connection, so that the server's close waits only for the requests in flight.
 * The health route still answers, with the state "stopping".
 */
const stoppingPlugin: FastifyPluginAsync = async (app) => {
  const { health } = app.velmora;
  app.addHook('preClose', async () => {
    health.stopping = true;
  });
  app.addHook('onRequest', async (request, reply) => {
    if (!health.stopping || request.url === '/healthz') return;
    return replyStopping(request, reply);
  });
  app.addHook('onSend', async (_request, reply) => {
    if (health.stopping) void reply.header('connection', 'close');
  });
};

export const stopping = fp(stoppingPlugin, {
  name: 'stopping',
  fastify: '5.x',
  dependencies: ['velmora-services'],
});
