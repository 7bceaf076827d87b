import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { backends, startServer, type TestServer } from '@oddler/testkit';

import { openPostgres, openStore, writeTransaction, type Store } from '../src/db/database';

const QUEUED = 3000;

for (const backend of backends()) {
  describe(`write transactions (${backend})`, () => {
    let server: TestServer;
    let store: Store;

    before(async () => {
      server = await startServer({ backend });
      // One connection on either database, so that every transaction queues for it.
      const url = server.config.databaseUrl;
      store = url ? openPostgres(url, 1) : openStore(null, server.dataDir);
    });
    after(async () => {
      await store?.close();
      await server?.close();
    });

    test('a long queue of them leaves timers their turn before it has drained', async () => {
      let committed = 0;
      let committedWhenTimerRan = -1;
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
      assert.equal(Number(stored.count), QUEUED);
    });
  });
}
