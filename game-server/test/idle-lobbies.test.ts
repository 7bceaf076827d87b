/*
 * Checks that a lobby nobody joins is closed after the idle time, that a join starts that time
 * anew, and that a started game is left alone. The test moves the server's clock itself, so no
 * real minute passes.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { backends, newPlayer } from '@oddler/testkit';

import { serverOnTestClock } from './support/clocked';

const IDLE_MS = 60_000;

for (const backend of backends()) {
  describe(`idle lobbies (${backend})`, () => {
    const world = serverOnTestClock({ backend, config: { lobbyIdleMs: IDLE_MS } });

    test('close after the idle time with the host-left notice, unless someone joined meanwhile', async () => {
      const idle = await world.seat(['Idle Host', 'Idle Guest']);
      const busy = await world.seat(['Busy Host', 'Busy Guest']);
      await world.clock.advance(IDLE_MS / 2);
      const late = await newPlayer(world.server.url, 'Late Guest');
      assert.equal((await late.post('game-player/insert', { lobby_code: busy.code })).status, 200);

      // 70 s have now passed for the idle lobby, more than the 60 s allowed, but only 40 s since
      // the late guest joined the busy one.
      await world.clock.advance(IDLE_MS / 2 + 10_000);
      for (const listener of idle.listeners) await listener.waitFor('creator-left');
      const details = await idle.host.get(`game/room/details/${idle.gameId}`);
      assert.notEqual(details.status, 200, 'the idle lobby is closed');
      const stranger = await newPlayer(world.server.url, 'Code Reuser');
      assert.equal(
        (await stranger.post('game-player/insert', { lobby_code: idle.code })).status,
        404,
        'its code names no game any more',
      );
      assert.equal(
        (await busy.host.get(`game-player/list/${busy.gameId}`)).status,
        200,
        'a joined lobby stays',
      );
      assert.deepEqual(busy.listeners[0]!.of('creator-left'), []);

      // Now 100 s after its last join, the busy lobby must close as well: joining puts the end off
      // but doesn't cancel it.
      await world.clock.advance(IDLE_MS);
      await busy.listeners[1]!.waitFor('creator-left');
    });

    test('a lobby whose game started never closes for idling', async () => {
      const table = await world.seat(['Start Host', 'Start Guest', 'Start Third']);
      assert.equal((await table.host.post('game/start', { game_id: table.gameId })).status, 200);
      // The same 70 s that closed the idle lobby above.
      await world.clock.advance(IDLE_MS + 10_000);
      assert.deepEqual(table.listeners[0]!.of('creator-left'), []);
    });
  });
}
