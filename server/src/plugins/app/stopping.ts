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
  // Callback hooks: they run on every request, where a promise each would cost more than the check.
  app.addHook('onRequest', (request, reply, done) => {
    if (!health.stopping || request.url === '/healthz') return done();
    replyStopping(request, reply);
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (health.stopping) void reply.header('connection', 'close');
    done(null, payload);
  });
};

export const stopping = fp(stoppingPlugin, {
  name: 'stopping',
  fastify: '5.x',
  dependencies: ['velmora-services'],
});
