import type { FinalStanding, RoundPoints, ScoreSummary } from '@oddler/contract';

/** Points for a player who names the oddler, and for the oddler per player deceived. */
export const POINTS = 10;

export interface Vote {
  voterId: string;
  targetId: string;
}

/** The players who still owe a vote: everybody in the room but the oddler, less those who voted. */
export function outstandingVoters(
  presentIds: readonly string[],
  oddlerId: string,
  votes: readonly Vote[],
): string[] {
  const voted = new Set(votes.map((vote) => vote.voterId));
  return presentIds.filter((id) => id !== oddlerId && !voted.has(id));
}

export interface RoundScore {
  userId: string;
  score: number;
  deceivedPlayers: number;
  /** What the player could have earned in this round. */
  maxScore: number;
  votedPlayerId: string | null;
}

/**
 * Scores a closed round for everybody who took part: the players in the room and anyone who voted before
 * leaving. Votes cast count even when the voter has left since.
 */
export function scoreRound(round: {
  oddlerId: string;
  presentIds: readonly string[];
  votes: readonly Vote[];
}) {
  const voteOf = new Map(round.votes.map((vote) => [vote.voterId, vote.targetId]));
  const deceived = round.votes.filter((vote) => vote.targetId !== round.oddlerId).length;
  const participants = [...new Set([round.oddlerId, ...round.presentIds, ...voteOf.keys()])];
  return participants.map((userId): RoundScore => {
    if (userId === round.oddlerId) {
      return {
        userId,
        score: POINTS * deceived,
        deceivedPlayers: deceived,
        maxScore: POINTS * round.votes.length,
        votedPlayerId: null,
      };
    }
    const target = voteOf.get(userId) ?? null;
    return {
      userId,
      score: target === round.oddlerId ? POINTS : 0,
      deceivedPlayers: 0,
      maxScore: POINTS,
      votedPlayerId: target,
    };
  });
}

/** After round `number` of `rounds` closes: the round to draw next, or null when the game is over. */
export function nextRoundNumber(number: number, rounds: number): number | null {
  return number < rounds ? number + 1 : null;
}

/** Best first; equal scores by name, then by id so that the order never changes between requests. */
export function rankStandings(
  players: readonly { userId: string; fullName: string; score: number }[],
): FinalStanding[] {
  return [...players]
    .sort(
      (a, b) =>
        b.score - a.score ||
        a.fullName.localeCompare(b.fullName, 'en', { sensitivity: 'base' }) ||
        (a.userId < b.userId ? -1 : a.userId > b.userId ? 1 : 0),
    )
    .map(({ fullName, score }) => ({ fullName, score }));
}

/** A player's scores over the closed rounds of a game; a round without a record of theirs counts 0. */
export function summarise(
  closedRounds: readonly number[],
  records: readonly { round: number; score: number; maxScore: number }[],
): ScoreSummary {
  const byRound = new Map(records.map((record) => [record.round, record]));
  const userAllRoundScores: RoundPoints[] = [...closedRounds]
    .sort((a, b) => a - b)
    .map((round) => ({ round, score: byRound.get(round)?.score ?? 0 }));
  return {
    userTotal: records.reduce((sum, record) => sum + record.score, 0),
    maxScore: records.reduce((sum, record) => sum + record.maxScore, 0),
    userAllRoundScores,
  };
}
