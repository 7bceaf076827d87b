/*
 * Opens, configures, joins, starts, leaves and restarts game rooms, and answers reads of a room's
 * details and players. Changes to an existing room run in a transaction that first locks the
 * game's row, then check status and permissions on that locked row, then write. Live events and
 * connection moves are recorded on the batch handed to the same transaction. Opening a room and
 * joining one also retry as a whole on a unique violation. Details come from a short-lived cache
 * kept per room and player, while the player list is read from the database.
 */
import {
  LiveEvent,
  MIN_PLAYERS,
  TOO_FEW_PLAYERS_MESSAGE,
  type GameRoom,
  type RoomPlayer,
} from '@oddler/contract';

import type { Services } from '../context';
import { retryOnUniqueViolation } from '../db/retry';
import { orderedId } from '../db/ids';
import type { Game, PlaylistRow, Round, Trx } from '../db/schema';
import { answer, runAwaiting, statement, type Flow, type Statements } from '../db/statements';
import { conflict, forbidden, notFound } from '../http/replies';
import type { LiveBatch } from '../live/live';
import { drawJoinCode, joinRefusal } from '../rules/room';
import { canDrawSongs } from '../rules/round';
import { liveTransaction, makeMove } from '../moves/index';
import { depart, leaveCurrentRoom } from './departures';
import { drawRound, settleGame, songPool } from './progress';
import {
  gameOfParticipant,
  gameRoomOf,
  lockGame,
  lockGameOfPlayer,
  playAgainHolderOf,
  playersGame,
  presentPlayers,
  roomSeats,
} from './queries';
import { viewOf } from './room-cache';

/** A playlist the user may play (built-in or their own) that can give a round. */
async function playablePlaylist(
  services: Services,
  trx: Trx,
  userId: string,
  playlistId: string,
): Promise<PlaylistRow> {
  // The three refusals go from the general to the particular: no such playlist, someone else's
  // playlist, then one whose songs cannot make a round. A null owner_id marks a built-in playlist,
  // open to everybody. The owner is compared with the userId passed in, which need not be the
  // person making the request: playAgain passes the old room's host.
  const playlist = await trx
    .selectFrom('playlists')
    .selectAll()
    .where('id', '=', playlistId)
    .executeTakeFirst();
  if (!playlist) throw notFound('This playlist does not exist.');
  if (playlist.owner_id !== null && playlist.owner_id !== userId) {
    throw forbidden('You can only play your own playlists or the built-in ones.');
  }
  if (!canDrawSongs(await runAwaiting(songPool(services.writes.within(trx), playlist.id)))) {
    throw conflict('This playlist needs at least one oddler song and one different non-oddler song.');
  }
  return playlist;
}

/** Inserts a room in the lobby with a join code no open room uses; a clash with a concurrent insert retries. */
async function openRoom(
  services: Services,
  work: (trx: Trx, code: string, batch: LiveBatch) => Promise<Game>,
): Promise<Game> {
  // The retry wraps the whole transaction, so every attempt draws a new code and runs work again
  // from the start. Work must therefore keep its effects inside trx and batch.
  return retryOnUniqueViolation(() =>
    liveTransaction(services, async (trx, batch) => {
      let code = drawJoinCode(services.pick);
      // Each taken code is replaced by another draw, at most 50 times. If the first two codes are
      // taken and the third is free, the loop stops with draw at 2 and the third goes to work.
      for (let draw = 0; draw < 50 && (await codeInUse(trx, code)); draw++)
        code = drawJoinCode(services.pick);
      return work(trx, code, batch);
    }),
  );
}

/**
 * A closed room gives its code back for reuse. A finished one still holds its code until it is
 * closed, because people may still be in it.
 */
async function codeInUse(trx: Trx, code: string): Promise<boolean> {
  const taken = await trx
    .selectFrom('games')
    .select('id')
    .where('code', '=', code)
    .where('status', '<>', 'closed')
    .executeTakeFirst();
  return taken !== undefined;
}

/**
 * Builds the complete row in memory, so callers can insert it and answer from the same object
 * without reading it back. A current_round of 0 means that no round has been drawn yet.
 */
function newGame(
  fields: Pick<Game, 'code' | 'creator_id' | 'playlist_id' | 'playlist_title' | 'rounds'>,
  now: number,
): Game {
  return {
    id: orderedId(),
    ...fields,
    status: 'lobby',
    current_round: 0,
    created_at: now,
    started_at: null,
    finished_at: null,
    closed_at: null,
    end_message: '',
    due_at: null,
  };
}

/**
 * A null left_at is what makes a player count as present in the room. The seat number sets the
 * order in which players are listed and in which the group may be taken on.
 */
function seatRow(gameId: string, userId: string, seat: number, now: number) {
  return {
    id: orderedId(),
    game_id: gameId,
    user_id: userId,
    seat,
    joined_at: now,
    left_at: null,
    removed: 0,
    ranked: 0,
  };
}

/**
 * The playlist is checked before the user is taken out of their current room. The creator then
 * gets seat 1 in the new one.
 */
export async function createRoom(services: Services, userId: string, playlistId: string, rounds: number) {
  const game = await openRoom(services, async (trx, code, batch) => {
    const playlist = await playablePlaylist(services, trx, userId, playlistId);
    await leaveCurrentRoom(trx, services, userId, batch, 'moved');
    const now = services.now();
    const game = newGame(
      { code, creator_id: userId, playlist_id: playlist.id, playlist_title: playlist.title, rounds },
      now,
    );
    await trx.insertInto('games').values(game).execute();
    await trx
      .insertInto('players')
      .values(seatRow(game.id, userId, 1, now))
      .execute();
    batch.join(userId, game.id);
    return game;
  });
  return gameRoomOf(game);
}

/**
 * The lobby check runs on the locked row, so a concurrent start cannot slip in between the check
 * and the update. The title is copied onto the game along with the playlist's id, and the answer
 * is built from the locked row merged with the changes, without a second read.
 */
export async function updateRoom(
  services: Services,
  userId: string,
  body: { game_id: string; playlistId: string; round: number },
): Promise<GameRoom> {
  const game = await liveTransaction(services, async (trx, batch) => {
    const game = await runAwaiting(lockGameOfPlayer(services.writes.within(trx), body.game_id, userId));
    if (game.creator_id !== userId) throw forbidden('Only the host can change the settings.');
    if (game.status !== 'lobby') throw conflict('The settings can only be changed before the game starts.');
    const playlist = await playablePlaylist(services, trx, userId, body.playlistId);
    const changes = { playlist_id: playlist.id, playlist_title: playlist.title, rounds: body.round };
    await trx.updateTable('games').set(changes).where('id', '=', game.id).execute();
    batch.emit(game.id, LiveEvent.GameSettingsUpdated, { game_id: game.id });
    return { ...game, ...changes };
  });
  return gameRoomOf(game);
}

/**
 * Keyed by the reason joinRefusal returns. Each entry is a function, so the error is created only
 * when thrown; the caller passes the capacity every time and only the full case uses it.
 */
const JOIN_REFUSALS = {
  removed: () => forbidden('The host removed you from this game.'),
  started: () => conflict('This game has already started.'),
  finished: () => conflict('This game has already ended.'),
  full: (capacity: number) => conflict(`This game is full: ${capacity} players are in it already.`),
};

/**
 * A retry runs joinOnce from the top, so the status, the player's row and the seat numbers are all
 * read afresh.
 */
export async function joinRoom(
  services: Services,
  userId: string,
  lobbyCode: string,
): Promise<{ game_id: string }> {
  return retryOnUniqueViolation(() => joinOnce(services, userId, lobbyCode));
}

async function joinOnce(services: Services, userId: string, lobbyCode: string): Promise<{ game_id: string }> {
  const gameId = await liveTransaction(services, async (trx, batch) => {
    const found = await trx
      .selectFrom('games')
      .select('id')
      .where('code', '=', lobbyCode.trim())
      .where('status', '<>', 'closed')
      .executeTakeFirst();
    // The code lookup takes no lock, so the room may close before the lock is obtained. That is
    // why the status is tested again on the locked row.
    const game = found && (await runAwaiting(lockGame(services.writes.within(trx), found.id)));
    if (!game || game.status === 'closed') throw notFound('No game has this code. Check it with the host.');
    const seat = await trx
      .selectFrom('players')
      .select(['id', 'left_at', 'removed'])
      .where('game_id', '=', game.id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (seat && seat.left_at === null) {
      // Joining twice changes nothing; the connections are put in the room again in case they were not.
      batch.join(userId, game.id);
      return game.id;
    }
    // Counted under the game's lock, so two joins for the last place cannot both see it free.
    const seats = await runAwaiting(roomSeats(services.writes.within(trx), game.id));
    const refusal = joinRefusal({
      status: game.status,
      seated: seats.present,
      removed: seat?.removed === 1,
      capacity: services.config.roomCapacity,
    });
    if (refusal) throw JOIN_REFUSALS[refusal](services.config.roomCapacity);

    // Reached only once nothing refuses the join, so a full or started game does not cost the user
    // the room they are in.
    await leaveCurrentRoom(trx, services, userId, batch, 'moved');
    const now = services.now();
    // Leaving another room frees no seat in this one: the numbers read above still hold.
    const number = seats.lastSeat + 1;
    // A returning player gets their old row back with a new seat at the end of the order. The
    // highest seat counts departed players too: with seats 1, 2 and 3 given and the third player
    // gone, two are present but the next seat is 4, so it never collides with an earlier one.
    if (seat) {
      await trx
        .updateTable('players')
        .set({ left_at: null, joined_at: now, seat: number })
        .where('id', '=', seat.id)
        .execute();
    } else {
      await trx
        .insertInto('players')
        .values(seatRow(game.id, userId, number, now))
        .execute();
    }
    batch.join(userId, game.id);
    batch.emit(game.id, LiveEvent.JoinGameResponse, { game_id: game.id, user_id: userId });
    return game.id;
  });
  return { game_id: gameId };
}

/**
 * The cache is asked first, under a key that holds both room and player, so one player's entry
 * cannot answer for another. On a miss, begin is called before the database read and its result
 * handed to keep, tying the stored view to the moment the read started. A refusal from playersGame
 * throws before keep, so it is not stored.
 */
export async function roomDetails(services: Services, userId: string, gameId: string): Promise<GameRoom> {
  const { roomDetails: cache } = services;
  const view = viewOf(gameId, userId);
  const now = services.now();
  const read = async () => {
    const since = cache.begin();
    const room = gameRoomOf(playersGame(await services.reads.gameWithPlayer(gameId, userId)));
    cache.keep(since, view, room, now);
    return room;
  };
  return cache.find(view, now, read) ?? (await read());
}

export async function roomPlayers(services: Services, userId: string, gameId: string): Promise<RoomPlayer[]> {
  // A player's own lobby refreshes the list when it hears of their departure, so past players may read it.
  await gameOfParticipant(services, gameId, userId);
  return presentPlayers(services.writes.within(services.db), gameId);
}

const SET_PLAYING = statement('set_playing', (db, startedAt: number, gameId: string) =>
  db.updateTable('games').set({ status: 'playing', started_at: startedAt }).where('id', '=', gameId),
);

/**
 * The player count and the playlist are checked again at the start, since players may have left
 * and songs may have gone since the lobby was set up.
 */
function* beginGame(
  sql: Statements,
  services: Services,
  userId: string,
  gameId: string,
  batch: LiveBatch,
): Flow<Round> {
  const game = yield* lockGameOfPlayer(sql, gameId, userId);
  if (game.creator_id !== userId) throw forbidden('Only the host can start the game.');
  if (game.status !== 'lobby') throw conflict('This game has already started.');
  if ((yield* roomSeats(sql, game.id)).present < MIN_PLAYERS) throw conflict(TOO_FEW_PLAYERS_MESSAGE);
  if (!canDrawSongs(yield* songPool(sql, game.playlist_id))) {
    throw conflict(
      'The playlist of this game has no songs to play any more. Choose another in the settings.',
    );
  }
  // Mirrors in memory what SET_PLAYING writes, with the same start time, so the steps after it see
  // a playing game without reading the row again.
  const started = { ...game, status: 'playing' as const, started_at: services.now() };
  yield* answer(sql.run(SET_PLAYING, started.started_at, game.id));
  const round = yield* drawRound(sql, services, started, 1, null);
  // Sends the time left as a duration, not a clock time: a round started at 1000 with its deadline
  // at 31000 gives 30000.
  batch.emit(game.id, LiveEvent.StartGameResponse, {
    game_id: game.id,
    round: 1,
    voteClosesInMs: (round.vote_deadline_at ?? 0) - (round.started_at ?? 0),
  });
  // The object in started still says round 0, so the round just drawn is filled in here.
  yield* settleGame(sql, services, { ...started, current_round: 1 }, batch);
  return round;
}

/**
 * Tells the caller only whether they are the oddler themselves, not who is.
 */
export async function startGame(services: Services, userId: string, gameId: string) {
  const round = await makeMove(services, (sql, batch) => beginGame(sql, services, userId, gameId, batch));
  return { userSong: { round: 1, isOddler: round.oddler_id === userId } };
}

export async function removePlayer(services: Services, hostId: string, gameId: string, userId: string) {
  await liveTransaction(services, async (trx, batch) => {
    const game = await runAwaiting(lockGameOfPlayer(services.writes.within(trx), gameId, hostId));
    if (game.creator_id !== hostId) throw forbidden('Only the host can remove players.');
    // The host's own row carries a remove button too: removing oneself is leaving.
    const kind = userId === hostId ? 'leave' : 'removed';
    if (!(await depart(trx, services, game, userId, kind, batch))) {
      throw notFound('This player is not in the room.');
    }
  });
  return { game_id: gameId, user_id: userId };
}

/**
 * With onlyFinished set, the request is refused unless the game has ended; otherwise a player can
 * leave at any stage.
 */
export async function leaveRoom(services: Services, userId: string, gameId: string, onlyFinished = false) {
  await liveTransaction(services, async (trx, batch) => {
    const game = await runAwaiting(lockGameOfPlayer(services.writes.within(trx), gameId, userId));
    if (onlyFinished && game.status !== 'finished') throw conflict('This game has not finished yet.');
    await depart(trx, services, game, userId, 'leave', batch);
  });
  return { game_id: gameId };
}

/** A new room with the same playlist and rounds for everybody still in the finished one. */
export async function playAgain(services: Services, userId: string, gameId: string): Promise<GameRoom> {
  const game = await openRoom(services, async (trx, code, batch) => {
    const old = await runAwaiting(lockGameOfPlayer(services.writes.within(trx), gameId, userId));
    // In an unfinished game, anyone but the host is told that only the host may do this, and the
    // host that it is too early.
    if (old.status !== 'finished' && old.creator_id !== userId)
      throw forbidden('Only the host can start a new game.');
    if (old.status !== 'finished') throw conflict('This game has not finished yet.');
    // Once the host is gone, the next player in seat order takes the group on.
    if (
      (await playAgainHolderOf(services.writes.within(trx), old, services.now(), services.config)) !== userId
    )
      throw forbidden('Only the host can start a new game.');
    if (!old.playlist_id) throw conflict('The playlist of this game is gone. Create a new game instead.');
    // The group plays on with the playlist its host chose, whoever takes it on.
    const playlist = await playablePlaylist(services, trx, old.creator_id, old.playlist_id);
    // Must be read before the update below: presentPlayers lists only rows with a null left_at,
    // and would come back empty afterwards.
    const players = await presentPlayers(services.writes.within(trx), old.id);
    const now = services.now();
    // Everybody moves on together; the finished room has nobody left in it.
    await trx
      .updateTable('players')
      .set({ left_at: now })
      .where('game_id', '=', old.id)
      .where('left_at', 'is', null)
      .execute();
    await trx
      .updateTable('games')
      .set({ status: 'closed', closed_at: now })
      .where('id', '=', old.id)
      .execute();
    const game = newGame(
      {
        code,
        creator_id: userId,
        playlist_id: playlist.id,
        playlist_title: playlist.title,
        rounds: old.rounds,
      },
      now,
    );
    await trx.insertInto('games').values(game).execute();
    // Seats are numbered again from 1 in the old order: players on seats 2, 5 and 7 get 1, 2 and
    // 3. Everyone gets a new row, so the old room's rows stay with its results.
    await trx
      .insertInto('players')
      .values(players.map((player, index) => seatRow(game.id, player.user_id, index + 1, now)))
      .execute();
    // Addressed to the old room and recorded ahead of the move, since that is where the players'
    // connections are until then.
    batch.emit(old.id, LiveEvent.PlayAgain, { previousGameId: old.id, newGameId: game.id });
    batch.move(old.id, game.id);
    return game;
  });
  return gameRoomOf(game);
}
