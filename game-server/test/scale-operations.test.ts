/*
 * Checks what someone running the server sees from outside: health, metrics, API description,
 * request ids and logs. The first suite plays one whole game in `before`, and its tests then only
 * read, since the expected metrics are the exact traces of that game; another vote or connection
 * would change them. The log suite starts a real child process because it reads the log lines from
 * its output. The last suite starts a server for each setting of the metrics access.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { call, startServer, TEST_METRICS_TOKEN, type TestServer } from '@oddler/testkit';

import { spawnServer, type ServerProcess } from './scale-support';
import { oddlerOf, seatTable, someoneElse, startGame, voteAll, type Table } from './support/scenario';
import { freePort } from './scale-support';

/** One sample of a metric, by its labels as written ("" for none). */
function sample(text: string, name: string, labels = ''): number | undefined {
  // The space after the labels makes the match exact: `oddler_rooms ` matches neither
  // `oddler_rooms{...}` nor a longer name. The value is what follows the last space, as a label
  // may contain spaces itself. A missing line gives undefined, which differs from a sample of 0.
  const line = text.split('\n').find((entry) => entry.startsWith(`${name}${labels} `));
  return line === undefined ? undefined : Number(line.slice(line.lastIndexOf(' ') + 1));
}

describe('operations endpoints', () => {
  let server: TestServer;
  let table: Table;

  before(async () => {
    server = await startServer();
    // A game of one round, played to its end.
    table = await seatTable(server, ['Uma', 'Vic', 'Wen'], { rounds: 1 });
    await startGame(table);
    const oddler = await oddlerOf(table, 1);
    // Three players with one oddler among them cast two votes, the 2 expected for the voting route
    // in the metrics.
    await voteAll(table, 1, oddler, (voter) => someoneElse(table, voter, oddler));
    // All three must have heard the end before any test reads the counters.
    await Promise.all(table.listeners.map((listener) => listener.waitFor('game-ended')));
  });
  after(async () => {
    table?.close();
    // Both may be undefined if `before` failed part of the way.
    await server?.close();
  });

  test('the health check names the database and says Redis is not in use', async () => {
    const health = await call(server.url, 'GET', 'health');
    assert.equal(health.status, 200);
    assert.deepEqual(health.body, {
      data: { ok: true, database: { kind: 'sqlite', state: 'up' }, redis: { state: 'unused' } },
      message: 'ok',
    });
  });

  test('/metrics tells players, rooms by state, rounds closed and request latencies in Prometheus text', async () => {
    const response = await fetch(`${server.url}/metrics`, {
      headers: { authorization: `Bearer ${TEST_METRICS_TOKEN}` },
    });
    assert.equal(response.status, 200);
    assert.match(response.headers.get('content-type') ?? '', /^text\/plain; version=0\.0\.4/);
    const text = await response.text();
    // `game-ended` counts 1 although three connections heard it, so events are counted once and
    // not per listener. The room state `playing` must be present with 0, not merely absent.
    const cases: [string, string, number][] = [
      ['oddler_connected_players', '', 3],
      ['oddler_live_connections', '', 3],
      ['oddler_rooms', '{state="finished"}', 1],
      ['oddler_rooms', '{state="playing"}', 0],
      ['oddler_rounds_closed_total', '', 1],
      ['oddler_live_events_total', '{event="game-ended"}', 1],
      [
        'oddler_http_request_duration_seconds_count',
        '{method="POST",route="/api/game/round/voting",status="200"}',
        2,
      ],
    ];
    for (const [name, labels, expected] of cases)
      assert.equal(sample(text, name, labels), expected, name + labels);
    assert.match(text, /^# TYPE oddler_http_request_duration_seconds histogram$/m);
    // In a Prometheus histogram the `+Inf` bucket takes in every observation, so it must equal the
    // `_count` of 2 checked above.
    assert.match(
      text,
      /^oddler_http_request_duration_seconds_bucket\{le="\+Inf",method="POST",route="\/api\/game\/round\/voting",status="200"\} 2$/m,
    );
  });

  test('/api/docs describes every route with its body schema', async () => {
    const docs = await call(server.url, 'GET', 'docs');
    assert.equal(docs.status, 200);
    assert.match(docs.body.openapi, /^3\./);
    const vote = docs.body.paths['/api/game/round/voting']?.post;
    assert.ok(vote, 'the vote route is described');
    const schema = vote.requestBody.content['application/json'].schema;
    // Sorted because the order of `required` has no meaning in a schema; the spread makes a copy,
    // as `sort` works in place.
    assert.deepEqual([...schema.required].sort(), ['game_id', 'round', 'user_id']);
    assert.equal(schema.additionalProperties, false);
    assert.ok(docs.body.paths['/api/game/room/details/{id}']?.get, 'path parameters in OpenAPI form');
    assert.equal(docs.body.paths['/api/docs'], undefined, 'the operations routes stay out');
  });

  test("every answer carries a request id: the caller's when it looks like one, a new one otherwise", async () => {
    // Of the ids given, only the first is kept. Spaces or a length of 65 characters get a new id,
    // just as sending none does; the pattern for new ids is 36 characters of hex digits and
    // dashes.
    const cases: [string | undefined, RegExp][] = [
      ['proxy-7f3a.1', /^proxy-7f3a\.1$/],
      ['bad id with spaces', /^[0-9a-f-]{36}$/],
      ['x'.repeat(65), /^[0-9a-f-]{36}$/],
      [undefined, /^[0-9a-f-]{36}$/],
    ];
    for (const [given, expected] of cases) {
      const response = await fetch(`${server.url}/api/health`, {
        headers: given === undefined ? {} : { 'x-request-id': given },
      });
      assert.match(response.headers.get('x-request-id') ?? '', expected, String(given));
    }
  });
});

describe('logs', () => {
  let child: ServerProcess;
  before(async () => {
    // Without this level the child would take the one from the environment or, failing that,
    // `silent`, and there would be no lines to read.
    child = await spawnServer({ LOG_LEVEL: 'info' });
  });
  after(() => child?.kill());

  test('pino logs each request and its answer under its request id', async () => {
    // Sent without a token, so the answer is a 401, which the test reads from the log instead of
    // the response.
    await fetch(`${child.url}/api/game/start`, {
      method: 'POST',
      headers: { 'x-request-id': 'trace-me-42' },
    });
    // A function, because log lines come through a pipe and may arrive after the response: each
    // call looks through `child.logs` afresh. Lines that do not start with a brace are left out
    // before `JSON.parse`, which would throw on them.
    const mine = () =>
      child.logs
        .filter((line) => line.startsWith('{'))
        .map(
          (line) =>
            JSON.parse(line) as { reqId?: string; req?: { url: string }; res?: { statusCode: number } },
        )
        .filter((entry) => entry.reqId === 'trace-me-42');
    // Waits for two entries, one with `req` and one with `res`, for at most 100 times 20 ms, about
    // two seconds. After that the assertions fail instead of the test hanging.
    for (let tries = 0; mine().length < 2 && tries < 100; tries++)
      await new Promise((resolve) => setTimeout(resolve, 20));
    const entries = mine();
    assert.equal(entries.find((entry) => entry.req)?.req?.url, '/api/game/start');
    assert.equal(entries.find((entry) => entry.res)?.res?.statusCode, 401);
  });
});

describe('who may read the metrics', () => {
  test('with a token, only requests that bring it', async () => {
    const server = await startServer({ config: { metrics: { token: 'scrape-me', port: null } } });
    try {
      // The bare token without `Bearer` is refused as well.
      const cases: [string | undefined, number][] = [
        [undefined, 401],
        ['Bearer wrong', 401],
        ['scrape-me', 401],
        ['Bearer scrape-me', 200],
      ];
      for (const [authorization, status] of cases) {
        const answer = await fetch(`${server.url}/metrics`, {
          headers: authorization ? { authorization } : {},
        });
        assert.equal(answer.status, status, authorization ?? 'no header');
      }
    } finally {
      await server.close();
    }
  });

  test('without a token, nowhere on the main port: only on the loopback port when one is set', async () => {
    for (const port of [null, await freePort()]) {
      const server = await startServer({ config: { metrics: { token: null, port } } });
      try {
        // A 404 and not a 401: the main port does not offer the route at all, even when a separate
        // metrics port is set.
        assert.equal((await fetch(`${server.url}/metrics`)).status, 404, `main port, metrics port ${port}`);
        if (port !== null) {
          const own = await fetch(`http://127.0.0.1:${port}/metrics`);
          assert.equal(own.status, 200);
          assert.match(await own.text(), /^oddler_live_connections /m);
        }
      } finally {
        await server.close();
      }
    }
  });
});
