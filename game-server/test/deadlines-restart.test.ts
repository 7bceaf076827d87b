/*
 * Plays rounds on test servers that are restarted, left down or run in pairs, and checks that
 * stored vote deadlines and disconnect graces still take effect. A TestClock supplies the servers'
 * time, so a deadline is reached by advancing it, while sockets and queries run in real time and
 * are awaited through events or polling. The restart tests of one backend share a server, a clock
 * and a list of listeners, so they count from the clock's current time. The two-process test
 * builds its own clock and servers and releases them in its finally block.
 */
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, test } from 'node:test';

import { RoundPhase, type ResumeAnswer } from '@oddler/contract';
import {
  backends,
  call,
  listen,
  startServer,
  type Listener,
  type Player,
  type TestServer,
} from '@oddler/testkit';

import { UPKEEP_MS } from '../src/app';
import { PROCESS_LEASE_MS } from '../src/live/presence';
import { MUSIC_END_MS } from '../src/rules/phases';
import { redisNamespace, sharedDatabase } from './scale-support';
import { TestClock } from './support/clock';
import { oddlerOf, seatTable, startGame, type Table } from './support/scenario';
import { eventually } from './support/eventually';

/**
 * The vote deadline lies MUSIC_END_MS + WINDOW after a round starts, whereas a grace of the same
 * 30 000 ms counts from the moment a player is gone. A player who drops early in the round
 * therefore runs out of grace before the deadline.
 */
const WINDOW = 30_000;
const GRACE = 30_000;
const timing = { voteWindowMs: WINDOW, disconnectGraceMs: GRACE };

const vote = (server: { url: string }, gameId: string, voter: Player, target: Player, round = 1) =>
  call(server.url, 'POST', 'game/round/voting', {
    token: voter.token,
    body: { game_id: gameId, round, user_id: target.id },
  });

async function roundClosed(db: TestServer['db'], gameId: string, round = 1): Promise<boolean> {
  const row = await db
    .selectFrom('rounds')
    .select('closed_at')
    .where('game_id', '=', gameId)
    .where('number', '=', round)
    .executeTakeFirst();
  // The loose comparison covers both a round that is still open (null) and a round without a row
  // (undefined), so both read as not closed.
  return row?.closed_at != null;
}

for (const backend of backends()) {
  describe(`deadlines across restarts (${backend})`, () => {
    // The clock lives outside the server, so a restart does not set the time back and stored
    // deadlines keep their meaning.
    const clock = new TestClock();
    let server: TestServer;
    const listeners: Listener[] = [];
    before(async () => {
      server = await startServer({ backend, now: clock.now, later: clock.later, config: timing });
    });
    after(async () => {
      listeners.forEach((listener) => listener.close());
      // The optional call keeps the clean-up from failing with a second error when startServer
      // threw and server was left unset.
      await server?.close();
    });

    // Two rounds are asked for so that closing round 1 is announced as next-round instead of
    // ending the game. The returned at is the clock time just after the start, from which the
    // tests count round 1's deadline.
    async function playing(names: string[]) {
      const table: Table = await seatTable(server, names, { rounds: 2 });
      listeners.push(...table.listeners);
      await startGame(table);
      return { table, at: clock.time, oddler: await oddlerOf(table, 1) };
    }
    // Opens new connections with the tokens issued before the restart and adds them to the shared
    // list, so that the after hook closes them too.
    const reconnect = async (players: Player[]) => {
      const ears = await Promise.all(players.map((player) => listen(server.url, player.token)));
      listeners.push(...ears);
      return ears;
    };

    test('a deadline stored before a restart closes the round after it, and resume tells the reconnected', async () => {
      const { table, at, oddler } = await playing(['Ari', 'Bex', 'Cal', 'Dot']);
      const [first] = table.players.filter((player) => player !== oddler);
      // One of three voters votes, so the round cannot close on a full set of votes and has to
      // wait for its deadline.
      assert.equal((await vote(server, table.gameId, first!, oddler)).status, 200);
      await server.restart();
      const ears = await reconnect(table.players);

      // Subtracting clock.time turns the absolute deadline into the distance still to go, so the
      // clock lands exactly on it however far it has already moved.
      await clock.advance(at + MUSIC_END_MS + WINDOW - clock.time);
      await Promise.all(ears.map((ear) => ear.waitFor('next-round')));
      const score = await call(server.url, 'POST', 'game/round/score', {
        token: first!.token,
        body: { game_id: table.gameId, round: 1 },
      });
      // The 10 points come from a vote cast before the restart, which shows that the votes survive
      // along with the deadline.
      assert.deepEqual(score.body.data._doc, { score: 10, deceivedPlayers: 0 });
    });

    test('a deadline that passed while no server ran closes the round at start-up', async () => {
      const { table, at, oddler } = await playing(['Eli', 'Fay', 'Gus']);
      const [voter] = table.players.filter((player) => player !== oddler);
      assert.equal((await vote(server, table.gameId, voter!, oddler)).status, 200);
      await server.restart(() => clock.advance(at + MUSIC_END_MS + WINDOW + 60_000 - clock.time));
      // Adds no time, so whatever closes the round here was already due when the server came up.
      await clock.advance(0);
      assert.ok(await roundClosed(server.db, table.gameId), 'closed by the start-up sweep');
      const answer: ResumeAnswer = (
        await call(server.url, 'GET', 'game/resume', { token: table.players[2]!.token })
      ).body.data;
      assert.deepEqual([answer.current?.round, answer.current?.phase], [1, RoundPhase.Reveal]);
      assert.equal(answer.current?.result?.oddler_user_id, oddler.id);
    });

    test('players away while no server ran get their grace from the start-up, then stop holding the round', async () => {
      const { table, oddler } = await playing(['Hu', 'Ivy', 'Jon', 'Kya']);
      const voters = table.players.filter((player) => player !== oddler);
      // The rest vote below, which leaves late as the one player the round can still be waiting
      // for.
      const [late, ...rest] = voters;
      for (const voter of rest) assert.equal((await vote(server, table.gameId, voter, oddler)).status, 200);
      // Down for longer than the grace, but not past the vote deadline.
      await server.restart(() => clock.advance(GRACE + 1000));
      // The grace has to count from here. Counted from before the restart it would already be
      // over, 31 000 ms against 30 000, and the round would close without giving late a chance to
      // return. The new grace ends 61 000 ms after the round started, which must still be ahead of
      // the vote deadline for the checks below to mean anything.
      const upAt = clock.time;
      await reconnect(table.players.filter((player) => player !== late));
      await clock.advance(GRACE - 1);
      assert.equal(await roundClosed(server.db, table.gameId), false, 'the one not back yet is waited for');
      await clock.advance(1);
      assert.ok(await roundClosed(server.db, table.gameId));
      assert.equal(clock.time, upAt + GRACE);
    });

    test('an action right after start-up reaches the connections that came back', async () => {
      const { table, oddler } = await playing(['Lev', 'Mia', 'Nat']);
      const voters = table.players.filter((player) => player !== oddler);
      assert.equal((await vote(server, table.gameId, voters[0]!, oddler)).status, 200);
      await server.restart();
      const ears = await reconnect(table.players);
      // This is the second of two votes and the clock stands still, so next-round can come from
      // the vote alone and has to reach sockets opened after the restart.
      assert.equal((await vote(server, table.gameId, voters[1]!, oddler)).status, 200);
      await Promise.all(ears.map((ear) => ear.waitFor('next-round')));
    });

    test('a process that stops renewing its lease has its players taken as gone since it was last seen', async () => {
      const { table, oddler } = await playing(['Ove', 'Pia', 'Qiu', 'Ron']);
      const [stranded, ...voters] = table.players.filter((player) => player !== oddler);
      // A process that died holding the stranded player's only other connection.
      const seenAt = clock.time;
      await server.db.insertInto('live_processes').values({ id: 'dead-process', seen_at: seenAt }).execute();
      // Ties the player to the invented process, so closing their real connection below still
      // leaves one on record.
      await server.db
        .insertInto('live_presence')
        .values({ user_id: stranded!.id, process_id: 'dead-process' })
        .execute();
      listeners[listeners.indexOf(table.listeners[table.players.indexOf(stranded!)]!)]!.close();
      for (const voter of voters) assert.equal((await vote(server, table.gameId, voter, oddler)).status, 200);
      // The expected outcome is that nothing changes, so there is no condition to poll for. The
      // pause gives the server real time to handle the closed socket.
      await sleep(100);
      const row = () =>
        server.db
          .selectFrom('users')
          .select('away_since')
          .where('id', '=', stranded!.id)
          .executeTakeFirstOrThrow();
      assert.equal((await row()).away_since, null, 'the other process still holds a connection');

      // The lease has to run out first, and the upkeep that notices it may come up to one interval
      // later.
      await clock.advance(PROCESS_LEASE_MS + UPKEEP_MS);
      assert.equal((await row()).away_since, seenAt);
      // The grace counts from seenAt, not from when the loss was noticed, so the lease and upkeep
      // time already advanced is part of it.
      await clock.advance(seenAt + GRACE - clock.time);
      assert.ok(await roundClosed(server.db, table.gameId));
    });
  });
}

describe('two server processes on one database', () => {
  for (const backend of backends()) {
    test(`every close and continue happens once, whichever process gets there (${backend})`, async () => {
      // Both servers run on this one clock, so a single advance makes the same deadline due in
      // both.
      const clock = new TestClock();
      const database = backend === 'postgres' ? await sharedDatabase() : null;
      const redisUrl = backend === 'postgres' && process.env.TEST_REDIS_URL ? redisNamespace() : null;
      const first = await startServer({
        now: clock.now,
        later: clock.later,
        config: { ...timing, databaseUrl: database?.url ?? null, redisUrl },
      });
      // Servers are added as they start, so the finally block also closes the first one when the
      // second fails to start.
      const servers = [first];
      const extra: Listener[] = [];
      try {
        // Without PostgreSQL the two share one SQLite file.
        const second = await startServer({
          now: clock.now,
          later: clock.later,
          config: { ...timing, databaseUrl: database?.url ?? null, redisUrl, dataDir: first.dataDir },
        });
        servers.push(second);
        const table = await seatTable(first, ['Sia', 'Tao', 'Ula', 'Vin'], { rounds: 3 });
        // Gives each player a second connection, to the other process, in the same order as
        // table.players so that indexes match.
        extra.push(...(await Promise.all(table.players.map((player) => listen(second.url, player.token)))));
        await startGame(table);
        const at = clock.time;
        const oddler = await oddlerOf(table, 1);
        const voters = table.players.filter((player) => player !== oddler);
        // Round 1 ends at its deadline, with one vote missing and the last two votes sent to both processes
        // at that very moment.
        await vote(first, table.gameId, voters[0]!, oddler);
        await clock.advance(at + MUSIC_END_MS + WINDOW - 1 - clock.time);
        // The votes are sent before the clock is moved, so they are in flight when the deadline
        // falls due. A vote that gets in first is answered 200, one that finds the round closed
        // 409.
        const [answers] = await Promise.all([
          Promise.all([
            vote(first, table.gameId, voters[1]!, oddler),
            vote(second, table.gameId, voters[2]!, oddler),
          ]),
          clock.advance(1),
        ]);
        for (const answer of answers)
          assert.ok([200, 409].includes(answer.status), JSON.stringify(answer.body));
        await eventually(() => roundClosed(first.db, table.gameId), 'round 1 closed');

        // The host drops on the reveal; both processes see the grace run out at the same moment.
        table.listeners[0]!.close();
        // The host has a connection to both processes and counts as away after losing the two of
        // them.
        extra[0]!.close();
        let awaySince: number | null = null;
        await eventually(async () => {
          ({ away_since: awaySince } = await first.db
            .selectFrom('users')
            .select('away_since')
            .where('id', '=', table.host.id)
            .executeTakeFirstOrThrow());
          return awaySince !== null;
        }, 'host away');
        // Time must not move until a timer stands at the end of the grace, or the advance could
        // run ahead of it.
        await clock.armedFor(awaySince! + GRACE);
        await clock.advance(GRACE + UPKEEP_MS);
        const started = await first.db
          .selectFrom('rounds')
          .select('started_at')
          .where('game_id', '=', table.gameId)
          .where('number', '=', 2)
          .executeTakeFirstOrThrow();
        assert.notEqual(started.started_at, null);

        // Each guest has a connection to each process; with Redis both hear every event, without it only the
        // connection to the process that announced it.
        const copies = redisUrl ? 2 : 1;
        // Each pair holds the connection to the first process and then the one to the second.
        // Later checks rely on that order. The + 1 makes up for the host cut off by slice.
        const guests = table.players
          .slice(1)
          .map((_, index) => [table.listeners[index + 1]!, extra[index + 1]!]);
        const heard = (own: Listener[], test: (ear: Listener) => number) =>
          own.reduce((sum, ear) => sum + test(ear), 0);
        // The event carries the round drawn next, so the close of round 1 is counted by asking for
        // round 2.
        const nextRound = (own: Listener[], round: number) =>
          heard(
            own,
            (ear) => ear.of('next-round').filter((event) => event.roundDetails.round === round).length,
          );
        const roundStarts = (own: Listener[]) => heard(own, (ear) => ear.of('next-round-start').length);
        // What the first process relays must reach its connections before it stops.
        await eventually(
          async () => guests.every((own) => nextRound(own, 2) >= copies && roundStarts(own) >= copies),
          'round 1 close and round 2 start heard on every connection',
        );

        // The first process stops; the second keeps round 2's deadline.
        await first.app.close();
        // Nobody votes in round 2, so its deadline is what closes it.
        await clock.advance(MUSIC_END_MS + WINDOW + UPKEEP_MS);
        assert.ok(await roundClosed(first.db, table.gameId, 2), 'closed by the process that stayed');

        const scores = await first.db
          .selectFrom('scores')
          .select(['round_id', 'user_id'])
          .where('game_id', '=', table.gameId)
          .execute();
        // With four players and two closed rounds this is 8 rows. The absent host gets one per
        // round as well.
        assert.equal(scores.length, 2 * table.players.length, 'one score per player and round');
        const rounds = await first.db
          .selectFrom('rounds')
          .select('number')
          .where('game_id', '=', table.gameId)
          .execute();
        assert.deepEqual(rounds.map((round) => round.number).sort(), [1, 2, 3], 'each next round drawn once');

        // Events reach a connection in order: once round 2's close is there, all before it are.
        for (const [, second] of guests)
          await second!.waitFor('next-round', (e) => e.roundDetails.round === 3);
        for (const own of guests) {
          // The earlier wait accepted copies or more. Here the count must match exactly, so an
          // event sent twice fails the test.
          assert.equal(nextRound(own, 2), copies, 'round 1 closed once');
          assert.equal(roundStarts(own), copies, 'round 2 started once');
          // Counts the second process's connection alone, because the first had stopped before
          // round 2 closed. One copy is therefore right with or without Redis.
          assert.equal(own[1]!.of('next-round').filter((e) => e.roundDetails.round === 3).length, 1);
        }
      } finally {
        extra.forEach((listener) => listener.close());
        // The first server's app may already be closed, and an error here must not stop the
        // remaining servers from closing or the database from being dropped.
        for (const server of servers) await server.close().catch(() => undefined);
        await database?.drop();
      }
    });
  }
});
