import net from 'node:net';

export interface Proxy {
  port: number;
  /** Stops passing bytes either way, and leaves new connections unanswered: a dead network. */
  blackhole(): void;
  /** Passes bytes again, as a network that comes back. */
  heal(): void;
  close(): Promise<void>;
}

/** A loopback TCP relay to `targetPort` that can go silent, for tests of an unreachable database. */
export async function startProxy(targetPort: number): Promise<Proxy> {
  let silent = false;
  const pairs = new Set<[net.Socket, net.Socket]>();
  const server = net.createServer((client) => {
    const upstream = net.connect(targetPort, '127.0.0.1');
    const pair: [net.Socket, net.Socket] = [client, upstream];
    pairs.add(pair);
    client.pipe(upstream);
    upstream.pipe(client);
    if (silent) for (const socket of pair) socket.pause();
    const end = () => {
      pairs.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    blackhole() {
      silent = true;
      for (const pair of pairs) for (const socket of pair) socket.pause();
    },
    heal() {
      silent = false;
      for (const pair of pairs) for (const socket of pair) socket.resume();
    },
    async close() {
      for (const [client, upstream] of pairs) {
        client.destroy();
        upstream.destroy();
      }
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
