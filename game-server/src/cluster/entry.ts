import { connect, createServer, type Server, type Socket } from 'node:net';

import { LISTEN_BACKLOG } from '../http/backlog';

export interface Backend {
  host: string;
  port: number;
}

export interface Entry {
  port: number;
  close(): Promise<void>;
}

/**
 * A round-robin TCP entry in front of several game-server processes, for local trials. Every connection,
 * HTTP or WebSocket, goes to the next process that accepts it, so a stopped process is skipped. The live
 * channel is WebSocket only and keeps everything it needs in Redis, so no connection needs to be sticky.
 */
export async function startEntry(
  backends: Backend[],
  listen: { port: number; host: string },
): Promise<Entry> {
  if (backends.length === 0) throw new Error('The entry needs at least one server process.');
  let next = 0;
  const open = new Set<Socket>();

  function forward(client: Socket, triesLeft: number): void {
    const backend = backends[next++ % backends.length]!;
    const upstream = connect(backend.port, backend.host);
    open.add(upstream);
    let connected = false;
    upstream.once('connect', () => {
      connected = true;
      client.pipe(upstream).pipe(client);
      client.resume();
    });
    upstream.on('error', () => {
      if (!connected && triesLeft > 1 && !client.destroyed) forward(client, triesLeft - 1);
      else client.destroy();
    });
    upstream.on('close', () => {
      open.delete(upstream);
      if (connected) client.destroy();
    });
    client.on('close', () => upstream.destroy());
  }

  const server: Server = createServer({ pauseOnConnect: true }, (client) => {
    open.add(client);
    client.on('error', () => client.destroy());
    client.on('close', () => open.delete(client));
    forward(client, backends.length);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // The balancer takes a returning crowd first: it needs the servers' line of pending connections.
    server.listen({ port: listen.port, host: listen.host, backlog: LISTEN_BACKLOG }, () => resolve());
  });
  const address = server.address();
  return {
    port: typeof address === 'object' && address ? address.port : listen.port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of open) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
