import type { Server as HttpServer } from 'node:http';

import { Server } from 'socket.io';

import { sha256 } from '../accounts/secrets';
import { authenticate, type SignInStore } from '../accounts/sessions';
import { CONNECTION_STATE_RECOVERY } from '../cluster/recovery';
import { keepConnectionsLean } from './lean-connections';
import { gameRoom, handshakeToken, sessionRoom, userRoom, type LiveServer } from './live';

export interface Heartbeat {
  intervalMs: number;
  timeoutMs: number;
}

/** The live channel: WebSocket only, every connection signed in and placed in its user's room and game. */
export function attachSocketServer(
  server: HttpServer,
  store: SignInStore,
  options: { now: () => number; heartbeat?: Heartbeat; onError: (error: unknown) => void },
): LiveServer {
  const { now, onError } = options;
  const io: LiveServer = new Server(server, {
    path: '/socket.io',
    transports: ['websocket'],
    serveClient: false,
    connectionStateRecovery: CONNECTION_STATE_RECOVERY,
    // Socket.IO's own 25 s and 20 s unless told otherwise.
    ...(options.heartbeat && {
      pingInterval: options.heartbeat.intervalMs,
      pingTimeout: options.heartbeat.timeoutMs,
    }),
  });

  io.use(async (socket, next) => {
    try {
      const token = handshakeToken(socket.handshake);
      const user = await authenticate(store, token, now());
      if (!token || !user)
        return next(new Error('Sign in again: the account token is missing or no longer valid.'));
      socket.data.userId = user.id;
      // The rooms take effect once the connection is open: an event sent while the game is looked up, before
      // that, does not reach it.
      socket.join([userRoom(user.id), sessionRoom(sha256(token))]);
      const seat = await store.reads.currentGame(user.id);
      if (seat) socket.join(gameRoom(seat.game_id));
      next();
    } catch (error) {
      onError(error);
      next(new Error('The server could not sign this connection in; it will try again.'));
    }
  });
  keepConnectionsLean(io, server);
  return io;
}
