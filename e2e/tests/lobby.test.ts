/*
 * Plays through the life of a lobby with several signed-in browsers at once: creating the room,
 * joining by code, removing a player, changing the settings and starting the game. seat opens each
 * client, and the expect helpers wait for a page to catch up, since a change made on one client
 * reaches the others with a delay. The steps of the first test build on each other, so their order
 * matters: the player list at each point follows from who joined or was removed before. The second
 * test only walks through the settings screens to take pictures.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { newPlayer, type Player as Account } from '@oddler/testkit';
import type { Page } from 'playwright-core';

import { byTestId, shot, withTable, type Player, type Table } from '../src/harness';
import { useGameServer } from '../src/server';
import { createRoom, joinRoom, lobbyPlayers, playlistTile, startGame } from '../src/steps';

const server = useGameServer();

/** Opens the client already signed in: the account token is in storage before the page loads. */
async function seat(table: Table, account: Account): Promise<Player> {
  // The storage entry has to be given at the join, because the home screen is expected right away
  // with no sign-in step.
  const player = await table.join(account.name, { storage: { token: account.token } });
  await byTestId(player.page, 'screen-home-screen').waitFor();
  return player;
}

/**
 * Waits until the lobby lists exactly these names in this order; an extra, missing or swapped name
 * keeps it waiting until the timeout.
 */
async function expectPlayers(page: Page, names: string[]): Promise<void> {
  // The function runs inside the page and cannot see the test's variables, so the names are handed
  // over as an argument. Both lists are turned into JSON because two arrays are never equal by
  // ===.
  await page.waitForFunction(
    (expected) =>
      JSON.stringify(
        Array.from(document.querySelectorAll('[data-testid^="lobby-player-name-"]')).map((node) =>
          node.textContent?.trim(),
        ),
      ) === JSON.stringify(expected),
    names,
  );
  assert.deepEqual(await lobbyPlayers(page), names);
}

/**
 * Matches a part of the toast's text. More than one toast may be on the page, and waiting on
 * several matches at once would be an error, hence first().
 */
async function expectToast(page: Page, text: string): Promise<void> {
  await page.locator('[data-testid="toast-text"]', { hasText: text }).first().waitFor();
}

/**
 * Unlike expectToast this wants the whole text, apart from spaces around it, and looks at the
 * first element with the test id only.
 */
async function expectText(page: Page, testId: string, text: string): Promise<void> {
  await page.waitForFunction(
    ([id, wanted]) => document.querySelector(`[data-testid="${id}"]`)?.textContent?.trim() === wanted,
    [testId, text] as const,
  );
}

test('a host sets up a lobby, players come and go, and the game starts on every client', async (t) => {
  await withTable(t, server.url, async (table) => {
    const [hana, bo, cy, di] = await Promise.all([
      newPlayer(server.url, 'Hana'),
      newPlayer(server.url, 'Bo'),
      newPlayer(server.url, 'Cy'),
      newPlayer(server.url, 'Di'),
    ]);
    const host = await seat(table, hana);
    await shot(host.page, 'home');

    // The host picks a built-in playlist, sets 3 rounds and creates the lobby.
    await byTestId(host.page, 'create-game-button').click();
    await playlistTile(host.page, 'Top Hits').waitFor();
    await shot(host.page, 'select-playlist');
    // Goes back once to show that the playlist choice can be left; createRoom then begins again
    // from the home screen.
    await byTestId(host.page, 'back-button').click();
    await byTestId(host.page, 'screen-home-screen').waitFor();
    const code = await createRoom(host.page, { playlist: 'Top Hits', rounds: 3 });
    assert.match(code, /^\d{5}$/);
    await expectText(host.page, 'lobby-playlist', 'Top Hits');
    await expectPlayers(host.page, ['Hana']);

    // The code the host sees is typed by the others, who appear in every lobby.
    const [boSeat, cySeat] = await Promise.all([seat(table, bo), seat(table, cy)]);
    // The guests join one after the other. Joining in parallel could list Cy before Bo, and
    // expectPlayers compares the order too.
    await joinRoom(boSeat.page, code);
    await joinRoom(cySeat.page, code);
    for (const player of [host, boSeat, cySeat]) await expectPlayers(player.page, ['Hana', 'Bo', 'Cy']);
    await expectText(host.page, 'lobby-players-tab', 'PLAYERS 3/8');
    await expectText(boSeat.page, 'lobby-title', 'LOBBY');
    await expectText(boSeat.page, 'lobby-waiting', 'Waiting for host to start the game...');
    // The code is for the host's lobby only. The title and the waiting text were awaited just
    // before, so this page is already drawn when the count is taken.
    assert.equal(await byTestId(boSeat.page, 'lobby-code').count(), 0);
    await shot(host.page, 'lobby-host');
    await shot(boSeat.page, 'lobby-player');

    // The host removes Cy, who is sent home and may not come back.
    await byTestId(host.page, `lobby-remove-${cy.id}`).click();
    await byTestId(cySeat.page, 'screen-home-screen').waitFor();
    for (const player of [host, boSeat]) await expectPlayers(player.page, ['Hana', 'Bo']);
    await byTestId(cySeat.page, 'join-game-button').click();
    await byTestId(cySeat.page, 'join-code-input').fill(code);
    await shot(cySeat.page, 'join-game');
    await byTestId(cySeat.page, 'join-code-submit').click();
    await expectToast(cySeat.page, 'The host removed you from this game.');
    // The refusal has been shown by now, so a lobby that opened anyway would be a real failure and
    // not a matter of timing.
    assert.equal(await byTestId(cySeat.page, 'screen-lobby').count(), 0);

    // Two players are too few to start.
    await startGame(host.page);
    // With Cy gone only Hana and Bo are left, one short of the three that a game needs.
    await expectToast(host.page, 'At least 3 players are required to play the game!');
    assert.equal(await byTestId(host.page, 'screen-countdown-timer').count(), 0);

    // A fourth player joins.
    const diSeat = await seat(table, di);
    await joinRoom(diSeat.page, code);
    for (const player of [host, boSeat, diSeat]) await expectPlayers(player.page, ['Hana', 'Bo', 'Di']);

    // The host changes the settings; the other lobbies show the new playlist.
    await byTestId(host.page, 'lobby-game-settings').click();
    await byTestId(host.page, 'screen-create-game').waitFor();
    await byTestId(host.page, 'update-game-button').waitFor();
    // The form opens with the room's present settings: the 3 rounds chosen at creation.
    await expectText(host.page, 'round-count', '3');
    await byTestId(host.page, 'playlist-selector').click();
    await playlistTile(host.page, 'Dance Floor').click();
    // Reached from an existing room, the playlist choice has no back button, while the one opened
    // from the home screen above has.
    assert.equal(await byTestId(host.page, 'back-button').count(), 0);
    await byTestId(host.page, 'confirm-button').click();
    await expectText(host.page, 'playlist-selector-name', 'Dance Floor');
    // Choosing another playlist must leave the round count as it was.
    await expectText(host.page, 'round-count', '3');
    await shot(host.page, 'create-game-update');
    await byTestId(host.page, 'update-game-button').click();
    await byTestId(host.page, 'screen-lobby').waitFor();
    for (const player of [host, boSeat, diSeat])
      await expectText(player.page, 'lobby-playlist', 'Dance Floor');
    await expectPlayers(host.page, ['Hana', 'Bo', 'Di']);

    // With three players the game starts on every client.
    await startGame(host.page);
    // The countdown screen stays only for a while, so the clients are watched together; waiting
    // for them in turn could miss it on the last one.
    await Promise.all(
      [host, boSeat, diSeat].map((player) => byTestId(player.page, 'screen-countdown-timer').waitFor()),
    );
    // Cy is still where the refused attempt ended: the start does not pull a removed player into
    // the game.
    await byTestId(cySeat.page, 'screen-join-game').waitFor();

    // The table's players include Cy, so the removal and the refused join must not have caused
    // page errors either.
    for (const player of table.players) assert.deepEqual(player.errors, [], `page errors of ${player.name}`);
  });
});

// Runs only when SHOTS_DIR is set, since its result is the pictures and it checks hardly anything
// itself.
test('the settings screen of a new room, at phone size', { skip: !process.env.SHOTS_DIR }, async (t) => {
  await withTable(t, server.url, async (table) => {
    const account = await newPlayer(server.url, 'Shots');
    // An own playlist without a picture shows its title and the edit mark.
    assert.equal((await account.post('playlists/add', { title: 'My Mix' })).status, 200);
    // The playlist is added before the client opens, so it is there when the choice is loaded.
    const host = await seat(table, account);
    await byTestId(host.page, 'create-game-button').click();
    await playlistTile(host.page, 'Top Hits').click();
    // Brings the own playlist into view, so that the picture holds both the picked tile and this
    // one if they fit the screen.
    await playlistTile(host.page, 'My Mix').scrollIntoViewIfNeeded();
    await shot(host.page, 'select-playlist-picked');
    await byTestId(host.page, 'confirm-button').click();
    await byTestId(host.page, 'round-increase').click();
    await byTestId(host.page, 'round-increase').click();
    await shot(host.page, 'create-game');
    // Leaving asks first; the test ends with the dialog open and confirms nothing.
    await byTestId(host.page, 'leave-button').click();
    await shot(host.page, 'create-game-leave-dialog');
  });
});
