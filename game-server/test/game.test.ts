/*
 * Plays a whole game of four players over three rounds against a running server, once for each
 * backend, and checks the points, the views and the events each player gets. The tests of one
 * backend share a server, a table and two tallies, so they depend on their written order: start
 * the game, look into round 1, vote through the rounds, then check events and totals. While
 * voting, the tests work out the points themselves from the votes cast, and every score the server
 * reports is held against that tally.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { backends, startServer, type Player, type TestServer } from '@oddler/testkit';

import { MUSIC_END_MS } from '../src/rules/phases';
import { oddlerOf, roundDetailsOf, seatTable, someoneElse, voteAll, type Table } from './support/scenario';

for (const backend of backends()) {
  describe(`a whole game of four players over three rounds (${backend})`, () => {
    let server: TestServer;
    let table: Table;
    // Index is the round minus one. The voting tests fill it, one entry per round, and the event
    // and ranking tests read it afterwards.
    const oddlers: Player[] = [];
    // Points by player id, one entry per round in playing order, so a round's points sit at index
    // round - 1.
    const expected = new Map<string, number[]>();

    before(async () => {
      server = await startServer({ backend });
      table = await seatTable(server, ['Hana', 'Ivo', 'Jana', 'Kai'], { rounds: 3 });
      for (const player of table.players) expected.set(player.id, []);
    });
    after(async () => {
      // Both may still be unset here if the setup failed halfway, hence the optional calls.
      table?.close();
      await server?.close();
    });

    /** Adds the round's points that the scoring rules give to the expectations. */
    function expectRound(oddler: Player, votes: Map<Player, Player>) {
      // Takes the votes of one round and must run once per round. With one voter right and two
      // wrong, the first gets 10, the others 0 each, and the oddler 10 for each wrong vote, so 20.
      let deceived = 0;
      for (const [voter, target] of votes) {
        if (target === oddler) expected.get(voter.id)!.push(10);
        else {
          expected.get(voter.id)!.push(0);
          deceived++;
        }
      }
      // Pushed even when nobody was deceived, because a missing zero would shift the oddler's
      // later rounds to the wrong index.
      expected.get(oddler.id)!.push(10 * deceived);
    }

    test('the host starts the game and learns their own role for round 1', async () => {
      const answer = await table.host.post('game/start', { game_id: table.gameId });
      assert.equal(answer.status, 200);
      const view = await roundDetailsOf(table.host, table.gameId, 1);
      // Which player is drawn isn't known in advance, so the role in the start answer is compared
      // with the one in the host's own round details.
      assert.deepEqual(answer.body.data, { userSong: { round: 1, isOddler: view.userSong.isOddler } });
      await Promise.all(table.listeners.map((listener) => listener.waitFor('start-game-response')));
    });

    test('each player sees only their own part of a round', async () => {
      const oddler = await oddlerOf(table, 1);
      for (const player of table.players) {
        const { userSong, roundDetails } = await roundDetailsOf(player, table.gameId, 1);
        assert.equal(userSong.round, 1);
        assert.ok(roundDetails.nonOddlerSong && roundDetails.nonOddlerSongArtist);
        assert.match(roundDetails.nonOddlerSongPreviewUrl, /^\/previews\/.+\.mp3$/);
        if (player === oddler) {
          assert.ok(roundDetails.oddlerSong && roundDetails.oddlerSongArtist);
          assert.notEqual(roundDetails.oddlerSong, roundDetails.nonOddlerSong);
          // Unlike the pattern for the other song, this one allows something before the path. The
          // fetch below copes with both forms, since a relative path is resolved against the
          // server's URL.
          assert.match(roundDetails.oddlerSongPreviewUrl, /\/previews\/.+\.mp3$/);
        } else {
          // A voter gets empty strings, not absent fields, so the check fails on a leaked song as
          // well as on a dropped field.
          assert.deepEqual(
            [roundDetails.oddlerSong, roundDetails.oddlerSongArtist, roundDetails.oddlerSongPreviewUrl],
            ['', '', ''],
          );
        }
      }
      const preview = await fetch(
        new URL(
          (await roundDetailsOf(oddler, table.gameId, 1)).roundDetails.oddlerSongPreviewUrl,
          server.url,
        ),
      );
      assert.equal(preview.status, 200);
      assert.equal(preview.headers.get('content-type'), 'audio/mpeg');
    });

    // The three rounds cover all voters right, one right and none right. With three voters the
    // oddler earns 0, then 20, then 30.
    const scripts: { round: number; choose: (voter: Player, oddler: Player, index: number) => Player }[] = [
      { round: 1, choose: (_voter, oddler) => oddler },
      {
        round: 2,
        choose: (voter, oddler, index) => (index === 0 ? oddler : someoneElse(table, voter, oddler)),
      },
      { round: 3, choose: (voter, oddler) => someoneElse(table, voter, oddler) },
    ];
    // Each test needs the one before it: it leaves the next round started, and its oddler is what
    // the following round compares with.
    for (const { round, choose } of scripts) {
      test(`round ${round}: the votes close the round and every player gets their points`, async () => {
        const oddler = await oddlerOf(table, round);
        if (round > 1) assert.notEqual(oddler, oddlers[round - 2], 'nobody is the oddler twice in a row');
        oddlers.push(oddler);
        const votes = new Map<Player, Player>();
        let index = 0;
        // The callback keeps each vote as it is handed out. The index counts voters in voting
        // order, so in round 2 just the first of them picks the oddler.
        await voteAll(table, round, oddler, (voter) => {
          const target = choose(voter, oddler, index++);
          votes.set(voter, target);
          return target;
        });
        // Has to come before the score checks below, which read this round's entry.
        expectRound(oddler, votes);

        // Rounds 1 and 2 end with next-round and the last with game-ended. The scores are asked
        // for after every listener has heard it.
        if (round < 3) {
          await Promise.all(
            table.listeners.map((listener) => listener.waitFor('next-round', () => true, round)),
          );
        } else {
          await Promise.all(table.listeners.map((listener) => listener.waitFor('game-ended')));
        }
        for (const player of table.players) {
          const score = await player.post('game/round/score', { game_id: table.gameId, round });
          assert.equal(score.status, 200);
          // The oddler has no entry among the votes, so their voted player is null. In round 2 the
          // oddler's answer holds a score of 20 and 2 deceived players.
          assert.deepEqual(score.body.data, {
            _doc: {
              score: expected.get(player.id)![round - 1],
              deceivedPlayers: player === oddler ? [...votes.values()].filter((t) => t !== oddler).length : 0,
            },
            votedPlayerId: votes.get(player)?.id ?? null,
          });
        }
        // The host opens the next round. The wait matches the round number because after round 2
        // the listeners have already heard the start of round 2.
        if (round < 3) {
          const next = await table.host.post('game/player/round/other/start', {
            game_id: table.gameId,
            round: round + 1,
          });
          assert.deepEqual(next.body.data, { game_id: table.gameId, round: round + 1 });
          await Promise.all(
            table.listeners.map((listener) =>
              listener.waitFor('next-round-start', (event) => event.round === round + 1),
            ),
          );
        }
      });
    }

    test('every player heard every event of the game, in order', () => {
      const game = table.gameId;
      const joined = (player: Player) => ({
        event: 'join-game-response',
        payload: { game_id: game, user_id: player.id },
      });
      // Each start tells how long the round's votes stay open; the end, who may take the group on.
      const voteClosesInMs = MUSIC_END_MS + server.config.voteWindowMs;
      const rest = [
        { event: 'start-game-response', payload: { game_id: game, round: 1, voteClosesInMs } },
        { event: 'next-round', payload: { game_id: game, roundDetails: { game_id: game, round: 2 } } },
        { event: 'next-round-start', payload: { game_id: game, round: 2, voteClosesInMs } },
        { event: 'next-round', payload: { game_id: game, roundDetails: { game_id: game, round: 3 } } },
        { event: 'next-round-start', payload: { game_id: game, round: 3, voteClosesInMs } },
        { event: 'game-ended', payload: { game_id: game, message: '', playAgainBy: table.host.id } },
      ];
      // Seats 0 and 1 both expect the joins of seats 1 to 3, seat 2 expects two joins and seat 3
      // just its own.
      table.players.forEach((player, index) => {
        // A player hears the joins from their own on: the host's room was empty before.
        const joins = table.players.slice(Math.max(1, index)).map(joined);
        const heard = table.listeners[index]!.heard;
        assert.deepEqual(
          heard.filter((event) => event.event !== 'vote-counted'),
          [...joins, ...rest],
          `events heard by ${player.name}`,
        );
        // Each own vote, told to the voter's connections alone.
        const voted = [1, 2, 3].filter((round) => oddlers[round - 1] !== player);
        // The oddler casts no vote, so a player drawn in round 2 expects notices for rounds 1 and
        // 3.
        assert.deepEqual(
          heard.filter((event) => event.event === 'vote-counted'),
          voted.map((round) => ({ event: 'vote-counted', payload: { game_id: game, round } })),
          `votes told to ${player.name}`,
        );
      });
    });

    test("the final ranking and each player's points add up", async () => {
      const totals = table.players.map((player) => ({
        fullName: player.name,
        score: expected.get(player.id)!.reduce((sum, points) => sum + points, 0),
      }));
      // Equal totals are ordered by name, which makes the expected ranking the same whoever was
      // drawn.
      totals.sort((a, b) => b.score - a.score || a.fullName.localeCompare(b.fullName));
      const ranking = await table.players[2]!.post('game/player/scores/all', { game_id: table.gameId });
      assert.equal(ranking.status, 200);
      assert.deepEqual(ranking.body.data, [totals]);

      for (const player of table.players) {
        const mine = await player.post('game/player/scores/user', { game_id: table.gameId });
        const points = expected.get(player.id)!;
        const oddlerRounds = oddlers.filter((oddler) => oddler === player).length;
        // A player who was the oddler once can reach 2 * 10 + 30 = 50, one who never was 30, and
        // one drawn in rounds 1 and 3 gets 10 + 60 = 70.
        assert.deepEqual(mine.body.data, {
          userTotal: points.reduce((sum, value) => sum + value, 0),
          // 10 per round as a voter, 10 per voter (three of them) as the oddler
          maxScore: (3 - oddlerRounds) * 10 + oddlerRounds * 30,
          userAllRoundScores: points.map((score, index) => ({ round: index + 1, score })),
        });
        const profile = await player.get('user/profile');
        // Holds because these accounts have played no other game; a second game on this table
        // would break the equality.
        assert.equal(profile.body.data.totalScore, mine.body.data.userTotal);
      }
    });
  });
}
