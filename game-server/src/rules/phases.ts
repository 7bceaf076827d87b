import { RoundPhase } from '@oddler/contract';

import { outstandingVoters, type Vote } from './scoring';

// The client runs a round's opening on its own timers: 3, 2, 1 at 1.5 s steps (the switch comes as 1 shows),
// then the song preview for 5 s, then the music for 30 one-second ticks and one more with 0 on screen.
export const COUNTDOWN_MS = 2 * 1500;
export const PREVIEW_MS = 5 * 1000;
export const LISTENING_MS = 31 * 1000;
/** From a round's start to the end of its music, when the players turn to voting. */
export const MUSIC_END_MS = COUNTDOWN_MS + PREVIEW_MS + LISTENING_MS;

export interface PhaseTiming {
  /** How long votes are taken after the music ends. */
  voteWindowMs: number;
  /** How long a player may be disconnected before the game goes on without them. */
  disconnectGraceMs: number;
}

/** When votes close at the latest for a round started at `startedAt`. */
export function voteDeadline(startedAt: number, timing: PhaseTiming): number {
  return startedAt + MUSIC_END_MS + timing.voteWindowMs;
}

/**
 * How much vote time a stretch without the database (`since` to `until`) took from a round: the part of it
 * after the round's music ended, if its deadline had not passed when the stretch began. Moving the deadline
 * on by that much gives the players the rest of their window as if the stretch had not happened. Nothing
 * for a round moved on since the stretch began: that was this same stretch, seen by another process first.
 */
export function voteTimeLost(
  round: { startedAt: number; voteDeadlineAt: number; deadlineMovedAt: number | null },
  outage: { since: number; until: number },
): number {
  if (round.voteDeadlineAt < outage.since) return 0;
  if (round.deadlineMovedAt !== null && round.deadlineMovedAt >= outage.since) return 0;
  return Math.max(0, outage.until - Math.max(outage.since, round.startedAt + MUSIC_END_MS));
}

export interface PhaseClock {
  phase: RoundPhase;
  elapsedMs: number;
  /** 0 where the phase waits on people with no deadline. */
  phaseLeftMs: number;
}

/**
 * Where a started round stands at `now`. On the reveal, `continueAt` is when the server moves the room on
 * for an absent host, or null while it waits for the host.
 */
export function roundPhase(
  round: { startedAt: number; voteDeadlineAt: number; closedAt: number | null },
  now: number,
  continueAt: number | null = null,
): PhaseClock {
  const elapsedMs = Math.max(0, now - round.startedAt);
  const left = (until: number) => Math.max(0, until - now);
  if (round.closedAt !== null) {
    return { phase: RoundPhase.Reveal, elapsedMs, phaseLeftMs: continueAt === null ? 0 : left(continueAt) };
  }
  if (elapsedMs < COUNTDOWN_MS + PREVIEW_MS) {
    return { phase: RoundPhase.Countdown, elapsedMs, phaseLeftMs: COUNTDOWN_MS + PREVIEW_MS - elapsedMs };
  }
  if (elapsedMs < MUSIC_END_MS) {
    return { phase: RoundPhase.Listening, elapsedMs, phaseLeftMs: MUSIC_END_MS - elapsedMs };
  }
  return { phase: RoundPhase.Voting, elapsedMs, phaseLeftMs: left(round.voteDeadlineAt) };
}

export interface Seat {
  userId: string;
  /** When the player's last live connection went; null while connected. */
  awaySince: number | null;
}

/** Whether the player has been disconnected for longer than the grace, so that nothing waits on them. */
function isGone(seat: Seat, now: number, timing: PhaseTiming): boolean {
  return seat.awaySince !== null && now - seat.awaySince >= timing.disconnectGraceMs;
}

/** Who may be drawn as the oddler: the players not gone past the grace, or everybody when all are. */
export function oddlerCandidates(seats: readonly Seat[], now: number, timing: PhaseTiming): string[] {
  const here = seats.filter((seat) => !isGone(seat, now, timing));
  return (here.length > 0 ? here : seats).map((seat) => seat.userId);
}

/** A playing game as the server sees it when it decides whether to move it on. */
export interface PlayState {
  hostId: string;
  seats: readonly Seat[];
  /** The round the room is in: open while it is voted on; not yet started on the reveal of the one before. */
  round: {
    oddlerId: string;
    startedAt: number | null;
    voteDeadlineAt: number | null;
  };
  votes: readonly Vote[];
  /** When the round before closed; set while the room waits for the host to start `round`. */
  revealSince: number | null;
}

/**
 * Whether the open round is over now: its vote deadline has passed (the votes cast count), or every player
 * whom the game still waits for has voted and at least one vote is in. A player disconnected for longer than
 * the grace is not waited for; when all are, the round runs to its deadline.
 */
export function roundIsOver(state: PlayState, now: number, timing: PhaseTiming): boolean {
  const { round, votes } = state;
  if (round.startedAt === null) return false;
  if (round.voteDeadlineAt !== null && now >= round.voteDeadlineAt) return true;
  return votes.length > 0 && votesOwed(state, now, timing) === 0;
}

/**
 * How many votes the open round waits for at `now`: one from each player in the room but the oddler who has
 * not voted and is not gone past the grace. The answer holds until the review's due time, or until a player
 * leaves, votes or goes or comes back.
 */
export function votesOwed(state: PlayState, now: number, timing: PhaseTiming): number {
  const present = state.seats.filter((seat) => !isGone(seat, now, timing)).map((seat) => seat.userId);
  return outstandingVoters(present, state.round.oddlerId, state.votes).length;
}

/**
 * When the server starts the next round for a host disconnected on a reveal that began at `revealSince`, or
 * null while the host is connected.
 */
export function continueAt(
  hostAwaySince: number | null,
  revealSince: number,
  timing: PhaseTiming,
): number | null {
  // The others see the reveal for at least the grace, even when the host was gone before it.
  return hostAwaySince === null ? null : Math.max(hostAwaySince, revealSince) + timing.disconnectGraceMs;
}

function hostContinueAt(state: PlayState, timing: PhaseTiming): number | null {
  if (state.round.startedAt !== null || state.revealSince === null) return null;
  const host = state.seats.find((seat) => seat.userId === state.hostId);
  return host ? continueAt(host.awaySince, state.revealSince, timing) : null;
}

export type PlayStep = 'close-round' | 'start-round';

/**
 * What the server must do to the game now, and when it must look again (the earliest moment a deadline
 * or a player's grace could change the answer), or null for either.
 */
export function reviewPlay(
  state: PlayState,
  now: number,
  timing: PhaseTiming,
): { step: PlayStep | null; dueAt: number | null } {
  if (state.round.startedAt === null) {
    const at = hostContinueAt(state, timing);
    return { step: at !== null && now >= at ? 'start-round' : null, dueAt: at };
  }
  if (roundIsOver(state, now, timing)) return { step: 'close-round', dueAt: null };
  const voted = new Set(state.votes.map((vote) => vote.voterId));
  const graceEnds = state.seats
    .filter(
      (seat) => seat.awaySince !== null && seat.userId !== state.round.oddlerId && !voted.has(seat.userId),
    )
    .map((seat) => (seat.awaySince as number) + timing.disconnectGraceMs);
  // Only moments still to come: a due time already past would have the timers fire again at once.
  const moments = [...graceEnds, state.round.voteDeadlineAt ?? Infinity].filter((at) => at > now);
  const dueAt = Math.min(...moments);
  return { step: null, dueAt: Number.isFinite(dueAt) ? dueAt : null };
}

/**
 * Until when the room waits for its disconnected host at `now`: on the reveal, until the server starts the
 * next round itself; while voting, until the host's missing vote no longer holds the round. Null when the host
 * is connected or holds nothing.
 */
export function hostHoldsUntil(state: PlayState, now: number, timing: PhaseTiming): number | null {
  const host = state.seats.find((seat) => seat.userId === state.hostId);
  if (!host || host.awaySince === null) return null;
  if (state.round.startedAt === null) return hostContinueAt(state, timing);
  if (state.round.oddlerId === host.userId || state.votes.some((vote) => vote.voterId === host.userId))
    return null;
  const graceEnd = host.awaySince + timing.disconnectGraceMs;
  if (graceEnd <= now) return null;
  return Math.min(graceEnd, state.round.voteDeadlineAt ?? Infinity);
}

/** Whether the host has been disconnected past the grace, so that the game goes on without them. */
export function hostIsGone(
  state: Pick<PlayState, 'hostId' | 'seats'>,
  now: number,
  timing: PhaseTiming,
): boolean {
  const host = state.seats.find((seat) => seat.userId === state.hostId);
  return host !== undefined && isGone(host, now, timing);
}

/**
 * Who may take the room into a new game: the host, or, once the host is gone past the grace, the first player
 * in seat order who is not.
 */
export function playAgainHolder(
  hostId: string,
  seats: readonly Seat[],
  now: number,
  timing: PhaseTiming,
): string {
  if (!hostIsGone({ hostId, seats }, now, timing)) return hostId;
  return seats.find((seat) => !isGone(seat, now, timing))?.userId ?? hostId;
}
