import { LiveEvent, SongKind, TOO_FEW_PLAYERS_MESSAGE } from '@oddler/contract';

import { newId } from '../accounts/secrets';
import type { Game, Queryable, Round, Trx } from '../db/schema';
import type { LiveBatch } from '../live/live';
import type { Pick } from '../rules/random';
import { departureOutcome } from '../rules/room';
import { drawOddler, drawSongs, type SongPool } from '../rules/round';
import { nextRoundNumber, outstandingVoters, scoreRound } from '../rules/scoring';
import { lockGame, presentPlayerIds } from './queries';

const SCORES_PER_INSERT = 1000;

export interface FlowContext {
  pick: Pick;
  now: () => number;
}

/** The playlist's songs by kind, without songs the catalogue has retired. */
export async function songPool(db: Queryable, playlistId: string | null): Promise<SongPool> {
  if (!playlistId) return { oddler: [], nonOddler: [] };
  const rows = await db
    .selectFrom('playlist_songs')
    .innerJoin('songs', 'songs.id', 'playlist_songs.song_id')
    .select(['playlist_songs.song_id', 'playlist_songs.kind'])
    .where('playlist_songs.playlist_id', '=', playlistId)
    .where('songs.retired', '=', 0)
    .orderBy('playlist_songs.position')
    .execute();
  return {
    oddler: rows.filter((row) => row.kind === SongKind.Oddler).map((row) => row.song_id),
    nonOddler: rows.filter((row) => row.kind === SongKind.NonOddler).map((row) => row.song_id),
  };
}

/** Draws and stores round `number`: its oddler and its two songs. */
export async function drawRound(
  trx: Trx,
  context: FlowContext,
  game: Game,
  number: number,
  previousOddlerId: string | null,
): Promise<Round> {
  const playerIds = await presentPlayerIds(trx, game.id);
  const earlier = await trx
    .selectFrom('rounds')
    .select(['oddler_song_id', 'non_oddler_song_id'])
    .where('game_id', '=', game.id)
    .execute();
  const played = new Set(earlier.flatMap((round) => [round.oddler_song_id, round.non_oddler_song_id]));
  // Should the host empty the playlist mid-game, the game goes on with the songs it has already played.
  const songs =
    drawSongs(await songPool(trx, game.playlist_id), played, context.pick) ??
    drawSongs(
      {
        oddler: earlier.map((round) => round.oddler_song_id),
        nonOddler: earlier.map((round) => round.non_oddler_song_id),
      },
      played,
      context.pick,
    );
  if (!songs) throw new Error(`Game ${game.id} has no songs to draw round ${number} from`);
  const now = context.now();
  const round: Round = {
    id: newId(),
    game_id: game.id,
    number,
    oddler_id: drawOddler(playerIds, previousOddlerId, context.pick),
    oddler_song_id: songs.oddlerSongId,
    non_oddler_song_id: songs.nonOddlerSongId,
    created_at: now,
    // The first round starts with the game; later ones when the host moves the room on.
    started_at: number === 1 ? now : null,
    closed_at: null,
  };
  await trx.insertInto('rounds').values(round).execute();
  await trx.updateTable('games').set({ current_round: number }).where('id', '=', game.id).execute();
  return round;
}

async function finishGame(trx: Trx, context: FlowContext, game: Game, message: string, batch: LiveBatch) {
  await trx
    .updateTable('games')
    .set({ status: 'finished', finished_at: context.now() })
    .where('id', '=', game.id)
    .execute();
  await trx
    .updateTable('players')
    .set({ ranked: 1 })
    .where('game_id', '=', game.id)
    .where('left_at', 'is', null)
    .execute();
  batch.emit(game.id, LiveEvent.GameEnded, { game_id: game.id, message });
}

/**
 * Closes the game's current round when no player in the room still owes a vote: stores the scores, then
 * draws the next round or finishes the game. The guarded update makes the close happen once even if two
 * callers get here for the same round.
 */
export async function closeRoundIfComplete(
  trx: Trx,
  context: FlowContext,
  game: Game,
  batch: LiveBatch,
  current?: Round,
) {
  const round =
    current ??
    (await trx
      .selectFrom('rounds')
      .selectAll()
      .where('game_id', '=', game.id)
      .where('number', '=', game.current_round)
      .executeTakeFirst());
  if (!round || round.closed_at !== null || round.started_at === null) return;
  const presentIds = await presentPlayerIds(trx, game.id);
  const votes = (
    await trx.selectFrom('votes').select(['voter_id', 'target_id']).where('round_id', '=', round.id).execute()
  ).map((vote) => ({ voterId: vote.voter_id, targetId: vote.target_id }));
  if (outstandingVoters(presentIds, round.oddler_id, votes).length > 0) return;

  const closed = await trx
    .updateTable('rounds')
    .set({ closed_at: context.now() })
    .where('id', '=', round.id)
    .where('closed_at', 'is', null)
    .executeTakeFirst();
  if (Number(closed.numUpdatedRows) !== 1) return;

  const scores = scoreRound({ oddlerId: round.oddler_id, presentIds, votes });
  // SQLite takes at most 32,766 values a statement: a room raised past ~4,600 players stores them in parts.
  for (let from = 0; from < scores.length; from += SCORES_PER_INSERT) {
    await trx
      .insertInto('scores')
      .values(
        scores.slice(from, from + SCORES_PER_INSERT).map((score) => ({
          round_id: round.id,
          game_id: game.id,
          user_id: score.userId,
          score: score.score,
          deceived_players: score.deceivedPlayers,
          max_score: score.maxScore,
          voted_player_id: score.votedPlayerId,
        })),
      )
      .execute();
  }

  const next = nextRoundNumber(round.number, game.rounds);
  if (next === null) {
    await finishGame(trx, context, game, '', batch);
    return;
  }
  await drawRound(trx, context, game, next, round.oddler_id);
  batch.emit(game.id, LiveEvent.NextRound, {
    game_id: game.id,
    roundDetails: { game_id: game.id, round: next },
  });
}

export type DepartureKind =
  /** The player asked to leave, or exited a finished room. */
  | 'leave'
  /** The host removed the player; they may not come back. */
  | 'removed'
  /** The player went to another room. */
  | 'moved';

/** Takes a player out of a locked game and applies what that does to the room; false if they were not in it. */
export async function depart(
  trx: Trx,
  context: FlowContext,
  game: Game,
  userId: string,
  kind: DepartureKind,
  batch: LiveBatch,
): Promise<boolean> {
  const now = context.now();
  const left = await trx
    .updateTable('players')
    .set({ left_at: now, removed: kind === 'removed' ? 1 : 0 })
    .where('game_id', '=', game.id)
    .where('user_id', '=', userId)
    .where('left_at', 'is', null)
    .executeTakeFirst();
  if (Number(left.numUpdatedRows) === 0) return false;
  const leave = { game_id: game.id, user_id: userId };
  if (kind === 'moved') {
    // The player's new lobby compares no game id: nothing of this room may reach it any more.
    batch.leave(userId, game.id);
    batch.emit(game.id, LiveEvent.LeaveGameResponse, leave);
  } else {
    // The leaver hears it too: a removed player's lobby takes them home on it.
    batch.emit(game.id, LiveEvent.LeaveGameResponse, leave);
    batch.leave(userId, game.id);
  }

  const remaining = (await presentPlayerIds(trx, game.id)).length;
  const outcome = departureOutcome({
    status: game.status,
    leaverIsHost: game.creator_id === userId,
    remaining,
  });
  switch (outcome.kind) {
    case 'close':
    case 'close-empty':
      await trx
        .updateTable('players')
        .set({ left_at: now })
        .where('game_id', '=', game.id)
        .where('left_at', 'is', null)
        .execute();
      await trx
        .updateTable('games')
        .set({ status: 'closed', closed_at: now })
        .where('id', '=', game.id)
        .execute();
      if (outcome.kind === 'close') batch.emit(game.id, LiveEvent.CreatorLeft, { game_id: game.id });
      batch.disband(game.id);
      break;
    case 'end-too-few':
      await finishGame(trx, context, game, TOO_FEW_PLAYERS_MESSAGE, batch);
      break;
    case 'stay':
      if (game.status === 'playing') await closeRoundIfComplete(trx, context, game, batch);
      break;
  }
  return true;
}

/** Takes the user out of the room they are in, if any. */
export async function leaveCurrentRoom(
  trx: Trx,
  context: FlowContext,
  userId: string,
  batch: LiveBatch,
  kind: DepartureKind,
): Promise<string | null> {
  const seat = await trx
    .selectFrom('players')
    .select('game_id')
    .where('user_id', '=', userId)
    .where('left_at', 'is', null)
    .executeTakeFirst();
  if (!seat) return null;
  const game = await lockGame(trx, seat.game_id);
  if (game) await depart(trx, context, game, userId, kind, batch);
  return seat.game_id;
}
