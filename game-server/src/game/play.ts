import {
  LiveEvent,
  type FinalStandings,
  type RoundDetails,
  type RoundScoreResult,
  type ScoreSummary,
  type VoteResult,
} from '@oddler/contract';

import type { Services } from '../context';
import type { Game } from '../db/schema';
import { writeTransaction } from '../db/database';
import { badRequest, conflict, forbidden, notFound } from '../http/replies';
import { LiveBatch } from '../live/live';
import { rankStandings, summarise } from '../rules/scoring';
import { settleGame, startRound } from './flow';
import {
  gameOfParticipant,
  GAME_NOT_FOUND,
  isPresent,
  lockGameOfPlayer,
  NOT_A_PLAYER,
  votesStillExpected,
} from './queries';

/** Why a player's move in a game that is not being played is refused: the reason it ended, where it has one. */
function notPlaying(game: Game): string {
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

export async function vote(
  services: Services,
  userId: string,
  body: { game_id: string; round: number; user_id: string },
): Promise<VoteResult> {
  const batch = new LiveBatch();
  const oddlerId = await writeTransaction(services.db, async (trx) => {
    const game = await lockGameOfPlayer(trx, body.game_id, userId);
    if (game.status !== 'playing') throw conflict(notPlaying(game));
    if (body.round !== game.current_round) {
      throw conflict(`Votes are open for round ${game.current_round} only.`);
    }
    const round = await trx
      .selectFrom('rounds')
      .selectAll()
      .where('game_id', '=', game.id)
      .where('number', '=', body.round)
      .executeTakeFirstOrThrow();
    if (round.started_at === null) throw conflict('This round has not started yet.');
    if (round.oddler_id === userId) throw conflict('The oddler does not vote.');
    if (body.user_id === userId) throw badRequest('You cannot vote for yourself.');
    if (!(await isPresent(trx, game.id, body.user_id))) throw badRequest('This player is not in the game.');
    const inserted = await trx
      .insertInto('votes')
      .values({ round_id: round.id, voter_id: userId, target_id: body.user_id, created_at: services.now() })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0)
      throw conflict('You have already voted in this round.');
    // While votes are still owed and nothing is due yet, this vote cannot close the round, and it can only put
    // the next due moment off (its voter no longer waits on a grace): the stored one then wakes the game a
    // little early, which settles it as usual. So only a vote that may close it reads the whole room.
    const now = services.now();
    const nothingDue =
      (round.vote_deadline_at === null || now < round.vote_deadline_at) &&
      (game.due_at === null || now < game.due_at);
    if (!nothingDue || (await votesStillExpected(trx, game.id, round.id, round.oddler_id)) === 0)
      await settleGame(trx, services, game, batch);
    return round.oddler_id;
  });
  services.live.send(batch);
  return { oddler_user_id: oddlerId };
}

export async function roundScore(
  services: Services,
  userId: string,
  gameId: string,
  number: number,
): Promise<RoundScoreResult> {
  await gameOfParticipant(services.db, gameId, userId);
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
  const batch = new LiveBatch();
  await writeTransaction(services.db, async (trx) => {
    const game = await lockGameOfPlayer(trx, gameId, userId);
    if (game.creator_id !== userId) throw forbidden('Only the host can start the next round.');
    if (game.status !== 'playing') throw conflict(notPlaying(game));
    if (number !== game.current_round) throw conflict(`Round ${number} is not the next round.`);
    if (await startRound(trx, services, game, number, batch)) await settleGame(trx, services, game, batch);
    else batch.tell(userId, LiveEvent.NextRoundStart, { game_id: game.id, round: number });
  });
  services.live.send(batch);
  return { game_id: gameId, round: number };
}

export async function finalStandings(
  services: Services,
  userId: string,
  gameId: string,
): Promise<FinalStandings> {
  const game = await gameOfParticipant(services.db, gameId, userId);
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
  return [
    rankStandings(
      rows.map((row) => ({ userId: row.user_id, fullName: row.full_name, score: Number(row.score) })),
    ),
  ];
}

export async function scoreSummary(
  services: Services,
  userId: string,
  gameId: string,
): Promise<ScoreSummary> {
  await gameOfParticipant(services.db, gameId, userId);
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
