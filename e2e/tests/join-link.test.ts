/*
 * Drives real pages through links of the form /join/<code> and checks that each ends on the join
 * screen with the code filled in. Accounts made over the API supply tokens for players who start
 * signed in, while one player goes through the sign-up form instead. Both tests use the same
 * server, but each opens its own table of players. joinFieldHolds is the check they share, and the
 * code it expects comes either from a room the host has just created or from a made-up number.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { newPlayer } from '@oddler/testkit';
import type { Page } from 'playwright-core';

import { byTestId, withTable } from '../src/harness';
import { useGameServer } from '../src/server';
import { createRoom, lobbyPlayers, newAccount } from '../src/steps';

const server = useGameServer();

/**
 * The field is read once, without a retry, so the code must already be in it when the join screen
 * appears.
 */
async function joinFieldHolds(page: Page, code: string): Promise<void> {
  await byTestId(page, 'screen-join-game').waitFor();
  assert.equal(await byTestId(page, 'join-code-input').inputValue(), code);
  // The page is back at "/": a reload does not enter the link again.
  assert.equal(new URL(page.url()).pathname, '/');
}

test('a join link leads through sign-up, or straight when signed in, to the join screen with its code', async (t) => {
  await withTable(t, server.url, async (table) => {
    const [hana, bo] = await Promise.all([newPlayer(server.url, 'Hana'), newPlayer(server.url, 'Bo')]);
    const host = await table.join('hana', { storage: { token: hana.token } });
    await byTestId(host.page, 'screen-home-screen').waitFor();
    const code = await createRoom(host.page, { playlist: 'Top Hits' });
    const link = `${server.url}/join/${code}`;
    // The lobby has to show the very address that the guests open below, built on the same origin
    // as the server under test.
    assert.equal((await byTestId(host.page, 'lobby-join-link').textContent())?.trim(), link);
    await byTestId(host.page, 'lobby-join-link').click();
    await byTestId(host.page, 'lobby-qr-code').waitFor();
    // A click lands in the middle of an element by default; the corner position hits the backdrop
    // near its edge instead.
    await byTestId(host.page, 'lobby-qr-backdrop').click({ position: { x: 5, y: 5 } });
    await byTestId(host.page, 'lobby-qr').waitFor({ state: 'detached' });

    // Signed out: the welcome screen first, then sign-up, then the join screen with the code in place.
    const ana = await table.join('ana');
    await ana.page.goto(link);
    await byTestId(ana.page, 'screen-welcome-screen').waitFor();
    const account = newAccount('Ana Link');
    await byTestId(ana.page, 'welcome-sign-up').click();
    await byTestId(ana.page, 'signup-name').fill(account.name);
    await byTestId(ana.page, 'signup-email').fill(account.email);
    await byTestId(ana.page, 'signup-password').fill(account.password);
    await byTestId(ana.page, 'signup-terms-box').click();
    await byTestId(ana.page, 'signup-submit').click();
    await joinFieldHolds(ana.page, code);

    // Signed in already: the join screen at once; joining takes the player to the room's lobby.
    const player = await table.join('bo', { storage: { token: bo.token } });
    await player.page.goto(link);
    await joinFieldHolds(player.page, code);
    await byTestId(player.page, 'join-code-submit').click();
    await byTestId(player.page, 'screen-lobby').waitFor();
    // The host's page hears of the newcomer some time after Bo's own lobby opens, so the test
    // waits for the name before it compares the whole list.
    await host.page.waitForFunction(() =>
      Array.from(document.querySelectorAll('[data-testid^="lobby-player-name-"]')).some(
        (node) => node.textContent?.trim() === 'Bo',
      ),
    );
    // Ana has the code in her field but is not listed: opening the link alone does not put a
    // player in the room.
    assert.deepEqual(await lobbyPlayers(host.page), ['Hana', 'Bo']);

    // Back from the join screen is home, as if the player had come through "JOIN GAME".
    await byTestId(ana.page, 'back-button').click();
    await byTestId(ana.page, 'screen-home-screen').waitFor();
    for (const { errors } of table.players) assert.deepEqual(errors, []);
  });
});

test('a join link with a stale code behaves as the code typed: the server refuses it, the screen keeps it', async (t) => {
  await withTable(t, server.url, async (table) => {
    const cy = await newPlayer(server.url, 'Cy');
    const player = await table.join('cy', { storage: { token: cy.token } });
    // Five digits, the same form as a room's code.
    await player.page.goto(`${server.url}/join/00000`);
    await joinFieldHolds(player.page, '00000');
    await byTestId(player.page, 'join-code-submit').click();
    await byTestId(player.page, 'toast-text').first().waitFor();
    // count() does not wait, so the toast must come first; without it the check would pass before
    // the server had answered.
    assert.equal(await byTestId(player.page, 'screen-lobby').count(), 0);
    assert.equal(await byTestId(player.page, 'join-code-input').inputValue(), '00000');
  });
});
