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

  /** Signs a connection in and places it in its rooms; answers what to refuse it with, or nothing. */
  const admit = async (
    socket: Parameters<Parameters<LiveServer['use']>[0]>[0],
  ): Promise<Error | undefined> => {
    try {
      const token = handshakeToken(socket.handshake);
      const user = await authenticate(store, token, now());
      if (!token || !user)
        return new Error('Sign in again: the account token is missing or no longer valid.');
      socket.data.userId = user.id;
      // The rooms take effect once the connection is open: an event sent while the game is looked up, before
      // that, does not reach it. Joining answers at once here: the cluster adapters keep rooms in memory too.
      void socket.join([userRoom(user.id), sessionRoom(sha256(token))]);
      const seat = await store.reads.currentGame(user.id);
      if (seat) void socket.join(gameRoom(seat.game_id));
      return undefined;
    } catch (error) {
      onError(error);
      return new Error('The server could not sign this connection in; it will try again.');
    }
  };
  io.use((socket, next) => void admit(socket).then(next));
  keepConnectionsLean(io, server);
  return io;
}
