import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/**
 * Replies a connection may have waiting behind the one being written. Browsers never pipeline; a client
 * that queues more is not one of ours and loses its connection.
 */
export const MAX_PIPELINED = 4;

/** While the server stops, a connection without a request is closed once it has been quiet this long. */
export const QUIET_MS = 1000;

interface Connection {
  /** Replies begun on this connection and not yet finished, in the order of their requests. */
  open: Set<ServerResponse>;
  /** When the connection last started or finished a request (or opened). */
  activeAt: number;
}

export interface ConnectionGuard {
  /** Closes the connections that carry no request and have been quiet for `quietMs`. */
  closeQuiet(quietMs?: number): void;
  /** How many connections are open. */
  readonly size: number;
}

const guards = new WeakMap<Server, ConnectionGuard>();

/**
 * Keeps count of each connection's replies. Node 20 and 22 keep a pipelined request's reply (and the
 * file stream behind it) forever when its connection goes away before the reply's turn: every reply
 * still open when its connection closes is ended here, which lets its stream go. A connection that
 * queues more than MAX_PIPELINED replies is closed.
 *
 * While the server stops, Node's own close would cut every connection between two requests at once,
 * also one whose next request is already on its way; `closeQuiet` waits until a connection has been
 * quiet for a moment, and replaces the server's own `closeIdleConnections` for that.
 */
export function guardConnections(server: Server): ConnectionGuard {
  const existing = guards.get(server);
  if (existing !== undefined) return existing;
  const connections = new Map<Socket, Connection>();

  server.on('connection', (socket: Socket) => {
    const connection: Connection = { open: new Set(), activeAt: Date.now() };
    connections.set(socket, connection);
    socket.once('close', () => {
      connections.delete(socket);
      for (const reply of connection.open) release(reply);
      connection.open.clear();
    });
  });

  server.on('request', (request: IncomingMessage, reply: ServerResponse) => {
    const connection = connections.get(request.socket);
    if (connection === undefined) {
      // Parsed from what arrived before its connection closed: nobody is left to read it.
      if (request.socket.destroyed) release(reply);
      return;
    }
    connection.activeAt = Date.now();
    connection.open.add(reply);
    // A reply closes right after it finishes, or when its connection goes (or here, for a queued one).
    reply.once('close', () => {
      connection.open.delete(reply);
      connection.activeAt = Date.now();
    });
    if (connection.open.size > MAX_PIPELINED + 1) request.socket.destroy();
  });

  const closeQuiet = (quietMs = QUIET_MS) => {
    const now = Date.now();
    for (const [socket, connection] of connections) {
      if (connection.open.size === 0 && now - connection.activeAt >= quietMs) socket.destroy();
    }
  };

  const guard: ConnectionGuard = {
    closeQuiet,
    get size() {
      return connections.size;
    },
  };
  guards.set(server, guard);
  return guard;
}

/** Ends a reply whose connection is gone: whatever streams into it sees the close and lets go. */
function release(reply: ServerResponse): void {
  if (reply.writableFinished) return;
  if (!reply.destroyed) reply.destroy();
  // A file opened for it later (its route was still looking the file up) is closed as it is piped in.
  reply.on('pipe', (source: NodeJS.ReadableStream & { destroy?: () => void }) =>
    source.destroy?.(),
  );
  // A queued reply never had the socket, so nothing else ever tells its listeners.
  reply.emit('close');
}
