/*
 * Sends real TCP traffic through the relay to an echo server, so any text a client reads back has
 * made the whole round trip. One relay and one echo server serve all the tests, and the relay's
 * mode carries over from test to test, so each test first sets the mode it starts from. The echo
 * server has to listen first, because the relay is opened with its port.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
import { after, before, test } from 'node:test';

import { Relay } from '../src/relay';

// An echo server stands in for the game server: whatever reaches it comes back.
const echo = createServer((socket) => socket.pipe(socket));
let relay: Relay;
before(async () => {
  await new Promise<void>((resolve) => echo.listen(0, '127.0.0.1', resolve));
  relay = await Relay.open((echo.address() as AddressInfo).port);
});
after(async () => {
  await relay.close();
  await new Promise((resolve) => echo.close(resolve));
});

async function open(): Promise<{ socket: Socket; received: () => string; closed: () => boolean }> {
  const socket = connect(relay.port, '127.0.0.1');
  await once(socket, 'connect');
  let text = '';
  let closed = false;
  socket.on('data', (chunk) => (text += chunk.toString()));
  socket.on('close', () => (closed = true));
  // Node throws a socket's 'error' event when nobody listens for it, so a cut that arrives as a
  // reset would end the run. The 'close' event still follows, and that is what the tests read.
  socket.on('error', () => undefined);
  return { socket, received: () => text, closed: () => closed };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 300));

test('a hold keeps every byte back without closing anything, and passing delivers them in order', async () => {
  relay.pass();
  const link = await open();
  link.socket.write('before ');
  await settle();
  assert.equal(link.received(), 'before ');

  relay.hold();
  link.socket.write('during');
  const late = await open();
  late.socket.write('new connection');
  await settle();
  assert.equal(link.received(), 'before ');
  assert.equal(late.received(), '');
  assert.equal(link.closed() || late.closed(), false);

  relay.pass();
  await settle();
  assert.equal(link.received(), 'before during');
  assert.equal(late.received(), 'new connection');
  link.socket.destroy();
  late.socket.destroy();
});

test('a connection the browser gave up during a hold never reaches the server', async () => {
  let arrivals = 0;
  echo.on('connection', () => (arrivals += 1));
  relay.hold();
  const link = await open();
  link.socket.end();
  await settle();
  relay.pass();
  await settle();
  assert.equal(arrivals, 0);
});

test('a cut closes the open connections and refuses new ones until traffic passes again', async () => {
  relay.pass();
  const link = await open();
  relay.cut();
  await settle();
  assert.equal(link.closed(), true);
  // open() resolves only after 'connect', so a refused connection here is one that is accepted and
  // then closed, not one that fails to connect.
  const refused = await open();
  await settle();
  assert.equal(refused.closed(), true);

  relay.pass();
  const again = await open();
  again.socket.write('back');
  await settle();
  assert.equal(again.received(), 'back');
  again.socket.destroy();
});
