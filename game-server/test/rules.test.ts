/*
 * Checks the game's rules by calling them directly with plain values, without a server or a real
 * clock. Chance and time are passed in: draws take a picker that the tests script by hand, and
 * phases and deadlines take the current time in milliseconds. Several groups are tables of rows,
 * so a new edge case is usually one more row. The round tests build a play state from small
 * helpers and question it at chosen instants, often a millisecond either side of a limit.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { ROOM_SIZE } from '@oddler/contract';

import {
  continueAt,
  MUSIC_END_MS,
  oddlerCandidates,
  reviewPlay,
  roundIsOver,
  roundPhase,
  voteDeadline,
  voteTimeLost,
  type PlayState,
} from '../src/rules/phases';
import { departureOutcome, drawJoinCode, joinRefusal } from '../src/rules/room';
import { canDrawSongs, drawOddler, drawSongs } from '../src/rules/round';
import { outstandingVoters, rankStandings, scoreRound, summarise } from '../src/rules/scoring';
import type { Pick } from '../src/rules/random';

/** Picks the given positions in turn (modulo the choice), so a test decides every draw. */
function scripted(...positions: number[]): Pick {
  // The counter lives as long as the picker, so one script serves several draws and starts over
  // when it runs out: scripted(1, 0) answers 1, 0, 1, 0. The remainder keeps the answer below the
  // number of choices, so position 2 among two choices becomes 0. The fallback covers an empty
  // script, where nothing is found.
  let next = 0;
  return (below) => (positions[next++ % positions.length] ?? 0) % below;
}

describe('join codes', () => {
  test('are five digits without a leading zero, over the whole range', () => {
    assert.equal(
      drawJoinCode(() => 0),
      '10000',
    );
    assert.equal(
      drawJoinCode((below) => below - 1),
      '99999',
    );
  });
});

describe('choosing the oddler', () => {
  test('never picks the previous oddler while others can be picked', () => {
    // With b left out two players remain, so positions 0, 1 and 2 reach both of them, the last by
    // wrapping round. If b were still a choice, one of the positions would land on it.
    for (let position = 0; position < 3; position++) {
      assert.notEqual(drawOddler(['a', 'b', 'c'], 'b', scripted(position)), 'b');
    }
  });
  test('picks among everybody in the first round', () => {
    const picked = new Set(
      [0, 1, 2].map((position) => drawOddler(['a', 'b', 'c'], null, scripted(position))),
    );
    assert.deepEqual([...picked].sort(), ['a', 'b', 'c']);
  });
  test('falls back to the previous oddler when nobody else is there', () => {
    assert.equal(drawOddler(['a'], 'a', scripted(0)), 'a');
  });
});

describe('choosing the songs', () => {
  const pool = { oddler: ['o1', 'o2'], nonOddler: ['n1', 'n2'] };

  test('prefers songs the game has not played', () => {
    for (let position = 0; position < 4; position++) {
      assert.deepEqual(drawSongs(pool, new Set(['o1', 'n1']), scripted(position)), {
        oddlerSongId: 'o2',
        nonOddlerSongId: 'n2',
      });
    }
  });

  test('plays songs again once every song of a kind was played', () => {
    // With both kinds used up, the full lists are open again. Position 1 of the oddler's songs is
    // o2 and position 0 of the others is n1, so the result also depends on the oddler's song
    // taking the first draw.
    const drawn = drawSongs(pool, new Set(['o1', 'o2', 'n1', 'n2']), scripted(1, 0));
    assert.deepEqual(drawn, { oddlerSongId: 'o2', nonOddlerSongId: 'n1' });
  });

  test('never gives the oddler the song everybody else hears', () => {
    const shared = { oddler: ['s', 'o'], nonOddler: ['s'] };
    for (let position = 0; position < 4; position++) {
      assert.deepEqual(drawSongs(shared, new Set(), scripted(position)), {
        oddlerSongId: 'o',
        nonOddlerSongId: 's',
      });
    }
  });

  test('a song in both kinds may be either, as long as the two differ', () => {
    // Here the oddler is the one without a choice. Position 0 of the other list would be s again,
    // so s has to be left out of that draw, which leaves n.
    const both = { oddler: ['s'], nonOddler: ['s', 'n'] };
    assert.deepEqual(drawSongs(both, new Set(), scripted(0, 0)), { oddlerSongId: 's', nonOddlerSongId: 'n' });
  });

  // A playlist can fail with both lists filled: when the same single song stands in both, there is
  // no second song to tell the oddler from the others.
  const cases: { name: string; pool: { oddler: string[]; nonOddler: string[] }; playable: boolean }[] = [
    { name: 'no oddler song', pool: { oddler: [], nonOddler: ['n'] }, playable: false },
    { name: 'no non-oddler song', pool: { oddler: ['o'], nonOddler: [] }, playable: false },
    { name: 'one song as both kinds', pool: { oddler: ['s'], nonOddler: ['s'] }, playable: false },
    { name: 'one song of each kind', pool: { oddler: ['o'], nonOddler: ['n'] }, playable: true },
  ];
  for (const { name, pool: candidate, playable } of cases) {
    test(`a playlist with ${name} ${playable ? 'can' : 'cannot'} give a round`, () => {
      assert.equal(canDrawSongs(candidate), playable);
      assert.equal(drawSongs(candidate, new Set(), scripted(0)) !== null, playable);
    });
  }
});

describe('votes and scores', () => {
  test('everybody but the oddler owes a vote until they have voted', () => {
    assert.deepEqual(outstandingVoters(['a', 'b', 'c', 'd'], 'a', [{ voterId: 'c', targetId: 'a' }]), [
      'b',
      'd',
    ]);
    assert.deepEqual(
      outstandingVoters(['a', 'b'], 'a', [{ voterId: 'b', targetId: 'a' }]),
      [],
      'a round whose last voter is in closes',
    );
  });

  test('a right guess earns 10; the oddler earns 10 per player deceived', () => {
    // Of three votes, a's names the oddler and those of b and c do not, so a earns 10 and the
    // oddler 2 x 10 = 20. The oddler's maximum is 30, one 10 for each of the three others; a
    // guesser's is 10 whatever the guess.
    const scores = scoreRound({
      oddlerId: 'o',
      presentIds: ['o', 'a', 'b', 'c'],
      votes: [
        { voterId: 'a', targetId: 'o' },
        { voterId: 'b', targetId: 'c' },
        { voterId: 'c', targetId: 'a' },
      ],
    });
    const byUser = Object.fromEntries(scores.map((score) => [score.userId, score]));
    assert.deepEqual(byUser.o, {
      userId: 'o',
      score: 20,
      deceivedPlayers: 2,
      maxScore: 30,
      votedPlayerId: null,
    });
    assert.deepEqual(byUser.a, {
      userId: 'a',
      score: 10,
      deceivedPlayers: 0,
      maxScore: 10,
      votedPlayerId: 'o',
    });
    assert.deepEqual(byUser.b, {
      userId: 'b',
      score: 0,
      deceivedPlayers: 0,
      maxScore: 10,
      votedPlayerId: 'c',
    });
    assert.equal(byUser.c?.score, 0);
  });

  test('a player who voted and then left keeps the vote counted and gets a score', () => {
    // The player gone is not among those present but has a vote on record. That wrong vote gives
    // the oddler 10, whereas a, who is present and cast none, adds nothing: not voting does not
    // count as being deceived.
    const scores = scoreRound({
      oddlerId: 'o',
      presentIds: ['o', 'a'],
      votes: [{ voterId: 'gone', targetId: 'a' }],
    });
    assert.deepEqual(
      scores.map((score) => [score.userId, score.score]),
      [
        ['o', 10],
        ['a', 0],
        ['gone', 0],
      ],
    );
  });

  test('the ranking is best first, ties by name', () => {
    assert.deepEqual(
      rankStandings([
        { userId: '1', fullName: 'zoe', score: 10 },
        { userId: '2', fullName: 'Bob', score: 30 },
        { userId: '3', fullName: 'amy', score: 10 },
      ]),
      [
        { fullName: 'Bob', score: 30 },
        { fullName: 'amy', score: 10 },
        { fullName: 'zoe', score: 10 },
      ],
    );
  });

  test('a summary counts every closed round, 0 where the player has no score', () => {
    // Closed rounds arrive as 2, 1, 3 and come out ascending. Round 2 has no score for this
    // player, so it appears with 0 and adds nothing to the maximum, which is 10 + 30 = 40.
    assert.deepEqual(
      summarise(
        [2, 1, 3],
        [
          { round: 1, score: 10, maxScore: 10 },
          { round: 3, score: 20, maxScore: 30 },
        ],
      ),
      {
        userTotal: 30,
        maxScore: 40,
        userAllRoundScores: [
          { round: 1, score: 10 },
          { round: 2, score: 0 },
          { round: 3, score: 20 },
        ],
      },
    );
  });
});

describe('rooms', () => {
  const joins = [
    { status: 'lobby', seated: 3, removed: false, refusal: null },
    { status: 'lobby', seated: ROOM_SIZE - 1, removed: false, refusal: null },
    { status: 'lobby', seated: ROOM_SIZE, removed: false, refusal: 'full' },
    { status: 'playing', seated: 3, removed: false, refusal: 'started' },
    { status: 'finished', seated: 3, removed: false, refusal: 'finished' },
    { status: 'lobby', seated: 3, removed: true, refusal: 'removed' },
  ] as const;
  for (const { refusal, ...room } of joins) {
    test(`joining a ${room.status} room with ${room.seated} seated${room.removed ? ' after a removal' : ''}: ${refusal ?? 'admitted'}`, () => {
      assert.equal(joinRefusal(room), refusal);
    });
  }

  // The number remaining does not include the leaver. A host who goes closes a lobby or a running
  // game, but a finished room outlives its host. When another player goes, a running game
  // continues with 3 left and ends with 2, while a lobby stays open even with 1.
  const departures = [
    { status: 'lobby', leaverIsHost: true, remaining: 3, outcome: 'close' },
    { status: 'lobby', leaverIsHost: false, remaining: 1, outcome: 'stay' },
    { status: 'playing', leaverIsHost: true, remaining: 5, outcome: 'close' },
    { status: 'playing', leaverIsHost: false, remaining: 3, outcome: 'stay' },
    { status: 'playing', leaverIsHost: false, remaining: 2, outcome: 'end-too-few' },
    { status: 'finished', leaverIsHost: true, remaining: 2, outcome: 'stay' },
    { status: 'finished', leaverIsHost: false, remaining: 0, outcome: 'close-empty' },
  ] as const;
  for (const { outcome, ...room } of departures) {
    test(`${room.leaverIsHost ? 'the host' : 'a player'} leaving a ${room.status} room, ${room.remaining} left: ${outcome}`, () => {
      assert.equal(departureOutcome(room).kind, outcome);
    });
  }
});

describe('round phases and deadlines', () => {
  test('a database outage gives back the vote time it took, once', () => {
    const timing = { voteWindowMs: 30_000, disconnectGraceMs: 30_000 };
    const startedAt = 1_000_000;
    const musicEnd = startedAt + MUSIC_END_MS;
    const voteDeadlineAt = voteDeadline(startedAt, timing);
    // Lost time runs from the outage's start, or from the music's end if that is later, to the
    // outage's end, even past the deadline: from 10 s into the 30 s vote until 5 s after it gives
    // 25 s, not 20. An outage that began after the deadline costs nothing. A deadline moved since
    // the outage began has been made good already; an earlier move does not count.
    const cases: [what: string, since: number, until: number, movedAt: number | null, lost: number][] = [
      [
        'deadline inside the outage: its whole length',
        musicEnd + 10_000,
        voteDeadlineAt + 5000,
        null,
        25_000,
      ],
      ['deadline after it: its whole length', musicEnd + 10_000, musicEnd + 20_000, null, 10_000],
      ['votes opened during it: from the music end', musicEnd - 5000, musicEnd + 8000, null, 8000],
      ['over before the music ended: nothing', startedAt, musicEnd - 1000, null, 0],
      ['began after the deadline: nothing', voteDeadlineAt + 1, voteDeadlineAt + 9000, null, 0],
      [
        'moved on for this outage already: nothing',
        musicEnd + 10_000,
        musicEnd + 20_000,
        musicEnd + 19_000,
        0,
      ],
      ['moved on for an earlier one: again', musicEnd + 10_000, musicEnd + 20_000, musicEnd + 2000, 10_000],
    ];
    for (const [what, since, until, deadlineMovedAt, lost] of cases) {
      assert.equal(
        voteTimeLost({ startedAt, voteDeadlineAt, deadlineMovedAt }, { since, until }),
        lost,
        what,
      );
    }
  });

  const timing = { voteWindowMs: 30_000, disconnectGraceMs: 30_000 };
  const start = 1_000_000;
  const deadline = voteDeadline(start, timing);

  test('a round runs countdown and preview, music, then votes until its deadline', () => {
    assert.equal(deadline, start + 3000 + 5000 + 31_000 + 30_000);
    // Each boundary belongs to the phase that begins there: at 7999 ms one millisecond of
    // countdown is left, and at 8000 ms listening starts with its full 31 s. Past the deadline the
    // phase stays voting with 0 left, not a negative number, because the round has not been
    // closed.
    const cases: [elapsed: number, phase: string, left: number][] = [
      [0, 'countdown', 8000],
      [7999, 'countdown', 1],
      [8000, 'listening', 31_000],
      [MUSIC_END_MS, 'voting', 30_000],
      [MUSIC_END_MS + 30_000, 'voting', 0],
      [MUSIC_END_MS + 90_000, 'voting', 0],
    ];
    for (const [elapsed, phase, phaseLeftMs] of cases) {
      const round = { startedAt: start, voteDeadlineAt: deadline, closedAt: null };
      assert.deepEqual(
        roundPhase(round, start + elapsed),
        { phase, elapsedMs: elapsed, phaseLeftMs },
        `${elapsed}`,
      );
    }
    const closed = { startedAt: start, voteDeadlineAt: deadline, closedAt: start + 50_000 };
    assert.deepEqual(roundPhase(closed, start + 60_000), {
      phase: 'reveal',
      elapsedMs: 60_000,
      phaseLeftMs: 0,
    });
    assert.equal(roundPhase(closed, start + 60_000, start + 80_000).phaseLeftMs, 20_000);
  });

  // Null means connected, and a player missing from the map counts as connected too. The nullish
  // fallback keeps a time of 0, which the tests use for somebody gone long ago; a logical or would
  // turn it into present.
  const seats = (away: Record<string, number | null>) =>
    ['host', 'odd', 'a', 'b'].map((userId) => ({ userId, awaySince: away[userId] ?? null }));
  const playing = (votes: string[], away: Record<string, number | null> = {}): PlayState => ({
    hostId: 'host',
    seats: seats(away),
    round: { oddlerId: 'odd', startedAt: start, voteDeadlineAt: deadline },
    votes: votes.map((voterId) => ({ voterId, targetId: 'odd' })),
    revealSince: null,
  });

  test('a round is over at its deadline, or once everybody still waited for has voted', () => {
    const voting = start + MUSIC_END_MS;
    // A missing voter stops being waited for once the grace is used up: 29,999 ms away still holds
    // the round open, 30,000 ms does not. The deadline is likewise over at its very millisecond.
    // With every voter gone and no vote in, nobody is left to wait for, yet the round stays open
    // until the deadline.
    const cases: [what: string, state: PlayState, now: number, over: boolean][] = [
      ['all votes in', playing(['host', 'a', 'b']), voting, true],
      ['a vote missing', playing(['host', 'a']), voting, false],
      ['the deadline passed with a vote missing', playing(['host', 'a']), deadline, true],
      ['the deadline passed with no vote at all', playing([]), deadline, true],
      [
        'the missing voter away within the grace',
        playing(['host', 'a'], { b: voting - 29_999 }),
        voting,
        false,
      ],
      ['the missing voter gone past the grace', playing(['host', 'a'], { b: voting - 30_000 }), voting, true],
      ['the oddler gone does not matter', playing(['host', 'a', 'b'], { odd: start }), voting, true],
      [
        'everybody gone and no vote: wait for the deadline',
        playing([], { host: 0, a: 0, b: 0 }),
        voting,
        false,
      ],
    ];
    for (const [what, state, now, over] of cases) assert.equal(roundIsOver(state, now, timing), over, what);
  });

  test('the server looks again at the earliest deadline or end of a grace still to come', () => {
    const now = start + 10_000;
    // The due time is when the answer could next change without a new vote. After 1 s away, b has
    // 29 s of grace left, which ends before the deadline 59 s off. Where b's grace is already
    // over, the host still owes a vote, so the round stays open. With all votes in it closes at
    // once, even 10 s after the start.
    const cases: [what: string, state: PlayState, review: ReturnType<typeof reviewPlay>][] = [
      ['nobody away', playing(['a']), { step: null, dueAt: deadline }],
      ['a voter away', playing(['a'], { b: now - 1000 }), { step: null, dueAt: now + 29_000 }],
      ['a voter away who has voted', playing(['a', 'b'], { b: now - 1000 }), { step: null, dueAt: deadline }],
      ['a grace already over', playing(['a'], { b: now - 40_000 }), { step: null, dueAt: deadline }],
      ['all in', playing(['host', 'a', 'b']), { step: 'close-round', dueAt: null }],
    ];
    for (const [what, state, review] of cases) assert.deepEqual(reviewPlay(state, now, timing), review, what);
  });

  test('a player gone past the grace is not drawn as the oddler, unless everybody is', () => {
    const now = start + 100_000;
    const cases: [what: string, away: Record<string, number | null>, candidates: string[]][] = [
      ['all here', {}, ['host', 'odd', 'a', 'b']],
      ['one away within the grace', { a: now - 29_999 }, ['host', 'odd', 'a', 'b']],
      ['one gone', { a: now - 30_000 }, ['host', 'odd', 'b']],
      ['all gone', { host: 0, odd: 0, a: 0, b: 0 }, ['host', 'odd', 'a', 'b']],
    ];
    for (const [what, away, candidates] of cases) {
      assert.deepEqual(oddlerCandidates(seats(away), now, timing), candidates, what);
    }
  });

  test('a host gone on the reveal gets the next round started a grace after the later of leaving and the reveal', () => {
    const reveal = (hostAway: number | null): PlayState => ({
      ...playing([], { host: hostAway }),
      round: { oddlerId: 'a', startedAt: null, voteDeadlineAt: null },
      revealSince: start,
    });
    assert.equal(continueAt(null, start, timing), null);
    // A host gone 50 s before the reveal still gets the whole grace counted from the reveal, so
    // the time is 30 s after it; leaving 5 s into the reveal moves it to 35 s.
    assert.equal(continueAt(start - 50_000, start, timing), start + 30_000);
    assert.equal(continueAt(start + 5000, start, timing), start + 35_000);
    assert.deepEqual(reviewPlay(reveal(null), start + 99_000, timing), { step: null, dueAt: null });
    assert.deepEqual(reviewPlay(reveal(start), start + 29_999, timing), {
      step: null,
      dueAt: start + 30_000,
    });
    // At the exact end of the grace the step changes from null to starting the round, and the due
    // time is still reported with it.
    assert.deepEqual(reviewPlay(reveal(start), start + 30_000, timing), {
      step: 'start-round',
      dueAt: start + 30_000,
    });
  });
});
