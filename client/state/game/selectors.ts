import type {
  AlbumHit,
  FinalStanding,
  GameRoom,
  PlaylistSong,
  RoomPlayer,
  UserProfile,
} from '@oddler/contract';

import { selectUserProfile } from '../auth/selectors';
import type { RootState } from '../rootReducer';
import type { RoomRecord } from './liveRecord';
import type { GameState } from './reducer';

export const selectGameStatus = (state: RootState) => state.GameReducer.status;

const NO_ROOM: Partial<GameRoom> = {};

/** The current room, from the last room-details answer. */
export const selectRoom = (state: RootState): Partial<GameRoom> =>
  state.GameReducer.GroomDetailsResponse.data?.data ?? NO_ROOM;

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

/** Whether the host's next-round request is still being sent (also again, after a blip). */
export const selectSendingNextRound = (state: RootState) =>
  state.GameReducer.sending.includes('Game/NextRoundRequest');

export const selectRoomId = (state: RootState): string | undefined => selectRoom(state)._id;

const EMPTY_PLAYERS: RoomPlayer[] = [];

/** The room's member list as last answered; none before the first answer. */
export const selectMemberList = (state: RootState) => state.GameReducer.JoinMembersResponse.data?.data;

export const selectPlayers = (state: RootState): RoomPlayer[] => selectMemberList(state) ?? EMPTY_PLAYERS;

export const selectScore = (state: RootState) => state.GameReducer.ScorePlayerResponse.data?.data;

const EMPTY_RANKING: FinalStanding[] = [];

export const selectRanking = (state: RootState): FinalStanding[] =>
  state.GameReducer.GameFinalPointsResponse.data?.data?.[0] ?? EMPTY_RANKING;

/** The track of the player's role in the held round: the oddler hears the oddler song. */
export function selectRoundTrackUrl(state: RootState): string | undefined {
  const songs = selectRoundSongs(state);
  return selectUserSong(state)?.isOddler === true
    ? songs?.oddlerSongPreviewUrl
    : songs?.nonOddlerSongPreviewUrl;
}

/** The last live event filed in the store. */
export const selectLastHeard = (state: RootState) => state.GameReducer.live.last;

/** The start data that "start-game-response" handed over (empty once a round begins). */
export const selectGameStartData = (state: RootState) => state.GameReducer.gameStartData;

/** The host's own start answer: the player's part of round 1, held until the preview clears it. */
export const selectStartUserSong = (state: RootState) =>
  state.GameReducer.StartGameResponse.data?.data?.userSong;

/** The whole room-details answer: screens watch its identity to see a fresh one arrive. */
export const selectRoomAnswer = (state: RootState) => state.GameReducer.GroomDetailsResponse;

/** The whole round-details answer, watched the same way. */
export const selectRoundAnswer = (state: RootState) => state.GameReducer.RoundDetailsResponse;

/** The whole answer to the question where the game stands. */
export const selectResumeAnswer = (state: RootState) => state.GameReducer.ResumeResponse;

/** The room being set: the one just created, otherwise the one made for a new game after the results. */
export function roomBeingSet(game: GameState): string | undefined {
  return game.GameRoomCreateResponse.data?.data?._id ?? game.PlayAgainResponse.data?.data?._id;
}

export const selectRoomBeingSet = (state: RootState) => roomBeingSet(state.GameReducer);

/** The oddler of the round just voted on, once the vote's answer named it. */
export const selectRoundOddlerId = (state: RootState) =>
  state.GameReducer.VotePlayerResponse.data?.data?.oddler_user_id;

/** The player's points over the whole game. */
export const selectTotalScore = (state: RootState) => state.GameReducer.ToatlScoreResponse.data?.data;

const EMPTY_ALBUMS: AlbumHit[] = [];

export const selectSearchAlbums = (state: RootState): AlbumHit[] =>
  state.GameReducer.SpotifySearchResponse.data?.data?.albums?.items ?? EMPTY_ALBUMS;

const EMPTY_SONGS: PlaylistSong[] = [];

/** The page of a playlist's songs last asked for. */
export const selectPlaylistSongs = (state: RootState): PlaylistSong[] =>
  state.GameReducer.PlayListSongsResponse.data?.data?.docs ?? EMPTY_SONGS;
