import { timingSafeEqual } from 'node:crypto';
import net from 'node:net';
import type { FastifyPluginAsync, FastifyRequest, onResponseHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { askPrimary, offerToPrimary, sharesPort } from '../../metrics/cluster.js';

/** A loopback address, IPv4 (also as IPv6-mapped) or IPv6. */
function isLoopback(address: string | undefined): boolean {
  if (address === undefined) return false;
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
  if (net.isIPv4(plain)) return plain.startsWith('127.');
  return plain === '::1';
}

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Who may read /metrics: with the METRICS_TOKEN bearer token, anyone; without, only a client on this
 * machine that connected directly. A request that came through a proxy (it carries X-Forwarded-For
 * or Forwarded) is not taken as local, even when the proxy itself runs on loopback.
 */
export function mayReadMetrics(request: FastifyRequest, token: string | undefined): boolean {
  const authorization = request.headers.authorization;
  if (authorization !== undefined) {
    return token !== undefined && sameSecret(authorization, `Bearer ${token}`);
  }
  const proxied =
    request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined;
  return !proxied && isLoopback(request.socket.remoteAddress);
}

/**
 * GET /metrics in Prometheus' text format, and the count and time of every reply by route pattern
 * (the pattern, never the path: a feed's path is its secret).
 */
const metricsPlugin: FastifyPluginAsync = async (app) => {
  const { metrics, settings } = app.velmora;
  offerToPrimary(metrics.registry);

  // Each route counts its replies in a hook of its own, made when the route is added, which knows the
  // route's pattern: nothing is looked up or put together per reply but its status.
  app.addHook('onRoute', (route) => {
    const methods = new Map<string, (status: number, seconds: number) => void>();
    const counted: onResponseHookHandler = (request, reply, done) => {
      done();
      let count = methods.get(request.method);
      if (count === undefined) {
        count = metrics.counter(route.url, request.method);
        methods.set(request.method, count);
      }
      count(reply.statusCode, reply.elapsedTime / 1000);
    };
    const own = route.onResponse;
    route.onResponse = own === undefined ? [counted] : [...[own].flat(), counted];
  });
  // Requests that no route took (the not-found handler's replies).
  const unrouted = new Map<string, (status: number, seconds: number) => void>();
  app.addHook('onResponse', (request, reply, done) => {
    done();
    if (!request.is404) return;
    let count = unrouted.get(request.method);
    if (count === undefined) {
      count = metrics.counter('unrouted', request.method);
      unrouted.set(request.method, count);
    }
    count(reply.statusCode, reply.elapsedTime / 1000);
  });

  app.get('/metrics', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (!mayReadMetrics(request, settings.metricsToken)) {
      return reply
        .status(403)
        .type('text/plain; charset=utf-8')
        .send('The metrics are served to this machine, or with the METRICS_TOKEN bearer token.\n');
    }
    const text = (sharesPort() ? await askPrimary() : undefined) ?? (await metrics.text());
    return reply.type(metrics.registry.contentType).send(text);
  });
};

export const metricsRoute = fp(metricsPlugin, {
  name: 'metrics',
  fastify: '5.x',
  dependencies: ['velmora-services'],
});
