import type { EndpointName, ResumeAnswer, StartGameEvent, SuccessOf } from '@oddler/contract';

import type { AnyRequestTriple, PayloadAction, TypesOf } from '../requestTypes';
import {
  addSongPlayList,
  clearAllState,
  clearGroom,
  clearPlayAgainResponse,
  clearScoreResponse,
  ClearStartGameResponse,
  clearToatlScore,
  createPlayList,
  DeletePlayer,
  deletePlayList,
  Exit,
  GameFinalPoints,
  GameRoomCreate,
  GameRoomUpdate,
  gameStartAvailable,
  gameStartAvailableClear,
  getMyPlayListDetails,
  getPlayList,
  getPlayListSongs,
  GroomDetails,
  JoinGame,
  JoinMembers,
  LeaveGame,
  liveEventHeard,
  myPlayListList,
  NextRound,
  PlayAgain,
  type PlayAgainRecord,
  PlayListList,
  PlayListSongs,
  removeSong,
  Resume,
  RoundDetails,
  ScorePlayer,
  SongList,
  SpotifySearch,
  StartGame,
  StorePlayAgainResponse,
  ToatlScore,
  updateIsStarted,
  updatePlayListName,
  VotePlayer,
} from './actions';
import {
  emptyLiveRecord,
  isBehind,
  recordEvent,
  recordResume,
  roomOfEvent,
  type HeardEvent,
  type LiveRecord,
} from './liveRecord';

type Empty = Record<string, never>;

/** An answer as the slice keeps it: an empty record until the first success; the result is `data.data`. */
export interface HeldAnswer<Name extends EndpointName> {
  status?: number;
  data?: Partial<SuccessOf<Name>>;
}

export interface GameState {
  /** Type of the last request, success or failure action of this slice. */
  status: string;
  /** Payload of the last failure. */
  error: unknown;
  GameRoomCreateResponse: HeldAnswer<'createRoom'>;
  GameRoomUpdateResponse: HeldAnswer<'updateRoom'>;
  JoinGameResponse: HeldAnswer<'joinRoom'>;
  /** The current room. */
  GroomDetailsResponse: HeldAnswer<'roomDetails'>;
  JoinMembersResponse: HeldAnswer<'roomPlayers'>;
  StartGameResponse: HeldAnswer<'startGame'>;
  /** The current round as this player sees it. */
  RoundDetailsResponse: HeldAnswer<'roundDetails'>;
  VotePlayerResponse: HeldAnswer<'vote'>;
  ScorePlayerResponse: HeldAnswer<'roundScore'>;
  NextRoundResponse: HeldAnswer<'nextRound'>;
  DeletePlayerResponse: HeldAnswer<'removePlayer'>;
  LeaveGameResponse: HeldAnswer<'leaveRoom'>;
  GameFinalPointsResponse: HeldAnswer<'finalStandings'>;
  ToatlScoreResponse: HeldAnswer<'scoreSummary'>;
  /** The new room of a play-again request. */
  PlayAgainResponse: HeldAnswer<'playAgain'>;
  ExitResponse: HeldAnswer<'exitRoom'>;
  StorePlayAgainResponse: PlayAgainRecord | Empty;
  /** The last "start-game-response" payload, until the song preview clears it. */
  gameStartData: StartGameEvent | Empty;
  isStarted: boolean;
  PlayListListResponse: HeldAnswer<'listPlaylists'>;
  PlayListSongsResponse: HeldAnswer<'playlistSongs'>;
  SongListResponse: HeldAnswer<'albumTracks'>;
  SpotifySearchResponse: HeldAnswer<'searchSongs'>;
  getPlayListRes: HeldAnswer<'listPlaylists'>;
  getPlayListSongsRes: HeldAnswer<'playlistSongs'>;
  createPlayListRes: HeldAnswer<'createPlaylist'>;
  addSongPlayListRes: HeldAnswer<'addSongs'>;
  deletePlayListRes: HeldAnswer<'deletePlaylist'>;
  updatePlayListNameRes: HeldAnswer<'renamePlaylist'>;
  getMyPlayListDetailsRes: HeldAnswer<'playlistDetails'>;
  removeSongRes: HeldAnswer<'removeSongs'>;
  myPlayListListRes: HeldAnswer<'listPlaylists'>;
  /** The last answer of "where am I". */
  ResumeResponse: HeldAnswer<'resume'>;
  /** Every live event of the rooms of this run, filed by room and round. */
  live: LiveRecord;
  /** The moves (vote, next round) whose flow is still sending them, by request type, whatever `status` says. */
  sending: string[];
}

type ResponseField = Exclude<keyof GameState, 'status' | 'error' | 'isStarted' | 'live' | 'sending'>;

const responseFields = [
  [GameRoomCreate, 'GameRoomCreateResponse'],
  [GameRoomUpdate, 'GameRoomUpdateResponse'],
  [JoinGame, 'JoinGameResponse'],
  [GroomDetails, 'GroomDetailsResponse'],
  [JoinMembers, 'JoinMembersResponse'],
  [StartGame, 'StartGameResponse'],
  [RoundDetails, 'RoundDetailsResponse'],
  [VotePlayer, 'VotePlayerResponse'],
  [ScorePlayer, 'ScorePlayerResponse'],
  [NextRound, 'NextRoundResponse'],
  [DeletePlayer, 'DeletePlayerResponse'],
  [LeaveGame, 'LeaveGameResponse'],
  [GameFinalPoints, 'GameFinalPointsResponse'],
  [ToatlScore, 'ToatlScoreResponse'],
  [PlayAgain, 'PlayAgainResponse'],
  [Exit, 'ExitResponse'],
  [PlayListList, 'PlayListListResponse'],
  [PlayListSongs, 'PlayListSongsResponse'],
  [SongList, 'SongListResponse'],
  [SpotifySearch, 'SpotifySearchResponse'],
  [getPlayList, 'getPlayListRes'],
  [getPlayListSongs, 'getPlayListSongsRes'],
  [createPlayList, 'createPlayListRes'],
  [addSongPlayList, 'addSongPlayListRes'],
  [deletePlayList, 'deletePlayListRes'],
  [updatePlayListName, 'updatePlayListNameRes'],
  [getMyPlayListDetails, 'getMyPlayListDetailsRes'],
  [removeSong, 'removeSongRes'],
  [myPlayListList, 'myPlayListListRes'],
] as const satisfies readonly (readonly [AnyRequestTriple, ResponseField])[];

/** Every type that the slice keeps as its `status`; "where am I" leaves it alone. */
export type GameStatus = TypesOf<(typeof responseFields)[number][0]>;

/** What the home screen empties before a new game; the playlist editor's answers and the start data stay. */
const clearedForNewGame: ResponseField[] = [
  'SongListResponse',
  'PlayListListResponse',
  'SpotifySearchResponse',
  'PlayListSongsResponse',
  'GameRoomCreateResponse',
  'GameRoomUpdateResponse',
  'JoinGameResponse',
  'GroomDetailsResponse',
  'RoundDetailsResponse',
  'JoinMembersResponse',
  'StartGameResponse',
  'DeletePlayerResponse',
  'LeaveGameResponse',
  'VotePlayerResponse',
  'ScorePlayerResponse',
  'NextRoundResponse',
  'GameFinalPointsResponse',
  'ToatlScoreResponse',
  'PlayAgainResponse',
  'StorePlayAgainResponse',
];

const initialGameState: GameState = {
  status: '',
  error: {},
  ...(Object.fromEntries(responseFields.map(([, field]) => [field, {}])) as Pick<GameState, ResponseField>),
  StorePlayAgainResponse: {},
  gameStartData: {},
  isStarted: false,
  ResumeResponse: {},
  live: emptyLiveRecord,
  sending: [],
};

type Handler = (state: GameState, payload: unknown) => Partial<GameState>;

const requestHandlers: Record<string, Handler> = {};
for (const [triple, field] of responseFields) {
  requestHandlers[triple.REQUEST] = () => ({});
  requestHandlers[triple.SUCCESS] = (_state, answer) => ({ [field]: answer });
  // A failure leaves the previous answer in place.
  requestHandlers[triple.FAILURE] = (_state, error) => ({ error });
}

/** An answer held as if its own request had just succeeded. */
const held = <T>(data: T) => ({ status: 200, data: { data, message: '' } });

/**
 * "Where am I" answers every screen's question at once: the room, its players, the round and its result are
 * held as their own requests would hold them. A game past its start no longer moves the lobby on.
 */
function resumed(state: GameState, answer: HeldAnswer<'resume'>): Partial<GameState> {
  const where = answer.data?.data as ResumeAnswer | undefined;
  const next: Partial<GameState> = { ResumeResponse: answer };
  if (!where?.room || isBehind(where, state.live.rooms[where.room._id])) return next;
  next.GroomDetailsResponse = held(where.room);
  next.JoinMembersResponse = held(where.players ?? []);
  next.live = recordResume(state.live, where, Date.now());
  if (where.stage === 'lobby') return next;
  next.gameStartData = {};
  next.StartGameResponse = {};
  const current = where.current;
  if (where.stage !== 'playing' || !current) return next;
  next.RoundDetailsResponse = held(current.details);
  if (current.result) {
    next.VotePlayerResponse = held({ oddler_user_id: current.result.oddler_user_id });
    next.ScorePlayerResponse = held(current.result.score);
  }
  return next;
}

/**
 * Files a live event. The start of a round of the current room drops the last vote's answer: a player whose
 * round closes without their vote must not be shown the previous round's oddler.
 */
function heardEvent(state: GameState, heard: HeardEvent): Partial<GameState> {
  const live = recordEvent(state.live, heard);
  const roundStart = heard.event === 'start-game-response' || heard.event === 'next-round-start';
  const here = roundStart && roomOfEvent(heard) === state.GroomDetailsResponse.data?.data?._id;
  return here ? { live, VotePlayerResponse: {} } : { live };
}

// Resume runs behind every screen's back: it must not take the status that a screen is waiting on.
const resumeHandlers: Record<string, Handler> = {
  [Resume.REQUEST]: () => ({}),
  [Resume.SUCCESS]: (state, answer) => resumed(state, answer as HeldAnswer<'resume'>),
  [Resume.FAILURE]: () => ({}),
};

const emptied = (...fields: ResponseField[]): Partial<GameState> =>
  Object.fromEntries(fields.map((field) => [field, {}]));

const directHandlers: Record<string, Handler> = {
  [clearAllState.type]: () => emptied(...clearedForNewGame),
  [clearGroom.type]: () => emptied('GameRoomCreateResponse'),
  [clearPlayAgainResponse.type]: () => emptied('PlayAgainResponse'),
  [clearScoreResponse.type]: () => emptied('ScorePlayerResponse'),
  [clearToatlScore.type]: () => emptied('ToatlScoreResponse'),
  [ClearStartGameResponse.type]: () => emptied('StartGameResponse'),
  [gameStartAvailable.type]: (_state, payload) => ({ gameStartData: payload as StartGameEvent }),
  [gameStartAvailableClear.type]: () => emptied('gameStartData'),
  [updateIsStarted.type]: (state) => ({ isStarted: !state.isStarted }),
  [StorePlayAgainResponse.type]: (_state, payload) => ({
    StorePlayAgainResponse: payload as PlayAgainRecord,
  }),
  [liveEventHeard.type]: (state, heard) => heardEvent(state, heard as HeardEvent),
  ...resumeHandlers,
};

// A move's flow may send it again and again; other requests meanwhile take `status`.
const MOVES = [VotePlayer, NextRound];

function sendingAfter(sending: string[], type: string): string[] {
  const move = MOVES.find((triple) =>
    ([triple.REQUEST, triple.SUCCESS, triple.FAILURE] as string[]).includes(type),
  );
  if (!move) return sending;
  const others = sending.filter((request) => request !== move.REQUEST);
  return type === move.REQUEST ? [...others, move.REQUEST] : others;
}

/** Request-related actions set `status` to their type; direct actions never touch it. */
export function gameReducer(state: GameState = initialGameState, action: PayloadAction): GameState {
  const onRequest = requestHandlers[action.type];
  if (onRequest)
    return {
      ...state,
      ...onRequest(state, action.payload),
      status: action.type,
      sending: sendingAfter(state.sending, action.type),
    };
  const direct = directHandlers[action.type];
  if (direct) return { ...state, ...direct(state, action.payload) };
  return state;
}
