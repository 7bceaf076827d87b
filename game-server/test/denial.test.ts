/*
 * Checks that a game server still answers ordinary clients while others hold it up with unfinished
 * requests, many connections or bursts of password hashing. Every suite starts one server with
 * limits low enough to reach within seconds. The first speaks raw HTTP over sockets, since it
 * needs requests that stay incomplete; the other two send many calls at once and record the order
 * in which the answers come back. Clients pick their addresses from the loopback range, so that
 * one machine can stand for many.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { connect, type Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { call, metricsText, newPlayer, request, startServer, type TestServer } from '@oddler/testkit';

/** A raw connection from a loopback address of the test's choice, that remembers whether the server closed it. */
async function rawConnection(server: TestServer, from: string) {
  const socket: Socket = connect({
    host: '127.0.0.1',
    port: Number(new URL(server.url).port),
    localAddress: from,
  });
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
  socket.on('error', () => undefined);
  // Set up before the connection is awaited, so a close that follows at once is not missed. It
  // resolves with all the text received: an empty string means the server hung up without a word.
  const closed = once(socket, 'close').then(() => received);
  await once(socket, 'connect');
  return { socket, closed };
}

/**
 * Promises 100 bytes of body and sends 9. At one more byte every 200 ms the rest would take about
 * 18 seconds, far beyond the 1.5 seconds allowed.
 */
const unfinishedBody =
  'POST /api/auth/signin HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email":';

describe('slow and crowding clients', { timeout: 30_000 }, () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ config: { limits: { requestTimeoutMs: 1500, connectionsPerAddress: 5 } } });
  });
  after(() => server?.close());

  test('a request whose body never finishes is cut after the request time-out', async () => {
    const slow = await rawConnection(server, '127.0.0.2');
    slow.socket.write(unfinishedBody);
    // A byte now and then does not keep it alive.
    const drip = setInterval(() => slow.socket.write(' '), 200);
    try {
      assert.match(await slow.closed, /^HTTP\/1\.1 408/);
    } finally {
      // The timer would otherwise go on writing to a destroyed socket and keep the test process
      // alive.
      clearInterval(drip);
      slow.socket.destroy();
    }
  });

  test('one address holds only so many connections; another address is answered meanwhile', async () => {
    // Exactly the limit of five. The unfinished bodies keep these places taken, but only until the
    // request time-out of 1500 ms, so the sixth connection has to come before that.
    const held = await Promise.all(Array.from({ length: 5 }, () => rawConnection(server, '127.0.0.3')));
    try {
      for (const connection of held) connection.socket.write(unfinishedBody);
      const extra = await rawConnection(server, '127.0.0.3');
      assert.equal(await extra.closed, '', 'the sixth connection is closed unanswered');
      const other = await call(server.url, 'GET', 'health', { from: '127.0.0.4' });
      assert.equal(other.status, 200);
    } finally {
      for (const connection of held) connection.socket.destroy();
    }
    // The server learns of the closes a moment after the client.
    let again = null;
    for (let tries = 0; tries < 50 && !again; tries++) {
      // A connection the server closes makes the call reject; that becomes null and counts as "no
      // room yet". The pauses add up to about a second before the test gives up.
      again = await call(server.url, 'GET', 'health', { from: '127.0.0.3' }).catch(() => null);
      if (!again) await new Promise((resolve) => setTimeout(resolve, 20));
    }
    assert.equal(again?.status, 200, 'once they close, the address has room again');
  });
});

describe('a flood of sign-ins', { timeout: 60_000 }, () => {
  let server: TestServer;
  before(async () => {
    // One hash runs and two wait, so twelve sign-ins arriving together cannot all be taken. The
    // scrypt cost keeps each hash busy long enough for them to overlap.
    server = await startServer({
      config: { scrypt: { N: 2 ** 15, r: 8, p: 1 }, limits: { hashesAtOnce: 1, hashQueue: 2 } },
    });
  });
  after(() => server?.close());

  test('hashes beyond the queue are refused at once, and a preview is served while the rest wait', async () => {
    const player = await newPlayer(server.url, 'Flooded');
    const order: string[] = [];
    const logins = Array.from({ length: 12 }, (_, index) =>
      call(server.url, 'POST', 'auth/signin', {
        body: { email: player.email, password: `guess ${index}` },
        from: `127.0.1.${index + 1}`,
      }).then((answer) => {
        // Refused sign-ins are recorded too, so the list ends with thirteen entries: twelve
        // sign-ins and the preview.
        order.push('login');
        return answer;
      }),
    );
    const preview = request(`${server.url}/previews/album-sun-1.mp3`, 'GET').then((answer) => {
      order.push('preview');
      return answer;
    });
    const answers = await Promise.all(logins);
    assert.equal((await preview).status, 200);

    const statuses = answers.map((answer) => answer.status);
    // Both statuses must occur and no other may: 401 for a wrong password that was hashed, 503 for
    // one turned away before that.
    assert.deepEqual([...new Set(statuses)].sort(), [401, 503], statuses.join());
    for (const busy of answers.filter((answer) => answer.status === 503)) {
      assert.equal(busy.headers['retry-after'], '1');
      assert.equal(
        busy.body.error.message,
        'The server is busy signing people in. Please try again in a moment.',
      );
    }
    assert.notEqual(order.at(-1), 'preview', 'the preview did not wait for the hashes');
    const right = await call(server.url, 'POST', 'auth/signin', {
      body: { email: player.email, password: player.password },
    });
    assert.equal(right.status, 200, 'once the flood is over, signing in works');
  });
});

describe('a flood of sign-ups', { timeout: 60_000 }, () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({
      config: { scrypt: { N: 2 ** 14, r: 8, p: 1 }, limits: { hashesAtOnce: 1, hashQueue: 6 } },
    });
  });
  after(() => server?.close());

  test("keeps its own line: an owner's sign-in is neither refused nor kept behind it", async () => {
    const owner = await newPlayer(server.url, 'Starved Owner');
    const finished: string[] = [];
    const signUps = Array.from({ length: 40 }, (_, index) =>
      call(server.url, 'POST', 'auth/signup', {
        body: { fullName: 'Flood', email: `flood-${index}@example.com`, password: 'flood password' },
        from: `127.0.7.${(index % 20) + 1}`,
      }).then((answer) => {
        // Only sign-ups that went through count. A 503 comes back without waiting for a hash and
        // would push the sign-in's place back for no reason.
        if (answer.status === 200) finished.push('sign-up');
        return answer;
      }),
    );
    // The flood holds the hash and fills its line before the owner comes.
    let full = false;
    for (let look = 0; look < 2000 && !full; look++) {
      full = /^oddler_password_hashes\{state="waiting"\} 6$/m.test(await metricsText(server));
      if (!full) await new Promise((resolve) => setTimeout(resolve, 2));
    }
    assert.ok(full, 'the sign-ups fill their line');
    const signIn = await call(server.url, 'POST', 'auth/signin', {
      body: { email: owner.email, password: owner.password },
      from: '127.0.7.99',
    });
    // The index of this entry is the number of sign-ups that succeeded before the sign-in was
    // answered. Behind the six waiting ones it would be at least 6.
    finished.push('sign-in');
    assert.equal(signIn.status, 200);
    const answers = await Promise.all(signUps);
    assert.ok(
      answers.some((answer) => answer.status === 503),
      'the sign-ups beyond their line were turned away',
    );
    // Ahead of the six waiting sign-ups: before the sign-in's answer come at most the sign-up hashing when it
    // joined, the one whose answer was being written then, and one that began while its own request was read.
    assert.ok(finished.indexOf('sign-in') <= 3, `signed in after ${finished.indexOf('sign-in')} sign-ups`);
  });
});
