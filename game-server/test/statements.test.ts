import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { backends, startServer, type TestServer } from '@oddler/testkit';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';

import { openStore, type Store } from '../src/db/database';
import { StatementCache } from '../src/db/dialect';
import { answer, statement, type Flow, type Statements } from '../src/db/statements';

const REVERSED = statement('test_reversed_arguments', (db, key: string, from: number) =>
  db.selectFrom('throttle_events').select('id').where('at', '>=', from).where('key', '=', key),
);
const TWICE = statement('test_argument_twice', (db, key: string) =>
  db
    .selectFrom('throttle_events')
    .select('id')
    .where((eb) => eb.or([eb('key', '=', key), eb('id', '=', key)])),
);
const AMID_CONSTANT = statement('test_amid_constant', (db, from: number, key: string) =>
  db
    .selectFrom('throttle_events')
    .select('id')
    .where('at', '>=', from)
    .where('at', '<>', 3)
    .where('key', '=', key),
);

type Rows = { id: string }[] | Promise<{ id: string }[]>;

const CASES: { what: string; read: (sql: Statements) => Rows; ids: string[] }[] = [
  {
    what: 'arguments named in the reverse order',
    read: (sql) => sql.all(REVERSED, 'bound', 2),
    ids: ['bound-2', 'bound-3'],
  },
  { what: 'an argument named twice', read: (sql) => sql.all(TWICE, 'bound-1'), ids: ['bound-1'] },
  {
    what: 'a constant between the arguments',
    read: (sql) => sql.all(AMID_CONSTANT, 1, 'bound'),
    ids: ['bound-1', 'bound-2'],
  },
];

for (const backend of backends()) {
  describe(`statements typed from the schema (${backend})`, () => {
    let server: TestServer;
    let store: Store;

    before(async () => {
      server = await startServer({ backend });
      store = openStore(server.config.databaseUrl, server.dataDir);
      const rows = [0, 1, 2, 3].map((at) => ({ id: `bound-${at}`, key: 'bound', at }));
      await store.db.insertInto('throttle_events').values(rows).execute();
    });
    after(async () => {
      await store?.close();
      await server?.close();
    });

    test('bind each argument where the text names it, in a write and through the query builder', async () => {
      const ways = {
        'a write': (read: (sql: Statements) => Rows) =>
          store.writes.write(function* (sql): Flow<{ id: string }[]> {
            return yield* answer(read(sql));
          }),
        'the query builder': async (read: (sql: Statements) => Rows) => read(store.writes.within(store.db)),
      };
      for (const [way, run] of Object.entries(ways)) {
        for (const { what, read, ids } of CASES) {
          const found = (await run(read)).map((row) => row.id).sort();
          assert.deepEqual(found, ids, `${what}, in ${way}`);
        }
      }
    });
  });
}

test('a statement that would not bind each of its arguments is refused when it is made', () => {
  const cases: [string, () => unknown][] = [
    [
      'an argument left out',
      () =>
        statement('test_argument_left_out', (db, key: string, _at: number) =>
          db.selectFrom('throttle_events').select('id').where('key', '=', key),
        ),
    ],
    [
      'an argument written into the text',
      () =>
        statement('test_argument_in_text', (db, key: string) =>
          db.selectFrom('throttle_events').select('id').where('key', '=', sql.lit(key)),
        ),
    ],
  ];
  for (const [what, make] of cases) assert.throws(make, /does not take each of its/, what);
});

test('a full statement cache drops the oldest statement not used since it was passed over', () => {
  const connection = new SQLite(':memory:');
  after(() => connection.close());
  const cache = new StatementCache(connection, 3);
  const [one, two, three, four] = ['select 1', 'select 2', 'select 3', 'select 4'];
  const [first, second, third] = [one, two, three].map((text) => cache.prepare(text!));
  cache.prepare(one!);
  cache.prepare(three!);
  // Full: the first is passed over (used again) and the second, never used again, goes.
  const fourth = cache.prepare(four!);
  assert.equal(cache.prepare(one!), first);
  assert.equal(cache.prepare(three!), third);
  // The second's return passes over the third (used again) and drops the fourth, unused since it came.
  assert.notEqual(cache.prepare(two!), second, 'compiled again');
  assert.equal(cache.prepare(three!), third);
  assert.notEqual(cache.prepare(four!), fourth, 'compiled again');
});

// What the type check must refuse, so that a column renamed in the schema breaks every statement that names it.
export function* mistakes(sql: Statements): Flow<void> {
  statement('test_unknown_column', (db, id: string) =>
    // @ts-expect-error a column the schema does not have (games.version was dropped)
    db.selectFrom('games').select('version').where('id', '=', id),
  );
  statement('test_argument_type', (db, at: string) =>
    // @ts-expect-error an argument of another type than its column
    db.selectFrom('throttle_events').select('id').where('at', '=', at),
  );
  // @ts-expect-error an argument with a default value, which the builder's count of arguments leaves out
  statement('test_argument_with_default', (db, key: string, at: number = 0) =>
    db.selectFrom('throttle_events').select('id').where('key', '=', key).where('at', '=', at),
  );
  const row = yield* answer(sql.get(REVERSED, 'bound', 0));
  // @ts-expect-error a row has the columns its statement selects, no others
  void row?.key;
  // @ts-expect-error the arguments are the statement's, in its order
  yield* answer(sql.all(REVERSED, 0, 'bound'));
  // @ts-expect-error and all of them
  yield* answer(sql.all(REVERSED, 'bound'));
  // @ts-expect-error rows inserted have their table's columns
  yield* answer(sql.insert('throttle_events', [{ id: 'x', key: 'x', when: 0 }]));
}
