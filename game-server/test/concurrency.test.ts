/*
 * Sends votes, joins, starts and departures at the same moment and checks that each change of the
 * game happens once, by the answers, by the events the connected players hear and in places by the
 * stored rows. Each test seats a new table on the server shared by its backend, plays through HTTP
 * calls and waits on the listeners before the next step. The waits matter: an event is counted
 * after a later one has arrived where a duplicate has to be ruled out. Tables are closed in
 * finally, so a failed test leaves no connections behind.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { backends, newPlayer, startServer, type Player, type TestServer } from '@oddler/testkit';

import { oddlerOf, seatTable, someoneElse, startGame, type Table } from './support/scenario';

/**
 * Sorting drops the order of arrival, which a race leaves open. The default sort compares as text,
 * which is right for three-digit codes.
 */
const statuses = (answers: { status: number }[]) => answers.map((answer) => answer.status).sort();

for (const backend of backends()) {
  describe(`racing requests (${backend})`, () => {
    let server: TestServer;
    before(async () => {
      server = await startServer({ backend });
    });
    after(() => server?.close());

    test('twenty rounds with all votes at once: each client hears one "next-round" per round', async () => {
      const names = ['Ada', 'Bo', 'Cy', 'Di', 'Ed', 'Flo', 'Gus', 'Hal'];
      const table: Table = await seatTable(server, names, { rounds: 10 });
      try {
        // Two games of ten rounds at one table make the twenty rounds.
        for (let game = 1; game <= 2; game++) {
          // Kept for the whole game, because table.gameId changes at play again while the
          // listeners still hold the events of the earlier game.
          const gameId = table.gameId;
          await startGame(table);
          for (let round = 1; round <= 10; round++) {
            const oddler = await oddlerOf(table, round);
            // The oddler of the round does not vote, so 7 of the 8 players do, and the last of
            // these votes closes the round.
            const voters = table.players.filter((player) => player !== oddler);
            // Voters with an even index name the oddler and the others name someone else, so the
            // round closes on mixed votes.
            const answers = await Promise.all(
              voters.map((voter, index) =>
                voter.post('game/round/voting', {
                  game_id: gameId,
                  round,
                  user_id: (index % 2 === 0 ? oddler : someoneElse(table, voter, oddler)).id,
                }),
              ),
            );
            assert.deepEqual(
              statuses(answers),
              voters.map(() => 200),
            );
            // The last round ends in game-ended instead of next-round, so waiting below would
            // never finish.
            if (round === 10) break;
            // Waits for as many next-round events of this game as rounds have been played. Going
            // on earlier would let the host start a round that some client has not heard of.
            await Promise.all(
              table.listeners.map((listener) =>
                listener.waitFor('next-round', (event) => event.game_id === gameId, round),
              ),
            );
            const next = await table.host.post('game/player/round/other/start', {
              game_id: gameId,
              round: round + 1,
            });
            assert.equal(next.status, 200);
          }
          await Promise.all(
            table.listeners.map((listener) =>
              listener.waitFor('game-ended', (event) => event.game_id === gameId),
            ),
          );
          for (const listener of table.listeners) {
            const rounds = listener.of('next-round').filter((event) => event.game_id === gameId);
            // The event names the round to come, so ten rounds give the nine numbers 2 to 10. A
            // repeated or lost event would change this list.
            assert.deepEqual(
              rounds.map((event) => event.roundDetails.round),
              [2, 3, 4, 5, 6, 7, 8, 9, 10],
            );
            assert.equal(listener.of('game-ended').filter((event) => event.game_id === gameId).length, 1);
          }
          if (game === 1) {
            const again = await table.host.post('game/play/again', { game_id: gameId });
            assert.equal(again.status, 200);
            // Playing again creates a game with an id of its own, which the second pass has to
            // use.
            table.gameId = again.body.data._id;
            // The first listener is the host's, who made the call; the others must have heard of
            // the new game before it starts.
            await Promise.all(table.listeners.slice(1).map((listener) => listener.waitFor('play-again')));
          }
        }
      } finally {
        table.close();
      }
    });

    test('votes at once with one voter sending the same vote twice: it counts once and the others count', async () => {
      const table = await seatTable(server, ['V1', 'V2', 'V3', 'V4', 'V5', 'V6'], { rounds: 2 });
      try {
        await startGame(table);
        const oddler = await oddlerOf(table, 1);
        const voters = table.players.filter((player) => player !== oddler);
        const twice = voters[0]!;
        const ballot = (voter: Player) =>
          voter.post('game/round/voting', { game_id: table.gameId, round: 1, user_id: oddler.id });
        // The first voter is in the list twice, so 5 voters send 6 votes together.
        const answers = await Promise.all([ballot(twice), ...voters.map(ballot)]);
        // The repeat answers as the first did (a client sends a vote again when its answer was lost).
        assert.deepEqual(statuses(answers), [...voters.map(() => 200), 200]);
        await Promise.all(table.listeners.map((listener) => listener.waitFor('next-round')));
        // Read after next-round has been heard, when the round is closed and its scores are
        // stored.
        const scores = await server.db
          .selectFrom('scores')
          .innerJoin('rounds', 'rounds.id', 'scores.round_id')
          .select(['scores.user_id', 'scores.score'])
          .where('rounds.game_id', '=', table.gameId)
          .where('rounds.number', '=', 1)
          .execute();
        // One row per player, the oddler included. A vote counted twice would show as an extra row
        // or as more than 10 points.
        assert.equal(scores.length, table.players.length);
        assert.deepEqual(
          scores.filter((score) => score.user_id !== oddler.id).map((score) => score.score),
          voters.map(() => 10),
        );
      } finally {
        table.close();
      }
    });

    test('many players racing for the last seat: exactly one gets it', async () => {
      const table = await seatTable(server, ['S1', 'S2', 'S3', 'S4', 'S5', 'S6', 'S7']);
      try {
        // Seven players are seated and a game holds 8, so the 12 racers compete for one seat.
        const racers = await Promise.all(
          Array.from({ length: 12 }, (_, index) => newPlayer(server.url, `Racer ${index + 1}`)),
        );
        const answers = await Promise.all(
          racers.map((racer) => racer.post('game-player/insert', { lobby_code: table.code })),
        );
        // One racer gets 200 and the other 11 get 409; 200 sorts first.
        assert.deepEqual(statuses(answers), [200, ...racers.slice(1).map(() => 409)]);
        const refused = answers.find((answer) => answer.status === 409);
        assert.equal(refused?.body.error.message, 'This game is full: 8 players are in it already.');
        // The stored list is checked too, since a player could be added in spite of a refusal.
        const list = await table.host.get(`game-player/list/${table.gameId}`);
        assert.equal(list.body.data.length, 8);
      } finally {
        table.close();
      }
    });

    test('the host starting twice at once starts the game once', async () => {
      const table = await seatTable(server, ['T1', 'T2', 'T3']);
      try {
        // Three starts are sent together; the first to take effect wins and the others are told
        // 409.
        const answers = await Promise.all(
          [1, 2, 3].map(() => table.host.post('game/start', { game_id: table.gameId })),
        );
        assert.deepEqual(statuses(answers), [200, 409, 409]);
        await Promise.all(table.listeners.map((listener) => listener.waitFor('start-game-response')));
        // A later event proves nothing else is on its way.
        const oddler = await oddlerOf(table, 1);
        await Promise.all(
          table.players
            .filter((player) => player !== oddler)
            .map((voter) =>
              voter.post('game/round/voting', { game_id: table.gameId, round: 1, user_id: oddler.id }),
            ),
        );
        await Promise.all(table.listeners.map((listener) => listener.waitFor('next-round')));
        // Votes have been cast and next-round has arrived since, so a second start event would
        // have been heard by now.
        for (const listener of table.listeners) assert.equal(listener.of('start-game-response').length, 1);

        const continues = await Promise.all(
          [1, 2].map(() =>
            table.host.post('game/player/round/other/start', { game_id: table.gameId, round: 2 }),
          ),
        );
        // The round starts once; asking again answers the same and tells only the host's own connections again.
        assert.deepEqual(statuses(continues), [200, 200]);
        // The host hears the start of round 2 twice, once for each request, so the wait asks for
        // the second event.
        await table.listeners[0]!.waitFor('next-round-start', (event) => event.round === 2, 2);
        for (const listener of table.listeners.slice(1)) {
          await listener.waitFor('next-round-start');
          assert.equal(listener.of('next-round-start').length, 1);
        }
      } finally {
        table.close();
      }
    });

    test('the last vote and the last voter leaving at once close the round once', async () => {
      const table = await seatTable(server, ['L1', 'L2', 'L3', 'L4', 'L5']);
      try {
        await startGame(table);
        const oddler = await oddlerOf(table, 1);
        // The host is left out, so the player who leaves is never the host, who is needed below to
        // start round 2.
        const voters = table.players.filter((player) => player !== oddler && player !== table.host);
        const [leaver, ...rest] = voters as [Player, ...Player[]];
        // Leaving takes away a vote the round was waiting for, so either the departure or a vote
        // may be what completes it. Closing must happen once in any order.
        await Promise.all([
          table.host.post('game/round/voting', { game_id: table.gameId, round: 1, user_id: oddler.id }),
          leaver.post('game-player/leave', { game_id: table.gameId }),
          ...rest.map((voter) =>
            voter.post('game/round/voting', { game_id: table.gameId, round: 1, user_id: oddler.id }),
          ),
        ]);
        // Players and listeners share their indexes. The leaver's listener is dropped, since
        // nothing more is expected there.
        const stayed = table.listeners.filter((_, index) => table.players[index] !== leaver);
        await Promise.all(stayed.map((listener) => listener.waitFor('next-round')));
        const next = await table.host.post('game/player/round/other/start', {
          game_id: table.gameId,
          round: 2,
        });
        assert.equal(next.status, 200);
        // This later event comes first, so that a second next-round would already be in the list
        // when it is counted.
        await Promise.all(stayed.map((listener) => listener.waitFor('next-round-start')));
        for (const listener of stayed) assert.equal(listener.of('next-round').length, 1);
      } finally {
        table.close();
      }
    });
  });
}
