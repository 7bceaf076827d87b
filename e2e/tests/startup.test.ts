/*
 * Checks where the splash leads when the client starts: to the welcome screen with empty storage,
 * or to the home screen when a real account's token is stored before the page opens. Both tests
 * see the splash first, then wait for the screen that follows.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { newPlayer } from '@oddler/testkit';

import { byTestId, withTable } from '../src/harness';
import { useGameServer } from '../src/server';

// The client's storage key of the account token (APP_TOKEN in its settings).
const APP_TOKEN = 'token';

const server = useGameServer();

test('the splash shows first, then the welcome screen when no token is stored', async (t) => {
  await withTable(t, server.url, async (table) => {
    const { page, errors } = await table.join('ana');
    await byTestId(page, 'splash').waitFor({ state: 'visible' });
    await byTestId(page, 'screen-welcome-screen').waitFor();
    // count() does not wait, so it comes after the welcome screen has shown; by then the splash
    // must be gone from the document, not just hidden.
    assert.equal(await byTestId(page, 'splash').count(), 0);
    assert.deepEqual(errors, []);
  });
});

test('with the token of a real account stored, the splash leads to the home screen', async (t) => {
  const account = await newPlayer(server.url, 'Cleo Stored');
  await withTable(t, server.url, async (table) => {
    const { page, errors } = await table.join('cleo', { storage: { [APP_TOKEN]: account.token } });
    await byTestId(page, 'splash').waitFor({ state: 'visible' });
    await byTestId(page, 'screen-home-screen').waitFor();
    assert.equal(await byTestId(page, 'screen-welcome-screen').count(), 0);
    assert.deepEqual(errors, []);
  });
});
