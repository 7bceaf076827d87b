import type { GameRoom } from '@oddler/contract';

import type { RootState } from '../rootReducer';

export const selectGame = (state: RootState) => state.GameReducer;
/** The current room, from the last room-details answer. */
export const selectRoom = (state: RootState): Partial<GameRoom> =>
  state.GameReducer.GroomDetailsResponse.data?.data ?? {};
