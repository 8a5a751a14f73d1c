import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/**
 * Replies a connection may have waiting behind the one being written. Browsers never pipeline; a client
 * that queues more is not one of ours and loses its connection.
 */
export const MAX_PIPELINED = 2;

/** While the server stops, a connection without a request is closed once it has been quiet this long. */
export const QUIET_MS = 1000;

interface Connection {
  /** The reply that had the connection when its request came (none was writing ahead of it). */
  current: ServerResponse | undefined;
  /** Replies queued behind another one's (pipelined), until they close. */
  queued: Set<ServerResponse>;
  /** When the connection last started a request, opened, or was first seen with nothing in flight. */
  activeAt: number;
  /** Whether the last sweep already saw it with nothing in flight. */
  quietSeen: boolean;
}

export interface ConnectionGuard {
  /** Closes the connections that carry no request and have been quiet for `quietMs`. */
  closeQuiet(quietMs?: number): void;
  /** How many connections are open. */
  readonly size: number;
}

const guards = new WeakMap<Server, ConnectionGuard>();

function busy(connection: Connection): boolean {
  return (
    connection.queued.size > 0 ||
    (connection.current !== undefined && !connection.current.writableFinished)
  );
}

/**
 * Keeps count of each connection's replies. Node 20 and 22 keep a pipelined request's reply (and the
 * file stream behind it) forever when its connection goes away before the reply's turn: every reply
 * still open when its connection closes is ended here, which lets its stream go. A connection that
 * queues more than MAX_PIPELINED replies is closed.
 *
 * Only queued replies get a listener: the usual request, which has the connection to itself, costs a
 * look-up and a field, not a listener added and removed on every reply.
 *
 * While the server stops, Node's own close would cut every connection between two requests at once,
 * also one whose next request is already on its way; `closeQuiet` waits until a connection has been
 * quiet for a moment, and replaces the server's own `closeIdleConnections` for that. It is called
 * over and over while the server stops: the first call that finds a connection without a request in
 * flight starts its quiet time.
 */
export function guardConnections(server: Server): ConnectionGuard {
  const existing = guards.get(server);
  if (existing !== undefined) return existing;
  const connections = new Map<Socket, Connection>();

  server.on('connection', (socket: Socket) => {
    const connection: Connection = {
      current: undefined,
      queued: new Set(),
      activeAt: Date.now(),
      quietSeen: false,
    };
    connections.set(socket, connection);
    socket.once('close', () => {
      connections.delete(socket);
      if (connection.current !== undefined) release(connection.current);
      for (const reply of connection.queued) release(reply);
      connection.queued.clear();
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
    connection.quietSeen = false;
    // Node hands a reply its socket at once unless another reply is still being written on it.
    if (reply.socket !== null) {
      connection.current = reply;
      return;
    }
    connection.queued.add(reply);
    reply.once('close', () => connection.queued.delete(reply));
    if (connection.queued.size > MAX_PIPELINED) request.socket.destroy();
  });

  const closeQuiet = (quietMs = QUIET_MS) => {
    const now = Date.now();
    for (const [socket, connection] of connections) {
      if (busy(connection)) continue;
      if (!connection.quietSeen) {
        // A request that finished since the last look: the quiet starts now at the latest.
        connection.quietSeen = true;
        if (connection.current !== undefined) connection.activeAt = now;
        connection.current = undefined;
      }
      if (now - connection.activeAt >= quietMs) socket.destroy();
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
