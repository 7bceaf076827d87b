import type { EventEmitter } from 'node:events';
import type { Server as HttpServer, IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import type { Socket } from 'socket.io';

import type { LiveServer } from './live';

const NONE = Object.freeze({});

interface EngineConnection extends EventEmitter {
  request?: unknown;
  transport?: EventEmitter & { name?: string; socket?: EventEmitter };
}

/** Replaces an array that will not grow again by a copy of its own length. */
function trimmed(holder: object | undefined, key: string): void {
  const list = (holder as Record<string, unknown> | undefined)?.[key];
  if (Array.isArray(list)) (holder as Record<string, unknown>)[key] = list.slice();
}

/**
 * Lets the connections share one object of options where each would hold its own copy of the same values
 * (its transport's and its packet decoder's, which only read them).
 */
function optionsSharer(): (holder: object | undefined, key: string) => void {
  const shared = new Map<string, Record<string, unknown>>();
  return (holder, key) => {
    const own = (holder as Record<string, unknown> | undefined)?.[key];
    if (typeof own !== 'object' || own === null || Object.getPrototypeOf(own) !== Object.prototype) return;
    const entries = Object.entries(own);
    if (entries.some(([, value]) => typeof value === 'object' && value !== null)) return;
    const signature = JSON.stringify(
      entries.map(([name, value]) => [name, value === undefined ? null : value, typeof value]),
    );
    const known = shared.get(signature);
    if (known) (holder as Record<string, unknown>)[key] = known;
    else shared.set(signature, Object.freeze(own as Record<string, unknown>));
  };
}

/**
 * Rebuilds an emitter's table of listeners as an object with properties of fixed places: Node makes it a
 * hash table (a null-prototype literal), which takes twice the memory for the few events a connection has.
 */
export function compactListeners(emitter: EventEmitter | undefined): void {
  const holder = emitter as { _events?: unknown } | undefined;
  const events = holder?._events;
  if (typeof events !== 'object' || events === null || Object.getPrototypeOf(events) !== null) return;
  const compact: Record<string | symbol, unknown> = {};
  // Without a prototype before the first key goes in, as Node's own: an event named "__proto__" is a key like
  // any other, and one named like an Object method finds no listener.
  Object.setPrototypeOf(compact, null);
  for (const key of Reflect.ownKeys(events)) compact[key] = (events as Record<string | symbol, unknown>)[key];
  holder!._events = compact;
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

  const share = optionsSharer();
  io.on('connection', (socket) => {
    const connection = socket.conn as unknown as EngineConnection;
    // The connection's own copy of the upgrade request: its headers, stream state and parser leftovers.
    if (connection.request) connection.request = null;
    // Engine.IO's "headers" listener writes the cookie of HTTP long-polling answers; this channel has none.
    if (connection.transport?.name === 'websocket') connection.transport.removeAllListeners('headers');
    // Engine.IO's listener that silences errors of a WebSocket not yet handed to its transport, which has
    // its own by now.
    const webSocket = connection.transport?.socket;
    const early = webSocket?.listeners('error').find((listener) => listener.name === 'onUpgradeError');
    if (webSocket && early && webSocket.listenerCount('error') > 1)
      webSocket.removeListener('error', early as () => void);
    for (const emitter of [socket, connection, connection.transport, webSocket]) compactListeners(emitter);
    // Lists that hold one listener each for the connection's life, in arrays grown for seventeen.
    trimmed(connection, 'cleanupFn');
    const decoder = (socket.client as unknown as { decoder?: { _callbacks?: object } }).decoder;
    trimmed(decoder?._callbacks, '$decoded');
    share(decoder, 'opts');
    share(connection.transport, 'opts');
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
