import {
  TOKEN_HEADER,
  type ClientToServerEvents,
  type ServerToClientEvents,
  type SocketAuth,
} from '@oddler/contract';
import { io, type ManagerOptions, type Socket, type SocketOptions } from 'socket.io-client';

import { setReconnecting } from './channelStatus';
import { SOCKET_URL } from './settings';

export type GameSocket = Socket<ServerToClientEvents, ClientToServerEvents>;
export type SocketOpenOptions = Partial<ManagerOptions & SocketOptions>;
export type SocketFactory = (url: string, options: SocketOpenOptions) => GameSocket;

let openSocket: SocketFactory = io;
let shared: SocketManager | undefined;

/** Hears every event of whichever connection is current, and each reconnection that lost the session. */
export interface LiveFeed {
  event(name: string, payload: unknown): void;
  /** The connection came back without the events it missed (Socket.IO could not recover the session). */
  stale(): void;
}

const feeds = new Set<LiveFeed>();

/** Feeds the live channel to one listener, for the run (there is one store); returns the removal. */
export function feedLiveChannel(feed: LiveFeed): () => void {
  feeds.add(feed);
  return () => feeds.delete(feed);
}

/**
 * While the server cannot be reached the channel tries again after half a second, then twice as long each time,
 * never longer than two: a restarted server is back within seconds, and the game's next event must not fall
 * into the wait. Socket.IO's own cap of five seconds left players a round behind.
 */
export const LIVE_RETRY_FIRST_MS = 500;
export const LIVE_RETRY_MAX_MS = 2000;

function connectionOptions(token: string | undefined): SocketOpenOptions {
  return {
    transports: ['websocket'],
    reconnectionDelay: LIVE_RETRY_FIRST_MS,
    reconnectionDelayMax: LIVE_RETRY_MAX_MS,
    // Phones cut by one restart spread their tries instead of all arriving at once.
    randomizationFactor: 0.5,
    // A replacement after an account change must not reuse the cached manager of the old connection.
    forceNew: true,
    // Native clients send the header; browsers cannot set WebSocket headers, so the handshake carries it too.
    ...(token ? { extraHeaders: { [TOKEN_HEADER]: token } } : {}),
    auth: (token ? { token } : {}) satisfies SocketAuth,
  };
}

/** The one live-channel connection of the run, made by the first room creation or join. */
export class SocketManager {
  private socket: GameSocket;
  private token: string | undefined;
  // Whether a try to connect is on its way (the first one, or one after a back-off): one is enough.
  private trying = true;

  private constructor(token: string | undefined) {
    this.token = token;
    this.socket = this.open(token);
  }

  private open(token: string | undefined): GameSocket {
    const socket = openSocket(SOCKET_URL, connectionOptions(token));
    this.trying = true;
    socket.io.on('reconnect_attempt', () => {
      if (socket === this.socket) this.trying = true;
    });
    socket.onAny((event: string, payload: unknown) => {
      feeds.forEach((feed) => feed.event(event, payload));
    });
    // A connection that dropped, or never came up at first, may have missed events; Socket.IO replays them only
    // when it recovers the session.
    let troubled = false;
    let wasUp = false;
    socket.on('disconnect', () => {
      troubled = true;
      if (socket === this.socket) this.trying = false;
      // Unless this connection was closed on purpose (an account change replaces it).
      if (wasUp && socket === this.socket) setReconnecting(true);
    });
    socket.on('connect_error', () => {
      troubled = true;
      if (socket === this.socket) this.trying = false;
      if (wasUp && socket === this.socket) setReconnecting(true);
    });
    socket.on('connect', () => {
      if (troubled && !socket.recovered) feeds.forEach((feed) => feed.stale());
      troubled = false;
      wasUp = true;
      if (socket === this.socket) {
        this.trying = false;
        setReconnecting(false);
      }
    });
    return socket;
  }

  /**
   * The shared connection, made on the first call. A later call with another account's token replaces
   * the connection, since the server knows the player on this channel only by that token; a call
   * without a token takes the connection as it is.
   */
  static sharedInstance(token?: string): SocketManager {
    if (!shared) {
      shared = new SocketManager(token);
    } else if (token && token !== shared.token) {
      shared.reconnectAs(token);
    }
    return shared;
  }

  /**
   * Tries the connection again now, where Socket.IO would first wait out its back-off. When the network came back,
   * a try on its way is begun again, as it may have left on the old one; when only the server answered again, such
   * a try is left to finish, since starting over would just delay it.
   */
  reconnectNow({ restartTry }: { restartTry: boolean }): void {
    if (this.socket.connected || (this.trying && !restartTry)) return;
    this.socket.disconnect();
    this.trying = true;
    this.socket.connect();
  }

  getSocket(): GameSocket {
    return this.socket;
  }

  disconnect(): void {
    this.socket.disconnect();
  }

  private reconnectAs(token: string): void {
    this.socket.disconnect();
    this.token = token;
    this.socket = this.open(token);
  }
}

/** The network or the app is back: a live channel that is down tries again at once. */
export function reconnectLiveChannel(): void {
  shared?.reconnectNow({ restartTry: true });
}

/** The server answered a request: a live channel waiting out its back-off tries again at once. */
export function serverAnswered(): void {
  shared?.reconnectNow({ restartTry: false });
}

/** Tests open fake connections; this also forgets the current one and the stores of earlier tests. */
export function setSocketFactory(factory: SocketFactory): void {
  openSocket = factory;
  shared = undefined;
  feeds.clear();
  setReconnecting(false);
}

/** The library's own factory. */
export const defaultSocketFactory: SocketFactory = io;
