/*
 * Presses the browser's Back on the welcome, home, join, settings, lobby and round screens and
 * checks where the player ends up. On forms and settings it must go back one screen, while on
 * home, the join screen, the lobby and the rounds it must change nothing. The first test also
 * measures elements on the way, for touch size and for toasts that cover controls. The second
 * brings three players into a round by advancing their clocks together, because a page whose clock
 * lagged would not reach the same phase.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { newPlayer } from '@oddler/testkit';
import type { Locator, Page } from 'playwright-core';

import { byTestId, shot, withTable, type Player } from '../src/harness';
import { useGameServer } from '../src/server';
import {
  createRoom,
  joinRoom,
  newAccount,
  onShown,
  openSettings,
  runClocks,
  shownScreen,
  signUp,
  startGame,
  takeSeat,
  waitForToast,
  waitUntil,
  whichScreen,
  type Seat,
} from '../src/steps';
import { COUNTDOWN_MS, PREVIEW_MS } from '../src/timing';

const server = useGameServer();

const MIN_TOUCH = 44;

/** Every console error of the page, as text. */
function consoleErrors(player: Player): string[] {
  // The array is returned while still empty and the listener keeps filling it. Only messages after
  // the call are collected, so it has to be called before the steps of interest.
  const errors: string[] = [];
  player.page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  return errors;
}

/** The browser's own Back, then a moment for the app to answer it. */
async function pressBrowserBack(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' });
  await page.waitForTimeout(300);
}

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  // An element that is not visible has no bounding box; failing here gives a clear message and
  // lets callers use the numbers without a null check.
  assert.ok(found, 'the element has no box');
  return found;
}

async function assertTouchArea(locator: Locator, name: string): Promise<void> {
  const { width, height } = await box(locator);
  // Both sides have to reach 44 pixels, so a wide but flat row of 300 x 40 fails.
  assert.ok(width >= MIN_TOUCH && height >= MIN_TOUCH, `${name} is ${width} x ${height}`);
}

/** True when the two elements' boxes share no point. */
async function apart(one: Locator, other: Locator): Promise<boolean> {
  const [a, b] = [await box(one), await box(other)];
  // Two boxes are apart when one ends before the other begins on either axis. With one spanning 0
  // to 100 and the other starting at 100, the edges merely touch and still count as apart.
  return a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;
}

test("the browser's Back leaves the sign-up form for the welcome screen and keeps a signed-in user in the app", async (t) => {
  await withTable(t, server.url, async (table) => {
    const player = await table.join('bea');
    const { page } = player;
    const errors = consoleErrors(player);
    await byTestId(page, 'screen-welcome-screen').waitFor();

    await byTestId(page, 'welcome-sign-up').click();
    await byTestId(page, 'signup-submit').waitFor();
    await assertTouchArea(byTestId(page, 'signup-terms-box'), 'the terms tick box');
    await pressBrowserBack(page);
    await shownScreen(page, 'WelcomeScreen').waitFor();
    // The form must be gone from the DOM, not just hidden behind the welcome screen.
    assert.equal(await shownScreen(page, 'Signup').count(), 0);
    assert.equal(new URL(page.url()).pathname, '/');

    await signUp(page, newAccount('Bea Back'));
    const welcome = byTestId(page, 'toast').first();
    await waitForToast(page, 'Your account is ready. Welcome to Oddler!');
    await shot(page, 'toast-home');
    // The toast has to be on screen while this runs, since a box is measured for it anew with
    // every control.
    for (const control of ['join-game-button', 'create-game-button', 'home-settings-button']) {
      assert.ok(await apart(welcome, byTestId(page, control)), `the toast covers ${control}`);
    }

    // Pressed twice, because a single press could be absorbed by one spare history entry while the
    // next one leaves the app.
    for (let press = 0; press < 2; press++) {
      await pressBrowserBack(page);
      await shownScreen(page, 'HomeScreen').waitFor();
      assert.equal(new URL(page.url()).origin, new URL(server.url).origin);
    }
    await byTestId(page, 'join-game-button').click();
    await byTestId(page, 'join-code-input').waitFor();
    await assertTouchArea(byTestId(page, 'join-code-submit'), 'the join-code submit');
    // The join screen holds Back as it holds the back key; its own back button is the way out.
    await pressBrowserBack(page);
    await shownScreen(page, 'JoinGame').waitFor();
    // Screens lower in the stack may stay mounted with a back button of their own, so only the
    // visible one is clicked.
    await byTestId(page, 'back-button').filter({ visible: true }).click();

    await openSettings(page);
    for (const row of ['settings-profile', 'settings-my-playlists', 'settings-terms', 'settings-eula']) {
      await assertTouchArea(byTestId(page, row), row);
    }
    await byTestId(page, 'settings-notifications').click();
    await byTestId(page, 'toast').waitFor();
    await shot(page, 'toast-settings');
    assert.ok(
      await apart(byTestId(page, 'toast'), byTestId(page, 'settings-logout')),
      'the toast covers LOG OUT',
    );
    // Above home, Back goes back.
    await pressBrowserBack(page);
    await shownScreen(page, 'HomeScreen').waitFor();
    assert.equal(await shownScreen(page, 'Settings').count(), 0);

    assert.deepEqual(
      errors.filter((text) => text.includes('BackHandler')),
      [],
    );
    assert.deepEqual(player.errors, []);
  });
});

test("the browser's Back does what the back key does on the round screens: nothing", async (t) => {
  await withTable(t, server.url, async (table) => {
    const accounts = await Promise.all(['Ida', 'Jo', 'Kai'].map((name) => newPlayer(server.url, name)));
    const seats: Seat[] = [];
    // Seats are taken in order, which makes the first account the host and the other two the
    // guests who join by code.
    for (const account of accounts) seats.push(await takeSeat(table, account));
    const errors = seats.map((place) => consoleErrors(place.player));
    const code = await createRoom(seats[0]!.page, { playlist: 'Top Hits' });
    for (const guest of seats.slice(1)) await joinRoom(guest.page, code);
    // Index 2 is the third name, so the lobby lists all three players before Back is tried and the
    // game started.
    await seats[0]!.page.locator('[data-testid^="lobby-player-name-"]').nth(2).waitFor();
    await pressBrowserBack(seats[0]!.page);
    await shownScreen(seats[0]!.page, 'Lobby').waitFor();
    await startGame(seats[0]!.page);
    for (const place of seats) await shownScreen(place.page, 'CountdownTimer').waitFor();

    // Round details reach each seat separately; until they do, the optional chaining yields
    // undefined and the condition stays false. They are needed below to pick the voter.
    await waitUntil(() => seats.every((place) => place.round?.userSong.round === 1), 'the round details');
    // All clocks advance by the same amount, first through the countdown and then, once each page
    // shows a preview, through that. Waiting between the two lets the next phase's timers be set
    // before time moves again.
    await runClocks(seats, COUNTDOWN_MS);
    await Promise.all(seats.map((place) => whichScreen(place.page, ['SongPreview', 'SongPreviewOddler'])));
    await runClocks(seats, PREVIEW_MS);
    for (const place of seats) await shownScreen(place.page, 'Game').waitFor();
    // Takes the first seat whose details do not mark it as the oddler, as the vote screen is
    // checked on this page later.
    const voter = seats.find((place) => !place.round?.userSong.isOddler)!;
    await onShown(voter.page, 'Game', 'game-music').waitFor();
    await runClocks(seats, 2000);
    await shot(voter.page, 'listening');
    await pressBrowserBack(voter.page);
    await shownScreen(voter.page, 'Game').waitFor();

    // Another 30 seconds on every clock carry the round past listening to the vote, which shows
    // that the earlier Back did not upset the round's timing.
    await runClocks(seats, 30_000);
    await shownScreen(voter.page, 'PostRoundLobby1').waitFor();
    await pressBrowserBack(voter.page);
    await shownScreen(voter.page, 'PostRoundLobby1').waitFor();
    await onShown(voter.page, 'PostRoundLobby1', 'vote-confirm').waitFor();
    // The game screen must be unmounted by now, so Back has nothing left underneath to return to.
    assert.equal(await shownScreen(voter.page, 'Game').count(), 0);

    // Each seat's console is checked, including the pages on which Back was not pressed.
    for (const found of errors) {
      assert.deepEqual(
        found.filter((text) => text.includes('BackHandler')),
        [],
      );
    }
  });
});
