/*
 * Checks what `game/resume` tells a player about their room, stage, round and time left, once for
 * each backend that `backends()` yields. The cases follow the life of a game: no room, a lobby, a
 * round in play and its reveal, a finished game, and two ways of ending early. Time comes from the
 * fixture's clock and moves through `clock.advance`, so exact milliseconds can be expected. Many
 * expected values are read from other endpoints at the same moment, which ties the resume answer
 * to what those report.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  CREATOR_LEFT_MESSAGE,
  RoundPhase,
  TOO_FEW_PLAYERS_MESSAGE,
  type ResumeAnswer,
  type RoundPhase as Phase,
} from '@oddler/contract';
import { backends, newPlayer, type Player } from '@oddler/testkit';

import { RECENT_END_MS } from '../src/game/resume';
import { MUSIC_END_MS } from '../src/rules/phases';
import { serverOnTestClock } from './support/clocked';
import { oddlerOf, roundDetailsOf, startGame, voteAll, type Table } from './support/scenario';

/**
 * Checks the status and the fixed message first, so callers compare the payload alone. The body is
 * printed with a wrong status, because the number by itself would not tell the cause.
 */
async function resumeOf(player: Player): Promise<ResumeAnswer> {
  const answer = await player.get('game/resume');
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  assert.equal(answer.body.message, 'Where you are in the game');
  return answer.body.data;
}

for (const backend of backends()) {
  describe(`where am I: the resume answer (${backend})`, () => {
    const fixture = serverOnTestClock({ backend });
    const { clock } = fixture;
    // Two rounds by default, so that a round 2 is still to come when round 1 is revealed. The
    // finished-game case passes 1 to end after a single round.
    const seat = (names: string[], rounds = 2) => fixture.seat(names, { rounds });
    const playersOf = async (table: Table) =>
      (await table.host.get(`game-player/list/${table.gameId}`)).body.data;

    test('a user in no room is told so, on the server clock', async () => {
      // The whole object is compared, so having no room still means an empty list, a null round
      // and an empty message, not absent fields.
      assert.deepEqual(await resumeOf(await newPlayer(fixture.server, 'Nobody')), {
        room: null,
        stage: 'lobby',
        players: [],
        current: null,
        endMessage: '',
        serverNow: clock.time,
      });
    });

    test('in the lobby: the room and its players, no round', async () => {
      const table = await seat(['Lia', 'Max', 'Noa']);
      // Read as a guest and then expected in the answer of host and guests alike: the room must
      // not differ by who asks.
      const room = (await table.players[1]!.get(`game/room/details/${table.gameId}`)).body.data;
      for (const player of table.players) {
        assert.deepEqual(await resumeOf(player), {
          room,
          stage: 'lobby',
          players: await playersOf(table),
          current: null,
          endMessage: '',
          serverNow: clock.time,
        });
      }
    });

    test('in a round: each phase on the server clock, with the player role, songs and vote', async () => {
      const table = await seat(['Ola', 'Pit', 'Quin', 'Ria']);
      await startGame(table);
      const started = clock.time;
      const oddler = await oddlerOf(table, 1);
      // Both phase changes are probed from either side. At 7999 ms the countdown has 1 ms left; at
      // 8000 listening starts with 31,000 left, which puts `MUSIC_END_MS` at 39,000. The boundary
      // millisecond belongs to the new phase.
      const phases: [elapsed: number, phase: Phase, left: number][] = [
        [0, RoundPhase.Countdown, 8000],
        [7999, RoundPhase.Countdown, 1],
        [8000, RoundPhase.Listening, 31_000],
        [MUSIC_END_MS - 1, RoundPhase.Listening, 1],
        [MUSIC_END_MS, RoundPhase.Voting, 30_000],
        [MUSIC_END_MS + 29_000, RoundPhase.Voting, 1000],
      ];
      for (const [elapsed, phase, left] of phases) {
        // The rows hold offsets from the start of the round, so the step is the distance to the
        // target: from 7999 to 8000 it is 1 ms. Rows must stay in ascending order, or the step
        // would turn negative.
        await clock.advance(started + elapsed - clock.time);
        for (const player of table.players) {
          const answer = await resumeOf(player);
          assert.equal(answer.stage, 'playing');
          assert.equal(answer.room?._id, table.gameId);
          // `voteLeftMs` runs from the start of the round, not of the voting phase: 69,000 at
          // elapsed 0, and 1000 in the last row, where it meets `phaseLeftMs`.
          assert.deepEqual(answer.current, {
            round: 1,
            phase,
            elapsedMs: elapsed,
            phaseLeftMs: left,
            details: await roundDetailsOf(player, table.gameId, 1),
            hasVoted: false,
            voteLeftMs: MUSIC_END_MS + 30_000 - elapsed,
            result: null,
          });
          assert.equal(answer.current.details.userSong.isOddler, player === oddler);
        }
      }

      // The last row left 1000 ms of voting time, so this vote is still in time. It must flip
      // `hasVoted` for the one who cast it and for nobody else.
      const [first, second] = table.players.filter((player) => player !== oddler);
      await first!.post('game/round/voting', { game_id: table.gameId, round: 1, user_id: oddler.id });
      assert.equal((await resumeOf(first!)).current?.hasVoted, true);
      assert.equal((await resumeOf(second!)).current?.hasVoted, false);
      assert.equal((await resumeOf(oddler)).current?.hasVoted, false);

      // `first` is taken out because their vote is already in, and a second one would be refused.
      // The others name `first`, so no voter names themselves.
      await voteAll(
        { ...table, players: table.players.filter((player) => player !== first) },
        1,
        oddler,
        () => first!,
      );
      for (const player of table.players) {
        const answer = await resumeOf(player);
        const score = (await player.post('game/round/score', { game_id: table.gameId, round: 1 })).body.data;
        assert.equal(answer.current?.round, 1, 'the reveal of round 1 while round 2 waits for the host');
        assert.equal(answer.current?.phase, RoundPhase.Reveal);
        assert.equal(answer.current?.phaseLeftMs, 0, 'the host is here: nothing runs out');
        assert.deepEqual(answer.current?.result, { oddler_user_id: oddler.id, score });
        assert.equal(answer.current?.hasVoted, player !== oddler);
      }

      // Five seconds pass in the reveal, yet round 2 must begin at elapsed 0 with the full 8000
      // ms: its time counts from the host's start request.
      await clock.advance(5000);
      const next = await table.host.post('game/player/round/other/start', {
        game_id: table.gameId,
        round: 2,
      });
      assert.equal(next.status, 200);
      const round2 = (await resumeOf(table.players[2]!)).current;
      assert.deepEqual(
        [round2?.round, round2?.phase, round2?.elapsedMs, round2?.phaseLeftMs, round2?.result],
        [2, RoundPhase.Countdown, 0, 8000, null],
      );
      assert.deepEqual(round2?.details, await roundDetailsOf(table.players[2]!, table.gameId, 2));
    });

    test('a finished game shows its last round and results for a while, then nothing', async () => {
      const table = await seat(['Sam', 'Tea', 'Uma'], 1);
      await startGame(table);
      const oddler = await oddlerOf(table, 1);
      await voteAll(table, 1, oddler, (_voter, odd) => odd);
      // The end is awaited on each connection, so the resume calls below meet a finished game.
      await Promise.all(table.listeners.map((listener) => listener.waitFor('game-ended')));
      for (const player of table.players) {
        const answer = await resumeOf(player);
        assert.equal(answer.stage, 'ended');
        assert.equal(answer.endMessage, '');
        assert.deepEqual(answer.players, await playersOf(table));
        assert.equal(answer.current?.phase, RoundPhase.Reveal);
        assert.deepEqual(answer.current?.result, {
          oddler_user_id: oddler.id,
          score: (await player.post('game/round/score', { game_id: table.gameId, round: 1 })).body.data,
        });
      }
      // One millisecond beyond the window, where the finished room must no longer be reported.
      await clock.advance(RECENT_END_MS + 1);
      assert.equal((await resumeOf(table.host)).room, null);
    });

    test('a game that fell below three players says why', async () => {
      const table = await seat(['Val', 'Wes', 'Xia']);
      await startGame(table);
      // Three players is the minimum, so one departure ends the game. The leaver must not be the
      // host, whose leaving closes the room for a different reason.
      const leaver = table.players[2]!;
      assert.equal((await leaver.post('game-player/leave', { game_id: table.gameId })).status, 200);
      for (const player of table.players.slice(0, 2)) {
        const answer = await resumeOf(player);
        assert.deepEqual(
          [answer.room?._id, answer.stage, answer.endMessage, answer.current],
          [table.gameId, 'ended', TOO_FEW_PLAYERS_MESSAGE, null],
        );
      }
      assert.equal((await resumeOf(leaver)).room, null, 'who left on their own is in no room');
      // Voter and target are both still in the room, so the refusal can only come from the ended
      // game.
      const vote = await table.players[1]!.post('game/round/voting', {
        game_id: table.gameId,
        round: 1,
        user_id: table.host.id,
      });
      assert.deepEqual(
        [vote.status, vote.body.error.message],
        [409, TOO_FEW_PLAYERS_MESSAGE],
        'a late vote says why',
      );
    });

    test('a room whose host left says so to those who were in it, for a while', async () => {
      // Four seats, so that three remain after the early departure and the game goes on until the
      // host leaves.
      const table = await seat(['Yan', 'Zoe', 'Abe', 'Bea']);
      await startGame(table);
      const early = table.players[3]!;
      await early.post('game-player/leave', { game_id: table.gameId });
      await clock.advance(1000);
      assert.equal((await table.host.post('game-player/leave', { game_id: table.gameId })).status, 200);
      for (const guest of table.players.slice(1, 3)) {
        const answer = await resumeOf(guest);
        assert.deepEqual(
          [answer.room?._id, answer.stage, answer.endMessage, answer.players, answer.current],
          [table.gameId, 'ended', CREATOR_LEFT_MESSAGE, [], null],
        );
        // The vote names the host, who is already gone, yet the answer must give the closing of
        // the room as its reason and not the absent target.
        const vote = await guest.post('game/round/voting', {
          game_id: table.gameId,
          round: 1,
          user_id: table.host.id,
        });
        assert.deepEqual([vote.status, vote.body.error.message], [409, CREATOR_LEFT_MESSAGE]);
      }
      // This player left while the room was still open, so its closing is not theirs to hear
      // about.
      assert.equal((await resumeOf(early)).room, null);
      assert.equal((await resumeOf(table.host)).room, null, 'the host left on their own');
      await clock.advance(RECENT_END_MS + 1);
      assert.equal((await resumeOf(table.players[1]!)).room, null);
    });
  });
}
