/** A move refused, as the client is told: the HTTP status and the message it shows. */
export interface Refusal {
  status: 400 | 403 | 404 | 409;
  message: string;
}

export const NOT_A_PLAYER = 'You are not a player of this game.';
export const GAME_NOT_FOUND = 'This game does not exist.';

/** Why a player's move in a game that is not being played is refused: the reason it ended, where it has one. */
export function notPlaying(game: { end_message: string }): string {
  return game.end_message || 'This game is not being played.';
}

/** The refusal of somebody without a seat in the game. */
export function notAPlayer(game: { status: string; end_message: string }): Refusal {
  // Players of a room closed under them learn why (the host left) instead of being told they never played.
  return game.status === 'closed' && game.end_message
    ? { status: 409, message: game.end_message }
    : { status: 403, message: NOT_A_PLAYER };
}
