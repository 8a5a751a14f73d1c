import type { FastifyInstance } from 'fastify';
import { guardConnections } from './connections.js';

/** How long closing the database and background work may take once the connections are gone. */
const CLOSE_GRACE_MS = 5000;

/** A second signal within this time is the first one arriving twice. */
const REPEAT_MS = 1000;

/**
 * Stops the server on SIGTERM and SIGINT: it takes no new connections, lets the requests in flight
 * finish for up to `timeoutMs`, then cuts the connections still open, closes the database and exits
 * with 0, the stop having been asked for. A second signal cuts the connections at once.
 */
export function stopOnSignals(
  app: FastifyInstance,
  timeoutMs: number,
  say: (line: string) => void = console.log,
): void {
  let stoppingAt: number | undefined;
  const cut = (why: string) => {
    app.server.getConnections((_error, count) => {
      if (count > 0) say(`Velmora server: ${why}, closing ${count} connection(s) still open`);
    });
    app.server.closeAllConnections();
  };
  const stop = (signal: NodeJS.Signals) => {
    if (stoppingAt !== undefined) {
      // A Ctrl-C reaches both this process and a wrapper that passes it on (npm start): only a
      // signal that comes later is someone asking again.
      if (Date.now() - stoppingAt >= REPEAT_MS) cut(`${signal} again`);
      return;
    }
    stoppingAt = Date.now();
    say(`Velmora server stopping (${signal}): finishing the requests in flight`);
    // Connections that carry no request (opened, or kept alive after a reply) are closed once they
    // have been quiet for a moment, so that only the requests in flight hold the close up. Node's own
    // close cuts them at once instead, also one whose next request is already on its way, which then
    // meets a reset rather than the 503 that says the server is restarting.
    const guard = guardConnections(app.server);
    app.server.closeIdleConnections = () => guard.closeQuiet();
    const sweep = setInterval(() => guard.closeQuiet(), 200);
    const deadline = setTimeout(
      () => cut(`requests still running after ${timeoutMs} ms`),
      timeoutMs,
    );
    const last = setTimeout(() => {
      console.error('Velmora server: the database or background work did not close in time');
      process.exit(1);
    }, timeoutMs + CLOSE_GRACE_MS);
    last.unref();
    app.close().then(
      () => {
        clearInterval(sweep);
        clearTimeout(deadline);
        say('Velmora server stopped');
        process.exit(0);
      },
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
