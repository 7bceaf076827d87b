import { CREATOR_LEFT_MESSAGE, LiveEvent, SongKind, TOO_FEW_PLAYERS_MESSAGE } from '@oddler/contract';

import { newId } from '../db/ids';
import type { Game, Queryable, Round, Trx } from '../db/schema';
import type { LiveBatch } from '../live/live';
import type { Pick } from '../rules/random';
import { departureOutcome } from '../rules/room';
import {
  oddlerCandidates,
  reviewPlay,
  voteDeadline,
  type PhaseTiming,
  type PlayState,
  type Seat,
} from '../rules/phases';
import { drawOddler, drawSongs, type SongPool } from '../rules/round';
import { nextRoundNumber, scoreRound } from '../rules/scoring';
import { lockGame, presentPlayerIds } from './queries';

const SCORES_PER_INSERT = 1000;

export interface FlowContext {
  pick: Pick;
  now: () => number;
  config: PhaseTiming;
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

/** The players in the room in seat order, with when each went away. */
async function seatsOf(trx: Trx, gameId: string): Promise<Seat[]> {
  const rows = await trx
    .selectFrom('players')
    .innerJoin('users', 'users.id', 'players.user_id')
    .select(['players.user_id', 'users.away_since'])
    .where('players.game_id', '=', gameId)
    .where('players.left_at', 'is', null)
    .orderBy('players.seat')
    .execute();
  return rows.map((row) => ({ userId: row.user_id, awaySince: row.away_since }));
}

/** Draws and stores round `number`: its oddler and its two songs. */
export async function drawRound(
  trx: Trx,
  context: FlowContext,
  game: Game,
  number: number,
  previousOddlerId: string | null,
): Promise<Round> {
  const seats = await seatsOf(trx, game.id);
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
    oddler_id: drawOddler(oddlerCandidates(seats, now, context.config), previousOddlerId, context.pick),
    oddler_song_id: songs.oddlerSongId,
    non_oddler_song_id: songs.nonOddlerSongId,
    created_at: now,
    // The first round starts with the game; later ones when the host moves the room on.
    started_at: number === 1 ? now : null,
    closed_at: null,
    vote_deadline_at: number === 1 ? voteDeadline(now, context.config) : null,
  };
  await trx.insertInto('rounds').values(round).execute();
  await trx.updateTable('games').set({ current_round: number }).where('id', '=', game.id).execute();
  return round;
}

async function finishGame(trx: Trx, context: FlowContext, game: Game, message: string, batch: LiveBatch) {
  await trx
    .updateTable('games')
    .set({ status: 'finished', finished_at: context.now(), end_message: message, due_at: null })
    .where('id', '=', game.id)
    .execute();
  await trx
    .updateTable('players')
    .set({ ranked: 1 })
    .where('game_id', '=', game.id)
    .where('left_at', 'is', null)
    .execute();
  batch.emit(game.id, LiveEvent.GameEnded, { game_id: game.id, message });
  batch.due(game.id, null);
}

/** The round the game is in, its players (with when each went away) and its votes, for the phase rules. */
async function playState(trx: Trx, game: Game): Promise<{ round: Round; state: PlayState } | null> {
  const round = await trx
    .selectFrom('rounds')
    .selectAll()
    .where('game_id', '=', game.id)
    .where('number', '=', game.current_round)
    .executeTakeFirst();
  if (!round) return null;
  const seats = await seatsOf(trx, game.id);
  const votes =
    round.started_at === null
      ? []
      : await trx
          .selectFrom('votes')
          .select(['voter_id', 'target_id'])
          .where('round_id', '=', round.id)
          .execute();
  const before =
    round.started_at === null
      ? await trx
          .selectFrom('rounds')
          .select('closed_at')
          .where('game_id', '=', game.id)
          .where('number', '=', round.number - 1)
          .executeTakeFirst()
      : undefined;
  return {
    round,
    state: {
      hostId: game.creator_id,
      seats,
      round: {
        oddlerId: round.oddler_id,
        startedAt: round.started_at,
        voteDeadlineAt: round.vote_deadline_at,
      },
      votes: votes.map((vote) => ({ voterId: vote.voter_id, targetId: vote.target_id })),
      revealSince: before?.closed_at ?? null,
    },
  };
}

/**
 * Scores the round and draws the next one or finishes the game. The guarded update makes the close happen
 * once even if two callers get here for the same round.
 */
async function closeRound(
  trx: Trx,
  context: FlowContext,
  game: Game,
  round: Round,
  state: PlayState,
  batch: LiveBatch,
) {
  const closed = await trx
    .updateTable('rounds')
    .set({ closed_at: context.now() })
    .where('id', '=', round.id)
    .where('closed_at', 'is', null)
    .executeTakeFirst();
  if (Number(closed.numUpdatedRows) !== 1) return;

  const presentIds = state.seats.map((seat) => seat.userId);
  const scores = scoreRound({ oddlerId: round.oddler_id, presentIds, votes: state.votes });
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

/** Starts drawn round `number` once: its clock runs from now. False when it had started already. */
export async function startRound(
  trx: Trx,
  context: FlowContext,
  game: Game,
  number: number,
  batch: LiveBatch,
): Promise<boolean> {
  const now = context.now();
  const started = await trx
    .updateTable('rounds')
    .set({ started_at: now, vote_deadline_at: voteDeadline(now, context.config) })
    .where('game_id', '=', game.id)
    .where('number', '=', number)
    .where('started_at', 'is', null)
    .executeTakeFirst();
  if (Number(started.numUpdatedRows) !== 1) return false;
  batch.emit(game.id, LiveEvent.NextRoundStart, { game_id: game.id, round: number });
  return true;
}

/**
 * Moves a locked game on as far as the phase rules say it must go now (closes the round, starts the next
 * one for an absent host) and stores when the server must look at it again.
 */
export async function settleGame(trx: Trx, context: FlowContext, locked: Game, batch: LiveBatch) {
  let game = locked;
  for (;;) {
    const play = game.status === 'playing' ? await playState(trx, game) : null;
    const review = play ? reviewPlay(play.state, context.now(), context.config) : null;
    if (play && review?.step === 'close-round') {
      await closeRound(trx, context, game, play.round, play.state, batch);
    } else if (play && review?.step === 'start-round') {
      await startRound(trx, context, game, play.round.number, batch);
    } else {
      const dueAt = review?.dueAt ?? null;
      if (game.due_at !== dueAt) {
        await trx.updateTable('games').set({ due_at: dueAt }).where('id', '=', game.id).execute();
      }
      batch.due(game.id, dueAt);
      return;
    }
    game = await trx.selectFrom('games').selectAll().where('id', '=', game.id).executeTakeFirstOrThrow();
  }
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
        .set({
          status: 'closed',
          closed_at: now,
          due_at: null,
          // A finished game keeps the reason it ended with.
          ...(outcome.kind === 'close' ? { end_message: CREATOR_LEFT_MESSAGE } : {}),
        })
        .where('id', '=', game.id)
        .execute();
      if (outcome.kind === 'close') batch.emit(game.id, LiveEvent.CreatorLeft, { game_id: game.id });
      batch.disband(game.id);
      batch.due(game.id, null);
      break;
    case 'end-too-few':
      await finishGame(trx, context, game, TOO_FEW_PLAYERS_MESSAGE, batch);
      break;
    case 'stay':
      if (game.status === 'playing') await settleGame(trx, context, game, batch);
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
