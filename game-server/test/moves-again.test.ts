/*
 * Sends the same moves more than once and checks the answers, the database rows and the events
 * heard by the players. For each backend one server is shared, and each test seats its own table
 * and starts a game of two rounds on it. The first test repeats votes while round 1 is open, at
 * the moment it closes and afterwards. The second repeats the start of round 2 across a server
 * restart and then plays the game to its end, so that the events can be counted.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  backends,
  call,
  listen,
  startServer,
  type Answer,
  type Player,
  type TestServer,
} from '@oddler/testkit';

import { oddlerOf, seatTable, someoneElse, startGame, type Table } from './support/scenario';

// A client sends a move again when its answer did not come (a blip, a server restart, a second device): the
// repeat must answer as the first did and change nothing.

const post = (server: TestServer, player: Player, path: string, body: object) =>
  call(server.url, 'POST', path, { token: player.token, body });

/**
 * Returns one entry for each stored vote, so a vote counted twice would show in the length.
 */
async function votesOf(server: TestServer, gameId: string, round: number) {
  return server.db
    .selectFrom('votes')
    .innerJoin('rounds', 'rounds.id', 'votes.round_id')
    .select(['votes.voter_id', 'votes.target_id'])
    .where('rounds.game_id', '=', gameId)
    .where('rounds.number', '=', round)
    .execute();
}

async function scoresOf(server: TestServer, gameId: string, round: number) {
  const rows = await server.db
    .selectFrom('scores')
    .innerJoin('rounds', 'rounds.id', 'scores.round_id')
    .select(['scores.user_id', 'scores.score'])
    .where('rounds.game_id', '=', gameId)
    .where('rounds.number', '=', round)
    .execute();
  // Keyed by player, so a lookup for somebody without a score gives undefined and fails a
  // comparison with a number.
  return new Map(rows.map((row) => [row.user_id, row.score]));
}

for (const backend of backends()) {
  describe(`moves sent again (${backend})`, () => {
    let server: TestServer;
    before(async () => {
      server = await startServer({ backend });
    });
    after(() => server?.close());

    // Gives a table whose game is in round 1 with no votes cast. Who the oddler is differs from
    // game to game, so callers use the returned roles rather than the names.
    async function playedTable(names: string[]): Promise<{ table: Table; oddler: Player; voters: Player[] }> {
      const table = await seatTable(server, names, { rounds: 2 });
      await startGame(table);
      const oddler = await oddlerOf(table, 1);
      // Compares objects, not ids, so it relies on the oddler being the very object held in the
      // table's player list.
      return { table, oddler, voters: table.players.filter((player) => player !== oddler) };
    }

    test('a vote sent again answers as the first, before and after the round closed, and counts once', async () => {
      const { table, oddler, voters } = await playedTable(['Ann', 'Ben', 'Cat', 'Dan']);
      try {
        // The first voter casts the repeated votes alone; the rest are kept back so that the round
        // stays open meanwhile.
        const [first, ...rest] = voters as [Player, ...Player[]];
        // The voter's other device.
        const otherDevice = await listen(server.url, first.token);
        const ballot = (voter: Player, target: Player) =>
          post(server, voter, 'game/round/voting', { game_id: table.gameId, round: 1, user_id: target.id });

        // The order matters: the first entry casts the vote that the other two repeat or
        // contradict. They are sent one after the other for that reason.
        const cases: { when: string; send: () => Promise<Answer>; status: number }[] = [
          { when: 'the first vote', send: () => ballot(first, oddler), status: 200 },
          { when: 'the same vote while the round is open', send: () => ballot(first, oddler), status: 200 },
          {
            when: 'another choice after the vote',
            // A different target is a new choice and not a repeat, so it is refused with 409 where
            // the same target gets 200.
            send: () => ballot(first, someoneElse(table, first, oddler)),
            status: 409,
          },
        ];
        for (const { when, send, status } of cases) {
          const answer = await send();
          assert.equal(answer.status, status, `${when}: ${JSON.stringify(answer.body)}`);
          if (status === 200) assert.equal(answer.body.data.oddler_user_id, oddler.id, when);
          else assert.equal(answer.body.error.message, 'You have already voted in this round.', when);
        }

        // Waiting for this event first gives the other listeners' counts below something to be
        // measured against.
        await otherDevice.waitFor(
          'vote-counted',
          (event) => event.game_id === table.gameId && event.round === 1,
        );
        otherDevice.close();
        // Listeners and players stand in the same order, so the index of the voter is also that of
        // their own listener, which is left out of the check.
        const firstIndex = table.players.indexOf(first);
        for (const [index, listener] of table.listeners.entries())
          if (index !== firstIndex)
            assert.equal(listener.of('vote-counted').length, 0, 'only the voter hears it');

        // The same votes of the others twice at once: the round closes once, with each vote once.
        await Promise.all(rest.flatMap((voter) => [ballot(voter, oddler), ballot(voter, oddler)]));
        // Every listener has to hear the end of the round before the late vote goes out, or that
        // vote might still fall in the open round.
        await Promise.all(table.listeners.map((listener) => listener.waitFor('next-round')));
        const late = await ballot(first, oddler);
        assert.equal(late.status, 200, `the same vote after the round closed: ${JSON.stringify(late.body)}`);
        assert.equal(late.body.data.oddler_user_id, oddler.id);

        // Three voters sent eight ballots in all, one of them refused, and three rows must be
        // left.
        assert.equal((await votesOf(server, table.gameId, 1)).length, voters.length);
        const scores = await scoresOf(server, table.gameId, 1);
        for (const voter of voters) assert.equal(scores.get(voter.id), 10, `${voter.name} named the oddler`);
        // A round closed twice by the simultaneous votes would have sent this event twice.
        for (const listener of table.listeners) assert.equal(listener.of('next-round').length, 1);
      } finally {
        table.close();
      }
    });

    test('CONTINUE sent again, also after a server restart, starts the round once', async () => {
      const { table, oddler, voters } = await playedTable(['Eve', 'Fay', 'Gil']);
      try {
        for (const voter of voters)
          assert.equal(
            (
              await post(server, voter, 'game/round/voting', {
                game_id: table.gameId,
                round: 1,
                user_id: oddler.id,
              })
            ).status,
            200,
          );
        // Round 2 can be started only after round 1 has closed, so its end is awaited on each
        // connection.
        await Promise.all(table.listeners.map((listener) => listener.waitFor('next-round')));
        // Kept as a function so that the very same request goes out before and after the restart;
        // the server's address is read anew at each call.
        const next = () =>
          post(server, table.host, 'game/player/round/other/start', { game_id: table.gameId, round: 2 });

        assert.equal((await next()).status, 200);
        await Promise.all(table.listeners.map((listener) => listener.waitFor('next-round-start')));
        // The start time is the evidence: a repeat that started the round again would write a new
        // one.
        const started = await server.db
          .selectFrom('rounds')
          .select('started_at')
          .where('game_id', '=', table.gameId)
          .where('number', '=', 2)
          .executeTakeFirstOrThrow();

        // The old connections belong to the process about to close, so they are dropped before the
        // restart and new ones are opened after it.
        table.close();
        await server.restart();
        // The first player gets no new listener, because the repeated start may be heard on the
        // host's connections.
        const guests = await Promise.all(
          table.players.slice(1).map((player) => listen(server.url, player.token)),
        );
        try {
          const again = await next();
          assert.equal(again.status, 200, `the repeat after the restart: ${JSON.stringify(again.body)}`);
          assert.deepEqual(again.body.data, { game_id: table.gameId, round: 2 });
          const after = await server.db
            .selectFrom('rounds')
            .select('started_at')
            .where('game_id', '=', table.gameId)
            .where('number', '=', 2)
            .executeTakeFirstOrThrow();
          assert.equal(after.started_at, started.started_at, 'the round kept its start');
          // Only the host's own connections hear the start again: a later event shows nothing else came.
          const round2Oddler = await oddlerOf({ ...table, listeners: guests }, 2);
          for (const voter of table.players.filter((player) => player !== round2Oddler))
            await post(server, voter, 'game/round/voting', {
              game_id: table.gameId,
              round: 2,
              user_id: round2Oddler.id,
            });
          // Round 2 is the last of the two, so its votes end the game. Once that later event has
          // arrived, a start sent to the guests earlier would have arrived too, and the count of
          // zero is meaningful.
          await Promise.all(guests.map((listener) => listener.waitFor('game-ended')));
          for (const listener of guests) assert.equal(listener.of('next-round-start').length, 0);
        } finally {
          guests.forEach((listener) => listener.close());
        }
      } finally {
        // After a full run this is a second close; it is needed when something fails before the
        // one ahead of the restart.
        table.close();
      }
    });
  });
}
