/*
 * Puts write transactions under two strains on each backend: thousands queued at once, and a move
 * whose first try fails with an error that calls for another. A started server provides the
 * database, and the tests work on it through a store they open themselves, not through requests.
 * Both tests write to the same table of that store, so each reads back by its own key.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { LiveEvent } from '@oddler/contract';
import { backends, startServer, type TestServer } from '@oddler/testkit';

import { openPostgres, openStore, type Store } from '../src/db/database';
import { writeTransaction } from '../src/db/retry';
import { liveTransaction } from '../src/moves/index';
import { RoomDetailsCache } from '../src/game/room-cache';
import type { LiveBatch } from '../src/live/live';

const QUEUED = 3000;

for (const backend of backends()) {
  describe(`write transactions (${backend})`, () => {
    let server: TestServer;
    let store: Store;
    let url: string | null;

    before(async () => {
      server = await startServer({ backend });
      // One connection on either database, so that every transaction queues for it.
      url = server.config.databaseUrl;
      store = url ? openPostgres(url, 1) : openStore(null, server.dataDir);
    });
    after(async () => {
      // Optional calls, because a before hook that failed part way leaves one or both unset. The
      // store goes first, ahead of the server whose database it uses.
      await store?.close();
      await server?.close();
    });

    test('a long queue of them leaves timers their turn before it has drained', async () => {
      let committed = 0;
      // -1 means the timer has not run, which 0 could not say: a timer that fires before the first
      // commit records 0.
      let committedWhenTimerRan = -1;
      // Set before the queue is built. Were the queue to drain through microtasks alone, the
      // checks below would be reached with -1 still in place.
      setTimeout(() => (committedWhenTimerRan = committed), 0);
      await Promise.all(
        Array.from({ length: QUEUED }, (_, index) =>
          writeTransaction(store.db, async (trx) => {
            await trx
              .insertInto('throttle_events')
              .values({ id: `queued-${index}`, key: 'queue-test', at: index })
              .execute();
          }).then(() => committed++),
        ),
      );
      assert.equal(committed, QUEUED);
      assert.ok(
        committedWhenTimerRan >= 0 && committedWhenTimerRan < QUEUED,
        `the timer ran after ${committedWhenTimerRan} of ${QUEUED} transactions`,
      );
      const stored = await store.db
        .selectFrom('throttle_events')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('key', '=', 'queue-test')
        .executeTakeFirstOrThrow();
      // The type given to countAll converts nothing at run time, and PostgreSQL counts in bigint,
      // which a driver may return as a string.
      assert.equal(Number(stored.count), QUEUED);
    });

    test('a move the database makes run again announces only what its committed try did', async () => {
      const sent: LiveBatch[] = [];
      const steps: string[] = [];
      let tries = 0;
      const live = { send: (batch: LiveBatch) => (steps.push('sent'), sent.push(batch)) };
      const result = await liveTransaction(
        { db: store.db, live, roomDetails: new RoomDetailsCache() },
        async (trx, batch) => {
          // Counted outside the transaction, so a rollback does not reset it and the second try
          // writes retried-2.
          tries++;
          batch.tell('someone', LiveEvent.NextRound, { try: tries } as never);
          await trx
            .insertInto('throttle_events')
            .values({ id: `retried-${tries}`, key: 'retry-test', at: tries })
            .execute();
          // What a deadlock or a busy lock held by another process looks like to the transaction.
          if (tries === 1) throw Object.assign(new Error('busy'), { code: url ? '40P01' : 'SQLITE_BUSY' });
          return tries;
        },
        async (committed) => void steps.push(`committed ${committed}`),
      );
      assert.equal(result, 2);
      // The commit callback runs once, with the value the second try returned, and before anything
      // is sent.
      assert.deepEqual(steps, ['committed 2', 'sent']);
      assert.deepEqual(
        sent.map((batch) => batch.effects.map((effect) => 'payload' in effect && effect.payload)),
        [[{ try: 2 }]],
      );
      const kept = await store.db
        .selectFrom('throttle_events')
        .select('id')
        .where('key', '=', 'retry-test')
        .execute();
      assert.deepEqual(kept, [{ id: 'retried-2' }], 'the first try was rolled back');
    });
  });
}
