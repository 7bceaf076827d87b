import type { GameRoom } from '@oddler/contract';

import type { RootState } from '../rootReducer';
import type { RoomRecord } from './liveRecord';

export const selectGame = (state: RootState) => state.GameReducer;
/** The current room, from the last room-details answer. */
export const selectRoom = (state: RootState): Partial<GameRoom> =>
  state.GameReducer.GroomDetailsResponse.data?.data ?? {};

/** What the live channel told of a room. */
export const selectRoomRecord = (state: RootState, roomId: string | undefined): RoomRecord | undefined =>
  roomId ? state.GameReducer.live.rooms[roomId] : undefined;
