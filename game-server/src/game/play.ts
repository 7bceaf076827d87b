import {
  LiveEvent,
  type FinalStandings,
  type RoundDetails,
  type RoundScoreResult,
  type ScoreSummary,
  type VoteResult,
} from '@oddler/contract';
import type { VoteBody } from '@oddler/contract/schemas';
import { sql } from 'kysely';

import type { Services } from '../context';
import type { PlayedGame } from '../db/schema';
import { seatOf } from '../db/seats';
import { answer, isPostgres, statement, type Flow, type Statements } from '../db/statements';
import { conflict, forbidden, notFound, refused } from '../http/replies';
import { LiveBatch } from '../live/live';
import { GAME_NOT_FOUND, NOT_A_PLAYER, notPlaying } from '../rules/refusals';
import { rankStandings, summarise } from '../rules/scoring';
import { judgeVote, type VoteFacts, type VoteRequest, type VoteVerdict } from '../rules/vote';
import { namesTellingApart } from '../rules/names';
import { makeMove, sendCommitted } from '../moves/index';
import { settleGame, startRound } from './progress';
import { gameOfParticipant, lockGameOfPlayer } from './queries';

/** Makes a preview path served by this server absolute, so that native players can load it too. */
export type PreviewUrl = (url: string) => string;

/**
 * The asking player's own view of a round: the oddler gets both songs, everybody else only their own.
 * One query: the round, its songs and the asker's seat.
 */
export async function roundDetails(
  services: Services,
  userId: string,
  gameId: string,
  number: number,
  previewUrl: PreviewUrl,
): Promise<RoundDetails> {
  const row = await services.reads.roundView(gameId, userId, number);
  if (!row) throw notFound(GAME_NOT_FOUND);
  if (!row.player_id) throw forbidden(NOT_A_PLAYER);
  if (!row.oddler_id) throw notFound(`Round ${number} has not been drawn yet.`);
  const isOddler = row.oddler_id === userId;
  return {
    userSong: { round: number, isOddler },
    roundDetails: {
      oddlerSong: isOddler ? (row.odd_title ?? '') : '',
      oddlerSongArtist: isOddler ? (row.odd_artist ?? '') : '',
      oddlerSongPreviewUrl: isOddler && row.odd_preview ? previewUrl(row.odd_preview) : '',
      nonOddlerSong: row.usual_title ?? '',
      nonOddlerSongArtist: row.usual_artist ?? '',
      nonOddlerSongPreviewUrl: row.usual_preview ? previewUrl(row.usual_preview) : '',
    },
  };
}

/** The vote's game with the facts the vote is judged on. */
type Ballot = PlayedGame & VoteFacts;

const VOTE_SQL = {
  // PostgreSQL reads it in a function that locks the game first (0012_vote_rule); SQLite's write transaction
  // holds the whole database already.
  ballot: statement('vote_ballot', (db, voterId: string, targetId: string, round: number, gameId: string) =>
    isPostgres(db)
      ? db
          .selectFrom(sql<Ballot>`vote_ballot(${voterId}, ${targetId}, ${round}, ${gameId})`.as('ballot'))
          .selectAll()
      : db
          .selectFrom('games')
          .leftJoin('rounds', (join) =>
            join.onRef('rounds.game_id', '=', 'games.id').on('rounds.number', '=', round),
          )
          .select([
            'games.id',
            'games.creator_id',
            'games.playlist_id',
            'games.rounds',
            'games.status',
            'games.current_round',
            'games.due_at',
            'games.end_message',
            'rounds.id as round_id',
            'rounds.oddler_id',
            'rounds.started_at as round_started_at',
            'rounds.vote_deadline_at',
            'rounds.votes_owed',
          ])
          .select((eb) => [
            seatOf(db, eb.ref('games.id'), voterId).as('voter_seat'),
            seatOf(db, eb.ref('games.id'), targetId).as('target_seat'),
            eb
              .selectFrom('votes')
              .select('votes.target_id')
              .whereRef('votes.round_id', '=', 'rounds.id')
              .where('votes.voter_id', '=', voterId)
              .as('cast_target'),
          ])
          .where('games.id', '=', gameId),
  ),
  cast: statement('cast_vote', (db, roundId: string, voterId: string, targetId: string, at: number) =>
    db
      .insertInto('votes')
      .values({ round_id: roundId, voter_id: voterId, target_id: targetId, created_at: at }),
  ),
  countDown: statement('count_down_votes_owed', (db, roundId: string) =>
    db
      .updateTable('rounds')
      .set((eb) => ({ votes_owed: eb('votes_owed', '-', 1) }))
      .where('id', '=', roundId)
      .where('votes_owed', 'is not', null),
  ),
  // Casts the vote in the same round trip when the rule casts it with no review after it (0012_vote_rule).
  quick: statement(
    'quick_vote',
    (db, voterId: string, targetId: string, round: number, gameId: string, now: number) =>
      db
        .selectFrom(
          sql<
            Ballot & { cast: boolean }
          >`quick_vote(${voterId}, ${targetId}, ${round}, ${gameId}, ${now})`.as('quick'),
        )
        .selectAll(),
  ),
};

/** Throws the verdict's refusal; answers the vote accepted. */
function accepted(verdict: VoteVerdict): Extract<VoteVerdict, { accepted: true }> {
  if (!verdict.accepted) throw refused(verdict.refusal);
  return verdict;
}

function* castVote(
  sql: Statements,
  services: Services,
  asked: VoteRequest,
  gameId: string,
  batch: LiveBatch,
): Flow<string> {
  // Judged at the time it is cast: a deadline may have passed while it waited for the write lock.
  const vote = { ...asked, now: services.now() };
  const ballot = yield* answer(sql.get(VOTE_SQL.ballot, vote.voter, vote.target, vote.round, gameId));
  const verdict = accepted(judgeVote(vote, ballot));
  if (ballot && verdict.cast) {
    yield* answer(sql.run(VOTE_SQL.cast, ballot.round_id, vote.voter, vote.target, vote.now));
    yield* answer(sql.run(VOTE_SQL.countDown, ballot.round_id));
    if (verdict.review) yield* settleGame(sql, services, ballot, batch);
  }
  return verdict.oddlerId;
}

/** A player's vote, judged by the vote rule (rules/vote.ts) on what the database holds once the game is locked. */
export async function vote(services: Services, userId: string, body: VoteBody): Promise<VoteResult> {
  const ask: VoteRequest = { voter: userId, target: body.user_id, round: body.round, now: services.now() };
  const oddlerId = await castOnce(services, ask, body.game_id);
  // The account's other devices show the vote as cast too.
  const told = new LiveBatch();
  told.tell(userId, LiveEvent.VoteCounted, { game_id: body.game_id, round: body.round });
  await sendCommitted(services, told);
  return { oddler_user_id: oddlerId };
}

async function castOnce(services: Services, vote: VoteRequest, gameId: string): Promise<string> {
  if (services.writes.alone) {
    // Most votes neither close the round nor meet anything due: PostgreSQL casts those in one round trip.
    // Any other vote comes back uncast, its ballot as read: refused here, or cast by the transaction below,
    // which reviews the room.
    const quick = await services.writes.alone(
      VOTE_SQL.quick,
      vote.voter,
      vote.target,
      vote.round,
      gameId,
      vote.now,
    );
    const verdict = judgeVote(vote, quick);
    const castByRule = verdict.accepted && verdict.cast && !verdict.review;
    if (quick?.cast && !castByRule) throw new Error('quick_vote cast a vote that the vote rule does not');
    const { oddlerId, cast } = accepted(verdict);
    if (quick?.cast || !cast) return oddlerId;
  }
  return makeMove(services, (sql, batch) => castVote(sql, services, vote, gameId, batch));
}

export async function roundScore(
  services: Services,
  userId: string,
  gameId: string,
  number: number,
): Promise<RoundScoreResult> {
  await gameOfParticipant(services, gameId, userId);
  const row = await services.db
    .selectFrom('rounds')
    .leftJoin('scores', (join) =>
      join.onRef('scores.round_id', '=', 'rounds.id').on('scores.user_id', '=', userId),
    )
    .select(['rounds.closed_at', 'scores.score', 'scores.deceived_players', 'scores.voted_player_id'])
    .where('rounds.game_id', '=', gameId)
    .where('rounds.number', '=', number)
    .executeTakeFirst();
  if (!row) throw notFound(`Round ${number} has not been drawn yet.`);
  if (row.closed_at === null) throw conflict(`Round ${number} is not over yet.`);
  return {
    _doc: { score: row.score ?? 0, deceivedPlayers: row.deceived_players ?? 0 },
    votedPlayerId: row.voted_player_id ?? null,
  };
}

/**
 * The host moves the room on to the round drawn when the last one closed. Asking again for the round that
 * has started (the first answer or its event went missing) answers the same, and the host's own
 * connections hear the start again.
 */
export async function startNextRound(services: Services, userId: string, gameId: string, number: number) {
  await makeMove(services, function* (sql, batch): Flow<void> {
    const game = yield* lockGameOfPlayer(sql, gameId, userId);
    if (game.creator_id !== userId) throw forbidden('Only the host can start the next round.');
    if (game.status !== 'playing') throw conflict(notPlaying(game));
    if (number !== game.current_round) throw conflict(`Round ${number} is not the next round.`);
    if (yield* startRound(sql, services, game, number, batch)) yield* settleGame(sql, services, game, batch);
    else batch.tell(userId, LiveEvent.NextRoundStart, { game_id: game.id, round: number });
  });
  return { game_id: gameId, round: number };
}

export async function finalStandings(
  services: Services,
  userId: string,
  gameId: string,
): Promise<FinalStandings> {
  const game = await gameOfParticipant(services, gameId, userId);
  // A finished game may be closed since (everybody moved on to play again); its ranking stays.
  if (game.finished_at === null) throw conflict('This game has not finished yet.');
  const rows = await services.db
    .selectFrom('players')
    .innerJoin('users', 'users.id', 'players.user_id')
    .leftJoin('scores', (join) =>
      join.onRef('scores.game_id', '=', 'players.game_id').onRef('scores.user_id', '=', 'players.user_id'),
    )
    .select(['players.user_id', 'users.full_name'])
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('scores.score'), eb.lit(0)).as('score'))
    .where('players.game_id', '=', gameId)
    .where('players.ranked', '=', 1)
    .groupBy(['players.user_id', 'users.full_name'])
    .execute();
  const standings = rankStandings(
    rows.map((row) => ({ userId: row.user_id, fullName: row.full_name, score: Number(row.score) })),
  );
  const names = namesTellingApart(standings.map((standing) => standing.fullName));
  return [standings.map((standing, index) => ({ ...standing, fullName: names[index]! }))];
}

export async function scoreSummary(
  services: Services,
  userId: string,
  gameId: string,
): Promise<ScoreSummary> {
  await gameOfParticipant(services, gameId, userId);
  const rounds = await services.db
    .selectFrom('rounds')
    .leftJoin('scores', (join) =>
      join.onRef('scores.round_id', '=', 'rounds.id').on('scores.user_id', '=', userId),
    )
    .select(['rounds.number', 'scores.score', 'scores.max_score'])
    .where('rounds.game_id', '=', gameId)
    .where('rounds.closed_at', 'is not', null)
    .execute();
  return summarise(
    rounds.map((round) => round.number),
    rounds
      .filter((round) => round.score !== null)
      .map((round) => ({ round: round.number, score: round.score ?? 0, maxScore: round.max_score ?? 0 })),
  );
}
