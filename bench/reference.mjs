// The ceilings the API is measured against: a Fastify hello-world route (the same Fastify as the server,
// logger off) or a bare node:http server, on the loopback port PORT names (one the system chooses
// without it).
//
//   node bench/reference.mjs fastify|http
import http from 'node:http';
import Fastify from 'fastify';

const kind = process.argv[2];
const port = Number(process.env.PORT ?? 0);
// Stopped by the benchmarks with SIGTERM: exiting (rather than dying of the signal) lets a run under
// --cpu-prof (bench/profile.mjs) write its profile.
process.on('SIGTERM', () => process.exit(0));

if (kind === 'fastify') {
  const app = Fastify({ logger: false });
  app.all('/hello', async () => ({ hello: 'world' }));
  const address = await app.listen({ port, host: '127.0.0.1' });
  console.log(`reference listening on ${address}`);
} else if (kind === 'http') {
  const body = JSON.stringify({ hello: 'world' });
  const server = http.createServer((_request, response) => {
    response.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
    });
    response.end(body);
  });
  server.listen(port, '127.0.0.1', () => {
    console.log(`reference listening on http://127.0.0.1:${server.address().port}`);
  });
} else {
  console.error('usage: node bench/reference.mjs fastify|http');
  process.exit(1);
}
