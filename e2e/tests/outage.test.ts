/*
 * Stops the database under a running server and checks that a screen opened meanwhile reports a
 * busy server, then fills in without another click. The database and the server process belong to
 * this test, so the outage reaches no other test.
 */
import { describe, test } from 'node:test';

import { PrivatePostgres } from '@oddler/testkit';

import { byTestId, shot, withTable } from '../src/harness';
import { ServerProcess } from '../src/server-process';
import { newAccount, playlistTile, signUp, waitForToast } from '../src/steps';

const BUSY = 'The game server is busy, trying again…';

const skip = PrivatePostgres.skipReason();

describe('the database away for a few seconds', { skip: skip ?? false }, () => {
  test('a screen that asks meanwhile says the server is busy, and fills in once it is back', async (t) => {
    const postgres = await PrivatePostgres.start();
    const server = await ServerProcess.start({ DATABASE_URL: await postgres.newDatabase() });
    try {
      await withTable(t, server.url, async (table) => {
        const { page } = await table.join('Ann');
        await signUp(page, newAccount('Ann'));
        // The toast left from signing up must be gone first, so that the one awaited later comes
        // from the outage.
        await byTestId(page, 'toast').waitFor({ state: 'detached', timeout: 10_000 });
        await postgres.stop();
        await byTestId(page, 'create-game-button').click();
        await waitForToast(page, BUSY);
        await shot(page, 'database-away-busy');
        await page.waitForTimeout(3000);
        await postgres.resume();
        // The list asked for meanwhile comes on its own: the request is sent again each second.
        await playlistTile(page, 'Top Hits').waitFor({ timeout: 10_000 });
      });
    } finally {
      // The server stops before the database it is connected to.
      await server.stop();
      await postgres.close();
    }
  });
});
