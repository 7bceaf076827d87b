import type { GameRoom } from '@oddler/contract';

import { ReadCache } from '../db/read-cache';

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
