/*
 * Defines the actions through which screens and the live listener change the game slice. A request
 * triple gives the types and creators for one operation: the request carries the body or id to
 * send, the success the whole answer, which the reducer stores in that operation's own field.
 * These triples also set the slice's `status`, except Resume, while direct actions change fields
 * and leave it alone. The reducer finds its handlers by type string, so two actions with the same
 * name would overwrite each other's handler.
 */
import type {
  ApiResponse,
  BodyOf,
  EndpointName,
  PlayAgainEvent,
  StartGameEvent,
  SuccessOf,
} from '@oddler/contract';

import type { HeardEvent } from './liveRecord';

import { createDirectAction, createRequestTypes, payloads, withPayload } from '../requestTypes';

/** Game success actions carry the whole answer: HTTP status and body. */
export type Answer<Name extends EndpointName> = ApiResponse<SuccessOf<Name>>;

/** Room, playlist and the like: GET operations whose path ends with an id. */
type Id = string;

/**
 * The second argument becomes part of the type, as in Game/GameRoomCreateRequest, so changing it
 * breaks screens that compare the string. `payloads` only tells the type checker what request and
 * success carry.
 */
export const GameRoomCreate = createRequestTypes(
  'Game',
  'GameRoomCreate',
  payloads<BodyOf<'createRoom'>, Answer<'createRoom'>>(),
);
export const GameRoomUpdate = createRequestTypes(
  'Game',
  'GameRoomUpdate',
  payloads<BodyOf<'updateRoom'>, Answer<'updateRoom'>>(),
);
export const JoinGame = createRequestTypes(
  'Game',
  'JoinGame',
  payloads<BodyOf<'joinRoom'>, Answer<'joinRoom'>>(),
);
/**
 * Its answer is the current room. The reducer compares that room's id with the room of a live
 * event to decide whether a round start concerns this player.
 */
export const GroomDetails = createRequestTypes('Game', 'GroomDetails', payloads<Id, Answer<'roomDetails'>>());
export const JoinMembers = createRequestTypes('Game', 'JoinMembers', payloads<Id, Answer<'roomPlayers'>>());
/**
 * The held answer is emptied by ClearStartGameResponse, and also by a resume that finds the game
 * past its lobby.
 */
export const StartGame = createRequestTypes(
  'Game',
  'StartGame',
  payloads<BodyOf<'startGame'>, Answer<'startGame'>>(),
);
export const RoundDetails = createRequestTypes(
  'Game',
  'RoundDetails',
  payloads<BodyOf<'roundDetails'>, Answer<'roundDetails'>>(),
);
/**
 * The held answer is dropped when a round of the current room starts, so the previous round's
 * oddler is not shown to a player who did not vote.
 */
export const VotePlayer = createRequestTypes(
  'Game',
  'VotePlayer',
  payloads<BodyOf<'vote'>, Answer<'vote'>>(),
);
/**
 * A resume fills the same field when the current round already has a result.
 */
export const ScorePlayer = createRequestTypes(
  'Game',
  'ScorePlayer',
  payloads<BodyOf<'roundScore'>, Answer<'roundScore'>>(),
);
export const NextRound = createRequestTypes(
  'Game',
  'NextRound',
  payloads<BodyOf<'nextRound'>, Answer<'nextRound'>>(),
);
export const DeletePlayer = createRequestTypes(
  'Game',
  'DeletePlayer',
  payloads<BodyOf<'removePlayer'>, Answer<'removePlayer'>>(),
);
export const LeaveGame = createRequestTypes(
  'Game',
  'LeaveGame',
  payloads<BodyOf<'leaveRoom'>, Answer<'leaveRoom'>>(),
);
export const GameFinalPoints = createRequestTypes(
  'Game',
  'GameFinalPoints',
  payloads<BodyOf<'finalStandings'>, Answer<'finalStandings'>>(),
);
/**
 * The spelling is part of the action types and of the reducer's field name, so it has to change
 * everywhere or nowhere.
 */
export const ToatlScore = createRequestTypes(
  'Game',
  'ToatlScore',
  payloads<BodyOf<'scoreSummary'>, Answer<'scoreSummary'>>(),
);
export const PlayAgain = createRequestTypes(
  'Game',
  'PlayAgain',
  payloads<BodyOf<'playAgain'>, Answer<'playAgain'>>(),
);
export const Exit = createRequestTypes('Game', 'Exit', payloads<Id, Answer<'exitRoom'>>());
/** Where the signed-in user stands in their room, asked whenever the client's picture may be stale. */
export const Resume = createRequestTypes('Game', 'Resume', payloads<void, Answer<'resume'>>());

export const PlayListList = createRequestTypes(
  'Game',
  'PlayListList',
  payloads<BodyOf<'listPlaylists'>, Answer<'listPlaylists'>>(),
);
export const PlayListSongs = createRequestTypes(
  'Game',
  'PlayListSongs',
  payloads<BodyOf<'playlistSongs'>, Answer<'playlistSongs'>>(),
);
export const SongList = createRequestTypes(
  'Game',
  'SongList',
  payloads<BodyOf<'albumTracks'>, Answer<'albumTracks'>>(),
);
export const SpotifySearch = createRequestTypes(
  'Game',
  'SpotifySearch',
  payloads<BodyOf<'searchSongs'>, Answer<'searchSongs'>>(),
);
/**
 * Calls for the same playlist listing as PlayListList and myPlayListList, but each has its own
 * field. clearAllState empties only that of PlayListList, so this answer survives the start of a
 * new game.
 */
export const getPlayList = createRequestTypes(
  'Game',
  'getPlayList',
  payloads<BodyOf<'listPlaylists'>, Answer<'listPlaylists'>>(),
  'Req',
);
/**
 * Keeps its answer apart from PlayListSongs, whose field is emptied for a new game while this one
 * stays.
 */
export const getPlayListSongs = createRequestTypes(
  'Game',
  'getPlayListSongs',
  payloads<BodyOf<'playlistSongs'>, Answer<'playlistSongs'>>(),
  'Req',
);
export const createPlayList = createRequestTypes(
  'Game',
  'createPlayList',
  payloads<BodyOf<'createPlaylist'>, Answer<'createPlaylist'>>(),
  'Req',
);
export const addSongPlayList = createRequestTypes(
  'Game',
  'addSongPlayList',
  payloads<BodyOf<'addSongs'>, Answer<'addSongs'>>(),
  'Req',
);
export const deletePlayList = createRequestTypes(
  'Game',
  'deletePlayList',
  payloads<Id, Answer<'deletePlaylist'>>(),
  'Req',
);
export const updatePlayListName = createRequestTypes(
  'Game',
  'updatePlayListName',
  payloads<BodyOf<'renamePlaylist'>, Answer<'renamePlaylist'>>(),
  'Req',
);
export const getMyPlayListDetails = createRequestTypes(
  'Game',
  'getMyPlayListDetails',
  payloads<Id, Answer<'playlistDetails'>>(),
  'Req',
);
export const removeSong = createRequestTypes(
  'Game',
  'removeSong',
  payloads<BodyOf<'removeSongs'>, Answer<'removeSongs'>>(),
  'Req',
);
export const myPlayListList = createRequestTypes(
  'Game',
  'myPlayListList',
  payloads<BodyOf<'listPlaylists'>, Answer<'listPlaylists'>>(),
);

// Direct actions: set by screens, they leave `status` alone.
export const clearAllState = createDirectAction('Game/clearAllState');
/**
 * Empties the answer of GameRoomCreate only. The current room held for GroomDetails stays.
 */
export const clearGroom = createDirectAction('Game/clearGroom');
/**
 * Leaves the record kept by StorePlayAgainResponse in place; clearAllState empties both.
 */
export const clearPlayAgainResponse = createDirectAction('Game/clearPlayAgainResponse');
export const clearScoreResponse = createDirectAction('Game/clearScoreResponse');
export const clearToatlScore = createDirectAction('Game/clearToatlScore');
export const ClearStartGameResponse = createDirectAction('Game/ClearStartGameResponse');
/**
 * The payload replaces gameStartData whole. clearAllState does not touch it, so it stays until
 * gameStartAvailableClear or a resume past the lobby empties it.
 */
export const gameStartAvailable = createDirectAction(
  'Game/gameStartAvailable',
  withPayload<StartGameEvent>(),
);
export const gameStartAvailableClear = createDirectAction('Game/gameStartAvailableClear');
/**
 * Flips isStarted rather than setting it: from false, one dispatch gives true and a second gives
 * false again. clearAllState does not reset it.
 */
export const updateIsStarted = createDirectAction('Game/updateIsStarted');
/** A play-again record: the live event that other players receive, or the host's own answer. */
export type PlayAgainRecord = PlayAgainEvent | Answer<'playAgain'>;

/**
 * The record may be a bare event or an answer with status and body, and it is stored as it comes,
 * so a reader must tell the two shapes apart.
 */
export const StorePlayAgainResponse = createDirectAction(
  'Game/StorePlayAgainResponse',
  withPayload<PlayAgainRecord>(),
);

/** A live event of a room as the always-on listener heard it. */
export const liveEventHeard = createDirectAction('Game/LiveEventHeard', withPayload<HeardEvent>());
