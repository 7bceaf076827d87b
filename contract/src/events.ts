import { MIN_PLAYERS } from './game';

/** Names of the live events; the server emits them to a room's members, the client only listens. */
export const LiveEvent = {
  JoinGameResponse: 'join-game-response',
  LeaveGameResponse: 'leave-game-response',
  CreatorLeft: 'creator-left',
  GameSettingsUpdated: 'game-settings-updated',
  StartGameResponse: 'start-game-response',
  NextRound: 'next-round',
  NextRoundStart: 'next-round-start',
  GameEnded: 'game-ended',
  PlayAgain: 'play-again',
  HostAway: 'host-away',
  VoteCounted: 'vote-counted',
} as const;
export type LiveEvent = (typeof LiveEvent)[keyof typeof LiveEvent];

/** Text of "game-ended" when a playing room drops below MIN_PLAYERS; clients send the player home on it. */
export const TOO_FEW_PLAYERS_MESSAGE = `At least ${MIN_PLAYERS} players are required to play the game!`;

/** Why a room closed when its host left it; shown to every player wherever they are. */
export const CREATOR_LEFT_MESSAGE = 'The host left the game.';

/** A player joined the room. */
export interface JoinGameEvent {
  game_id: string;
  user_id: string;
}

/** A player left the room or was removed by the host. */
export interface LeaveGameEvent {
  game_id: string;
  /** The user who left; a client naming its own user goes home. */
  user_id: string;
}

/** The host left; the room is closed. */
export interface CreatorLeftEvent {
  game_id: string;
}

export interface GameSettingsUpdatedEvent {
  game_id: string;
}

export interface StartGameEvent {
  game_id: string;
  round: 1;
  /** Milliseconds from the event until the round's votes close, on the server's clock. */
  voteClosesInMs?: number;
}

/** All votes of a round are in and the next round is drawn. */
export interface NextRoundEvent {
  game_id: string;
  roundDetails: {
    game_id: string;
    /** The round that comes next; the round just played is this less one. */
    round: number;
  };
}

/** The host moved the room on to the drawn round. */
export interface NextRoundStartEvent {
  game_id: string;
  round: number;
  /** Milliseconds from the event until the round's votes close, on the server's clock. */
  voteClosesInMs?: number;
}

export interface GameEndedEvent {
  game_id: string;
  /** Empty after the last round; otherwise why the game stopped (TOO_FEW_PLAYERS_MESSAGE). */
  message: string;
  /** Who may take the group into a new game: the host, or the next player in seat order when the host is gone. */
  playAgainBy?: string;
}

/** The host's connection is gone (or back): how long the room still waits for them. */
export interface HostAwayEvent {
  game_id: string;
  round: number;
  /** Milliseconds from the event until the server goes on without the host; null while nothing waits for them. */
  goesOnInMs: number | null;
  /** Whether the host is disconnected at all. */
  away: boolean;
  /** Disconnected past the grace: the game goes on without them. */
  gone: boolean;
}

/** The host opened a new room for the same group. */
export interface PlayAgainEvent {
  previousGameId: string;
  newGameId: string;
}

/** To the voter's own connections: their vote is in, so that every device of the account shows it. */
export interface VoteCountedEvent {
  game_id: string;
  round: number;
}

export interface LiveEventPayloads {
  'join-game-response': JoinGameEvent;
  'leave-game-response': LeaveGameEvent;
  'creator-left': CreatorLeftEvent;
  'game-settings-updated': GameSettingsUpdatedEvent;
  'start-game-response': StartGameEvent;
  'next-round': NextRoundEvent;
  'next-round-start': NextRoundStartEvent;
  'game-ended': GameEndedEvent;
  'play-again': PlayAgainEvent;
  'host-away': HostAwayEvent;
  'vote-counted': VoteCountedEvent;
}

/** For `Server<ClientToServerEvents, ServerToClientEvents>` and `Socket<ServerToClientEvents, ClientToServerEvents>`. */
export type ServerToClientEvents = {
  [Name in LiveEvent]: (payload: LiveEventPayloads[Name]) => void;
};

/** The client never emits on the live channel. */
export type ClientToServerEvents = Record<never, never>;
