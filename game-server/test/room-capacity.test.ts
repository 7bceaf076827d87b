/*
 * Starts a server configured for four players a room and checks that this number decides when a
 * room is full. Four seated players fill it, then a fifth joins by lobby code and must get a 409
 * whose message names the configured capacity.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { newPlayer, startServer, type TestServer } from '@oddler/testkit';

import { seatTable } from './support/scenario';

describe('a room capacity other than the default', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ config: { roomCapacity: 4 } });
  });
  // The `?.` covers a server that failed to start, so that the start's own error is not joined by
  // a second one here.
  after(() => server?.close());

  test('the fifth player is refused with the configured capacity in the message', async () => {
    const table = await seatTable(server, ['Cap1', 'Cap2', 'Cap3', 'Cap4']);
    try {
      const late = await newPlayer(server.url, 'Cap5');
      const refused = await late.post('game-player/insert', { lobby_code: table.code });
      assert.equal(refused.status, 409);
      assert.equal(refused.body.error.message, 'This game is full: 4 players are in it already.');
    } finally {
      table.close();
    }
  });
});
