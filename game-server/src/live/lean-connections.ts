import type { EventEmitter } from 'node:events';
import type { Server as HttpServer, IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import type { Socket } from 'socket.io';

import type { LiveServer } from './live';

const NONE = Object.freeze({});

interface EngineConnection {
  request?: unknown;
  transport?: EventEmitter & { name?: string };
}

/** Replaces an array that will not grow again by a copy of its own length. */
function trimmed(holder: object | undefined, key: string): void {
  const list = (holder as Record<string, unknown> | undefined)?.[key];
  if (Array.isArray(list)) (holder as Record<string, unknown>)[key] = list.slice();
}

/**
 * Lets go of what Socket.IO and Engine.IO keep for a connection's whole life although nothing reads it once
 * the connection is open. Every step checks the field it changes, so that a library that no longer keeps one
 * is left as it is.
 */
export function keepConnectionsLean(io: LiveServer, server: HttpServer): void {
  // Engine.IO wraps each upgrade in a response object for its middlewares, and keeps it (and through it the
  // upgrade request) for the connection's life by a "close" listener on the TCP socket. It adds that listener
  // between the HTTP server's "upgrade" event and its first middleware; ours is the only one, and needs none.
  const closeListeners = new WeakMap<IncomingMessage, number>();
  server.prependListener('upgrade', (request: IncomingMessage, socket: Duplex) => {
    closeListeners.set(request, socket.listenerCount('close'));
  });
  io.engine.use((request: IncomingMessage, response: { socket?: Duplex }, next: () => void) => {
    const before = closeListeners.get(request);
    const listeners = response.socket?.rawListeners('close') ?? [];
    if (before !== undefined && listeners.length === before + 1)
      response.socket?.removeListener('close', listeners[before] as () => void);
    next();
  });

  io.on('connection', (socket) => {
    const connection = socket.conn as unknown as EngineConnection;
    // The connection's own copy of the upgrade request: its headers, stream state and parser leftovers.
    if (connection.request) connection.request = null;
    // Engine.IO's "headers" listener writes the cookie of HTTP long-polling answers; this channel has none.
    if (connection.transport?.name === 'websocket') connection.transport.removeAllListeners('headers');
    // Lists that hold one listener each for the connection's life, in arrays grown for seventeen.
    trimmed(connection, 'cleanupFn');
    trimmed(
      (socket.client as unknown as { decoder?: { _callbacks?: object } }).decoder?._callbacks,
      '$decoded',
    );
    // The handshake's headers, query and token were read by the sign-in; the rest is what a log would want.
    const { address, issued, secure, xdomain } = socket.handshake;
    (socket as { handshake: Socket['handshake'] }).handshake = {
      address,
      issued,
      secure,
      xdomain,
      time: '',
      url: '',
      headers: NONE,
      query: NONE,
      auth: NONE,
    };
  });
}
