import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  answer,
  runAwaiting,
  runNow,
  statement,
  type Flow,
  type Param,
  type Statements,
} from '../src/db/statements';

const count = statement('flows_test_count', (db, at: number) =>
  db
    .selectFrom('throttle_events')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('at', '=', at),
);

/** Statements that answer every `run` with the number of its first parameter, now or after a tick. */
function fakeStatements(later: boolean): Statements {
  const reply = <T>(value: T) => (later ? Promise.resolve(value) : value);
  return {
    get: (_query, ...params: Param[]) => reply(params[0] as never),
    all: () => reply([]),
    run: (_query, ...params: Param[]) => reply(Number(params[0])),
    insert: () => reply(undefined),
  };
}

function* changed(statements: Statements, by: number): Flow<number> {
  return yield* answer(statements.run(count, by));
}

function* both(statements: Statements): Flow<number> {
  return (yield* changed(statements, 2)) + (yield* changed(statements, 3));
}

test('a flow runs the same on statements that answer at once and on awaited ones', async () => {
  assert.equal(runNow(both(fakeStatements(false))), 5);
  assert.equal(await runAwaiting(both(fakeStatements(true))), 5);
  assert.throws(
    () => runNow(both(fakeStatements(true))),
    /awaited statement inside a synchronous transaction/,
  );
});

// Mistakes the type check and the lint must refuse; each line stops compiling or linting if a guard goes away.
export function* mistakes(statements: Statements): Flow<number> {
  // @ts-expect-error a statement's answer taken without the star yields a generator, not an answer
  yield answer(statements.run(count, 1));
  // @ts-expect-error a bare yield's result is unknown, not a row count
  const rows: number = yield answer(statements.run(count, 1));
  // eslint-disable-next-line oddler/dropped-flow -- a flow built and dropped runs no statement
  changed(statements, 1);
  // eslint-disable-next-line oddler/dropped-flow -- the same for a statement's answer
  answer(statements.run(count, 1));
  return rows;
}
