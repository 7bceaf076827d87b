import {
  pathOf,
  type ApiResponse,
  type EndpointName,
  type PathParamEndpoint,
  type SongRef,
} from '@oddler/contract';
import { buffers, eventChannel, type EventChannel, type SagaIterator } from 'redux-saga';
import { call, delay, put, race, select, spawn, take } from 'redux-saga/effects';

import { CustomToast } from '../platform/CustomToast';
import { subscribe as subscribeToNetwork } from '../platform/network';
import {
  addSongPlayList,
  createPlayList,
  DeletePlayer,
  deletePlayList,
  Exit,
  GameFinalPoints,
  GameRoomCreate,
  GameRoomUpdate,
  getMyPlayListDetails,
  getPlayList,
  getPlayListSongs,
  GroomDetails,
  JoinGame,
  JoinMembers,
  LeaveGame,
  myPlayListList,
  NextRound,
  PlayAgain,
  PlayListList,
  PlayListSongs,
  removeSong,
  RoundDetails,
  ScorePlayer,
  SongList,
  SpotifySearch,
  StartGame,
  ToatlScore,
  updatePlayListName,
  VotePlayer,
} from '../state/game/actions';
import type { RootState } from '../state/rootReducer';
import type { AnyRequestTriple, RequestActionOf } from '../state/requestTypes';
import {
  errorText,
  getApi,
  isSuccess,
  postApi,
  RequestError,
  type PostResult,
  type RequestHeaders,
} from './api';
import { attach } from './attach';
import { isReconnecting, watchChannel } from './channelStatus';
import { headersFor, pick, refusalMessage, showMessage, type RequestPayloadOf } from './flow';
import { SocketManager } from './SocketManager';

type PlainEndpoint = Exclude<EndpointName, PathParamEndpoint>;

export const JOIN_TOAST_DELAY_MS = 2000;

interface PostOptions<Triple extends AnyRequestTriple> {
  /** The body; by default the named members of the payload. */
  body?: (payload: RequestPayloadOf<Triple>) => object;
  /** Runs before the request goes out. */
  before?: (headers: RequestHeaders) => SagaIterator;
  /** Runs after the success action. */
  then?: (answer: ApiResponse<{ message?: unknown }>) => SagaIterator;
  /** The failure's payload; by default the failure's description, or nothing. */
  refused?: (result: PostResult) => unknown;
}

/** A POST whose success action carries the whole answer. */
function postFlow<Triple extends AnyRequestTriple>(
  triple: Triple,
  endpoint: PlainEndpoint,
  fields: readonly (keyof RequestPayloadOf<Triple>)[],
  options: PostOptions<Triple> = {},
) {
  return attach(triple, function* ({ payload }: RequestActionOf<Triple>): SagaIterator {
    const headers = yield* headersFor(endpoint);
    if (options.before) yield* options.before(headers);
    const body = options.body ? options.body(payload) : pick(payload as RequestPayloadOf<Triple>, fields);
    const result: PostResult<{ message?: unknown }> = yield call(postApi, pathOf(endpoint), body, headers);
    if (!isSuccess(result)) {
      yield put(triple.failure((options.refused ?? refusalMessage)(result)));
      return;
    }
    yield put(triple.success(result));
    if (options.then) yield* options.then(result);
  });
}

/** Waits between the tries of a move that got no answer, unless the server is back first; the last repeats. */
export const MOVE_RETRY_MS = [1000, 2000, 3000] as const;
/** A move still not through after this long is given up, whatever its round says. */
export const MOVE_GIVE_UP_MS = 120_000;
export const VOTE_FAILED_TOAST = 'Your vote could not be sent. Please vote again.';
export const NEXT_ROUND_FAILED_TOAST = 'The next round could not be started. Please press CONTINUE again.';

/**
 * Emits each time the server may be within reach again: the network is reported back after a loss, or the live
 * channel is up again after being down (a restarted server is back, whatever the network said).
 */
function serverReturns(): EventChannel<true> {
  return eventChannel<true>((emit) => {
    let lost = false;
    const stopNetwork = subscribeToNetwork((connected) => {
      if (!connected) lost = true;
      else if (lost) {
        lost = false;
        emit(true);
      }
    });
    let down = isReconnecting();
    const stopChannel = watchChannel(() => {
      if (down && !isReconnecting()) emit(true);
      down = isReconnecting();
    });
    return () => {
      stopNetwork();
      stopChannel();
    };
  }, buffers.sliding(1));
}

/**
 * A move of the game (a vote, the next round) that got no answer is sent again, when the server is back or
 * after a short wait, for as long as `open` says its round still takes it; the server answers a repeat as it
 * answered the first. Once the round has moved on, one last try tells whether the move had gone through.
 */
function moveFlow<Triple extends AnyRequestTriple>(
  triple: Triple,
  endpoint: PlainEndpoint,
  fields: readonly (keyof RequestPayloadOf<Triple>)[],
  open: (state: RootState, payload: RequestPayloadOf<Triple>) => boolean,
  failedToast: string,
) {
  return attach(triple, function* ({ payload }: RequestActionOf<Triple>): SagaIterator {
    const headers = yield* headersFor(endpoint);
    const body = pick(payload as RequestPayloadOf<Triple>, fields);
    const returns = serverReturns();
    const since = Date.now();
    try {
      for (let attempt = 0, last = false; ; attempt++) {
        // Only the first try speaks for itself; the screen shows that the move is still being sent.
        const result: PostResult = yield call(postApi, pathOf(endpoint), body, headers, {
          quiet: attempt > 0,
        });
        if (isSuccess(result)) {
          yield put(triple.success(result));
          return;
        }
        const unreachable = result instanceof RequestError && result.response === undefined;
        if (!unreachable || last) {
          if (attempt > 0) {
            const said = result instanceof RequestError ? errorText(result.response?.data) : undefined;
            yield call(CustomToast, said ?? failedToast);
          }
          yield put(triple.failure(refusalMessage(result)));
          return;
        }
        const stillOpen: boolean = yield select(open, payload as RequestPayloadOf<Triple>);
        if (Date.now() - since > MOVE_GIVE_UP_MS) last = true;
        if (!stillOpen) {
          last = true;
          continue;
        }
        const { gone } = yield race({
          back: take(returns),
          later: delay(MOVE_RETRY_MS[Math.min(attempt, MOVE_RETRY_MS.length - 1)]!),
          gone: take(GAME_LEFT),
        });
        // The player left the game meanwhile: the move has nothing left to do, and nothing to say.
        if (gone) {
          yield put(triple.failure(refusalMessage(result)));
          return;
        }
      }
    } finally {
      returns.close();
    }
  });
}

// The player's own steps out of the game, or into another one.
const GAME_LEFT = [LeaveGame.SUCCESS, JoinGame.SUCCESS, GameRoomCreate.SUCCESS, PlayAgain.SUCCESS];

const roomOf = (state: RootState, roomId: string | undefined) =>
  roomId ? state.GameReducer.live.rooms[roomId] : undefined;

/** A vote is taken while its round has not closed nor its deadline passed (as far as this device knows). */
function voteOpen(state: RootState, vote: { game_id?: string; round?: number } | undefined): boolean {
  const room = roomOf(state, vote?.game_id);
  const round = Number(vote?.round);
  if (!room) return true;
  if (room.ended || room.closed[round]) return false;
  const closesAt = room.voteClosesAt?.[round];
  return closesAt === undefined || Date.now() < closesAt;
}

/** The next round is still to be started while no start of it has been heard. */
function nextRoundOpen(state: RootState, next: { game_id?: string; round?: number } | undefined): boolean {
  const room = roomOf(state, next?.game_id);
  return !room || (!room.ended && room.started[Number(next?.round)] === undefined);
}

interface GetOptions {
  then?: (answer: ApiResponse<{ message?: unknown }>) => SagaIterator;
  /** Runs after the failure action of a failed request. */
  failed?: (error: RequestError) => SagaIterator;
}

/** A GET of one room or playlist, named by the request's payload. */
function getFlow<Triple extends AnyRequestTriple>(
  triple: Triple,
  endpoint: PathParamEndpoint,
  options: GetOptions = {},
) {
  return attach(triple, function* ({ payload }: RequestActionOf<Triple>): SagaIterator {
    const headers = yield* headersFor(endpoint);
    let answer: ApiResponse<{ message?: unknown }>;
    try {
      answer = yield call(getApi, pathOf(endpoint, String(payload ?? '')), headers);
    } catch (error) {
      if (!(error instanceof RequestError)) throw error;
      yield put(triple.failure(error));
      if (options.failed) yield* options.failed(error);
      return;
    }
    if (answer.status !== 200) {
      yield put(triple.failure());
      return;
    }
    yield put(triple.success(answer));
    if (options.then) yield* options.then(answer);
  });
}

/** The room creation, the join and the resume make the live channel, with the account token, before their request. */
export function* openLiveChannel(headers: RequestHeaders): SagaIterator {
  yield call([SocketManager, SocketManager.sharedInstance], headers.token);
}

function* toastLater(message: string): SagaIterator {
  yield delay(JOIN_TOAST_DELAY_MS);
  yield call(CustomToast, message);
}

// Detached, so that a newer join request does not swallow the toast of the one that succeeded.
function* announceJoin(answer: ApiResponse<{ message?: unknown }>): SagaIterator {
  const { message } = answer.data;
  if (typeof message === 'string' && message !== '') yield spawn(toastLater, message);
}

function* showBodyMessage(answer: ApiResponse<{ message?: unknown }>): SagaIterator {
  yield* showMessage(answer.data);
}

function* showErrorMessage(error: RequestError): SagaIterator {
  yield* showMessage(error.response?.data as { message?: unknown } | undefined);
}

// Screens mark the songs they show with their own flags; only the song's reference is sent.
const songRefs = (songs: readonly SongRef[] | undefined): SongRef[] =>
  (songs ?? []).map(({ playlistId, availableSongId, type }) => ({ playlistId, availableSongId, type }));

/** Room, round and playlist flows, one per request type. */
export const gameFlows = [
  postFlow(GameRoomCreate, 'createRoom', ['playlistId', 'round'], { before: openLiveChannel }),
  postFlow(GameRoomUpdate, 'updateRoom', ['playlistId', 'round', 'game_id']),
  postFlow(JoinGame, 'joinRoom', ['lobby_code'], { before: openLiveChannel, then: announceJoin }),
  getFlow(GroomDetails, 'roomDetails'),
  getFlow(JoinMembers, 'roomPlayers'),
  // The start's failure keeps whatever the helper gave back.
  postFlow(StartGame, 'startGame', ['game_id'], { refused: (result) => result }),
  postFlow(RoundDetails, 'roundDetails', ['game_id', 'round']),
  moveFlow(VotePlayer, 'vote', ['game_id', 'round', 'user_id'], voteOpen, VOTE_FAILED_TOAST),
  postFlow(ScorePlayer, 'roundScore', ['game_id', 'round']),
  moveFlow(NextRound, 'nextRound', ['game_id', 'round'], nextRoundOpen, NEXT_ROUND_FAILED_TOAST),
  postFlow(DeletePlayer, 'removePlayer', ['game_id', 'user_id']),
  postFlow(LeaveGame, 'leaveRoom', ['game_id']),
  postFlow(GameFinalPoints, 'finalStandings', ['game_id']),
  postFlow(ToatlScore, 'scoreSummary', ['game_id']),
  postFlow(PlayAgain, 'playAgain', ['game_id']),
  getFlow(Exit, 'exitRoom', { failed: showErrorMessage }),

  postFlow(PlayListList, 'listPlaylists', ['page', 'per_page', 'self']),
  postFlow(myPlayListList, 'listPlaylists', ['page', 'per_page', 'self']),
  postFlow(getPlayList, 'listPlaylists', ['page', 'per_page']),
  postFlow(getPlayListSongs, 'playlistSongs', ['page', 'playlistId', 'per_page', 'search', 'type']),
  postFlow(PlayListSongs, 'playlistSongs', ['playlistId']),
  getFlow(getMyPlayListDetails, 'playlistDetails'),
  postFlow(createPlayList, 'createPlaylist', ['title'], { then: showBodyMessage }),
  postFlow(updatePlayListName, 'renamePlaylist', ['playlistId', 'title']),
  postFlow(addSongPlayList, 'addSongs', [], {
    body: (payload) => ({ allSongs: songRefs(payload?.allSongs) }),
    then: showBodyMessage,
  }),
  postFlow(removeSong, 'removeSongs', [], {
    body: (payload) => ({ songsToDelete: songRefs(payload?.songsToDelete) }),
  }),
  getFlow(deletePlayList, 'deletePlaylist', { then: showBodyMessage }),
  postFlow(SpotifySearch, 'searchSongs', ['search', 'type']),
  postFlow(SongList, 'albumTracks', ['url']),
];
