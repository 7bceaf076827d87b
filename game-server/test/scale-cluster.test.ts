/*
 * Runs two game servers on one PostgreSQL database and one Redis and checks that players spread
 * over them share one game. Tests act over REST on one server while connections listen on either,
 * or reach both through an entry that hands out connections in turn. The recovery tests follow one
 * order: hear an event, lose the connection, change the game, then reconnect on the other server
 * and compare what arrived. Each suite starts its own pair of servers and is skipped when there is
 * a reason not to run.
 */
import assert from 'node:assert/strict';
import { randomInt } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import type { GameRoom, LiveEvent } from '@oddler/contract';
import {
  call,
  listen,
  metricsText,
  newPlayer,
  startServer,
  type Listener,
  type Player,
  type TestServer,
} from '@oddler/testkit';

import { startEntry, type Entry } from '../src/cluster/entry';
import type { AppConfig } from '../src/config';
import { clusterSkipReason, redisNamespace, sharedDatabase } from './scale-support';

const skip = clusterSkipReason();

async function liveConnections(server: TestServer): Promise<number> {
  const text = await metricsText(server);
  return Number(/^oddler_live_connections (\d+)$/m.exec(text)?.[1]);
}

/** Two server processes' worth of apps on one PostgreSQL database and one Redis. */
async function twoServers(config: Partial<AppConfig> = {}) {
  const database = await sharedDatabase();
  // The database and the Redis namespace are made once and given to both servers, which is what
  // joins them into one cluster. The caller's settings are spread last, so they win over these.
  const shared = { databaseUrl: database.url, redisUrl: redisNamespace(), ...config };
  const first = await startServer({ config: shared });
  const second = await startServer({ config: shared });
  return {
    servers: [first, second] as const,
    async close() {
      // Both servers are let go before the database they use is dropped. Waiting for both to
      // settle means a close that rejects cannot keep the database from being dropped; the
      // shutdown suite has closed the first server itself by then.
      await Promise.allSettled([first.close(), second.close()]);
      await database.drop();
    },
  };
}

const ok = (answer: { status: number; body: unknown }, what: string) =>
  assert.equal(answer.status, 200, `${what}: ${JSON.stringify(answer.body)}`);

describe('several processes serving the same games', { skip: skip ?? false }, () => {
  let cluster: Awaited<ReturnType<typeof twoServers>>;
  let a: TestServer;
  let b: TestServer;
  const listeners: Listener[] = [];

  before(async () => {
    cluster = await twoServers();
    [a, b] = cluster.servers;
  });
  after(async () => {
    for (const listener of listeners) listener.close();
    await cluster?.close();
  });

  /** Four players, their connections and their REST calls spread over both processes. */
  async function seatFour(): Promise<{ players: Player[]; ears: Listener[]; game: GameRoom; via: string[] }> {
    const players = await Promise.all(['Mo', 'Nia', 'Oz', 'Pia'].map((name) => newPlayer(a.url, name)));
    // Mo and Oz connect to a, Nia and Pia to b. The accounts were all made through a, so b
    // accepting their tokens already depends on what the servers share.
    const via = players.map((_, index) => (index % 2 === 0 ? a.url : b.url));
    const ears = await Promise.all(players.map((player, index) => listen(via[index]!, player.token)));
    listeners.push(...ears);
    const created = await call(via[0]!, 'POST', 'game/room/create', {
      token: players[0]!.token,
      body: { playlistId: 'top-hits', round: 2 },
    });
    ok(created, 'create');
    const game: GameRoom = created.body.data;
    for (const [index, player] of players.entries()) {
      // The host is seated by creating the room. The others join one after another, which makes
      // the last player's join the final one to wait for.
      if (index === 0) continue;
      // Each joins through the other process than the one holding their connection.
      const joined = await call(via[(index + 1) % 2]!, 'POST', 'game-player/insert', {
        token: player.token,
        body: { lobby_code: game.roomId },
      });
      ok(joined, 'join');
    }
    const last = players[3]!.id;
    // Once every connection has heard the last join, the joins are behind them, and a position
    // taken after this marks the start of the game's own events.
    await Promise.all(
      ears.map((ear) => ear.waitFor('join-game-response', (event) => event.user_id === last)),
    );
    return { players, ears, game, via };
  }

  test('a game whose players are on both processes hears every event everywhere, in order', async () => {
    const { players, ears, game, via } = await seatFour();
    const from = ears.map((ear) => ear.heard.length);
    ok(
      await call(b.url, 'POST', 'game/start', { token: players[0]!.token, body: { game_id: game._id } }),
      'start',
    );
    for (let round = 1; round <= 2; round++) {
      const views = await Promise.all(
        players.map((player, index) =>
          call(via[index]!, 'POST', 'game/player/round/details', {
            token: player.token,
            body: { game_id: game._id, round },
          }),
        ),
      );
      const oddler = players[views.findIndex((view) => view.body.data.userSong.isOddler)]!;
      // Starting the game also starts round 1; round 2 waits until the host continues.
      if (round === 2) {
        ok(
          await call(a.url, 'POST', 'game/player/round/other/start', {
            token: players[0]!.token,
            body: { game_id: game._id, round },
          }),
          'continue',
        );
      }
      for (const [index, voter] of players.entries()) {
        if (voter === oddler) continue;
        // The parity is the reverse of the one used for connections: Nia, connected to b, votes
        // through a. The third vote of a round is the last one owed and closes it, so this loop
        // also moves the game on.
        const vote = await call(index % 2 ? a.url : b.url, 'POST', 'game/round/voting', {
          token: voter.token,
          body: { game_id: game._id, round, user_id: oddler.id },
        });
        ok(vote, 'vote');
      }
    }
    await Promise.all(ears.map((ear) => ear.waitFor('game-ended')));
    // Round 1 closing gives next-round, the host's continue gives next-round-start, and round 2
    // closing ends the game, since the room was made with two rounds. All four connections must
    // show this same order, with nothing repeated or left out.
    const expected: LiveEvent[] = ['start-game-response', 'next-round', 'next-round-start', 'game-ended'];
    // A player's own votes are told to their connections as well.
    for (const [index, ear] of ears.entries())
      assert.deepEqual(
        ear
          .names()
          .slice(from[index])
          .filter((name) => name !== 'vote-counted'),
        expected,
      );
  });

  test('a connection dropped from one process comes back on the other with what it missed', async () => {
    // Port 0 lets the system choose a free port, which is read back from the entry. The list order
    // matters: the first connection through the entry goes to a, which is why a's connection count
    // is watched below.
    const entry: Entry = await startEntry(
      [a, b].map((server) => ({ host: '127.0.0.1', port: Number(new URL(server.url).port) })),
      { port: 0, host: '127.0.0.1' },
    );
    try {
      const { players, game } = await seatFour();
      const roamer = await listen(`http://127.0.0.1:${entry.port}`, players[1]!.token);
      listeners.push(roamer);
      // A connection can only be recovered from the last event it heard.
      const settings = { game_id: game._id, playlistId: 'top-hits', round: 2 };
      ok(
        await call(b.url, 'POST', 'game/room/update', { token: players[0]!.token, body: settings }),
        'settings',
      );
      await roamer.waitFor('game-settings-updated');
      const before = await liveConnections(a);
      // The handler is in place before the engine is closed, or the event could be missed. Closing
      // the engine cuts the transport without a Socket.IO goodbye, so the server sees a lost
      // connection that may be recovered, not a deliberate leave.
      const gone = new Promise((resolve) => roamer.socket.once('disconnect', resolve));
      roamer.socket.io.engine.close();
      await gone;
      // The process that held it must have seen it go, or there is no session to recover yet.
      while ((await liveConnections(a)) !== before - 1)
        await new Promise((resolve) => setTimeout(resolve, 10));
      // What is heard from here on has to be a missed event. The game starts while the player is
      // away, so start-game-response can reach this connection just through recovery.
      const from = roamer.heard.length;
      ok(
        await call(a.url, 'POST', 'game/start', { token: players[0]!.token, body: { game_id: game._id } }),
        'start',
      );
      // The round-robin entry sends the next connection to the other process.
      const back = new Promise<void>((resolve, reject) => {
        roamer.socket.once('connect', resolve);
        roamer.socket.once('connect_error', reject);
      });
      roamer.socket.connect();
      await back;
      // A plain new session would connect as well, so this flag is what proves the old one was
      // carried over from a to b.
      assert.equal(roamer.socket.recovered, true);
      await roamer.waitFor('start-game-response');
      assert.deepEqual(roamer.names().slice(from), ['start-game-response']);
    } finally {
      await entry.close();
    }
  });

  test("a player removed while away comes back on the other process without the room's later events", async () => {
    const entry: Entry = await startEntry(
      [a, b].map((server) => ({ host: '127.0.0.1', port: Number(new URL(server.url).port) })),
      { port: 0, host: '127.0.0.1' },
    );
    try {
      const { players, ears, game } = await seatFour();
      const removed = await listen(`http://127.0.0.1:${entry.port}`, players[2]!.token);
      listeners.push(removed);
      const settings = { game_id: game._id, playlistId: 'top-hits', round: 2 };
      const update = (round: number) =>
        call(b.url, 'POST', 'game/room/update', { token: players[0]!.token, body: { ...settings, round } });
      ok(await update(2), 'settings');
      await removed.waitFor('game-settings-updated');
      const before = await liveConnections(a);
      const gone = new Promise((resolve) => removed.socket.once('disconnect', resolve));
      removed.socket.io.engine.close();
      await gone;
      while ((await liveConnections(a)) !== before - 1)
        await new Promise((resolve) => setTimeout(resolve, 10));
      const from = removed.heard.length;
      // Two events follow the drop: the removal, which the player must still learn of, and a
      // settings update after it, which must not reach them.
      ok(
        await call(a.url, 'POST', 'game-player/remove', {
          token: players[0]!.token,
          body: { game_id: game._id, user_id: players[2]!.id },
        }),
        'remove',
      );
      ok(await update(3), 'settings after the removal');
      const back = new Promise<void>((resolve, reject) => {
        removed.socket.once('connect', resolve);
        removed.socket.once('connect_error', reject);
      });
      removed.socket.connect();
      await back;
      assert.equal(removed.socket.recovered, true);
      await removed.waitFor('leave-game-response', (event) => event.user_id === players[2]!.id);
      ok(await update(4), 'settings once it is back');
      // The host's connection has by then heard the updates for 2, 3 and 4, so the last one has
      // gone round while the removed player was connected again. Neither 3 nor 4 may show in the
      // list below.
      await ears[0]!.waitFor('game-settings-updated', () => true, 3);
      assert.deepEqual(removed.names().slice(from), ['leave-game-response']);
    } finally {
      await entry.close();
    }
  });

  test('a password changed through one process closes the other sessions held by either process', async () => {
    const player = await newPlayer(a.url, 'Roamer');
    const other = await call(b.url, 'POST', 'auth/signin', {
      body: { email: player.email, password: player.password },
    });
    // One account has two sessions here. The second sign-in's token is connected to both servers
    // and must lose both connections, while the first token, which makes the change, keeps its own
    // on b.
    const [onA, onB, callerOnB] = await Promise.all([
      listen(a.url, other.body.token),
      listen(b.url, other.body.token),
      listen(b.url, player.token),
    ]);
    listeners.push(onA, onB, callerOnB);
    ok(await player.post('auth/change/password', { email: player.email, password: 'moved on' }), 'change');
    // This is Socket.IO's reason for a disconnect ordered by the server, which tells it apart from
    // a lost transport.
    for (const ear of [onA, onB]) assert.equal(await ear.closedByServer(), 'io server disconnect');
    assert.equal(callerOnB.socket.connected, true);
  });

  test("a log-out through one process closes that token's connections on either process, and only those", async () => {
    const player = await newPlayer(a.url, 'Leaver');
    const other = await call(a.url, 'POST', 'auth/signin', {
      body: { email: player.email, password: player.password },
    });
    const [onA, onB, otherOnB] = await Promise.all([
      listen(a.url, player.token),
      listen(b.url, player.token),
      listen(b.url, other.body.token),
    ]);
    listeners.push(onA, onB, otherOnB);
    ok(await player.post('auth/logout', {}), 'log-out');
    for (const ear of [onA, onB]) assert.equal(await ear.closedByServer(), 'io server disconnect');
    assert.equal(otherOnB.socket.connected, true);
    assert.equal((await call(b.url, 'GET', 'user/profile', { token: player.token })).status, 401);
  });

  test('the health check reports PostgreSQL and Redis', async () => {
    const health = await call(b.url, 'GET', 'health');
    assert.equal(health.status, 200);
    assert.deepEqual(health.body.data, {
      ok: true,
      database: { kind: 'postgres', state: 'up' },
      redis: { state: 'up' },
    });
  });
});

describe('rate limits shared by the processes', { skip: skip ?? false }, () => {
  let cluster: Awaited<ReturnType<typeof twoServers>>;
  before(async () => {
    cluster = await twoServers({ rateLimit: { perMinute: 5, accountPerMinute: 5 }, trustProxy: 1 });
  });
  after(() => cluster?.close());

  test('requests to either process count against one limit per address', async () => {
    const [a, b] = cluster.servers;
    // An address of this run's own, so that counts left in Redis by earlier runs do not mix in.
    const address = `10.${randomInt(256)}.${randomInt(256)}.${randomInt(1, 255)}`;
    const statuses: number[] = [];
    // Each server gets three of the six requests. Counting on its own, neither would reach the
    // limit of 5, so the 429 on the sixth needs a shared count.
    for (const server of [a, b, a, b, a, b]) {
      const response = await fetch(`${server.url}/api/health`, { headers: { 'x-forwarded-for': address } });
      statuses.push(response.status);
    }
    assert.deepEqual(statuses, [200, 200, 200, 200, 200, 429]);
  });
});

describe('a process shutting down', { skip: skip ?? false }, () => {
  let cluster: Awaited<ReturnType<typeof twoServers>>;
  // This suite needs a pair of its own, because its test stops one of the servers for good.
  before(async () => {
    cluster = await twoServers();
  });
  after(() => cluster?.close());

  test('lets its connections go as drops that the other process recovers', async () => {
    const [leaving, staying] = cluster.servers;
    const entry = await startEntry(
      [leaving, staying].map((server) => ({ host: '127.0.0.1', port: Number(new URL(server.url).port) })),
      { port: 0, host: '127.0.0.1' },
    );
    try {
      const [host, guest, third] = await Promise.all(
        ['Ros', 'Sam', 'Tia'].map((name) => newPlayer(staying.url, name)),
      );
      const created = await call(staying.url, 'POST', 'game/room/create', {
        token: host!.token,
        body: { playlistId: 'top-hits', round: 2 },
      });
      ok(created, 'create');
      const game: GameRoom = created.body.data;
      // The first connection through the entry lands on the process that is about to stop.
      const ear = await listen(`http://127.0.0.1:${entry.port}`, guest!.token);
      for (const player of [guest!, third!]) {
        ok(
          await call(staying.url, 'POST', 'game-player/insert', {
            token: player.token,
            body: { lobby_code: game.roomId },
          }),
          'join',
        );
      }
      // Hearing this event gives the guest's connection the position it is later recovered from.
      await ear.waitFor('join-game-response', (event) => event.user_id === third!.id);
      const gone = new Promise((resolve) => ear.socket.once('disconnect', resolve));
      await leaving.close();
      await gone;
      const from = ear.heard.length;
      ok(
        await call(staying.url, 'POST', 'game/start', { token: host!.token, body: { game_id: game._id } }),
        'start',
      );
      const back = new Promise<void>((resolve, reject) => {
        ear.socket.once('connect', resolve);
        ear.socket.once('connect_error', reject);
      });
      // The entry's next turn falls on the server that stays. The one that held the session has
      // stopped, so recovery has to work from what the two shared.
      ear.socket.connect();
      await back;
      assert.equal(ear.socket.recovered, true);
      await ear.waitFor('start-game-response');
      assert.deepEqual(ear.names().slice(from), ['start-game-response']);
      ear.close();
    } finally {
      await entry.close();
    }
  });
});
