/*
 * Runs two server processes on one PostgreSQL and a Redis of the test's own, and takes that Redis
 * away in two ways: stopped, so that connections break, and frozen, so that they stay open without
 * an answer. In both cases the REST API has to go on and what was done meanwhile has to reach the
 * other process afterwards. Players therefore act through one process and listen on the other. A
 * last suite closes a server during an outage and looks for connections it left behind. `within`
 * bounds the waits, so that a hang fails with a name.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  call,
  listen,
  newPlayer,
  startServer,
  type Answer,
  type Listener,
  type TestServer,
} from '@oddler/testkit';
import { Redis } from 'ioredis';

import { clusterSkipReason, PrivateRedis, sharedDatabase } from './scale-support';
import { seatTable, type Table } from './support/scenario';

const OUTAGE_MS = 3000;
const BACK_WITHIN_MS = 5000;

/** Resolves with `work`, or fails once `ms` have passed. */
async function within<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: nothing within ${ms} ms`)), ms);
  });
  // Losing the race does not cancel `work`; only the waiting ends. The timer is cleared either
  // way, so a quick result does not leave it holding the process open.
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

const skip = clusterSkipReason();

describe('Redis goes away for a few seconds', { skip: skip ?? false }, () => {
  let database: Awaited<ReturnType<typeof sharedDatabase>>;
  let redis: PrivateRedis;
  let a: TestServer;
  let b: TestServer;
  let table: Table;
  const ears: Listener[] = [];

  before(async () => {
    database = await sharedDatabase();
    redis = await PrivateRedis.start();
    const config = { databaseUrl: database.url, redisUrl: redis.url };
    a = await startServer({ config });
    b = await startServer({ config });
    // Seated through one process, heard on the other.
    table = await seatTable(a, ['Quin', 'Rae', 'Sol']);
    // Connected one by one, so `ears` has the same order as `table.players`.
    for (const player of table.players) ears.push(await listen(b.url, player.token));
  });
  after(async () => {
    for (const ear of ears) ear.close();
    table?.close();
    await Promise.allSettled([a?.close(), b?.close()]);
    await redis?.close();
    await database?.drop();
  });

  const updateSettings = (round: number) =>
    table.host.post('game/room/update', { game_id: table.gameId, playlistId: 'top-hits', round });
  // The round doubles as a counter. Updates are made with 2, 3 and 4, so this waits for 1, 2 and 3
  // events in all. The filter accepts any payload, so it is the number of events that shows
  // whether one was lost.
  const heardRound = (ear: Listener, round: number) =>
    ear.waitFor('game-settings-updated', () => true, round - 1);

  test('events flow again soon after Redis is back, and those made meanwhile arrive', async () => {
    assert.equal((await updateSettings(2)).status, 200);
    // Shows that events cross between the processes before anything is broken, so a later failure
    // can be put down to the outage.
    await within(Promise.all(ears.map((ear) => heardRound(ear, 2))), BACK_WITHIN_MS, 'before the outage');

    await redis.stop();
    const down = await call(a.url, 'GET', 'health');
    assert.equal(down.status, 503);
    assert.deepEqual(down.body.data.redis, { state: 'down' });
    // The REST API goes on without Redis; its events wait for it.
    assert.equal((await updateSettings(3)).status, 200);
    await new Promise((resolve) => setTimeout(resolve, OUTAGE_MS));

    await redis.resume();
    // This is the second update, made while Redis was down. If it had been dropped, the count
    // would stay at 1 and the wait would run out.
    await within(
      Promise.all(ears.map((ear) => heardRound(ear, 3))),
      BACK_WITHIN_MS,
      'the event made meanwhile',
    );
    assert.equal((await updateSettings(4)).status, 200);
    await within(Promise.all(ears.map((ear) => heardRound(ear, 4))), BACK_WITHIN_MS, 'a new event');
    assert.equal((await call(a.url, 'GET', 'health')).status, 200);
  });
});

describe('Redis stands still for a few seconds', { skip: skip ?? false }, () => {
  const FREEZE_MS = 5000;
  // The longest any request may take while Redis does not answer.
  const ANSWER_WITHIN_MS = 1000;
  let database: Awaited<ReturnType<typeof sharedDatabase>>;
  let redis: PrivateRedis;
  let servers: TestServer[];

  before(async () => {
    database = await sharedDatabase();
    redis = await PrivateRedis.start();
    const config = { databaseUrl: database.url, redisUrl: redis.url };
    servers = [await startServer({ config }), await startServer({ config })];
  });
  after(async () => {
    // A test that fails between freeze and thaw leaves Redis standing still, so it is woken before
    // the servers are closed and Redis itself is stopped.
    redis?.thaw();
    await Promise.allSettled(servers.map((server) => server.close()));
    await redis?.close();
    await database?.drop();
  });

  let slowest = 0;
  async function timed(what: string, work: Promise<Answer>) {
    const started = performance.now();
    // The request is already under way when it gets here. One that takes over a second fails by
    // name; `slowest` keeps the longest of those in time for the report.
    const answer = await within(work, ANSWER_WITHIN_MS, what);
    slowest = Math.max(slowest, performance.now() - started);
    return answer;
  }

  test('every process answers within a second, and a log-out made meanwhile holds everywhere after', async (t) => {
    const [a, b] = servers as [TestServer, TestServer];
    const leaving = await newPlayer(a, 'Lou');
    const staying = await newPlayer(a, 'Sam');
    // Both players listen on the second process, while the log-out below goes to the first. Index
    // 0 is the one who leaves, index 1 the one who stays.
    const ears = [await listen(b.url, leaving.token), await listen(b.url, staying.token)];
    // Both processes have checked both sign-ins and keep them.
    for (const server of servers)
      for (const player of [leaving, staying])
        assert.equal((await call(server.url, 'GET', 'user/profile', { token: player.token })).status, 200);
    // Each process reads the other's events from where it last read: one it never read from starts at the
    // stream's end, which a stall can move past what was added meanwhile.
    const ear = await listen(b.url, staying.token);
    const warmUp = await staying.post('game/room/create', { playlistId: 'top-hits', round: 1 });
    assert.equal(warmUp.status, 200);
    const joined = await leaving.post('game-player/insert', { lobby_code: warmUp.body.data.roomId });
    assert.equal(joined.status, 200);
    await within(ear.waitFor('join-game-response'), BACK_WITHIN_MS, 'an event across the processes');
    ear.close();

    redis.freeze();
    const frozenAt = Date.now();
    const hosts = new Map<TestServer, string>();
    // The first pass meets Redis just after it froze, the second after at least two more seconds
    // of silence, so both the onset and a lasting stall are covered on each process.
    for (const pass of [1, 2]) {
      for (const [index, server] of servers.entries()) {
        const name = `process ${index + 1}, pass ${pass}`;
        const health = await timed(`${name}: health`, call(server.url, 'GET', 'health'));
        assert.equal(health.status, 503);
        // A frozen Redis is reported as degraded, unlike the stopped one above, which is down.
        // Health answers 503 for both.
        assert.equal(health.body.data.redis.state, 'degraded');
        const profile = await timed(
          `${name}: profile`,
          call(server.url, 'GET', 'user/profile', { token: staying.token }),
        );
        assert.equal(profile.status, 200);
        // A move: committed, its room forgotten on every process, its event on its way.
        const room = await timed(
          `${name}: a new room`,
          call(server.url, 'POST', 'game/room/create', {
            token: staying.token,
            body: { playlistId: 'top-hits', round: 1 },
          }),
        );
        assert.equal(room.status, 200, JSON.stringify(room.body));
        hosts.set(server, room.body.data._id);
      }
      if (pass === 1) {
        // Made on one process only, at a moment when Redis cannot pass it on. The other process
        // has already checked this session and has to learn of its end later.
        const out = await timed('log-out', call(a.url, 'POST', 'auth/logout', { token: leaving.token }));
        assert.equal(out.status, 200);
        await new Promise((resolve) => setTimeout(resolve, 2000));
      }
    }
    // Waits out what is left of the five seconds. If the passes took longer, the delay is negative
    // and the timer fires almost at once.
    await new Promise((resolve) => setTimeout(resolve, frozenAt + FREEZE_MS - Date.now()));
    redis.thaw();
    t.diagnostic(`slowest answer while Redis stood still: ${Math.round(slowest)} ms`);

    await within(
      (async () => {
        for (;;) {
          const states = await Promise.all(servers.map((server) => call(server.url, 'GET', 'health')));
          // Both processes have to be healthy in the same look, because the checks that follow ask
          // each of them.
          if (states.every((state) => state.status === 200)) return;
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      })(),
      BACK_WITHIN_MS,
      'health once Redis answers',
    );
    for (const server of servers) {
      const refused = await call(server.url, 'GET', 'user/profile', { token: leaving.token });
      assert.equal(refused.status, 401, 'the ended session is refused on every process');
      // The other player's session still works, so the 401 comes from the log-out and not from a
      // server that refuses everybody.
      assert.equal((await call(server.url, 'GET', 'user/profile', { token: staying.token })).status, 200);
    }
    // Refusing new requests is not enough: the connection opened before the log-out has to be
    // ended by the server as well.
    await within(ears[0]!.closedByServer(), BACK_WITHIN_MS, "the ended session's live connection");
    const stayer = await a.db
      .selectFrom('users')
      .select('away_since')
      .where('id', '=', staying.id)
      .executeTakeFirstOrThrow();
    // Read while this player's connection is still open; closing it first could by itself mark the
    // player away.
    assert.equal(stayer.away_since, null, 'a connected player stays present');
    ears[1]!.close();
  });
});

describe('a process stopping while Redis is away', { skip: skip ?? false }, () => {
  test('lets go of every Redis connection instead of reconnecting once Redis is back', async () => {
    const database = await sharedDatabase();
    const redis = await PrivateRedis.start();
    // With `lazyConnect` the probe stays unconnected until Redis is back, so the outage does not
    // touch it. With no retries its commands fail rather than wait.
    const probe = new Redis(redis.url, { lazyConnect: true, maxRetriesPerRequest: 0 });
    try {
      const server = await startServer({ config: { databaseUrl: database.url, redisUrl: redis.url } });
      await redis.stop();
      // Closing has to finish while Redis is still down, so it cannot depend on an answer from
      // there.
      await within(server.close(), BACK_WITHIN_MS, 'closing the server');
      await redis.resume();
      await probe.connect();
      // ioredis tries again within 2 s; a connection still trying would be back by then.
      await new Promise((resolve) => setTimeout(resolve, 2500));
      // The list has a line for each open connection with its name. The probe sets no name, so it
      // does not match the pattern itself.
      const clients = String(await probe.client('LIST'));
      assert.doesNotMatch(clients, /name=oddler/);
    } finally {
      probe.disconnect();
      await redis.close();
      await database.drop();
    }
  });
});
