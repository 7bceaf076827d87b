import { GAME_NOT_FOUND, notAPlayer, notPlaying, type Refusal } from './refusals';

/** A vote as asked for: who votes, for whom, in which round, and when it arrived. */
export interface VoteRequest {
  voter: string;
  target: string;
  round: number;
  now: number;
}

/**
 * What the database holds about a vote under the game's lock: the game, the voter's and the target's seats
 * (null when not seated), the round voted in (null columns when not drawn) and the voter's earlier ballot in it.
 */
export interface VoteFacts {
  status: string;
  current_round: number;
  due_at: number | null;
  end_message: string;
  voter_seat: string | null;
  target_seat: string | null;
  round_id: string | null;
  oddler_id: string | null;
  round_started_at: number | null;
  vote_deadline_at: number | null;
  /** Votes the round still waits for; null when it keeps no count. */
  votes_owed: number | null;
  /** Whom the voter voted for in that round already. */
  cast_target: string | null;
}

export type VoteVerdict =
  | { accepted: false; refusal: Refusal }
  | {
      accepted: true;
      oddlerId: string;
      /** False for the same vote sent again: it stands as first cast. */
      cast: boolean;
      /** The room must be reviewed once the vote is in: it may close the round, or something is due. */
      review: boolean;
    };

export const ALREADY_VOTED = 'You have already voted in this round.';

/** Why the ballot does not allow this vote, in the order the client learns of it, or the round's oddler. */
function checkBallot(vote: VoteRequest, facts: VoteFacts): { refusal: Refusal } | { oddlerId: string } {
  const refused = (status: Refusal['status'], message: string) => ({ refusal: { status, message } });
  if (!facts.voter_seat) return { refusal: notAPlayer(facts) };
  if (facts.status !== 'playing') return refused(409, notPlaying(facts));
  if (vote.round !== facts.current_round)
    return refused(409, `Votes are open for round ${facts.current_round} only.`);
  const oddlerId = facts.oddler_id;
  if (!facts.round_id || !oddlerId) throw new Error(`The game has no round ${vote.round}`);
  if (facts.round_started_at === null) return refused(409, 'This round has not started yet.');
  if (oddlerId === vote.voter) return refused(409, 'The oddler does not vote.');
  if (vote.target === vote.voter) return refused(400, 'You cannot vote for yourself.');
  if (!facts.target_seat) return refused(400, 'This player is not in the game.');
  return { oddlerId };
}

/**
 * Judges a vote on the facts read under the game's lock (undefined: no such game). The same vote sent again
 * (its answer was lost, the client sent it again when the network came back, another device of the account)
 * is accepted as the first was, even once the round has closed since; another choice after a vote is refused.
 */
export function judgeVote(vote: VoteRequest, facts: VoteFacts | undefined): VoteVerdict {
  if (!facts) return { accepted: false, refusal: { status: 404, message: GAME_NOT_FOUND } };
  const ballot = checkBallot(vote, facts);
  // A vote cast before outweighs the refusals that a later state of the game brings (all 409s).
  const { cast_target: castTarget, oddler_id: oddlerId } = facts;
  if (castTarget !== null && oddlerId !== null && ('oddlerId' in ballot || ballot.refusal.status === 409)) {
    if (castTarget !== vote.target)
      return { accepted: false, refusal: { status: 409, message: ALREADY_VOTED } };
    return { accepted: true, oddlerId, cast: false, review: false };
  }
  if ('refusal' in ballot) return { accepted: false, refusal: ballot.refusal };
  // The count kept on the round holds until the game's due time; past it (a deadline, a grace running out),
  // or when this vote is the last owed, the whole room is reviewed. A voter the count did not wait for (gone
  // past the grace) takes it too low, which only has the room reviewed early.
  const deadline = facts.vote_deadline_at;
  const nothingDue =
    (deadline === null || vote.now < deadline) && (facts.due_at === null || vote.now < facts.due_at);
  const review = !nothingDue || facts.votes_owed === null || facts.votes_owed <= 1;
  return { accepted: true, oddlerId: ballot.oddlerId, cast: true, review };
}
