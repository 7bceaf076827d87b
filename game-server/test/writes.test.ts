/*
 * Checks on each backend how writes given as generators commit: side by side with one failing,
 * during an open query-builder transaction, and with thousands of rows in one insert. The tests
 * share one store and table, so each keeps to its own key and reads back only that.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { backends, startServer, type TestServer } from '@oddler/testkit';

import { openStore, type Store } from '../src/db/database';
import { answer, statement, type Flow } from '../src/db/statements';

/**
 * A class of its own, so that the deliberate failure cannot be mistaken for a database error.
 */
class RolledBack extends Error {}

const INSERT = statement('test_insert_event', (db, id: string, key: string, at: number) =>
  db.insertInto('throttle_events').values({ id, key, at }),
);

for (const backend of backends()) {
  describe(`prepared writes (${backend})`, () => {
    let server: TestServer;
    let store: Store;

    before(async () => {
      server = await startServer({ backend });
      store = openStore(server.config.databaseUrl, server.dataDir);
    });
    after(async () => {
      await store?.close();
      await server?.close();
    });

    const keyed = async (key: string) =>
      (await store.db.selectFrom('throttle_events').select('id').where('key', '=', key).execute())
        .map((row) => row.id)
        .sort();
    const insert = (id: string, key: string, refuse = false) =>
      store.writes.write(function* (sql): Flow<string> {
        yield* answer(sql.run(INSERT, id, key, 0));
        // Thrown once the insert has been answered, so that there is a row to undo.
        if (refuse) throw new RolledBack();
        return id;
      });

    test('writes asked for at once each stand or fall alone', async () => {
      const answers = await Promise.allSettled(
        ['a', 'b', 'c', 'd'].map((id) => insert(`together-${id}`, 'together', id === 'b')),
      );
      assert.deepEqual(
        answers.map((answer) => answer.status),
        ['fulfilled', 'rejected', 'fulfilled', 'fulfilled'],
      );
      assert.ok((answers[1] as PromiseRejectedResult).reason instanceof RolledBack);
      assert.deepEqual(await keyed('together'), ['together-a', 'together-c', 'together-d']);
    });

    test('a write asked for while a query-builder transaction holds the connection is not part of it', async () => {
      let written: Promise<string> | undefined;
      await assert.rejects(
        store.db.transaction().execute(async (trx) => {
          await trx.insertInto('throttle_events').values({ id: 'held-1', key: 'held', at: 0 }).execute();
          // Kept, not awaited: if the write waits for this transaction to end, awaiting it here
          // would hang both.
          written = insert('held-2', 'held');
          // Give the write every chance to run before this transaction ends.
          await new Promise((resolve) => setImmediate(resolve));
          await new Promise((resolve) => setTimeout(resolve, 20));
          throw new RolledBack();
        }),
        RolledBack,
      );
      // The write outlives the failure around it: held-1 is rolled back and held-2 stays.
      assert.equal(await written, 'held-2');
      assert.deepEqual(await keyed('held'), ['held-2'], 'the rolled-back transaction took nothing with it');
    });

    test('rows past one statement’s parameters are stored in parts', async () => {
      // At one parameter per value, 12,000 rows of three columns need 36,000, above SQLite's
      // default limit of 32,766 for one statement.
      const rows = Array.from({ length: 12_000 }, (_, index) => ({
        id: `many-${index}`,
        key: 'many',
        at: index,
      }));
      await store.writes.write(function* (sql): Flow<void> {
        yield* answer(sql.insert('throttle_events', rows));
      });
      assert.equal((await keyed('many')).length, rows.length);
    });
  });
}
