import {
  TOKEN_HEADER,
  type ClientToServerEvents,
  type LiveEvent,
  type LiveEventPayloads,
  type ServerToClientEvents,
} from '@oddler/contract';
import type { Server, Socket } from 'socket.io';

export const gameRoom = (gameId: string) => `game:${gameId}`;
export const userRoom = (userId: string) => `user:${userId}`;
const SESSION_ROOM_PREFIX = 'session:';
/** Every connection signed in with one token, by the token's hash. */
export const sessionRoom = (tokenHash: string) => `${SESSION_ROOM_PREFIX}${tokenHash}`;
/** The hash of the token a connection signed in with, read from its rooms: it keeps no other copy. */
export function tokenHashOf(rooms: Iterable<string>): string | undefined {
  for (const room of rooms)
    if (room.startsWith(SESSION_ROOM_PREFIX)) return room.slice(SESSION_ROOM_PREFIX.length);
  return undefined;
}

/** The account token a connection's handshake carries, if any. */
export function handshakeToken(handshake: {
  auth: Record<string, unknown> | undefined;
  headers: Record<string, unknown>;
}): string | undefined {
  // Browsers cannot set headers on a WebSocket, so they send the token in the handshake instead.
  const fromAuth = handshake.auth?.token;
  if (typeof fromAuth === 'string' && fromAuth) return fromAuth;
  const fromHeader = handshake.headers[TOKEN_HEADER];
  return typeof fromHeader === 'string' && fromHeader ? fromHeader : undefined;
}

type Effect =
  | { kind: 'emit'; gameId: string; event: LiveEvent; payload: unknown }
  | { kind: 'tell'; userId: string; event: LiveEvent; payload: unknown }
  | { kind: 'join'; userId: string; gameId: string }
  | { kind: 'leave'; userId: string; gameId: string }
  | { kind: 'disband'; gameId: string }
  | { kind: 'move'; fromGameId: string; toGameId: string }
  | { kind: 'changed'; gameId: string }
  | { kind: 'end-sessions'; tokenHashes: string[] }
  | { kind: 'due'; gameId: string; at: number | null };

/**
 * What a state change announces, collected inside its transaction and sent only after it commits, in
 * order: a rolled-back change announces nothing, and membership moves happen exactly between the events.
 */
export class LiveBatch {
  readonly effects: Effect[] = [];

  emit<E extends LiveEvent>(gameId: string, event: E, payload: LiveEventPayloads[E]): void {
    this.effects.push({ kind: 'emit', gameId, event, payload });
  }
  /** An event for the user's own connections only. */
  tell<E extends LiveEvent>(userId: string, event: E, payload: LiveEventPayloads[E]): void {
    this.effects.push({ kind: 'tell', userId, event, payload });
  }
  /** The user's connections now hear the room. */
  join(userId: string, gameId: string): void {
    this.effects.push({ kind: 'join', userId, gameId });
  }
  /** The user's connections stop hearing the room. */
  leave(userId: string, gameId: string): void {
    this.effects.push({ kind: 'leave', userId, gameId });
  }
  /** Nobody hears the room any more. */
  disband(gameId: string): void {
    this.effects.push({ kind: 'disband', gameId });
  }
  /** Everybody who hears one room hears the other instead. */
  move(fromGameId: string, toGameId: string): void {
    this.effects.push({ kind: 'move', fromGameId, toGameId });
  }
  /** What the room's details show changed although nothing is announced to it (its playlist deleted). */
  changed(gameId: string): void {
    this.effects.push({ kind: 'changed', gameId });
  }
  /** The live connections signed in with these tokens close, on whichever process holds them. */
  endSessions(tokenHashes: string[]): void {
    if (tokenHashes.length > 0) this.effects.push({ kind: 'end-sessions', tokenHashes });
  }
  /** The server must look at the game again at `at` (null: nothing waits on the clock). */
  due(gameId: string, at: number | null): void {
    this.effects.push({ kind: 'due', gameId, at });
  }
}

/** What a signed-in connection carries: whose it is (its sign-in is its session room). */
interface LiveData {
  userId: string;
}

export type LiveServer = Server<ClientToServerEvents, ServerToClientEvents, Record<never, never>, LiveData>;

export type LiveSocket = Socket<ClientToServerEvents, ServerToClientEvents, Record<never, never>, LiveData>;

export interface Live {
  send(batch: LiveBatch): void;
}

/** Sends a committed batch's events and moves, and hands its due times to `watch` (this process's timers). */
export function liveOver(io: LiveServer, watch: (gameId: string, at: number | null) => void): Live {
  return {
    send(batch) {
      for (const effect of batch.effects) {
        switch (effect.kind) {
          case 'emit':
            // The batch typed the payload against its event when it was added.
            io.to(gameRoom(effect.gameId)).emit(effect.event, effect.payload as never);
            break;
          case 'tell':
            io.to(userRoom(effect.userId)).emit(effect.event, effect.payload as never);
            break;
          case 'join':
            io.in(userRoom(effect.userId)).socketsJoin(gameRoom(effect.gameId));
            break;
          case 'leave':
            io.in(userRoom(effect.userId)).socketsLeave(gameRoom(effect.gameId));
            break;
          case 'disband':
            io.in(gameRoom(effect.gameId)).socketsLeave(gameRoom(effect.gameId));
            break;
          case 'move':
            io.in(gameRoom(effect.fromGameId)).socketsJoin(gameRoom(effect.toGameId));
            io.in(gameRoom(effect.fromGameId)).socketsLeave(gameRoom(effect.fromGameId));
            break;
          case 'end-sessions':
            io.in(effect.tokenHashes.map(sessionRoom)).disconnectSockets(true);
            break;
          case 'due':
            watch(effect.gameId, effect.at);
            break;
          case 'changed':
            // Nothing to send: the room's kept details were forgotten before the batch went out.
            break;
        }
      }
    },
  };
}
