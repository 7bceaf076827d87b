import { LiveEvent, SongKind } from '@oddler/contract';

import type { Writes } from '../db/database';
import { orderedId } from '../db/ids';
import type { PlayedGame, Round } from '../db/schema';
import { answer, statement, type Flow, type Statements } from '../db/statements';
import type { Outage } from '../db/watch';
import type { LiveBatch } from '../live/live';
import type { Pick } from '../rules/random';
import {
  hostHoldsUntil,
  hostIsGone,
  oddlerCandidates,
  playAgainHolder,
  reviewPlay,
  voteDeadline,
  votesOwed,
  voteTimeLost,
  type PhaseTiming,
  type PlayState,
  type Seat,
} from '../rules/phases';
import { drawOddler, drawSongs, type SongPool } from '../rules/round';
import { nextRoundNumber, scoreRound } from '../rules/scoring';
import { seatsOf } from './queries';

export interface FlowContext {
  pick: Pick;
  now: () => number;
  config: PhaseTiming;
}

/** What the paths that run in a query-builder transaction need to run the flows there too. */
export interface BuilderContext extends FlowContext {
  writes: Writes;
}

const SQL = {
  // Each kind's songs by position: the order of the playlist's index, so no sort.
  songPool: statement('song_pool', (db, playlistId: string) =>
    db
      .selectFrom('playlist_songs')
      .innerJoin('songs', 'songs.id', 'playlist_songs.song_id')
      .select(['playlist_songs.song_id', 'playlist_songs.kind'])
      .where('playlist_songs.playlist_id', '=', playlistId)
      .where('songs.retired', '=', 0)
      .orderBy('playlist_songs.kind')
      .orderBy('playlist_songs.position'),
  ),
  game: statement('played_game', (db, gameId: string) =>
    db
      .selectFrom('games')
      .select(['id', 'creator_id', 'playlist_id', 'rounds', 'status', 'current_round', 'due_at'])
      .where('id', '=', gameId),
  ),
  round: statement('round', (db, gameId: string, number: number) =>
    db.selectFrom('rounds').selectAll().where('game_id', '=', gameId).where('number', '=', number),
  ),
  votes: statement('round_votes', (db, roundId: string) =>
    db.selectFrom('votes').select(['voter_id', 'target_id']).where('round_id', '=', roundId),
  ),
  playedSongs: statement('played_songs', (db, gameId: string) =>
    db.selectFrom('rounds').select(['oddler_song_id', 'non_oddler_song_id']).where('game_id', '=', gameId),
  ),
  setCurrentRound: statement('set_current_round', (db, number: number, gameId: string) =>
    db.updateTable('games').set({ current_round: number }).where('id', '=', gameId),
  ),
  closeRound: statement('close_round', (db, closedAt: number, roundId: string) =>
    db
      .updateTable('rounds')
      .set({ closed_at: closedAt })
      .where('id', '=', roundId)
      .where('closed_at', 'is', null),
  ),
  finishGame: statement('finish_game', (db, finishedAt: number, endMessage: string, gameId: string) =>
    db
      .updateTable('games')
      .set({ status: 'finished', finished_at: finishedAt, end_message: endMessage, due_at: null })
      .where('id', '=', gameId),
  ),
  rankPlayers: statement('rank_players', (db, gameId: string) =>
    db.updateTable('players').set({ ranked: 1 }).where('game_id', '=', gameId).where('left_at', 'is', null),
  ),
  startRound: statement(
    'start_round',
    (db, startedAt: number, voteDeadlineAt: number, gameId: string, number: number) =>
      db
        .updateTable('rounds')
        .set({ started_at: startedAt, vote_deadline_at: voteDeadlineAt })
        .where('game_id', '=', gameId)
        .where('number', '=', number)
        .where('started_at', 'is', null),
  ),
  setDue: statement('set_due', (db, dueAt: number | null, gameId: string) =>
    db.updateTable('games').set({ due_at: dueAt }).where('id', '=', gameId),
  ),
  setVotesOwed: statement('set_votes_owed', (db, owed: number, roundId: string) =>
    db.updateTable('rounds').set({ votes_owed: owed }).where('id', '=', roundId),
  ),
  moveDeadline: statement('move_deadline', (db, voteDeadlineAt: number, movedAt: number, roundId: string) =>
    db
      .updateTable('rounds')
      .set({ vote_deadline_at: voteDeadlineAt, deadline_moved_at: movedAt })
      .where('id', '=', roundId)
      .where('closed_at', 'is', null),
  ),
};

/** The playlist's songs by kind, without songs the catalogue has retired. */
export function* songPool(sql: Statements, playlistId: string | null): Flow<SongPool> {
  if (!playlistId) return { oddler: [], nonOddler: [] };
  const rows = yield* answer(sql.all(SQL.songPool, playlistId));
  return {
    oddler: rows.filter((row) => row.kind === SongKind.Oddler).map((row) => row.song_id),
    nonOddler: rows.filter((row) => row.kind === SongKind.NonOddler).map((row) => row.song_id),
  };
}

/** Draws and stores round `number`: its oddler and its two songs. */
export function* drawRound(
  sql: Statements,
  context: FlowContext,
  game: PlayedGame,
  number: number,
  previousOddlerId: string | null,
  knownSeats?: readonly Seat[],
): Flow<Round> {
  const seats = knownSeats ?? (yield* seatsOf(sql, game.id));
  const earlier = yield* answer(sql.all(SQL.playedSongs, game.id));
  const played = new Set(earlier.flatMap((round) => [round.oddler_song_id, round.non_oddler_song_id]));
  // Should the host empty the playlist mid-game, the game goes on with the songs it has already played.
  const songs =
    drawSongs(yield* songPool(sql, game.playlist_id), played, context.pick) ??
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
    id: orderedId(),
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
    votes_owed: null,
    deadline_moved_at: null,
  };
  yield* answer(sql.insert('rounds', [round]));
  yield* answer(sql.run(SQL.setCurrentRound, number, game.id));
  return round;
}

export function* finishGame(
  sql: Statements,
  context: FlowContext,
  game: PlayedGame,
  message: string,
  batch: LiveBatch,
  knownSeats?: readonly Seat[],
): Flow<void> {
  const now = context.now();
  yield* answer(sql.run(SQL.finishGame, now, message, game.id));
  yield* answer(sql.run(SQL.rankPlayers, game.id));
  const seats = knownSeats ?? (yield* seatsOf(sql, game.id));
  batch.emit(game.id, LiveEvent.GameEnded, {
    game_id: game.id,
    message,
    playAgainBy: playAgainHolder(game.creator_id, seats, now, context.config),
  });
  batch.due(game.id, null);
}

/** A round a close has just drawn, and when the round before it closed: nothing to read back. */
interface Drawn {
  round: Round;
  revealSince: number;
}

/** What a close leaves: the game as it stands then, and the round it drew unless the game is over. */
interface Closed {
  game: PlayedGame;
  drawn: Drawn | null;
}

interface Play {
  round: Round;
  state: PlayState;
}

/** The round the game is in, its players (with when each went away) and its votes, for the phase rules. */
function* playState(
  sql: Statements,
  game: PlayedGame,
  seats: readonly Seat[],
  drawn: Drawn | null,
): Flow<Play | null> {
  const round = drawn?.round ?? (yield* answer(sql.get(SQL.round, game.id, game.current_round)));
  if (!round) return null;
  const votes = round.started_at === null ? [] : yield* answer(sql.all(SQL.votes, round.id));
  const before =
    round.started_at !== null
      ? undefined
      : drawn
        ? { closed_at: drawn.revealSince }
        : yield* answer(sql.get(SQL.round, game.id, round.number - 1));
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
 * once even if two callers get here for the same round: null for the one that did not close it.
 */
function* closeRound(
  sql: Statements,
  context: FlowContext,
  game: PlayedGame,
  round: Round,
  state: PlayState,
  batch: LiveBatch,
): Flow<Closed | null> {
  const closedAt = context.now();
  if ((yield* answer(sql.run(SQL.closeRound, closedAt, round.id))) !== 1) return null;

  const presentIds = state.seats.map((seat) => seat.userId);
  const scores = scoreRound({ oddlerId: round.oddler_id, presentIds, votes: state.votes });
  yield* answer(
    sql.insert(
      'scores',
      scores.map((score) => ({
        round_id: round.id,
        game_id: game.id,
        user_id: score.userId,
        score: score.score,
        deceived_players: score.deceivedPlayers,
        max_score: score.maxScore,
        voted_player_id: score.votedPlayerId,
      })),
    ),
  );

  const next = nextRoundNumber(round.number, game.rounds);
  if (next === null) {
    yield* finishGame(sql, context, game, '', batch, state.seats);
    return { game: { ...game, status: 'finished', due_at: null }, drawn: null };
  }
  const drawn = yield* drawRound(sql, context, game, next, round.oddler_id, state.seats);
  batch.emit(game.id, LiveEvent.NextRound, {
    game_id: game.id,
    roundDetails: { game_id: game.id, round: next },
  });
  return { game: { ...game, current_round: next }, drawn: { round: drawn, revealSince: closedAt } };
}

/** Starts drawn round `number` once: its clock runs from now. False when it had started already. */
export function* startRound(
  sql: Statements,
  context: FlowContext,
  game: PlayedGame,
  number: number,
  batch: LiveBatch,
): Flow<boolean> {
  const now = context.now();
  const started = yield* answer(
    sql.run(SQL.startRound, now, voteDeadline(now, context.config), game.id, number),
  );
  if (started !== 1) return false;
  batch.emit(game.id, LiveEvent.NextRoundStart, {
    game_id: game.id,
    round: number,
    voteClosesInMs: voteDeadline(now, context.config) - now,
  });
  return true;
}

/**
 * Moves a locked game on as far as the phase rules say it must go now (closes the round, starts the next
 * one for an absent host) and stores when the server must look at it again, and how many votes the open
 * round still waits for.
 */
export function* settleGame(
  sql: Statements,
  context: FlowContext,
  locked: PlayedGame,
  batch: LiveBatch,
  /** Tell the room how long it waits for its host even while the host is connected (their presence changed). */
  tellHost = false,
): Flow<void> {
  let game = locked;
  // Nothing here changes who is in the room: its players are read once.
  let seats: readonly Seat[] | null = null;
  let drawn: Drawn | null = null;
  for (;;) {
    if (game.status === 'playing') seats ??= yield* seatsOf(sql, game.id);
    const play: Play | null =
      seats && game.status === 'playing' ? yield* playState(sql, game, seats, drawn) : null;
    drawn = null;
    const now = context.now();
    const review = play ? reviewPlay(play.state, now, context.config) : null;
    if (play && review?.step === 'close-round') {
      // The round may close because the host's grace ran out: the room hears that first.
      if (tellHost) tellHostAway(context, game, play, now, batch, false);
      const closed: Closed | null = yield* closeRound(sql, context, game, play.round, play.state, batch);
      if (closed) {
        ({ game, drawn } = closed);
        continue;
      }
    } else if (play && review?.step === 'start-round') {
      // A start changes the round's row only.
      yield* startRound(sql, context, game, play.round.number, batch);
      continue;
    } else {
      const dueAt = review?.dueAt ?? null;
      if (game.due_at !== dueAt) yield* answer(sql.run(SQL.setDue, dueAt, game.id));
      if (play && play.round.started_at !== null) {
        const owed = votesOwed(play.state, now, context.config);
        if (play.round.votes_owed !== owed) yield* answer(sql.run(SQL.setVotesOwed, owed, play.round.id));
      }
      if (play) tellHostAway(context, game, play, now, batch, tellHost);
      batch.due(game.id, dueAt);
      return;
    }
    const reread = yield* answer(sql.get(SQL.game, game.id));
    if (!reread) throw new Error(`Game ${game.id} went away while it was locked`);
    game = reread;
  }
}

/** While the host is disconnected, the room hears how long it still waits for them; and once they are back. */
function tellHostAway(
  context: FlowContext,
  game: PlayedGame,
  play: Play,
  now: number,
  batch: LiveBatch,
  always: boolean,
): void {
  const host = play.state.seats.find((seat) => seat.userId === game.creator_id);
  const away = host?.awaySince != null;
  if (!away && !always) return;
  const until = hostHoldsUntil(play.state, now, context.config);
  batch.emit(game.id, LiveEvent.HostAway, {
    game_id: game.id,
    round: play.round.number,
    goesOnInMs: until === null ? null : until - now,
    away,
    gone: hostIsGone(play.state, now, context.config),
  });
}

/**
 * Gives a locked game's open round back the vote time that an outage of the database took from it, and
 * reviews the game on its new deadline. Answers the time given back (0: none was owed).
 */
export function* giveBackVoteTime(
  sql: Statements,
  context: FlowContext,
  game: PlayedGame,
  outage: Outage,
  batch: LiveBatch,
): Flow<number> {
  if (game.status !== 'playing') return 0;
  const round = yield* answer(sql.get(SQL.round, game.id, game.current_round));
  if (!round || round.closed_at !== null || round.started_at === null || round.vote_deadline_at === null)
    return 0;
  const lost = voteTimeLost(
    {
      startedAt: round.started_at,
      voteDeadlineAt: round.vote_deadline_at,
      deadlineMovedAt: round.deadline_moved_at,
    },
    outage,
  );
  if (lost <= 0) return 0;
  yield* answer(sql.run(SQL.moveDeadline, round.vote_deadline_at + lost, outage.until, round.id));
  yield* settleGame(sql, context, game, batch);
  return lost;
}
