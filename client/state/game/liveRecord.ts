import {
  CREATOR_LEFT_MESSAGE,
  type LiveEvent,
  type LiveEventPayloads,
  type NextRoundEvent,
  type ResumeAnswer,
} from '@oddler/contract';

/** One live event as the always-on listener heard it. */
export type HeardEvent = {
  [Name in LiveEvent]: { event: Name; payload: LiveEventPayloads[Name]; at: number };
}[LiveEvent];

/** What the live channel told of one room, by round. */
export interface RoomRecord {
  /** Rounds whose start was announced, by number: when the start was heard (ms since the epoch). */
  started: Record<number, number>;
  /** Rounds whose votes are closed, by number: the "next-round" details, which name the round after. */
  closed: Record<number, NextRoundEvent['roundDetails']>;
  /** The end of the game: an empty message after the last round, otherwise why it stopped. */
  ended?: { message: string; playAgainBy?: string };
  /** Rounds by number: when their votes close, on this device's clock (ms since the epoch). */
  voteClosesAt?: Record<number, number>;
  /** Rounds in which this account's vote is in, whichever of its devices cast it. */
  voted?: Record<number, true>;
  /** The host's connection as the server last told it; `goesOnAt` is on this device's clock. */
  hostAway?: { round: number; away: boolean; gone: boolean; goesOnAt: number | null };
  /** When the server first said that the host is gone past the grace; kept, so that it is told once. */
  hostGone?: { at: number };
}

export interface LiveRecord {
  rooms: Record<string, RoomRecord>;
  /** The latest event, numbered, for the screens that act on each event as it comes. */
  last?: HeardEvent & { seq: number };
}

export const emptyLiveRecord: LiveRecord = { rooms: {} };

const emptyRoom = (): RoomRecord => ({ started: {}, closed: {} });

/** The room an event belongs to. */
export function roomOfEvent(heard: HeardEvent): string | undefined {
  switch (heard.event) {
    case 'play-again':
      return heard.payload?.previousGameId;
    case 'next-round':
      return heard.payload?.game_id || heard.payload?.roundDetails?.game_id;
    default:
      return heard.payload?.game_id;
  }
}

/** The newest round whose start is on record, 0 when none is. */
export function latestStartedRound(room: RoomRecord | undefined): number {
  return Math.max(0, ...Object.keys(room?.started ?? {}).map(Number));
}

// The server tells how long the votes stay open from the moment it sent the start: a device's own clock may
// be off by any amount, but an event's travel is short.
function withVoteClose(room: RoomRecord, round: number, at: number, closesInMs: unknown): RoomRecord {
  if (typeof closesInMs !== 'number' || room.voteClosesAt?.[round] !== undefined) return room;
  return { ...room, voteClosesAt: { ...room.voteClosesAt, [round]: at + closesInMs } };
}

function withRound(room: RoomRecord, heard: HeardEvent): RoomRecord {
  switch (heard.event) {
    case 'start-game-response':
      return withVoteClose(
        { ...room, started: { [1]: heard.at, ...room.started } },
        1,
        heard.at,
        heard.payload.voteClosesInMs,
      );
    case 'next-round-start': {
      const round = Number(heard.payload.round) || latestStartedRound(room) + 1;
      return withVoteClose(
        { ...room, started: { [round]: heard.at, ...room.started } },
        round,
        heard.at,
        heard.payload.voteClosesInMs,
      );
    }
    case 'vote-counted':
      return { ...room, voted: { ...room.voted, [Number(heard.payload.round)]: true } };
    case 'host-away': {
      const { round, away, gone, goesOnInMs } = heard.payload;
      const goesOnAt = typeof goesOnInMs === 'number' ? heard.at + goesOnInMs : null;
      const hostGone = room.hostGone ?? (gone ? { at: heard.at } : undefined);
      return { ...room, hostAway: { round, away, gone, goesOnAt }, ...(hostGone ? { hostGone } : {}) };
    }
    case 'next-round': {
      const next = heard.payload.roundDetails;
      if (!next || !Number.isFinite(Number(next.round))) return room;
      return { ...room, closed: { ...room.closed, [Number(next.round) - 1]: next } };
    }
    case 'game-ended': {
      // A reason given once is not replaced by a later plain end.
      if (room.ended?.message) return room;
      const { message, playAgainBy } = heard.payload;
      return { ...room, ended: { message: message ?? '', ...(playAgainBy ? { playAgainBy } : {}) } };
    }
    case 'creator-left':
      return room.ended?.message ? room : { ...room, ended: { message: CREATOR_LEFT_MESSAGE } };
    default:
      return room;
  }
}

/** Files a heard event under its room and round. */
export function recordEvent(record: LiveRecord, heard: HeardEvent): LiveRecord {
  const seq = (record.last?.seq ?? 0) + 1;
  const roomId = roomOfEvent(heard);
  if (!roomId) return { ...record, last: { ...heard, seq } };
  const room = withRound(record.rooms[roomId] ?? emptyRoom(), heard);
  return { rooms: { ...record.rooms, [roomId]: room }, last: { ...heard, seq } };
}

/**
 * A resume that finds the game over files its end, so that it is told once whichever way it became known; one
 * that finds a round open files when its votes close (the answer's `at` is when it arrived here).
 */
export function recordResume(record: LiveRecord, answer: ResumeAnswer, at: number): LiveRecord {
  if (!answer.room) return record;
  const roomId = answer.room._id;
  const room = record.rooms[roomId] ?? emptyRoom();
  const current = answer.current;
  if (
    answer.stage === 'playing' &&
    current &&
    current.phase !== 'reveal' &&
    current.voteLeftMs !== undefined
  ) {
    const voteClosesAt = { ...room.voteClosesAt, [current.round]: at + current.voteLeftMs };
    return { ...record, rooms: { ...record.rooms, [roomId]: { ...room, voteClosesAt } } };
  }
  // A reveal that runs out waits for a host who is away: the server starts the next round by itself then.
  if (answer.stage === 'playing' && current?.phase === 'reveal' && current.phaseLeftMs > 0) {
    const hostAway = {
      round: current.round + 1,
      away: true,
      gone: false,
      goesOnAt: at + current.phaseLeftMs,
    };
    return { ...record, rooms: { ...record.rooms, [roomId]: { ...room, hostAway } } };
  }
  if (answer.stage !== 'ended') return record;
  const playAgainBy = answer.playAgainBy ? { playAgainBy: answer.playAgainBy } : {};
  if (room.ended?.message || (room.ended && !answer.endMessage)) {
    if (!answer.playAgainBy || room.ended?.playAgainBy === answer.playAgainBy) return record;
    return {
      ...record,
      rooms: { ...record.rooms, [roomId]: { ...room, ended: { ...room.ended!, ...playAgainBy } } },
    };
  }
  return {
    ...record,
    rooms: {
      ...record.rooms,
      [roomId]: { ...room, ended: { message: answer.endMessage, ...playAgainBy } },
    },
  };
}

/**
 * Whether the live channel already told of a later point of the game than the answer, which was then made before
 * the events that followed it: the screens follow those, and the answer is dropped.
 */
export function isBehind(answer: ResumeAnswer, record: RoomRecord | undefined): boolean {
  if (!record || !answer.room) return false;
  if (record.ended) return answer.stage !== 'ended';
  const latest = latestStartedRound(record);
  if (answer.stage === 'lobby') return latest > 0;
  const current = answer.current;
  if (answer.stage !== 'playing' || !current) return false;
  if (latest > current.round) return true;
  return current.phase !== 'reveal' && record.closed[current.round] !== undefined;
}
