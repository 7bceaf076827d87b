/*
 * Plays rounds on a server driven by a test clock and checks what moves a game on: the last vote
 * still owed, the vote deadline, or the end of a missing player's grace. Tests seat their own
 * tables, act through HTTP calls and hear the results on listeners. Dropped and restored
 * connections are noticed in real time, so the helpers poll the stored away_since before a test
 * goes on to move the clock. The tests of one backend share that clock, so times are worked out
 * from values read during the test.
 */
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, test } from 'node:test';

import { RoundPhase, type ResumeAnswer } from '@oddler/contract';
import { backends, listen, type Listener, type Player } from '@oddler/testkit';

import { MUSIC_END_MS } from '../src/rules/phases';
import { serverOnTestClock } from './support/clocked';
import { oddlerOf, someoneElse, startGame, type Table } from './support/scenario';
import { eventually } from './support/eventually';

/**
 * Voting closes MUSIC_END_MS + WINDOW after the round starts. GRACE has the same length but runs
 * from the moment a player is noticed away.
 */
const WINDOW = 30_000;
const GRACE = 30_000;

async function resumeOf(player: Player): Promise<ResumeAnswer> {
  return (await player.get('game/resume')).body.data;
}

/**
 * Returns the whole response because the tests also use it as a probe: 409 means the round is
 * still open, and after the close the body holds the player's score.
 */
async function scoreOf(player: Player, gameId: string, round: number) {
  return player.post('game/round/score', { game_id: gameId, round });
}

for (const backend of backends()) {
  describe(`phase deadlines and players who drop out (${backend})`, () => {
    const fixture = serverOnTestClock({
      backend,
      config: { voteWindowMs: WINDOW, disconnectGraceMs: GRACE },
    });
    const { clock } = fixture;

    // With the default of two rounds, closing round 1 leads to next-round. With one round the
    // close ends the game. The oddler can be any player, the host included, so tests pick their
    // voters by filtering.
    async function started(names: string[], rounds = 2) {
      const table = await fixture.seat(names, { rounds });
      await startGame(table);
      return { table, at: clock.time, oddler: await oddlerOf(table, 1) };
    }
    const vote = (table: Table, voter: Player, target: Player, round = 1) =>
      voter.post('game/round/voting', { game_id: table.gameId, round, user_id: target.id });
    // Null means the player counts as connected. Otherwise it is the clock time from which their
    // grace is counted.
    const awaySince = async (player: Player) =>
      (
        await fixture.server.db
          .selectFrom('users')
          .select('away_since')
          .where('id', '=', player.id)
          .executeTakeFirstOrThrow()
      ).away_since;
    // Waits until the server has stored the absence. If the clock moved before that, the grace
    // would start from a later time than the test assumes.
    async function drop(table: Table, player: Player): Promise<void> {
      table.listeners[table.players.indexOf(player)]!.close();
      await eventually(async () => (await awaySince(player)) !== null, `${player.name} noticed away`);
    }
    /** A started game in which one voter who is not the host has dropped out; `first` and `last` still vote. */
    async function startedWithOneGone(names: string[]) {
      const { table, oddler } = await started(names);
      const voters = table.players.filter((player) => player !== oddler);
      // The host is passed over because a host's absence also affects how the next round gets
      // started.
      const gone = voters.find((player) => player !== table.host)!;
      // The cast holds for tables of four: three voters less the one gone leave exactly two.
      const [first, last] = voters.filter((player) => player !== gone) as [Player, Player];
      await drop(table, gone);
      return { table, oddler, gone, first, last };
    }
    async function comeBack(table: Table, player: Player): Promise<Listener> {
      const listener = await listen(fixture.server.url, player.token);
      // Puts the new connection in the old one's place, so that players and listeners still match
      // by index and later waits hear the returned player.
      table.listeners[table.players.indexOf(player)] = listener;
      await eventually(async () => (await awaySince(player)) === null, `${player.name} noticed back`);
      return listener;
    }

    test('the vote deadline closes the round with the votes that are in, scored as cast', async () => {
      const { table, at, oddler } = await started(['Ada', 'Ben', 'Cid', 'Dee']);
      const [right, wrong, silent] = table.players.filter((player) => player !== oddler) as [
        Player,
        Player,
        Player,
      ];
      assert.equal((await vote(table, right, oddler)).status, 200);
      // The wrong guess falls on the silent player, which shows below that being picked by mistake
      // earns nothing.
      assert.equal((await vote(table, wrong, silent)).status, 200);

      await clock.advance(at + MUSIC_END_MS + WINDOW - 1 - clock.time);
      assert.equal((await scoreOf(right, table.gameId, 1)).status, 409, 'open until its deadline');
      // The clock stands 1 ms before the deadline, so resume must report exactly that much time
      // left.
      assert.equal((await resumeOf(silent)).current?.phaseLeftMs, 1);

      await clock.advance(1);
      await Promise.all(table.listeners.map((listener) => listener.waitFor('next-round')));
      // The oddler's 10 points come from the one player deceived. The silent player cast no vote,
      // so they score 0 and do not count as deceived.
      const expected = new Map<Player, unknown>([
        [right, { _doc: { score: 10, deceivedPlayers: 0 }, votedPlayerId: oddler.id }],
        [wrong, { _doc: { score: 0, deceivedPlayers: 0 }, votedPlayerId: silent.id }],
        [silent, { _doc: { score: 0, deceivedPlayers: 0 }, votedPlayerId: null }],
        [oddler, { _doc: { score: 10, deceivedPlayers: 1 }, votedPlayerId: null }],
      ]);
      for (const [player, score] of expected) {
        assert.deepEqual((await scoreOf(player, table.gameId, 1)).body.data, score, player.name);
      }
      // Round 2 has been drawn but not started, yet the refusal already names it as the round that
      // takes votes.
      const late = await vote(table, silent, oddler);
      assert.deepEqual([late.status, late.body.error.message], [409, 'Votes are open for round 2 only.']);
      const oddlerTotals = (await oddler.post('game/player/scores/user', { game_id: table.gameId })).body
        .data;
      // Two votes were cast at 10 points each. The silent voter adds nothing to the maximum.
      assert.equal(oddlerTotals.maxScore, 20, 'the oddler is scored on the two votes cast');
    });

    test('a player gone longer than the grace no longer holds the round, keeps their seat and comes back', async () => {
      const { table, oddler } = await started(['Eve', 'Fin', 'Gil', 'Hal']);
      // Neither the oddler, who owes no vote, nor the host, whose absence would bring in the
      // automatic start of the next round.
      const gone = table.players.find((player) => player !== oddler && player !== table.host);
      const everyVoter = table.players.filter((player) => player !== oddler && player !== gone);
      await drop(table, gone!);
      const droppedAt = (await awaySince(gone!))!;
      // After these votes the missing player is all the round waits for, so its close can be put
      // down to the grace.
      for (const voter of everyVoter) assert.equal((await vote(table, voter, oddler)).status, 200);
      assert.equal(
        (await scoreOf(table.host, table.gameId, 1)).status,
        409,
        'waits for them within the grace',
      );

      // One millisecond before the grace ends the round must still be open. The next advance of 1
      // reaches droppedAt + GRACE exactly.
      await clock.advance(droppedAt + GRACE - 1 - clock.time);
      assert.equal((await scoreOf(table.host, table.gameId, 1)).status, 409);
      await clock.advance(1);
      // The closed listener of the missing player would not receive the event, so waiting on it
      // would hang.
      const others = table.listeners.filter((_, index) => table.players[index] !== gone);
      await Promise.all(others.map((listener) => listener.waitFor('next-round')));
      assert.deepEqual((await scoreOf(gone!, table.gameId, 1)).body.data, {
        _doc: { score: 0, deceivedPlayers: 0 },
        votedPlayerId: null,
      });
      const seats = (await table.host.get(`game-player/list/${table.gameId}`)).body.data;
      assert.ok(
        seats.some((seat: { user_id: string }) => seat.user_id === gone!.id),
        'keeps their seat',
      );

      await comeBack(table, gone!);
      const back = await resumeOf(gone!);
      // The host has not continued yet, so the returning player finds round 1 on its reveal.
      assert.deepEqual(
        [back.stage, back.current?.round, back.current?.phase],
        ['playing', 1, RoundPhase.Reveal],
      );
      assert.equal(
        (await table.host.post('game/player/round/other/start', { game_id: table.gameId, round: 2 })).status,
        200,
      );
      const oddler2 = await oddlerOf(table, 2);
      // Holds back the returned player's vote. If they were still treated as gone, these votes
      // would close round 2 and the 409 check below would fail.
      for (const voter of table.players.filter((player) => player !== oddler2 && player !== gone)) {
        assert.equal((await vote(table, voter, oddler2, 2)).status, 200);
      }
      assert.notEqual(oddler2, gone, 'round 2 was drawn while they were gone: not as its oddler');
      assert.equal(
        (await scoreOf(table.host, table.gameId, 2)).status,
        409,
        'back in the game, waited for again',
      );
      assert.equal((await vote(table, gone!, oddler2, 2)).status, 200);
      // Round 2 is the last, so its close ends the game. The returned player's new connection is
      // in this list too.
      await Promise.all(table.listeners.map((listener) => listener.waitFor('game-ended')));
    });

    test('a player back within the grace is waited for as before', async () => {
      const { table, oddler } = await started(['Ivo', 'Jo', 'Kim']);
      const [away, other] = table.players.filter((player) => player !== oddler) as [Player, Player];
      await drop(table, away);
      await clock.advance(GRACE - 1000);
      await comeBack(table, away);
      // This makes 34 000 ms since the drop, past the 30 000 at which the old grace would have
      // ended. A timer left over from it must not release the player.
      await clock.advance(5000);
      assert.equal((await vote(table, other, oddler)).status, 200);
      assert.equal((await scoreOf(other, table.gameId, 1)).status, 409);
      assert.equal((await vote(table, away, oddler)).status, 200);
      await table.listeners[0]!.waitFor('next-round');
    });

    // votes_owed and closed_at belong to round 1, while due_at is kept on the game and holds the
    // time at which it next needs attention.
    const roundRow = async (table: Table) =>
      fixture.server.db
        .selectFrom('rounds')
        .innerJoin('games', 'games.id', 'rounds.game_id')
        .select(['rounds.votes_owed', 'rounds.closed_at', 'games.due_at'])
        .where('rounds.game_id', '=', table.gameId)
        .where('rounds.number', '=', 1)
        .executeTakeFirstOrThrow();
    // Polls because the count may change shortly after the action that causes it, when a
    // connection opens or closes or a timer runs.
    const owed = (table: Table, count: number, what: string) =>
      eventually(async () => (await roundRow(table)).votes_owed === count, `${count} owed ${what}`);

    test('the votes a round waits for follow players leaving, dropping out past the grace and coming back', async () => {
      const { table, oddler } = await started(['Abe', 'Bea', 'Cal', 'Dot', 'Eli']);
      const voters = table.players.filter((player) => player !== oddler);
      const [leaver, dropper] = voters.filter((player) => player !== table.host) as [Player, Player];
      const [first, last] = voters.filter((player) => player !== leaver && player !== dropper) as [
        Player,
        Player,
      ];
      // Five players less the oddler owe 4 votes. The count then goes to 3 after a vote, 2 when a
      // voter leaves, 1 when the dropper's grace ends, and back to 2 when they return. The last
      // two votes bring it to 0 and close the round.
      await owed(table, 4, 'at the start');
      assert.equal((await vote(table, first, oddler)).status, 200);
      await owed(table, 3, 'after a vote');
      assert.equal((await leaver.post('game-player/leave', { game_id: table.gameId })).status, 200);
      await owed(table, 2, 'once a voter has left');

      await drop(table, dropper);
      const droppedAt = (await awaySince(dropper))!;
      // The end of the grace comes before the vote deadline, so the game's wake-up time has to
      // move forward to it.
      await eventually(
        async () => (await roundRow(table)).due_at === droppedAt + GRACE,
        'woken when the grace runs out',
      );
      assert.equal((await roundRow(table)).votes_owed, 2, 'waited for within the grace');
      await clock.advance(droppedAt + GRACE - clock.time);
      await owed(table, 1, 'past the grace');

      await comeBack(table, dropper);
      await owed(table, 2, 'back again');
      assert.equal((await vote(table, last, oddler)).status, 200);
      // One vote is still owed here. If the return had not raised the count again, the vote just
      // cast would have closed the round.
      assert.equal((await roundRow(table)).closed_at, null, 'the player back is waited for');
      const heard = table.listeners[0]!.waitFor('next-round');
      assert.equal((await vote(table, dropper, oddler)).status, 200);
      await heard;
      assert.notEqual((await roundRow(table)).closed_at, null);
    });

    test('the last vote closes the round when a grace ran out before its timer did', async () => {
      const { table, oddler, gone, first, last } = await startedWithOneGone(['Fay', 'Gus', 'Hoa', 'Ian']);
      const droppedAt = (await awaySince(gone))!;
      assert.equal((await vote(table, first, oddler)).status, 200);
      // The grace has run out, but the timer set for it has not run yet (a busy process runs it late).
      clock.time = droppedAt + GRACE + 1;
      const heard = table.listeners[0]!.waitFor('next-round');
      assert.equal((await vote(table, last, oddler)).status, 200);
      // Read as soon as the vote is answered and without advancing the clock, so handling the vote
      // must itself recognise that the grace is over.
      assert.notEqual(
        (await roundRow(table)).closed_at,
        null,
        'closed without the player gone past the grace',
      );
      await heard;
    });

    test('a vote from a player gone past the grace counts, and the round still waits for the others', async () => {
      const { table, oddler, gone, first, last } = await startedWithOneGone(['Jon', 'Kai', 'Liv', 'Mo']);
      // The clock has not moved since the drop, so this reaches the end of the grace exactly and
      // leaves 2 of the 3 voters owing.
      await clock.advance(GRACE);
      await owed(table, 2, 'without the player gone');
      // Without a live connection the player can still vote; the count did not wait for them.
      assert.equal((await vote(table, gone, oddler)).status, 200);
      // Brings the count from 2 to 1. Had the vote of the player gone been subtracted as well, the
      // count would reach 0 here and close the round without the last voter.
      assert.equal((await vote(table, first, oddler)).status, 200);
      assert.equal((await roundRow(table)).closed_at, null, 'one vote still owed');
      assert.equal((await vote(table, last, oddler)).status, 200);
      assert.notEqual((await roundRow(table)).closed_at, null);
      // The vote earns its 10 points although the round had stopped waiting for it.
      assert.deepEqual((await scoreOf(gone, table.gameId, 1)).body.data, {
        _doc: { score: 10, deceivedPlayers: 0 },
        votedPlayerId: oddler.id,
      });
    });

    test('everybody gone: the round waits for its deadline rather than closing on nobody', async () => {
      const { table, at, oddler } = await started(['Lu', 'Mae', 'Ned']);
      const voters = table.players.filter((player) => player !== oddler);
      for (const voter of voters) await drop(table, voter);
      await clock.advance(GRACE + 1000);
      // With both voters past their grace no vote is owed, but that alone must not close the
      // round. The oddler, who is still connected, does the asking.
      assert.equal((await scoreOf(oddler, table.gameId, 1)).status, 409);
      await clock.advance(at + MUSIC_END_MS + WINDOW - clock.time);
      // No votes came in, so nobody was deceived and the oddler scores 0.
      assert.deepEqual((await scoreOf(oddler, table.gameId, 1)).body.data._doc, {
        score: 0,
        deceivedPlayers: 0,
      });
    });

    // The host can lose the connection before or after round 1 closes. The two cases differ in
    // whether the grace to continue counts from the drop or from the reveal.
    for (const when of ['on the reveal', 'before the reveal'] as const) {
      test(`a host gone ${when} has the next round started for them after the grace`, async () => {
        const { table, oddler } = await started(['Ole', 'Pam', 'Quy', 'Rex']);
        if (when === 'before the reveal') await drop(table, table.host);
        for (const voter of table.players.filter((player) => player !== oddler)) {
          if (voter === table.host && when === 'before the reveal') continue;
          assert.equal((await vote(table, voter, oddler)).status, 200);
        }
        // When the host is the oddler they owe no vote, so the guests' votes close the round and
        // no time has to pass.
        if (when === 'before the reveal' && table.host !== oddler) {
          // The host's own vote holds the round within the grace; past it the round closes without it.
          await clock.advance(GRACE);
        }
        const guests = table.players.slice(1);
        const ears = table.listeners.slice(1);
        await Promise.all(ears.map((listener) => listener.waitFor('next-round')));
        const { closed_at: revealAt } = await fixture.server.db
          .selectFrom('rounds')
          .select('closed_at')
          .where('game_id', '=', table.gameId)
          .where('number', '=', 1)
          .executeTakeFirstOrThrow();
        if (when === 'on the reveal') await drop(table, table.host);
        const hostAway = (await awaySince(table.host))!;
        // The grace counts from the later of the two moments. A voting host who drops at time t
        // holds the round until t + 30 000, which becomes the reveal, so round 2 starts at t + 60
        // 000. A host who drops on the reveal gets 30 000 from there.
        const continueAt = Math.max(hostAway, revealAt!) + GRACE;
        // During the reveal with the host away, the time left runs to the automatic start, so
        // guests can be shown when play goes on.
        assert.equal((await resumeOf(guests[0]!)).current?.phaseLeftMs, continueAt - clock.time);

        await clock.advance(continueAt - 1 - clock.time);
        assert.equal(ears[0]!.of('next-round-start').length, 0);
        await clock.advance(1);
        await Promise.all(
          ears.map((listener) => listener.waitFor('next-round-start', (event) => event.round === 2)),
        );
        const round2 = await resumeOf(guests[1]!);
        assert.deepEqual(
          [round2.current?.round, round2.current?.phase, round2.current?.elapsedMs],
          [2, 'countdown', 0],
        );

        await comeBack(table, table.host);
        assert.equal((await resumeOf(table.host)).current?.round, 2, 'the host comes back into round 2');
        // Round 2 is already running, so this request must be accepted without starting anything
        // anew. The host's new connection, opened after that start, still gets its own
        // next-round-start.
        const again = await table.host.post('game/player/round/other/start', {
          game_id: table.gameId,
          round: 2,
        });
        assert.equal(again.status, 200, 'pressing CONTINUE late answers the round that runs');
        await table.listeners[0]!.waitFor('next-round-start', (event) => event.round === 2);
      });
    }

    test('the host pressing CONTINUE as their grace runs out starts the round once', async () => {
      // Which side wins the race can differ from run to run, so it is played several times with a
      // new table.
      for (let attempt = 0; attempt < 3; attempt++) {
        const { table, oddler } = await started(['Xan', 'Yul', 'Zed'], 2);
        for (const voter of table.players.filter((player) => player !== oddler)) {
          assert.equal((await vote(table, voter, oddler)).status, 200);
        }
        await Promise.all(table.listeners.map((listener) => listener.waitFor('next-round')));
        await drop(table, table.host);
        await clock.advance(GRACE - 1);
        // The request goes out before the clock moves the last millisecond, so the host's action
        // and the automatic start compete for the same round.
        const [answer] = await Promise.all([
          table.host.post('game/player/round/other/start', { game_id: table.gameId, round: 2 }),
          clock.advance(1),
        ]);
        assert.equal(answer.status, 200, JSON.stringify(answer.body));
        const guests = table.listeners.slice(1);
        await Promise.all(guests.map((listener) => listener.waitFor('next-round-start')));
        // waitFor is satisfied by the first event. The real pause gives a duplicate time to arrive
        // before the count is checked.
        await sleep(50);
        for (const listener of guests) assert.equal(listener.of('next-round-start').length, 1);
      }
    });

    test('a vote and the deadline at the same moment close the round once', async () => {
      for (let attempt = 0; attempt < 5; attempt++) {
        // With a single round the close shows up as game-ended. Five players give four voters: one
        // votes early and the other three race the deadline.
        const { table, at, oddler } = await started(['Sue', 'Tim', 'Ugo', 'Vic', 'Wyn'], 1);
        const voters = table.players.filter((player) => player !== oddler);
        await vote(table, voters[0]!, oddler);
        await clock.advance(at + MUSIC_END_MS + WINDOW - 1 - clock.time);
        const [answers] = await Promise.all([
          Promise.all(voters.slice(1).map((voter) => vote(table, voter, someoneElse(table, voter, oddler)))),
          clock.advance(1),
        ]);
        // Both answers are correct, depending on whether the vote or the deadline got there first.
        // Any other status would mean the collision surfaced as an error.
        for (const answer of answers)
          assert.ok([200, 409].includes(answer.status), JSON.stringify(answer.body));
        await Promise.all(table.listeners.map((listener) => listener.waitFor('game-ended')));
        const scores = await fixture.server.db
          .selectFrom('scores')
          .select('user_id')
          .where('game_id', '=', table.gameId)
          .execute();
        // Five rows are expected however many votes were refused, since players without a counted
        // vote are scored too. A second close must not add more.
        assert.equal(scores.length, table.players.length, 'one score each');
        await sleep(50);
        for (const listener of table.listeners) assert.equal(listener.of('game-ended').length, 1);
      }
    });
  });
}
