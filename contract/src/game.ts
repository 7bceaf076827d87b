/** The fewest rounds a game may have. */
export const MIN_ROUNDS = 1;

/** The most rounds a game may have. */
export const MAX_ROUNDS = 10;

/** A game starts, and goes on, only with at least this many players present. */
export const MIN_PLAYERS = 3;

/**
 * Seats in a room: the server's default capacity (its ROOM_CAPACITY setting can change it) and the fixed figure
 * after the player count in the host's lobby.
 */
export const ROOM_SIZE = 8;

/** Digits in a room's join code. */
export const JOIN_CODE_LENGTH = 5;
