import { JOIN_CODE_LENGTH, MIN_PLAYERS, ROOM_SIZE } from '@oddler/contract';

import type { Pick } from './random';

const SMALLEST_CODE = 10 ** (JOIN_CODE_LENGTH - 1);

/** A join code of digits; the first is never 0 so that the code reads as a number. */
export function drawJoinCode(pick: Pick): string {
  return String(SMALLEST_CODE + pick(9 * SMALLEST_CODE));
}

export type RoomState = 'lobby' | 'playing' | 'finished' | 'closed';

export type JoinRefusal = 'started' | 'finished' | 'full' | 'removed';

/** Why a user may not take a seat in a room, or null when they may. */
export function joinRefusal(room: {
  status: RoomState;
  seated: number;
  removed: boolean;
  capacity?: number;
}): JoinRefusal | null {
  if (room.removed) return 'removed';
  if (room.status === 'playing') return 'started';
  if (room.status === 'finished') return 'finished';
  if (room.seated >= (room.capacity ?? ROOM_SIZE)) return 'full';
  return null;
}

/** What a departure does to the room. */
export type Departure =
  /** The host left a room that has not finished: it closes. */
  | { kind: 'close' }
  /** A playing game fell below the minimum: it ends. */
  | { kind: 'end-too-few' }
  /** The last player left a finished room. */
  | { kind: 'close-empty' }
  | { kind: 'stay' };

export function departureOutcome(room: {
  status: RoomState;
  leaverIsHost: boolean;
  /** Players still in the room once the leaver is gone. */
  remaining: number;
}): Departure {
  if (room.status === 'finished') return room.remaining === 0 ? { kind: 'close-empty' } : { kind: 'stay' };
  if (room.leaverIsHost) return { kind: 'close' };
  if (room.status === 'playing' && room.remaining < MIN_PLAYERS) return { kind: 'end-too-few' };
  return { kind: 'stay' };
}
