/*
 * Checks the store's prepared reads through a second store on a running server's database, next to
 * what the server itself answers over HTTP. The first test deletes a session twice, once in a
 * transaction that is rolled back and once for good, and follows what the reads and the sign-in
 * check make of it. The second compares the game and round reads for seated players, an outsider
 * and unknown ids. `skew` is shared with the server's clock, so changing it affects every later
 * call.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { backends, call, newPlayer, startServer, type TestServer } from '@oddler/testkit';

import { sha256 } from '../src/accounts/secrets';
import { SIGN_IN_LIFETIME_MS } from '../src/accounts/sign-in-cache';
import { openStore, type Store } from '../src/db/database';
import { seatTable, startGame } from './support/scenario';

/**
 * A class of its own lets `assert.rejects` tell the intended rollback from an assertion that
 * failed inside the transaction.
 */
class RolledBack extends Error {}

for (const backend of backends()) {
  describe(`prepared reads (${backend})`, () => {
    let server: TestServer;
    // A store of the test's own on the server's database, as a second server process would have.
    let store: Store;
    // Moved on to let the server's cached sign-ins expire.
    let skew = 0;

    before(async () => {
      // The function reads `skew` on every call, so raising it later moves the server's clock
      // without any waiting.
      server = await startServer({ backend, now: () => Date.now() + skew });
      store = openStore(server.config.databaseUrl, server.dataDir);
    });
    after(async () => {
      await store?.close();
      await server?.close();
    });

    test('see only committed changes, even while this store has a write transaction open', async () => {
      const player = await newPlayer(server.url, 'Oslo');
      // Sessions are stored under the hash of the token, so the token itself would find no row.
      const tokenHash = sha256(player.token);
      await assert.rejects(
        store.db.transaction().execute(async (trx) => {
          await trx.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
          // The row is already gone for `trx`, but this read does not go through the transaction
          // and must still find it.
          assert.equal((await store.reads.session(tokenHash))?.id, player.id);
          // The server's own sign-in check does not wait for this transaction either.
          assert.equal((await call(server.url, 'GET', 'user/profile', { token: player.token })).status, 200);
          // Kysely rolls a transaction back when its callback throws, and passes the error on to
          // `assert.rejects`.
          throw new RolledBack();
        }),
        RolledBack,
      );
      assert.equal((await store.reads.session(tokenHash))?.id, player.id);

      await store.db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
      assert.equal(await store.reads.session(tokenHash), undefined);
      // The successful call above may have left a cached sign-in. Moving the clock by a full
      // lifetime makes it run out, so the server has to look the session up again.
      skew += SIGN_IN_LIFETIME_MS;
      assert.equal((await call(server.url, 'GET', 'user/profile', { token: player.token })).status, 401);
    });

    test('a game and a round as each player of the room sees them', async () => {
      const table = await seatTable(server, ['Ana', 'Ben', 'Cy']);
      after(() => table.close());
      await startGame(table);
      // Read straight from the table, so that the oddler in the prepared read is checked against
      // the stored row.
      const round = await store.db
        .selectFrom('rounds')
        .selectAll()
        .where('game_id', '=', table.gameId)
        .where('number', '=', 1)
        .executeTakeFirstOrThrow();
      const outsider = await newPlayer(server.url, 'Outsider');
      const cases = [
        ...table.players.map((player) => ({ who: player.name, userId: player.id, seated: true })),
        { who: 'a user outside the room', userId: outsider.id, seated: false },
      ];
      for (const { who, userId, seated } of cases) {
        const game = await store.reads.gameWithPlayer(table.gameId, userId);
        assert.equal(game?.id, table.gameId, who);
        assert.equal(game?.status, 'playing', who);
        // Someone outside the room still gets the game, with a null `player_id`. Undefined is kept
        // for a game that does not exist, as checked at the end.
        assert.equal(game?.player_id !== null, seated, who);
        const view = await store.reads.roundView(table.gameId, userId, 1);
        assert.equal(view?.oddler_id, round.oddler_id, who);
        assert.equal(view?.player_id !== null, seated, who);
        assert.ok(view?.odd_title && view.usual_title && view.odd_title !== view.usual_title, who);
      }
      // A round that is not drawn yet still gives a row, with a null oddler; a missing row would
      // be undefined and fail the strict comparison.
      const notDrawn = await store.reads.roundView(table.gameId, table.players[0]!.id, 2);
      assert.equal(notDrawn?.oddler_id, null);
      assert.equal(await store.reads.gameWithPlayer('no-such-game', outsider.id), undefined);
      assert.equal(await store.reads.roundView('no-such-game', outsider.id, 1), undefined);
    });
  });
}
