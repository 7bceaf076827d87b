import type { FinalStanding, GameRoom, RoomPlayer, UserProfile } from '@oddler/contract';

import { selectUserProfile } from '../auth/selectors';
import type { RootState } from '../rootReducer';
import type { RoomRecord } from './liveRecord';

export const selectGame = (state: RootState) => state.GameReducer;
/** The current room, from the last room-details answer. */
export const selectRoom = (state: RootState): Partial<GameRoom> =>
  state.GameReducer.GroomDetailsResponse.data?.data ?? {};

/** What the live channel told of a room. */
export const selectRoomRecord = (state: RootState, roomId: string | undefined): RoomRecord | undefined =>
  roomId ? state.GameReducer.live.rooms[roomId] : undefined;

/** The user hosts the room when its creator is the user; an unknown room or user hosts nothing. */
export function isHost(
  room: Partial<Pick<GameRoom, 'creatorId'>> | null | undefined,
  user: Partial<Pick<UserProfile, '_id'>> | null | undefined,
): boolean {
  const creatorId = room?.creatorId;
  return typeof creatorId === 'string' && creatorId !== '' && creatorId === user?._id;
}

export const selectAmHost = (state: RootState) => isHost(selectRoom(state), selectUserProfile(state));

/** The player's part of the held round: its number and whether the player is its oddler. */
export function selectUserSong(state: RootState) {
  return state.GameReducer.RoundDetailsResponse.data?.data?.userSong;
}

export function selectRoundSongs(state: RootState) {
  return state.GameReducer.RoundDetailsResponse.data?.data?.roundDetails;
}

export const selectRoomId = (state: RootState): string | undefined => selectRoom(state)._id;

const EMPTY_PLAYERS: RoomPlayer[] = [];

export const selectPlayers = (state: RootState): RoomPlayer[] =>
  state.GameReducer.JoinMembersResponse.data?.data ?? EMPTY_PLAYERS;

export const selectScore = (state: RootState) => state.GameReducer.ScorePlayerResponse.data?.data;

const EMPTY_RANKING: FinalStanding[] = [];

export const selectRanking = (state: RootState): FinalStanding[] =>
  state.GameReducer.GameFinalPointsResponse.data?.data?.[0] ?? EMPTY_RANKING;
