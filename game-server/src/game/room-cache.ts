import type { GameRoom } from '@oddler/contract';

import { ReadCache } from '../db/read-cache';
import type { Live, LiveBatch } from '../live/live';

/** How long a room's details are answered without the database: a change to the room drops them sooner. */
export const ROOM_DETAILS_LIFETIME_MS = 3000;
/** Views kept at most; beyond that the oldest go first. */
export const ROOM_DETAILS_CAPACITY = 20_000;

/**
 * A room's details as one of its players was last answered them, under (room, player): a player who is not
 * in the room is refused by the database every time. A committed change to the room forgets all its views.
 */
export class RoomDetailsCache extends ReadCache<GameRoom> {
  constructor(lifetimeMs = ROOM_DETAILS_LIFETIME_MS, capacity = ROOM_DETAILS_CAPACITY) {
    super((room) => room._id, lifetimeMs, capacity);
  }
}

/** The key of a player's view of a room; ids are hex, so the space cannot be part of either. */
export const viewOf = (gameId: string, userId: string) => `${gameId} ${userId}`;

/**
 * The rooms a batch names. Every change to what the details show (seats, settings, a new room) announces
 * something to its room, moves its members or marks the room changed, so these are the rooms whose details
 * it may have changed.
 */
export function roomsNamedIn(batch: LiveBatch): string[] {
  const rooms = new Set<string>();
  for (const effect of batch.effects) {
    if ('gameId' in effect) rooms.add(effect.gameId);
    else if (effect.kind === 'move') rooms.add(effect.fromGameId).add(effect.toGameId);
  }
  return [...rooms];
}

/**
 * Sends a committed batch, once every process has forgotten the details of the rooms it names: whoever
 * hears of the change, or made it, reads them afresh.
 */
export async function sendCommitted(
  services: { live: Live; roomDetails: RoomDetailsCache },
  batch: LiveBatch,
): Promise<void> {
  await services.roomDetails.forget(...roomsNamedIn(batch));
  services.live.send(batch);
}
