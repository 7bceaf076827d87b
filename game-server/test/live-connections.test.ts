/*
 * Tests the lean live connections in three ways: heartbeats against a peer that stays silent,
 * listener tables after compacting, and the count of connections that each memory-saving step
 * changed. The heartbeat suite speaks the protocol by hand over a raw WebSocket, since an ordinary
 * client would answer pings by itself. The listener suite needs no server. The last suite collects
 * its numbers once before its tests, which then only look them up.
 */
import assert from 'node:assert/strict';
import { EventEmitter, once } from 'node:events';
import { after, before, describe, test } from 'node:test';

import { listen, metricsText, newPlayer, startServer, type TestServer } from '@oddler/testkit';
import { WebSocket } from 'ws';

import { compactListeners, LEAN_STEPS } from '../src/live/lean-connections';

// Pings often, with room to answer on a busy machine.
const HEARTBEAT = { intervalMs: 100, timeoutMs: 1000 };

/** A live connection spoken by hand, so that the test decides whether it answers the server's pings. */
async function rawConnection(server: TestServer, token: string, answerPings: boolean) {
  const socket = new WebSocket(`${server.url.replace(/^http/, 'ws')}/socket.io/?EIO=4&transport=websocket`);
  // Taken before anything is awaited, so that a close during the handshake is not missed.
  const closed = once(socket, 'close');
  let pings = 0;
  const connected = new Promise<void>((resolve, reject) => {
    socket.on('message', (data) => {
      const packet = String(data);
      // The leading digits give the packet's type. The server's opening "0" is answered with "40"
      // and the token; the "40" that comes back means the connection was accepted, "44" that it
      // was refused. "2" is a ping and "3" its answer.
      if (packet.startsWith('0')) socket.send(`40${JSON.stringify({ token })}`);
      else if (packet.startsWith('40')) resolve();
      else if (packet.startsWith('44')) reject(new Error(packet));
      else if (packet === '2') {
        pings++;
        if (answerPings) socket.send('3');
      }
    });
    socket.once('error', reject);
  });
  // A refusal or a socket error rejects here, so a caller only gets a connection that the server
  // has accepted.
  await connected;
  return { socket, closed, pings: () => pings };
}

async function liveConnections(server: TestServer): Promise<number> {
  // When the metric is not in the text this gives NaN, which equals no expected count, so a
  // missing metric fails the assertion.
  return Number(/^oddler_live_connections (\d+)$/m.exec(await metricsText(server))?.[1]);
}

describe('heartbeats on a lean connection', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ heartbeat: HEARTBEAT });
  });
  after(() => server?.close());

  test('a peer that stops answering pings is closed and its player taken as away; one that answers stays', async () => {
    const silent = await newPlayer(server.url, 'Silent');
    const lively = await newPlayer(server.url, 'Lively');
    // Taken before either connection opens, so the measured time can only be longer than the
    // silent connection's own life.
    const started = Date.now();
    const quiet = await rawConnection(server, silent.token, false);
    const answering = await rawConnection(server, lively.token, true);
    try {
      await quiet.closed;
      assert.ok(quiet.pings() >= 1, 'the server pinged it');
      assert.ok(Date.now() - started >= HEARTBEAT.timeoutMs, 'closed only once a ping went unanswered');

      let away: number | null = null;
      // The player is written as away some time after the socket closes, so the row is read up to
      // 250 times, 20 ms apart, which is about 5 seconds.
      for (let tries = 0; tries < 250 && away === null; tries++) {
        const row = await server.db
          .selectFrom('users')
          .select('away_since')
          .where('id', '=', silent.id)
          .executeTakeFirstOrThrow();
        away = row.away_since;
        if (away === null) await new Promise((resolve) => setTimeout(resolve, 20));
      }
      assert.notEqual(away, null, 'the silent player is away');

      // Answered pings kept the other one through the same time, and many rounds of them.
      assert.ok(answering.pings() >= 4, `${answering.pings()} pings answered`);
      assert.equal(answering.socket.readyState, WebSocket.OPEN);
      // Two connections were opened, so a count of 1 shows that the silent one was also taken out
      // of the metric.
      assert.equal(await liveConnections(server), 1);
    } finally {
      quiet.socket.terminate();
      answering.socket.terminate();
    }
  });
});

describe('listener tables rebuilt with fixed places', () => {
  const named = Symbol('named');
  const cases: [string, string | symbol][] = [
    ['a plain event', 'message'],
    ['an event named like an Object method', 'constructor'],
    ['an event named like a prototype accessor', '__proto__'],
    ['a symbol event', named],
  ];

  test('every listener is still called, once-listeners once, and an Object method is no listener', () => {
    const emitter = new EventEmitter();
    const heard: string[] = [];
    for (const [name, event] of cases) emitter.on(event, (value: string) => heard.push(`${name}: ${value}`));
    emitter.once('close', () => heard.push('closed'));
    // Compacted after the listeners are added, so what is tested is a table that was already
    // filled, with plain, once and symbol entries in it.
    compactListeners(emitter);

    for (const [, event] of cases) emitter.emit(event, 'x');
    emitter.emit('close');
    emitter.emit('close');
    assert.deepEqual(heard, [...cases.map(([name]) => `${name}: x`), 'closed']);
    // On a table that inherits from Object.prototype, a bare lookup of "toString" would find a
    // function and take it for a listener.
    assert.equal(emitter.emit('toString'), false, 'no listener for an event nobody added');
    assert.equal(emitter.listenerCount('hasOwnProperty'), 0);

    // Added and taken off afterwards as before.
    const late = () => heard.push('late');
    emitter.on('late', late);
    emitter.emit('late');
    emitter.off('late', late);
    emitter.emit('late');
    emitter.removeAllListeners('message');
    assert.equal(emitter.emit('message', 'y'), false);
    assert.deepEqual(heard.slice(-1), ['late']);
    // "close" is gone because its once-listener has fired, "message" and "late" because they were
    // taken off. Symbols cannot be compared as strings directly, hence String() in the sort.
    assert.deepEqual(
      emitter.eventNames().sort((a, b) => String(a).localeCompare(String(b))),
      ['__proto__', 'constructor', named].sort((a, b) => String(a).localeCompare(String(b))),
    );
  });
});

describe('every memory-saving step still applies to the libraries installed', () => {
  // Each step reaches into a private field of Socket.IO, Engine.IO or ws; an upgrade that renames one turns the
  // step off without an error, so each must be seen changing real connections.
  let server: TestServer;
  const connections = 3;
  let steps: Map<string, number>;
  before(async () => {
    server = await startServer();
    const players = await Promise.all(Array.from({ length: connections }, () => newPlayer(server.url)));
    const listeners = await Promise.all(players.map((player) => listen(server.url, player.token)));
    // Read while the listeners are still open, and before they are closed on the next line.
    const text = await metricsText(server);
    listeners.forEach((listener) => listener.close());
    steps = new Map(
      [...text.matchAll(/^oddler_lean_connection_steps\{step="([\w-]+)"\} (\d+)$/gm)].map(([, step, n]) => [
        step!,
        Number(n),
      ]),
    );
  });
  after(() => server?.close());

  // This loop runs while the tests are being registered, before the server starts, so steps may be
  // read only inside the test body.
  for (const step of LEAN_STEPS) {
    test(`${step} changed every connection`, () => {
      // A step that the metrics do not name gives undefined and fails like a wrong count.
      assert.equal(steps.get(step), connections);
    });
  }
});
