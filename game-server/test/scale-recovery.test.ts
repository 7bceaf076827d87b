/*
 * Tests how a dropped live connection gets its session back: first the ticket store alone on a
 * clock moved by hand, then whole servers, once per backend. The server tests share one shape:
 * seat a table, drop one listener, change something over REST or open further connections while it
 * is away, then try to reconnect it. The position returned by the drop separates missed events
 * from earlier ones, and the tables stay open until their suite ends.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { LiveEvent } from '@oddler/contract';
import { backends, listen, metricsText, startServer, type Listener, type TestServer } from '@oddler/testkit';

import {
  CONNECTION_STATE_RECOVERY,
  memoryTickets,
  RECOVERABLE_PER_TOKEN,
  RECOVERY_WINDOW_MS,
} from '../src/cluster/recovery';
import { oddlerOf, seatTable, someoneElse, startGame, voteAll, type Table } from './support/scenario';

/** Connections the server holds, as its metrics tell. */
async function liveConnections(server: TestServer): Promise<number> {
  const text = await metricsText(server);
  return Number(/^oddler_live_connections (\d+)$/m.exec(text)?.[1]);
}

/** Drops the connection under the client's feet and waits until the server has seen it go. */
async function drop(server: TestServer, listener: Listener): Promise<number> {
  // The count is read before the drop and must then fall by exactly one, so nothing else may open
  // or close connections on this server meanwhile.
  const before = await liveConnections(server);
  const gone = new Promise((resolve) => listener.socket.once('disconnect', resolve));
  listener.socket.io.engine.close();
  await gone;
  // The client can notice the loss before the server does. Coming back too early would find no
  // session kept yet, so the gauge is polled until it has fallen.
  while ((await liveConnections(server)) !== before - 1)
    await new Promise((resolve) => setTimeout(resolve, 10));
  return listener.heard.length;
}

/** Reconnects with what the client kept (session id and last offset); resolves to whether it was recovered. */
async function comeBack(listener: Listener): Promise<boolean> {
  const connected = new Promise<void>((resolve, reject) => {
    listener.socket.once('connect', () => resolve());
    listener.socket.once('connect_error', reject);
  });
  listener.socket.connect();
  await connected;
  // A refused connection rejects the promise above, while one let in as a new session resolves to
  // false.
  return listener.socket.recovered;
}

// The room's events; a listener's own votes are told to it as well, wherever they fall among them.
const namesSince = (listener: Listener, from: number): LiveEvent[] =>
  listener
    .names()
    .slice(from)
    .filter((name) => name !== 'vote-counted');

test('a dropped connection may stay away two minutes, and its ticket is good once', async () => {
  assert.equal(CONNECTION_STATE_RECOVERY.maxDisconnectionDuration, 120_000);
  let time = 0;
  const tickets = memoryTickets(() => time);
  const ticket = { userId: 'u1', tokenHash: 'h1' };
  tickets.keep('early', ticket);
  tickets.keep('late', ticket);
  // One millisecond inside the window the early ticket is still good; two milliseconds later the
  // late one is past it. Taking removes a ticket, so a second take gives null even inside the
  // window.
  time = RECOVERY_WINDOW_MS - 1;
  assert.deepEqual(await tickets.take('early'), ticket);
  assert.equal(await tickets.take('early'), null, 'taken once');
  time = RECOVERY_WINDOW_MS + 1;
  assert.equal(await tickets.take('late'), null, 'past the window');

  // Kept again, a ticket lives from its newest keeping.
  tickets.keep('again', ticket);
  // The ticket again is kept a second time 10 ms before its first keeping runs out. 20 ms later
  // that first keeping is 10 ms past the window, but the newest is just 20 ms old, so the ticket
  // must still be there, and so must fresh.
  time += RECOVERY_WINDOW_MS - 10;
  tickets.keep('fresh', ticket);
  tickets.keep('again', ticket);
  time += 20;
  assert.deepEqual(await tickets.take('again'), ticket);
  assert.deepEqual(await tickets.take('fresh'), ticket);
});

for (const backend of backends()) {
  describe(`connection state recovery (${backend})`, () => {
    let server: TestServer;
    const tables: Table[] = [];

    before(async () => {
      server = await startServer({ backend });
    });
    after(async () => {
      for (const table of tables) table.close();
      await server?.close();
    });

    async function table(names: string[]): Promise<Table> {
      // Three rounds leave one to come after round 2, so the test that plays two of them sees
      // another next-round instead of the end of the game.
      const seated = await seatTable(server, names, { rounds: 3 });
      tables.push(seated);
      return seated;
    }

    test('a connection back within the window gets the events it missed, in order', async () => {
      const game = await table(['Ada', 'Ben', 'Cy']);
      const [host, , away] = game.listeners as [Listener, Listener, Listener];
      const from = await drop(server, away);
      // Taken after the drop and before the game starts, so the host's events from here and the
      // absent player's begin at the same point and can be compared whole, contents included.
      const hostFrom = host.heard.length;

      await startGame(game);
      const oddler = await oddlerOf(game, 1);
      // The absent player votes over REST like the others: their phone is only between networks.
      await voteAll(game, 1, oddler, (voter) => someoneElse(game, voter, oddler));
      await host.waitFor('next-round', (event) => event.roundDetails.round === 2);
      assert.equal(
        (await game.host.post('game/player/round/other/start', { game_id: game.gameId, round: 2 })).status,
        200,
      );
      await host.waitFor('next-round-start');

      assert.equal(await comeBack(away), true, 'recovered');
      await away.waitFor('next-round-start');
      assert.deepEqual(namesSince(away, from), ['start-game-response', 'next-round', 'next-round-start']);
      const roomEvents = (heard: typeof host.heard) =>
        heard.filter((event) => event.event !== 'vote-counted');
      assert.deepEqual(
        roomEvents(away.heard.slice(from)),
        roomEvents(host.heard.slice(hostFrom)),
        'the same events as the others',
      );

      // And it is in the room again for what comes next.
      const next = await oddlerOf(game, 2);
      await voteAll(game, 2, next, (voter) => someoneElse(game, voter, next));
      await away.waitFor('next-round', (event) => event.roundDetails.round === 3);
    });

    test('a token revoked while away does not come back', async () => {
      const game = await table(['Dee', 'Eli', 'Fay']);
      const away = game.listeners[2]!;
      await drop(server, away);
      assert.equal((await game.players[2]!.get('user/delete')).status, 200);
      // Deleting the account ends its token, so although the drop is recent, the reconnect is
      // refused with an error instead of falling back to a new session.
      await assert.rejects(comeBack(away), /sign in again/i);
      assert.equal(away.socket.connected, false);
    });

    test('a connection that changed rooms while away hears its new room and not the old one', async () => {
      const first = await table(['Gus', 'Hal', 'Ivy']);
      const second = await table(['Jo', 'Kit', 'Lu']);
      const mover = first.players[2]!;
      const away = first.listeners[2]!;
      const from = await drop(server, away);
      assert.equal((await mover.post('game-player/insert', { lobby_code: second.code })).status, 200);
      await second.listeners[0]!.waitFor('join-game-response', (event) => event.user_id === mover.id);

      assert.equal(await comeBack(away), true);
      // It missed its own leave of the old room and its join of the new one.
      await away.waitFor('leave-game-response', (event) => event.user_id === mover.id);

      const settings = (table: Table) => ({ game_id: table.gameId, playlistId: 'top-hits', round: 2 });
      assert.equal((await first.host.post('game/room/update', settings(first))).status, 200);
      assert.equal((await second.host.post('game/room/update', settings(second))).status, 200);
      await away.waitFor('game-settings-updated', (event) => event.game_id === second.gameId);
      // The old room's own listener has its update by now, so the absence of that event at the
      // mover is not just a matter of waiting longer.
      await first.listeners[0]!.waitFor('game-settings-updated');
      assert.deepEqual(
        away.of('game-settings-updated').map((event) => event.game_id),
        [second.gameId],
        'nothing of the old room',
      );
      assert.ok(namesSince(away, from).includes('leave-game-response'));
    });

    test('a token keeps only its newest few dropped connections recoverable, however many it drops', async () => {
      const game = await table(['Qi', 'Ray', 'Sol']);
      const player = game.players[2]!;
      const oldest = game.listeners[2]!;
      await drop(server, oldest);
      const storm: Listener[] = [];
      // Counting the one dropped before the loop, this makes RECOVERABLE_PER_TOKEN + 7 drops for
      // one token, which pushes the oldest out. The last pass has index RECOVERABLE_PER_TOKEN + 5
      // and is the one that hears an event before its drop.
      for (let round = 0; round < RECOVERABLE_PER_TOKEN + 6; round++) {
        const again = await listen(server.url, player.token);
        storm.push(again);
        if (round === RECOVERABLE_PER_TOKEN + 5) {
          // The newest hears an event, which it can be recovered from.
          const settings = { game_id: game.gameId, playlistId: 'top-hits', round: 2 };
          assert.equal((await game.host.post('game/room/update', settings)).status, 200);
          await again.waitFor('game-settings-updated');
        }
        await drop(server, again);
      }
      assert.equal(await comeBack(oldest), false, 'the oldest was let go');
      assert.equal(await comeBack(storm[storm.length - 1]!), true, 'the newest comes back');
      storm.forEach((listener) => listener.close());
    });

    test('a player removed while away hears the removal and nothing the room says after it', async () => {
      const game = await table(['Mo', 'Ned', 'Oz', 'Pia']);
      const removed = game.players[2]!;
      const away = game.listeners[2]!;
      const from = await drop(server, away);
      const settings = { game_id: game.gameId, playlistId: 'top-hits', round: 2 };
      assert.equal((await game.host.post('game/room/update', settings)).status, 200);
      const remove = { game_id: game.gameId, user_id: removed.id };
      assert.equal((await game.host.post('game-player/remove', remove)).status, 200);
      assert.equal((await game.host.post('game/room/update', { ...settings, round: 3 })).status, 200);
      // The update before the removal and the one after it have both gone round before the player
      // returns. The first must be delivered on recovery and the second withheld.
      await game.listeners[0]!.waitFor('game-settings-updated', () => true, 2);

      assert.equal(await comeBack(away), true);
      await away.waitFor('leave-game-response', (event) => event.user_id === removed.id);
      // Missed events arrive together on recovery; a later one would be here by the time a round trip is.
      assert.equal((await removed.get('user/profile')).status, 200);
      assert.deepEqual(namesSince(away, from), ['game-settings-updated', 'leave-game-response']);
      assert.equal((await game.host.post('game/room/update', settings)).status, 200);
      // This update is sent after the return, so it checks that recovery has not put the player
      // back among the room's live listeners either.
      await game.listeners[0]!.waitFor('game-settings-updated', () => true, 3);
      assert.deepEqual(namesSince(away, from), ['game-settings-updated', 'leave-game-response']);
    });
  });
}
