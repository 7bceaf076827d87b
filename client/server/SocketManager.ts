import {
  TOKEN_HEADER,
  type ClientToServerEvents,
  type ServerToClientEvents,
  type SocketAuth,
} from '@oddler/contract';
import { io, type ManagerOptions, type Socket, type SocketOptions } from 'socket.io-client';

import { SOCKET_URL } from './settings';

export type GameSocket = Socket<ServerToClientEvents, ClientToServerEvents>;
export type SocketOpenOptions = Partial<ManagerOptions & SocketOptions>;
export type SocketFactory = (url: string, options: SocketOpenOptions) => GameSocket;

let openSocket: SocketFactory = io;
let shared: SocketManager | undefined;

function connectionOptions(token: string | undefined): SocketOpenOptions {
  return {
    transports: ['websocket'],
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
  private readonly arrivals = new Map<string, number>();

  private constructor(token: string | undefined) {
    this.token = token;
    this.socket = this.open(token);
  }

  /** When an event of this name last arrived (ms since the epoch); the round screens time a round's start by it. */
  lastArrival(event: string): number | undefined {
    return this.arrivals.get(event);
  }

  private open(token: string | undefined): GameSocket {
    const socket = openSocket(SOCKET_URL, connectionOptions(token));
    // Noted before any screen's listener runs; a test double without onAny notes nothing.
    socket.onAny?.((event: string) => this.arrivals.set(event, Date.now()));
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

/** Tests open fake connections; this also forgets the current one. */
export function setSocketFactory(factory: SocketFactory): void {
  openSocket = factory;
  shared = undefined;
}

/** The library's own factory. */
export const defaultSocketFactory: SocketFactory = io;
