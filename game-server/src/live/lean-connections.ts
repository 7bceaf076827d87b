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
function trimmed(holder: object | undefined, key: string): boolean {
  const list = (holder as Record<string, unknown> | undefined)?.[key];
  if (!Array.isArray(list)) return false;
  (holder as Record<string, unknown>)[key] = list.slice();
  return true;
}

/**
 * Lets the connections share one object of options where each would hold its own copy of the same values
 * (its transport's and its packet decoder's, which only read them). A value that is itself an object (the
 * server's compression settings) must be the very same object in both.
 */
function optionsSharer(): (holder: object | undefined, key: string) => boolean {
  const shared = new Map<string, Record<string, unknown>>();
  const objectIds = new WeakMap<object, number>();
  let objects = 0;
  const idOf = (value: object) => {
    let id = objectIds.get(value);
    if (id === undefined) objectIds.set(value, (id = ++objects));
    return id;
  };
  return (holder, key) => {
    const own = (holder as Record<string, unknown> | undefined)?.[key];
    if (typeof own !== 'object' || own === null) return false;
    // Already the shared copy (the first connection's own, frozen), or another kind of object.
    if (Object.isFrozen(own) || Object.getPrototypeOf(own) !== Object.prototype) return Object.isFrozen(own);
    const signature = JSON.stringify(
      Object.entries(own).map(([name, value]) => [
        name,
        typeof value === 'object' && value !== null ? idOf(value) : value === undefined ? null : value,
        typeof value,
      ]),
    );
    const known = shared.get(signature);
    if (known) (holder as Record<string, unknown>)[key] = known;
    else shared.set(signature, Object.freeze(own as Record<string, unknown>));
    return true;
  };
}

/**
 * Rebuilds an emitter's table of listeners as an object with properties of fixed places: Node makes it a
 * hash table (a null-prototype literal), which takes twice the memory for the few events a connection has.
 */
export function compactListeners(emitter: EventEmitter | undefined): boolean {
  const holder = emitter as { _events?: unknown } | undefined;
  const events = holder?._events;
  if (typeof events !== 'object' || events === null || Object.getPrototypeOf(events) !== null) return false;
  const compact: Record<string | symbol, unknown> = {};
  // Without a prototype before the first key goes in, as Node's own: an event named "__proto__" is a key like
  // any other, and one named like an Object method finds no listener.
  Object.setPrototypeOf(compact, null);
  for (const key of Reflect.ownKeys(events)) compact[key] = (events as Record<string | symbol, unknown>)[key];
  holder!._events = compact;
  return true;
}

/** The steps below, each counted on every connection where it found what it lets go of. */
export const LEAN_STEPS = [
  'upgrade-response',
  'upgrade-request',
  'polling-headers',
  'early-error-listener',
  'listener-tables',
  'cleanup-list',
  'decoder-callbacks',
  'decoder-options',
  'transport-options',
  'handshake',
] as const;
export type LeanStep = (typeof LEAN_STEPS)[number];

const applied = new WeakMap<LiveServer, Record<LeanStep, number>>();

/**
 * How many connections each step changed. A step reaches into a library's private fields, so an upgrade that
 * renames one leaves its count at 0 where it used to follow the connections: the tests and the metrics say so.
 * That is why socket.io, engine.io, ws and the adapters are pinned to exact versions: move them only together
 * with a run of test/live-connections.test.ts and bench:memory.
 */
export function leanStepCounts(io: LiveServer): Readonly<Record<LeanStep, number>> {
  return (
    applied.get(io) ?? (Object.fromEntries(LEAN_STEPS.map((step) => [step, 0])) as Record<LeanStep, number>)
  );
}

/**
 * Lets go of what Socket.IO and Engine.IO keep for a connection's whole life although nothing reads it once
 * the connection is open. Every step checks the field it changes, so that a library that no longer keeps one
 * is left as it is.
 *
 * After the connection opens, its handshake keeps only address, issued, secure and xdomain: the sign-in
 * (`io.use` in socket-server.ts, through handshakeToken) is the one reader of its headers, query and auth.
 */
export function keepConnectionsLean(io: LiveServer, server: HttpServer): void {
  const counts = Object.fromEntries(LEAN_STEPS.map((step) => [step, 0])) as Record<LeanStep, number>;
  applied.set(io, counts);
  const count = (step: LeanStep, changed: boolean | undefined) => {
    if (changed) counts[step]++;
  };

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
    const found = before !== undefined && listeners.length === before + 1;
    if (found) response.socket?.removeListener('close', listeners[before] as () => void);
    count('upgrade-response', found);
    next();
  });

  const share = optionsSharer();
  io.on('connection', (socket) => {
    const connection = socket.conn as unknown as EngineConnection;
    // The connection's own copy of the upgrade request: its headers, stream state and parser leftovers.
    const request = Boolean(connection.request);
    if (request) connection.request = null;
    count('upgrade-request', request);
    // Engine.IO's "headers" listener writes the cookie of HTTP long-polling answers; this channel has none.
    const polling =
      connection.transport?.name === 'websocket' && connection.transport.listenerCount('headers') > 0;
    if (polling) connection.transport?.removeAllListeners('headers');
    count('polling-headers', polling);
    // Engine.IO's listener that silences errors of a WebSocket not yet handed to its transport, which has
    // its own by now.
    const webSocket = connection.transport?.socket;
    const early = webSocket?.listeners('error').find((listener) => listener.name === 'onUpgradeError');
    const silencer = Boolean(webSocket && early && webSocket.listenerCount('error') > 1);
    if (silencer) webSocket?.removeListener('error', early as () => void);
    count('early-error-listener', silencer);
    let compacted = 0;
    for (const emitter of [socket, connection, connection.transport, webSocket])
      if (compactListeners(emitter)) compacted++;
    count('listener-tables', compacted === 4);
    // Lists that hold one listener each for the connection's life, in arrays grown for seventeen.
    count('cleanup-list', trimmed(connection, 'cleanupFn'));
    const decoder = (socket.client as unknown as { decoder?: { _callbacks?: object } }).decoder;
    count('decoder-callbacks', trimmed(decoder?._callbacks, '$decoded'));
    count('decoder-options', share(decoder, 'opts'));
    count('transport-options', share(connection.transport, 'opts'));
    // The handshake's headers, query and token were read by the sign-in; the rest is what a log would want.
    const { address, issued, secure, xdomain } = socket.handshake;
    count('handshake', socket.handshake.headers !== NONE);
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
