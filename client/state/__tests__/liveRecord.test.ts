/*
 * Pins down how heard events build a record per room, how a resume answer is weighed against that
 * record, and how the game slice brings the two together. The first two groups call the functions
 * of `liveRecord` directly, folding events onto an empty record or pairing an answer with a
 * ready-made one. The last group runs actions through the root reducer from its initial state.
 * Answers and events meet through the room id: the record files both under it.
 */
import {
  CREATOR_LEFT_MESSAGE,
  TOO_FEW_PLAYERS_MESSAGE,
  type GameRoom,
  type ResumeAnswer,
  type ResumeRound,
} from '@oddler/contract';

import { GroomDetails, liveEventHeard, Resume, VotePlayer } from '../game/actions';
import {
  emptyLiveRecord,
  isBehind,
  latestStartedRound,
  recordEvent,
  type HeardEvent,
  type LiveRecord,
  type RoomRecord,
} from '../game/liveRecord';
import type { PayloadAction } from '../requestTypes';
import { rootReducer, type RootState } from '../rootReducer';

/**
 * Also the `_id` of `gameRoom` below, so events and resume answers in these tests land in the same
 * room record.
 */
const ROOM = 'room-1';
/**
 * The payload is untyped and cast so that cases can leave out a round or send an empty room id.
 * `at` is the time of hearing; the default serves cases where it does not matter.
 */
const heard = (event: HeardEvent['event'], payload: unknown, at = 1000) =>
  ({ event, payload, at }) as HeardEvent;
const recordOf = (...events: HeardEvent[]): LiveRecord => events.reduce(recordEvent, emptyLiveRecord);

describe('the live record', () => {
  // The events of a row are filed in order and the room's whole record is compared. A start heard
  // at 5 with 69_000 ms left closes its votes at 69_005; for round 2, heard at 100 and again at
  // 200, the first hearing wins and gives 69_100. A start without a number takes the latest
  // started round plus one, so 2 after 1. A "next-round" that names round 3 closes round 2.
  it.each<{ case: string; events: HeardEvent[]; room: string; expected: RoomRecord }>([
    {
      case: 'the game start is round 1',
      events: [heard('start-game-response', { game_id: ROOM, round: 1 }, 5)],
      room: ROOM,
      expected: { started: { 1: 5 }, closed: {} },
    },
    {
      case: 'a round start is filed under its number, the first hearing kept',
      events: [
        heard('next-round-start', { game_id: ROOM, round: 3 }, 7),
        heard('next-round-start', { game_id: ROOM, round: 3 }, 9),
      ],
      room: ROOM,
      expected: { started: { 3: 7 }, closed: {} },
    },
    {
      case: 'a start without a number follows the latest one',
      events: [
        heard('start-game-response', { game_id: ROOM, round: 1 }, 1),
        heard('next-round-start', { game_id: ROOM }, 2),
      ],
      room: ROOM,
      expected: { started: { 1: 1, 2: 2 }, closed: {} },
    },
    {
      case: '"next-round" closes the round before the one it names',
      events: [heard('next-round', { game_id: ROOM, roundDetails: { game_id: ROOM, round: 3 } })],
      room: ROOM,
      expected: { started: {}, closed: { 2: { game_id: ROOM, round: 3 } } },
    },
    {
      case: '"next-round" without a room takes it from its details',
      events: [heard('next-round', { game_id: '', roundDetails: { game_id: ROOM, round: 2 } })],
      room: ROOM,
      expected: { started: {}, closed: { 1: { game_id: ROOM, round: 2 } } },
    },
    {
      case: 'the host leaving ends the game with its reason',
      events: [heard('creator-left', { game_id: ROOM })],
      room: ROOM,
      expected: { started: {}, closed: {}, ended: { message: CREATOR_LEFT_MESSAGE } },
    },
    {
      case: 'a reason is not replaced by a later plain end',
      events: [
        heard('game-ended', { game_id: ROOM, message: TOO_FEW_PLAYERS_MESSAGE }),
        heard('game-ended', { game_id: ROOM, message: '' }),
        heard('creator-left', { game_id: ROOM }),
      ],
      room: ROOM,
      expected: { started: {}, closed: {}, ended: { message: TOO_FEW_PLAYERS_MESSAGE } },
    },
    {
      case: 'the host leaving after the last round still says why the room closed',
      events: [heard('game-ended', { game_id: ROOM, message: '' }), heard('creator-left', { game_id: ROOM })],
      room: ROOM,
      expected: { started: {}, closed: {}, ended: { message: CREATOR_LEFT_MESSAGE } },
    },
    {
      case: 'a round start files when its votes close on this clock, the first hearing kept',
      events: [
        heard('start-game-response', { game_id: ROOM, round: 1, voteClosesInMs: 69_000 }, 5),
        heard('next-round-start', { game_id: ROOM, round: 2, voteClosesInMs: 69_000 }, 100),
        heard('next-round-start', { game_id: ROOM, round: 2, voteClosesInMs: 69_000 }, 200),
      ],
      room: ROOM,
      expected: { started: { 1: 5, 2: 100 }, closed: {}, voteClosesAt: { 1: 69_005, 2: 69_100 } },
    },
    {
      case: "the account's vote, from whichever device, is filed by round",
      events: [heard('vote-counted', { game_id: ROOM, round: 2 })],
      room: ROOM,
      expected: { started: {}, closed: {}, voted: { 2: true } },
    },
    {
      case: "the host's absence keeps its latest word and the first time it was gone",
      events: [
        heard('host-away', { game_id: ROOM, round: 2, goesOnInMs: 9000, away: true, gone: false }, 10),
        heard('host-away', { game_id: ROOM, round: 2, goesOnInMs: null, away: true, gone: true }, 20),
        heard('host-away', { game_id: ROOM, round: 3, goesOnInMs: 30_000, away: true, gone: true }, 30),
      ],
      room: ROOM,
      expected: {
        started: {},
        closed: {},
        hostAway: { round: 3, away: true, gone: true, goesOnAt: 30_030 },
        hostGone: { at: 20 },
      },
    },
    {
      case: 'the end names who may take the group on',
      events: [heard('game-ended', { game_id: ROOM, message: '', playAgainBy: 'user-ben' })],
      room: ROOM,
      expected: { started: {}, closed: {}, ended: { message: '', playAgainBy: 'user-ben' } },
    },
    {
      case: 'rooms are kept apart',
      events: [
        heard('next-round-start', { game_id: 'room-9', round: 4 }),
        heard('next-round-start', { game_id: ROOM, round: 2 }, 3),
      ],
      room: ROOM,
      expected: { started: { 2: 3 }, closed: {} },
    },
  ])('$case', ({ events, room, expected }) => {
    // In the host's absence case `hostAway` is replaced by each event, ending with 30 + 30_000 =
    // 30_030, while `hostGone` keeps 20, the first time `gone` was true. The middle event has no
    // time left to tell, which would leave `goesOnAt` null had it been the last.
    expect(recordOf(...events).rooms[room]).toEqual(expected);
  });

  it('numbers every event, those of no round too, in the order heard', () => {
    const record = recordOf(
      heard('join-game-response', { game_id: ROOM, user_id: 'u-2' }),
      heard('play-again', { previousGameId: ROOM, newGameId: 'room-2' }),
    );
    // "play-again" belongs to the room it leaves, `previousGameId`, so both events are filed under
    // ROOM. Neither changes a round, yet the room still gets its empty record.
    expect(record.last).toMatchObject({ seq: 2, event: 'play-again' });
    expect(record.rooms[ROOM]).toEqual({ started: {}, closed: {} });
  });

  it('names the latest round started, 0 when none is', () => {
    expect(latestStartedRound(undefined)).toBe(0);
    // The highest number counts, not the latest hearing: round 2 was heard at 3, after round 3 at
    // 2, and the result is still 3.
    expect(latestStartedRound({ started: { 1: 1, 3: 2, 2: 3 }, closed: {} })).toBe(3);
  });
});

/**
 * Its `round` stays 3 whatever round an answer is in; `isBehind` compares the round of `current`,
 * not this one.
 */
const gameRoom: GameRoom = {
  _id: ROOM,
  creatorId: 'user-ana',
  roomId: '48213',
  playlist: 'Party Hits',
  playlistId: 'pl-1',
  multiplePlaylist: null,
  round: 3,
};

/**
 * The zero defaults matter when an answer is filed: a reveal with no `phaseLeftMs` records no
 * waiting host, whereas a voting round with `voteLeftMs` 0 still records a close, at the moment of
 * arrival.
 */
function current(round: number, phase: ResumeRound['phase'], extra: Partial<ResumeRound> = {}): ResumeRound {
  return {
    round,
    phase,
    elapsedMs: 0,
    phaseLeftMs: 0,
    details: { userSong: { round, isOddler: false }, roundDetails: {} as never },
    hasVoted: false,
    voteLeftMs: 0,
    result: null,
    ...extra,
  };
}

/**
 * By default a game in play without a current round, which gives `isBehind` nothing to compare
 * unless an end is on record.
 */
function answerOf(extra: Partial<ResumeAnswer>): ResumeAnswer {
  return {
    room: gameRoom,
    stage: 'playing',
    players: [],
    current: null,
    endMessage: '',
    serverNow: 0,
    ...extra,
  };
}

describe('an answer overtaken by the live channel', () => {
  // A room of which nothing was heard, plus the fields that the case is about.
  const record = (extra: Partial<RoomRecord>): RoomRecord => ({ started: {}, closed: {}, ...extra });

  // The checks run in a fixed order: a recorded end decides first, then the lobby, then the round
  // numbers. An answer in round 2 is behind once round 3 has started (3 > 2), but one in round 3
  // is not (3 > 3 fails).
  it.each<{ case: string; answer: ResumeAnswer; record: RoomRecord | undefined; behind: boolean }>([
    {
      case: 'nothing heard',
      answer: answerOf({ current: current(2, 'voting') }),
      record: undefined,
      behind: false,
    },
    {
      case: 'a later round started',
      answer: answerOf({ current: current(2, 'voting') }),
      record: record({ started: { 3: 1 } }),
      behind: true,
    },
    {
      case: 'the same round started',
      answer: answerOf({ current: current(3, 'listening') }),
      record: record({ started: { 3: 1 } }),
      behind: false,
    },
    {
      case: 'the voting round already closed',
      answer: answerOf({ current: current(2, 'voting') }),
      record: record({ closed: { 2: { game_id: ROOM, round: 3 } } }),
      behind: true,
    },
    {
      case: 'the reveal of the closed round',
      answer: answerOf({ current: current(2, 'reveal') }),
      record: record({ closed: { 2: { game_id: ROOM, round: 3 } } }),
      behind: false,
    },
    {
      case: 'the game heard over',
      answer: answerOf({ current: current(3, 'voting') }),
      record: record({ ended: { message: '' } }),
      behind: true,
    },
    {
      case: 'an end that the answer knows too',
      answer: answerOf({ stage: 'ended' }),
      record: record({ ended: { message: '' } }),
      behind: false,
    },
    {
      case: 'a lobby of a game heard started',
      answer: answerOf({ stage: 'lobby' }),
      record: record({ started: { 1: 1 } }),
      behind: true,
    },
  ])('$case: behind = $behind', ({ answer, record: heardOfRoom, behind }) => {
    // A closed round overtakes an answer that still shows it being voted on, but not its reveal,
    // since the reveal is what follows the close.
    expect(isBehind(answer, heardOfRoom)).toBe(behind);
  });
});

describe('the game slice on a resume', () => {
  // An undefined state and a type that no slice handles give the initial state.
  const start = (): RootState => rootReducer(undefined, { type: '@@test/start' });
  const apply = (state: RootState, ...actions: PayloadAction[]) => actions.reduce(rootReducer, state);
  // `status` and the outer `data` are the response, and the inner `data` is the answer itself,
  // hence the double `data` when a test reads it back.
  const success = (answer: ResumeAnswer) =>
    Resume.success({ status: 200, data: { data: answer, message: '' } });
  // The same wrapping for any other body, so that what a resume stores can be compared with what a
  // request of its own would have stored.
  const held = <T>(data: T) => ({ status: 200, data: { data, message: '' } });

  it('holds the room, the players, the round and its result as their own requests would, and keeps the status', () => {
    // A resume brings the oddler and the score in one `result`; the slice has to split them over
    // two responses, as checked below.
    const score = { _doc: { score: 3, deceivedPlayers: 0 }, votedPlayerId: 'user-cleo' };
    const playing = current(2, 'reveal', { result: { oddler_user_id: 'user-cleo', score } });
    // Leaves a vote under way as the status and a game start waiting in `gameStartData`, the two
    // things that the resume is then measured against.
    const before = apply(start(), VotePlayer.request({ game_id: ROOM, round: 2, user_id: 'user-ben' }), {
      type: 'Game/gameStartAvailable',
      payload: { game_id: ROOM, round: 1 },
    });
    const after = apply(before, Resume.request(), success(answerOf({ current: playing, players: [] })));
    const game = after.GameReducer;
    // Neither the request nor the success of the resume may take the status over, or the vote in
    // progress would be lost from it.
    expect(game.status).toBe(VotePlayer.REQUEST);
    expect(game.GroomDetailsResponse).toEqual(held(gameRoom));
    expect(game.JoinMembersResponse).toEqual(held([]));
    expect(game.RoundDetailsResponse).toEqual(held(playing.details));
    // Without the score, which belongs to the other response.
    expect(game.VotePlayerResponse).toEqual(held({ oddler_user_id: 'user-cleo' }));
    expect(game.ScorePlayerResponse).toEqual(held(score));
    // A game past its start no longer moves the lobby on.
    expect(game.gameStartData).toEqual({});
  });

  it('takes nothing from an answer that the live channel overtook', () => {
    // Round 3 is heard as started before the answer about round 2 comes in, so `isBehind` finds 3
    // > 2.
    const before = apply(
      start(),
      GroomDetails.success(held(gameRoom)),
      liveEventHeard(heard('next-round-start', { game_id: ROOM, round: 3 })),
    );
    const after = apply(before, success(answerOf({ current: current(2, 'voting') })));
    expect(after.GameReducer.RoundDetailsResponse).toEqual({});
    // The answer itself is still kept as the resume's response; only the fields it would have
    // filled stay as they were.
    expect(after.GameReducer.ResumeResponse.data?.data?.current?.round).toBe(2);
  });

  it('files the end of a game that the answer finds over, once', () => {
    // No end was heard before, so the record takes the answer's own message.
    const after = apply(start(), success(answerOf({ stage: 'ended', endMessage: CREATOR_LEFT_MESSAGE })));
    expect(after.GameReducer.live.rooms[ROOM]?.ended).toEqual({ message: CREATOR_LEFT_MESSAGE });
  });

  it('files when the votes of the current round close, and when a waiting reveal runs out, from its arrival', () => {
    // The clock is fixed because the filed times are counted from the arrival of the answer.
    jest.useFakeTimers({ now: 50_000 });
    try {
      const voting = current(2, 'voting', { voteLeftMs: 12_000 });
      const after = apply(start(), success(answerOf({ current: voting })));
      // 50_000 + 12_000 ms left to vote.
      expect(after.GameReducer.live.rooms[ROOM]?.voteClosesAt).toEqual({ 2: 62_000 });
      // Starts again from the initial state, so the close filed above cannot carry over. With no
      // time left in the reveal, neither field is set.
      const reveal = apply(start(), success(answerOf({ current: current(2, 'reveal') })));
      expect(reveal.GameReducer.live.rooms[ROOM]?.voteClosesAt).toBeUndefined();
      expect(reveal.GameReducer.live.rooms[ROOM]?.hostAway).toBeUndefined();
      // A reveal with time left waits for a host who is away, until the server starts the next round.
      const waiting = apply(
        start(),
        success(answerOf({ current: current(2, 'reveal', { phaseLeftMs: 7000 }) })),
      );
      // The round is the one that the server will start, 2 + 1, and the time is 50_000 + 7000.
      expect(waiting.GameReducer.live.rooms[ROOM]?.hostAway).toEqual({
        round: 3,
        away: true,
        gone: false,
        goesOnAt: 57_000,
      });
    } finally {
      // In `finally`, because a failed expectation throws and would otherwise leave the fake clock
      // on for the tests after it.
      jest.useRealTimers();
    }
  });

  it('files who may take the group on once the game is over, also over an end already heard', () => {
    // The end on record has no reason and names nobody. As the answer brings no reason either, the
    // empty message stays and only the name is added to it.
    const heardEnd = apply(start(), liveEventHeard(heard('game-ended', { game_id: ROOM, message: '' })));
    const after = apply(heardEnd, success(answerOf({ stage: 'ended', playAgainBy: 'user-ben' })));
    expect(after.GameReducer.live.rooms[ROOM]?.ended).toEqual({ message: '', playAgainBy: 'user-ben' });
  });

  it("drops the last vote's answer when the current room starts a round, not when another room does", () => {
    // The room details make ROOM the current room; without them the slice could not tell its own
    // round start from that of another room.
    const voted = apply(
      start(),
      GroomDetails.success(held(gameRoom)),
      VotePlayer.success(held({ oddler_user_id: 'user-cleo' })),
    );
    const elsewhere = apply(
      voted,
      liveEventHeard(heard('next-round-start', { game_id: 'room-9', round: 2 })),
    );
    expect(elsewhere.GameReducer.VotePlayerResponse).toEqual(held({ oddler_user_id: 'user-cleo' }));
    // Branches from `voted` again, not from `elsewhere`, so the two events are judged on the same
    // state.
    const here = apply(voted, liveEventHeard(heard('next-round-start', { game_id: ROOM, round: 2 })));
    expect(here.GameReducer.VotePlayerResponse).toEqual({});
  });
});
