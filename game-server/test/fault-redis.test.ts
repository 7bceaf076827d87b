/*
 * Checks what listeners hear when the Redis shared by two server processes stops for a few
 * seconds, and that a server closed during such an outage leaves no connection behind. The first
 * suite seats its players through `a` and listens on `b`, so every event it waits for has to pass
 * between processes. Its test moves the round setting from 2 to 4, before, during and after the
 * outage, and waits for each change in turn. The second suite builds a database, Redis and server
 * of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { call, listen, startServer, type Listener, type TestServer } from '@oddler/testkit';
import { Redis } from 'ioredis';

import { clusterSkipReason, PrivateRedis, sharedDatabase } from './scale-support';
import { seatTable, type Table } from './support/scenario';

const OUTAGE_MS = 3000;
const BACK_WITHIN_MS = 5000;

/** Resolves with `work`, or fails once `ms` have passed. */
async function within<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  // Kept outside the promise so that the finally block can reach it; a promise runs its executor
  // at once, so it is set before the race begins.
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: nothing within ${ms} ms`)), ms);
  });
  try {
    // Losing the race does not cancel `work`: it goes on, and its result is ignored.
    return await Promise.race([work, late]);
  } finally {
    // A timer left running after an early finish would keep the test process alive for the rest of
    // `ms`.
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
    for (const player of table.players) ears.push(await listen(b.url, player.token));
  });
  after(async () => {
    for (const ear of ears) ear.close();
    table?.close();
    // The servers go before the Redis and the database they use. A server that fails to close does
    // not stop the clean-up, and the optional calls cover a `before` hook that failed half-way.
    await Promise.allSettled([a?.close(), b?.close()]);
    await redis?.close();
    await database?.drop();
  });

  const updateSettings = (round: number) =>
    table.host.post('game/room/update', { game_id: table.gameId, playlistId: 'top-hits', round });
  // The updates begin at round 2, so `round - 1` is the number of updates made so far: 1 for round
  // 2, 3 for round 4. Another update in between would shift these counts.
  const heardRound = (ear: Listener, round: number) =>
    ear.waitFor('game-settings-updated', () => true, round - 1);

  test('events flow again soon after Redis is back, and those made meanwhile arrive', async () => {
    assert.equal((await updateSettings(2)).status, 200);
    await within(Promise.all(ears.map((ear) => heardRound(ear, 2))), BACK_WITHIN_MS, 'before the outage');

    await redis.stop();
    const down = await call(a.url, 'GET', 'health');
    assert.equal(down.status, 503);
    assert.deepEqual(down.body.data.redis, { state: 'down' });
    // The REST API goes on without Redis; its events wait for it.
    assert.equal((await updateSettings(3)).status, 200);
    // The update above was accepted while Redis was down, so its event has to outlast this whole
    // wait before it can be delivered.
    await new Promise((resolve) => setTimeout(resolve, OUTAGE_MS));

    await redis.resume();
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

describe('a process stopping while Redis is away', { skip: skip ?? false }, () => {
  test('lets go of every Redis connection instead of reconnecting once Redis is back', async () => {
    const database = await sharedDatabase();
    const redis = await PrivateRedis.start();
    // `lazyConnect` holds the probe back until `connect()` is called; otherwise it would dial now
    // and be caught by the outage itself.
    const probe = new Redis(redis.url, { lazyConnect: true, maxRetriesPerRequest: 0 });
    try {
      const server = await startServer({ config: { databaseUrl: database.url, redisUrl: redis.url } });
      await redis.stop();
      await within(server.close(), BACK_WITHIN_MS, 'closing the server');
      await redis.resume();
      await probe.connect();
      // ioredis tries again within 2 s; a connection still trying would be back by then.
      await new Promise((resolve) => setTimeout(resolve, 2500));
      // CLIENT LIST gives one line per open connection with its name. The probe sets no name, so
      // it does not match the pattern itself.
      const clients = String(await probe.client('LIST'));
      assert.doesNotMatch(clients, /name=oddler/);
    } finally {
      probe.disconnect();
      await redis.close();
      await database.drop();
    }
  });
});
