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
import type { Game } from '../db/schema';
import { seatOf } from '../db/seats';
import { answer, isPostgres, statement, type Flow, type RowOf, type Statements } from '../db/statements';
import { badRequest, conflict, forbidden, HttpError, notFound } from '../http/replies';
import { LiveBatch } from '../live/live';
import { rankStandings, summarise } from '../rules/scoring';
import { namesTellingApart } from '../rules/names';
import { makeMove, sendCommitted } from '../moves/index';
import { settleGame, startRound } from './progress';
import { gameOfParticipant, GAME_NOT_FOUND, lockGameOfPlayer, NOT_A_PLAYER, notAPlayer } from './queries';

/** Why a player's move in a game that is not being played is refused: the reason it ended, where it has one. */
function notPlaying(game: Pick<Game, 'end_message'>): string {
  return game.end_message || 'This game is not being played.';
}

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

/**
 * The vote's game with its voter's and target's seats and the round voted in. It locks the game as it reads
 * it (see lockGame). A concurrent change that commits while PostgreSQL waits for the lock shows in the game's
 * row but not in the round's or the seats': what the checks below read there changes only when the round
 * starts or a player leaves, which no vote in time races.
 */
const BALLOT = statement('ballot', (db, voterId: string, targetId: string, round: number, gameId: string) => {
  const ballot = db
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
    ])
    .select((eb) => [
      seatOf(db, eb.ref('games.id'), voterId).as('voter_seat'),
      seatOf(db, eb.ref('games.id'), targetId).as('target_seat'),
    ])
    .select([
      'rounds.id as round_id',
      'rounds.oddler_id',
      'rounds.started_at as round_started_at',
      'rounds.vote_deadline_at',
    ])
    .where('games.id', '=', gameId);
  return isPostgres(db) ? ballot.forUpdate('games') : ballot;
});

type Ballot = RowOf<typeof BALLOT>;

const VOTE_SQL = {
  ballot: BALLOT,
  cast: statement('cast_vote', (db, roundId: string, voterId: string, targetId: string, at: number) =>
    db
      .insertInto('votes')
      .values({ round_id: roundId, voter_id: voterId, target_id: targetId, created_at: at })
      .onConflict((conflict) => conflict.doNothing()),
  ),
  countDown: statement('count_down_votes_owed', (db, roundId: string) =>
    db
      .updateTable('rounds')
      .set((eb) => ({ votes_owed: eb('votes_owed', '-', 1) }))
      .where('id', '=', roundId)
      .where('votes_owed', 'is not', null)
      .returning('votes_owed'),
  ),
  // 0007_quick_vote: the ballot, and whether the vote was cast (null: not tried).
  quick: statement(
    'quick_vote',
    (db, voterId: string, targetId: string, round: number, gameId: string, now: number) =>
      db
        .selectFrom(
          sql<
            Ballot & { cast: number | null }
          >`quick_vote(${voterId}, ${targetId}, ${round}, ${gameId}, ${now})`.as('quick'),
        )
        .selectAll(),
  ),
};

const NOT_STARTED = 'This round has not started yet.';
const ODDLER_DOES_NOT_VOTE = 'The oddler does not vote.';
/** Refusals that no vote of the voter's in that round can stand behind: there is none to look for. */
const NEVER_CAST = new Set([NOT_STARTED, ODDLER_DOES_NOT_VOTE]);

/** Refuses a vote the ballot does not allow; answers the round voted in and its oddler. */
function checkBallot(
  ballot: Ballot | undefined,
  userId: string,
  body: VoteBody,
): { game: Ballot; roundId: string; oddlerId: string } {
  if (!ballot) throw notFound(GAME_NOT_FOUND);
  if (!ballot.voter_seat) throw notAPlayer(ballot);
  if (ballot.status !== 'playing') throw conflict(notPlaying(ballot));
  if (body.round !== ballot.current_round) {
    throw conflict(`Votes are open for round ${ballot.current_round} only.`);
  }
  const { round_id: roundId, oddler_id: oddlerId } = ballot;
  if (!roundId || !oddlerId) throw new Error(`Game ${ballot.id} has no round ${body.round}`);
  if (ballot.round_started_at === null) throw conflict(NOT_STARTED);
  if (oddlerId === userId) throw conflict(ODDLER_DOES_NOT_VOTE);
  if (body.user_id === userId) throw badRequest('You cannot vote for yourself.');
  if (!ballot.target_seat) throw badRequest('This player is not in the game.');
  return { game: ballot, roundId, oddlerId };
}

const ALREADY_VOTED = 'You have already voted in this round.';

function* castVote(
  sql: Statements,
  services: Services,
  userId: string,
  body: VoteBody,
  batch: LiveBatch,
): Flow<string> {
  const ballot = yield* answer(sql.get(VOTE_SQL.ballot, userId, body.user_id, body.round, body.game_id));
  const { game, roundId, oddlerId } = checkBallot(ballot, userId, body);
  const now = services.now();
  const cast = yield* answer(sql.run(VOTE_SQL.cast, roundId, userId, body.user_id, now));
  if (cast === 0) throw conflict(ALREADY_VOTED);
  // The count kept on the round holds until the game's due time; past it (a deadline, a grace running out),
  // or once nothing is owed, the whole room is reviewed. A voter the count did not wait for (gone past the
  // grace) takes it too low, which only has the room reviewed early.
  const owed = (yield* answer(sql.get(VOTE_SQL.countDown, roundId)))?.votes_owed ?? 0;
  const deadline = game.vote_deadline_at;
  const nothingDue = (deadline === null || now < deadline) && (game.due_at === null || now < game.due_at);
  if (!nothingDue || owed <= 0) yield* settleGame(sql, services, game, batch);
  return oddlerId;
}

/** The vote this voter cast in that round of the game, with the round's oddler, if any. */
async function castBefore(services: Services, userId: string, body: VoteBody) {
  return services.db
    .selectFrom('votes')
    .innerJoin('rounds', 'rounds.id', 'votes.round_id')
    .select(['votes.target_id', 'rounds.oddler_id'])
    .where('rounds.game_id', '=', body.game_id)
    .where('rounds.number', '=', body.round)
    .where('votes.voter_id', '=', userId)
    .executeTakeFirst();
}

/**
 * A player's vote. The same vote sent again (its answer was lost, the client sent it again when the network
 * came back, another device of the account) answers as the first did, even once the round has closed since;
 * another choice after a vote is refused.
 */
export async function vote(services: Services, userId: string, body: VoteBody): Promise<VoteResult> {
  let result: VoteResult;
  try {
    result = await castOnce(services, userId, body);
  } catch (error) {
    if (!(error instanceof HttpError) || error.statusCode !== 409 || NEVER_CAST.has(error.message))
      throw error;
    const before = await castBefore(services, userId, body);
    if (!before) throw error;
    if (before.target_id !== body.user_id) throw conflict(ALREADY_VOTED);
    result = { oddler_user_id: before.oddler_id };
  }
  // The account's other devices show the vote as cast too.
  const told = new LiveBatch();
  told.tell(userId, LiveEvent.VoteCounted, { game_id: body.game_id, round: body.round });
  await sendCommitted(services, told);
  return result;
}

async function castOnce(services: Services, userId: string, body: VoteBody): Promise<VoteResult> {
  if (services.writes.alone) {
    // Most votes neither close the round nor meet anything due: PostgreSQL casts those in one round trip
    // (0007_quick_vote). It answers the ballot without casting when the vote is refused, or when the room
    // must be reviewed after it, which the transaction below does.
    const quick = await services.writes.alone(
      VOTE_SQL.quick,
      userId,
      body.user_id,
      body.round,
      body.game_id,
      services.now(),
    );
    const { oddlerId } = checkBallot(quick, userId, body);
    if (quick?.cast === 0) throw conflict(ALREADY_VOTED);
    if (quick?.cast === 1) return { oddler_user_id: oddlerId };
  }
  const oddlerId = await makeMove(services, (sql, batch) => castVote(sql, services, userId, body, batch));
  return { oddler_user_id: oddlerId };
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
