import type { Server as HttpServer } from 'node:http';

import { TOKEN_HEADER, type SocketAuth } from '@oddler/contract';
import { Server } from 'socket.io';

import { sha256 } from '../accounts/secrets';
import { authenticate, type SignInStore } from '../accounts/sessions';
import { CONNECTION_STATE_RECOVERY } from '../cluster/recovery';
import { gameRoom, sessionRoom, userRoom, type LiveServer } from './live';

function tokenOf(handshake: {
  auth: SocketAuth | undefined;
  headers: Record<string, unknown>;
}): string | undefined {
  // Browsers cannot set headers on a WebSocket, so they send the token in the handshake instead.
  const fromAuth = handshake.auth?.token;
  if (typeof fromAuth === 'string' && fromAuth) return fromAuth;
  const fromHeader = handshake.headers[TOKEN_HEADER];
  return typeof fromHeader === 'string' && fromHeader ? fromHeader : undefined;
}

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
      const token = tokenOf(socket.handshake);
      const user = await authenticate(store, token, now());
      if (!token || !user)
        return next(new Error('Sign in again: the account token is missing or no longer valid.'));
      socket.data.userId = user.id;
      socket.data.tokenHash = sha256(token);
      // The user's and the session's rooms first: a move or a revocation made while the game is looked up
      // still reaches this connection.
      socket.join([userRoom(user.id), sessionRoom(socket.data.tokenHash)]);
      const seat = await store.db
        .selectFrom('players')
        .select('game_id')
        .where('user_id', '=', user.id)
        .where('left_at', 'is', null)
        .executeTakeFirst();
      if (seat) socket.join(gameRoom(seat.game_id));
      next();
    } catch (error) {
      onError(error);
      next(new Error('The server could not sign this connection in; it will try again.'));
    }
  });
  return io;
}
