import type { Server as HttpServer } from 'node:http';

import { Server } from 'socket.io';

import { sha256 } from '../accounts/secrets';
import { authenticate, type SignInStore } from '../accounts/sessions';
import { CONNECTION_STATE_RECOVERY } from '../cluster/recovery';
import { gameRoom, handshakeToken, sessionRoom, userRoom, type LiveServer } from './live';

/** The live channel: WebSocket only, every connection signed in and placed in its user's room and game. */
export function attachSocketServer(
  server: HttpServer,
  store: SignInStore,
  now: () => number,
  onError: (error: unknown) => void,
): LiveServer {
  const io: LiveServer = new Server(server, {
    path: '/socket.io',
    transports: ['websocket'],
    serveClient: false,
    connectionStateRecovery: CONNECTION_STATE_RECOVERY,
  });

  io.use(async (socket, next) => {
    try {
      const token = handshakeToken(socket.handshake);
      const user = await authenticate(store, token, now());
      if (!token || !user)
        return next(new Error('Sign in again: the account token is missing or no longer valid.'));
      socket.data.userId = user.id;
      socket.data.tokenHash = sha256(token);
      // The user's and the session's rooms first: a move or a revocation made while the game is looked up
      // still reaches this connection.
      socket.join([userRoom(user.id), sessionRoom(socket.data.tokenHash)]);
      const seat = await store.reads.currentGame(user.id);
      if (seat) socket.join(gameRoom(seat.game_id));
      next();
    } catch (error) {
      onError(error);
      next(new Error('The server could not sign this connection in; it will try again.'));
    }
  });
  // Engine.IO keeps each connection's upgrade request (its headers, stream state and parser leftovers) for the
  // connection's whole life, on the connection and on the upgrade's response, which the TCP socket's close
  // listener holds. Once signed in, nothing reads it that the handshake does not hold already.
  const upgrades = new WeakMap<object, { req: unknown }>();
  io.engine.use((request: object, response: { req: unknown }, next: () => void) => {
    upgrades.set(request, response);
    next();
  });
  io.on('connection', (socket) => {
    const connection = socket.conn as { request: object | null };
    const response = connection.request && upgrades.get(connection.request);
    if (response) response.req = null;
    connection.request = null;
  });
  return io;
}
