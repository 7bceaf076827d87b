import type { ResumeAnswer, ResumeRound, RoomStage } from '@oddler/contract';

import type { Services } from '../context';
import type { Game, Round } from '../db/schema';
import { continueAt, roundPhase, voteDeadline } from '../rules/phases';
import { roundDetails, roundScore, type PreviewUrl } from './play';
import { gameRoomOf, playAgainHolderOf, presentPlayers } from './queries';

/**
 * How long a room that is over stays the user's answer to "where am I": long enough for a phone that missed
 * the end (asleep, offline, reloaded) to come back to the results or the reason, short enough that a game
 * left on the results screen does not greet the player the next day.
 */
export const RECENT_END_MS = 10 * 60 * 1000;

const STAGES: Record<Game['status'], RoomStage> = {
  lobby: 'lobby',
  playing: 'playing',
  finished: 'ended',
  closed: 'ended',
};

/** The room the user sits in, or the one closed under them a little while ago. */
async function roomOf(services: Services, userId: string, now: number): Promise<Game | undefined> {
  const seated = await services.db
    .selectFrom('games')
    .innerJoin('players', 'players.game_id', 'games.id')
    .selectAll('games')
    .where('players.user_id', '=', userId)
    .where('players.left_at', 'is', null)
    .executeTakeFirst();
  if (seated)
    return seated.status === 'finished' && seated.finished_at! < now - RECENT_END_MS ? undefined : seated;
  // Players still in a room when it closes leave it at that moment; those who left before do not ask for it.
  return services.db
    .selectFrom('games')
    .innerJoin('players', 'players.game_id', 'games.id')
    .selectAll('games')
    .where('players.user_id', '=', userId)
    .where('players.removed', '=', 0)
    .where('games.creator_id', '<>', userId)
    .whereRef('players.left_at', '=', 'games.closed_at')
    .where('games.status', '=', 'closed')
    .where('games.end_message', '<>', '')
    .where('games.closed_at', '>=', now - RECENT_END_MS)
    .orderBy('games.closed_at', 'desc')
    .executeTakeFirst();
}

/** The round a player should be shown: the one being played, its reveal, or the last one of a finished game. */
async function roundToShow(services: Services, game: Game): Promise<Round | undefined> {
  const rounds = services.db.selectFrom('rounds').selectAll().where('game_id', '=', game.id);
  if (game.status === 'finished') {
    return rounds.where('closed_at', 'is not', null).orderBy('number', 'desc').executeTakeFirst();
  }
  const current = await rounds.where('number', '=', game.current_round).executeTakeFirst();
  if (!current || current.started_at !== null) return current;
  // The next round is drawn but waits for the host: the room is on the reveal of the one before.
  return rounds.where('number', '=', game.current_round - 1).executeTakeFirst();
}

async function resumeRound(
  services: Services,
  game: Game,
  userId: string,
  previewUrl: PreviewUrl,
  now: number,
): Promise<ResumeRound | null> {
  const round = await roundToShow(services, game);
  if (!round || round.started_at === null) return null;
  const [details, vote, host] = await Promise.all([
    roundDetails(services, userId, game.id, round.number, previewUrl),
    services.db
      .selectFrom('votes')
      .select('voter_id')
      .where('round_id', '=', round.id)
      .where('voter_id', '=', userId)
      .executeTakeFirst(),
    services.db.selectFrom('users').select('away_since').where('id', '=', game.creator_id).executeTakeFirst(),
  ]);
  const closedAt = round.closed_at;
  const voteDeadlineAt = round.vote_deadline_at ?? voteDeadline(round.started_at, services.config);
  const clock = roundPhase(
    { startedAt: round.started_at, voteDeadlineAt, closedAt },
    now,
    closedAt !== null && game.status === 'playing'
      ? continueAt(host?.away_since ?? null, closedAt, services.config)
      : null,
  );
  return {
    round: round.number,
    ...clock,
    details,
    hasVoted: vote !== undefined,
    voteLeftMs: closedAt === null ? Math.max(0, voteDeadlineAt - now) : 0,
    result:
      closedAt === null
        ? null
        : {
            oddler_user_id: round.oddler_id,
            score: await roundScore(services, userId, game.id, round.number),
          },
  };
}

/** Where the signed-in user stands: their room, its stage and players, and the round as the server times it. */
export async function resume(
  services: Services,
  userId: string,
  previewUrl: PreviewUrl,
): Promise<ResumeAnswer> {
  const now = services.now();
  const game = await roomOf(services, userId, now);
  if (!game)
    return { room: null, stage: 'lobby', players: [], current: null, endMessage: '', serverNow: now };
  const seated = game.status !== 'closed';
  return {
    room: gameRoomOf(game),
    stage: STAGES[game.status],
    players: seated ? await presentPlayers(services.writes.within(services.db), game.id) : [],
    current:
      seated && game.status !== 'lobby' ? await resumeRound(services, game, userId, previewUrl, now) : null,
    endMessage: game.end_message,
    serverNow: now,
    ...(game.status === 'finished'
      ? {
          playAgainBy: await playAgainHolderOf(
            services.writes.within(services.db),
            game,
            now,
            services.config,
          ),
        }
      : {}),
  };
}
