import type { GameRoom, RoomPlayer } from '@oddler/contract';

import type { Writes } from '../db/database';
import { CURRENT_GAME, type GameWithPlayer } from '../db/hot-reads';
import type { Db, Game } from '../db/schema';
import { seatOf } from '../db/seats';
import { answer, isPostgres, runAwaiting, statement, type Flow, type Statements } from '../db/statements';
import { forbidden, notFound, refused } from '../http/replies';
import { namesTellingApart } from '../rules/names';
import { playAgainHolder, type PhaseTiming, type Seat } from '../rules/phases';
import { GAME_NOT_FOUND, NOT_A_PLAYER, notAPlayer } from '../rules/refusals';

// A write transaction on SQLite holds the whole database's write lock from its start, so the game's row
// needs no lock of its own there (and no write, which would cost a page at every commit).
const LOCK_GAME = statement('lock_game', (db, gameId: string) => {
  const game = db.selectFrom('games').selectAll().where('id', '=', gameId);
  return isPostgres(db) ? game.forUpdate() : game;
});
const SEAT = statement('seat', (db, gameId: string, userId: string) => seatOf(db, gameId, userId));
const ROOM_SEATS = statement('room_seats', (db, gameId: string) =>
  db
    .selectFrom('players')
    .select((eb) => [
      eb.fn.count(eb.case().when('left_at', 'is', null).then(1).end()).as('present'),
      eb.fn.coalesce(eb.fn.max('seat'), eb.lit(0)).as('last_seat'),
    ])
    .where('game_id', '=', gameId),
);
// The room's players in the order they took their seats.
const SEATS = statement('seats', (db, gameId: string) =>
  db
    .selectFrom('players')
    .innerJoin('users', 'users.id', 'players.user_id')
    .select(['players.id', 'players.user_id', 'users.full_name', 'users.away_since'])
    .where('players.game_id', '=', gameId)
    .where('players.left_at', 'is', null)
    .orderBy('players.seat'),
);
const GAME_OF_PARTICIPANT = statement('game_of_participant', (db, gameId: string, userId: string) =>
  db
    .selectFrom('games')
    .selectAll('games')
    .select((eb) => seatOf(db, eb.ref('games.id'), userId, true).as('player_id'))
    .where('games.id', '=', gameId),
);

/**
 * Locks the game's row for the rest of the transaction and returns it. Every change of a game begins
 * here, so concurrent changes of one game (the last two votes, two joins for the last seat) run one after
 * the other, each seeing what the one before wrote.
 */
export function* lockGame(sql: Statements, gameId: string): Flow<Game | undefined> {
  return yield* answer(sql.get(LOCK_GAME, gameId));
}

/** Locks a game of which the user is a player, or refuses. */
export function* lockGameOfPlayer(sql: Statements, gameId: string, userId: string): Flow<Game> {
  const game = yield* lockGame(sql, gameId);
  if (!game) throw notFound(GAME_NOT_FOUND);
  if (!(yield* answer(sql.get(SEAT, gameId, userId)))) throw refused(notAPlayer(game));
  return game;
}

/** Reads a game the user has played in, whether or not they are still in the room (their results stay theirs). */
export async function gameOfParticipant(
  services: { db: Db; writes: Writes },
  gameId: string,
  userId: string,
): Promise<Game> {
  return playersGame(await services.writes.within(services.db).get(GAME_OF_PARTICIPANT, gameId, userId));
}

/** The game of a row read with the asker's player row, or the refusal when either is missing. */
export function playersGame<Row extends Pick<GameWithPlayer, 'player_id'>>(
  row: Row | undefined,
): Omit<Row, 'player_id'> {
  if (!row) throw notFound(GAME_NOT_FOUND);
  const { player_id: playerId, ...game } = row;
  if (!playerId) throw forbidden(NOT_A_PLAYER);
  return game;
}

/** The players in the room, in the order they took their seats. */
export async function presentPlayers(sql: Statements, gameId: string): Promise<RoomPlayer[]> {
  const rows = await sql.all(SEATS, gameId);
  const names = namesTellingApart(rows.map((row) => row.full_name));
  return rows.map((row, index) => ({ _id: row.id, user_id: row.user_id, player: names[index]! }));
}

/** The players in the room in seat order, with when each went away. */
export function* seatsOf(sql: Statements, gameId: string): Flow<Seat[]> {
  const rows = yield* answer(sql.all(SEATS, gameId));
  return rows.map((row) => ({ userId: row.user_id, awaySince: row.away_since }));
}

/** Who may take the players still in the room into a new game now (the host, unless gone). */
export async function playAgainHolderOf(
  sql: Statements,
  game: Pick<Game, 'id' | 'creator_id'>,
  now: number,
  timing: PhaseTiming,
): Promise<string> {
  return playAgainHolder(game.creator_id, await runAwaiting(seatsOf(sql, game.id)), now, timing);
}

/**
 * How many players are in the room, and the highest seat number it has given: one indexed count, whatever
 * the size of the room, instead of reading its players.
 */
export function* roomSeats(sql: Statements, gameId: string): Flow<{ present: number; lastSeat: number }> {
  const row = yield* answer(sql.get(ROOM_SEATS, gameId));
  return { present: Number(row?.present ?? 0), lastSeat: Number(row?.last_seat ?? 0) };
}

export function gameRoomOf(
  game: Pick<Game, 'id' | 'creator_id' | 'code' | 'playlist_title' | 'playlist_id' | 'rounds'>,
): GameRoom {
  return {
    _id: game.id,
    creatorId: game.creator_id,
    roomId: game.code,
    playlist: game.playlist_title,
    playlistId: game.playlist_id ?? '',
    multiplePlaylist: game.playlist_id ? { _id: game.playlist_id, title: game.playlist_title } : null,
    round: game.rounds,
  };
}

/** The room the user is in now, if any. */
export async function currentGameOf(sql: Statements, userId: string): Promise<string | null> {
  return (await sql.get(CURRENT_GAME, userId))?.game_id ?? null;
}
