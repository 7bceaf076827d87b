/*
 * Drives the app in a browser from the keyboard and checks where the focus goes: onto the heading
 * when a screen opens, then through its controls in the order they are read. The order check
 * compares two independently gathered lists, one sorted from the positions on the page and one
 * recorded while pressing Tab. The lobby and voting test also seats three players and runs their
 * clocks through the phases of a round to reach the vote.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { newPlayer } from '@oddler/testkit';
import type { Page } from 'playwright-core';

import { byTestId, withTable } from '../src/harness';
import { useGameServer } from '../src/server';
import {
  createRoom,
  joinRoom,
  logOut,
  newAccount,
  onShown,
  runClocks,
  screenId,
  shownScreen,
  startGame,
  takeSeat,
  waitUntil,
  type Account,
  type Seat,
} from '../src/steps';
import { COUNTDOWN_MS, LISTENING_MS, PREVIEW_MS } from '../src/timing';

const server = useGameServer();

/** The focused element: its test id, role, title and how its focus ring is drawn. */
function focused(page: Page, screen = '') {
  // The callback runs inside the browser, so the screen's id is passed as an argument and only
  // plain values come back, not the element. The result is null when nothing but the body has the
  // focus.
  return page.evaluate((screenTestId) => {
    const node = document.activeElement as HTMLElement | null;
    if (!node || node === document.body) return null;
    const style = getComputedStyle(node);
    return {
      testId: node.getAttribute('data-testid'),
      role: node.getAttribute('role') ?? node.tagName.toLowerCase(),
      heading: node.getAttribute('role') === 'heading' || /^H[1-6]$/.test(node.tagName),
      inScreen: node.closest(`[data-testid="${screenTestId}"]`) !== null,
      ring: style.outlineStyle === 'none' ? 0 : parseFloat(style.outlineWidth) || 0,
      title: document.title,
    };
  }, screen);
}

/**
 * Tabs through the shown screen of a route from its heading until the focus leaves its controls, and returns the
 * test ids met in order; each must show a ring of at least 2 px.
 */
async function tabThrough(page: Page, route: string, limit = 40): Promise<string[]> {
  // The limit ends the walk even if the focus never leaves the screen; the list then holds at most
  // that many stops.
  const met: string[] = [];
  for (let step = 0; step < limit; step++) {
    await page.keyboard.press('Tab');
    const now = await focused(page, screenId(route));
    // From the page's start the focus may first pass the browser's own stops.
    if (!now?.inScreen && met.length === 0) continue;
    // After the first control has been met, a stop outside the screen means the end was reached.
    // Before that, the same stop is merely skipped.
    if (!now?.inScreen) break;
    assert.ok(now.ring >= 2, `${now.testId} on ${route} shows a ${now.ring} px ring`);
    met.push(now.testId ?? now.role);
  }
  return met;
}

/** The test ids of the shown screen's controls in reading order: top to bottom, then left to right. */
function controlsInReadingOrder(page: Page, route: string): Promise<string[]> {
  return page.evaluate((id) => {
    // More than one element can carry the screen's id, so the first one that is laid out is taken;
    // an element under display: none has no offsetParent.
    const root = Array.from(document.querySelectorAll(`[data-testid="${id}"]`)).find(
      (node) => (node as HTMLElement).offsetParent !== null,
    )!;
    // A negative tabIndex marks a control that Tab passes over, and a zero width one that takes no
    // room on the page. Either would put an id in the expected list that Tab never meets.
    const controls = Array.from(
      root.querySelectorAll<HTMLElement>(
        '[role="button"], [role="radio"], [role="checkbox"], [role="switch"], [role="link"], input, button, a[href]',
      ),
    ).filter((node) => node.tabIndex >= 0 && node.getBoundingClientRect().width > 0);
    // Tops within 8 px count as one row, so small differences in height don't break the order.
    // Controls at tops 100 and 106 are ordered by their left edges, while tops 100 and 109 put the
    // first one ahead wherever it sits.
    return controls
      .map((node) => {
        const box = node.getBoundingClientRect();
        return {
          id: node.getAttribute('data-testid') ?? node.getAttribute('role') ?? '',
          top: Math.round(box.top + window.scrollY),
          left: Math.round(box.left),
        };
      })
      .sort((a, b) => (Math.abs(a.top - b.top) > 8 ? a.top - b.top : a.left - b.left))
      .map((entry) => entry.id);
  }, screenId(route));
}

async function expectHeadingFocused(page: Page, route: string, title: string): Promise<void> {
  // The focus may move only after the screen has appeared, so this waits for a heading inside the
  // right screen before reading anything. The second read then also gives the page title: "Sign
  // up" must appear as "Sign up · Oddler".
  await page.waitForFunction(
    (id) =>
      document.activeElement?.closest(`[data-testid="${id}"]`) !== null &&
      document.activeElement?.getAttribute('role') === 'heading',
    screenId(route),
  );
  const now = await focused(page);
  assert.ok(now?.heading, `the focus after opening ${route} is on ${now?.testId ?? now?.role}`);
  assert.equal(now?.title, `${title} · Oddler`);
}

async function expectReadingOrder(page: Page, route: string): Promise<void> {
  await shownScreen(page, route).waitFor();
  // Tab from the screen's top, as a reader who just arrived does.
  await page.evaluate((id) => {
    const root = Array.from(document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)).find(
      (node) => node.offsetParent !== null,
    );
    // A tabindex of -1 lets a script focus the container without making it a Tab stop, so the next
    // Tab goes on to the first control inside it. The container is not in the expected list, which
    // covers only its descendants.
    root?.setAttribute('tabindex', '-1');
    root?.focus();
  }, screenId(route));
  const expected = await controlsInReadingOrder(page, route);
  assert.deepEqual(await tabThrough(page, route), expected, `Tab order on ${route}`);
}

test('Enter sends every form, Space ticks the terms box, and each new screen starts at its heading', async (t) => {
  await withTable(t, server.url, async (table) => {
    const { page } = await table.join('keys');
    const account: Account = newAccount('Kay Board');
    await shownScreen(page, 'WelcomeScreen').waitFor();
    await expectReadingOrder(page, 'WelcomeScreen');

    await byTestId(page, 'welcome-sign-up').focus();
    await page.keyboard.press('Enter');
    await expectHeadingFocused(page, 'Signup', 'Sign up');
    await byTestId(page, 'signup-name').fill(account.name);
    await byTestId(page, 'signup-email').fill(account.email);
    await byTestId(page, 'signup-password').fill(account.password);
    assert.equal(await byTestId(page, 'signup-email').getAttribute('autocomplete'), 'email');
    assert.equal(await byTestId(page, 'signup-email').getAttribute('inputmode'), 'email');
    assert.equal(await byTestId(page, 'signup-password').getAttribute('autocomplete'), 'new-password');
    assert.equal(await byTestId(page, 'signup-password').getAttribute('enterkeyhint'), 'go');
    // The box is focused by script and ticked with Space alone, so a box that reacts only to
    // clicks fails the next assertion.
    await byTestId(page, 'signup-terms-box').focus();
    await page.keyboard.press(' ');
    assert.equal(await byTestId(page, 'signup-terms-box').getAttribute('aria-checked'), 'true');
    // The focus goes back from the terms box to the password field, so that Enter is sent from a
    // text field of the form.
    await byTestId(page, 'signup-password').focus();
    await page.keyboard.press('Enter');
    await expectHeadingFocused(page, 'HomeScreen', 'Home');
    await expectReadingOrder(page, 'HomeScreen');

    // Logging out lets the account just created be used again for the login form.
    await logOut(page);
    await byTestId(page, 'welcome-login').click();
    await expectHeadingFocused(page, 'Login', 'Log in');
    assert.equal(await byTestId(page, 'login-password').getAttribute('autocomplete'), 'current-password');
    await byTestId(page, 'login-email').fill(account.email);
    await byTestId(page, 'login-password').fill(account.password);
    // Filling a field also focuses it, so Enter goes to the password field filled last. The same
    // holds for the join code and the playlist name below.
    await page.keyboard.press('Enter');
    await shownScreen(page, 'HomeScreen').waitFor();

    await byTestId(page, 'join-game-button').click();
    await expectHeadingFocused(page, 'JoinGame', 'Join a game');
    assert.equal(await byTestId(page, 'join-code-input').getAttribute('inputmode'), 'numeric');
    await byTestId(page, 'join-code-input').fill('99999');
    await page.keyboard.press('Enter');
    // The refusal shows that the code was sent.
    await byTestId(page, 'toast-text').first().waitFor();
    // Back buttons of other screens may still be in the document, so only a visible one is
    // clicked.
    await byTestId(page, 'back-button').filter({ visible: true }).click();
    await shownScreen(page, 'HomeScreen').waitFor();

    await byTestId(page, 'create-game-button').click();
    await expectHeadingFocused(page, 'SelectPlaylist', 'Choose a playlist');
    await byTestId(page, 'playlist-create').click();
    await expectHeadingFocused(page, 'CreatePlayListName', 'New playlist');
    await byTestId(page, 'create-name-input').fill('Keys Only');
    await page.keyboard.press('Enter');
    await shownScreen(page, 'UsersPlayList').waitFor();
  });
});

test('password recovery sends its e-mail and its code with Enter', async (t) => {
  await withTable(t, server.url, async (table) => {
    const { page } = await table.join('recovery-keys');
    await shownScreen(page, 'WelcomeScreen').waitFor();
    await byTestId(page, 'welcome-login').click();
    await byTestId(page, 'login-forgot-password').click();
    await expectHeadingFocused(page, 'ForgotPassword', 'Forgot password');
    // This test creates no account for the address, and still expects the code screen to open.
    await byTestId(page, 'forgot-password-email').fill('nobody@example.com');
    await page.keyboard.press('Enter');
    await expectHeadingFocused(page, 'VerifyOtp', 'Enter the code');
    assert.equal(await byTestId(page, 'verify-otp-box-1').getAttribute('autocomplete'), 'one-time-code');
  });
});

test('Tab reaches every control of the lobby and of voting in reading order, each with its ring', async (t) => {
  await withTable(t, server.url, async (table) => {
    const accounts = await Promise.all(['Ada', 'Bea', 'Cal'].map((name) => newPlayer(server.url, name)));
    const seats = await Promise.all(accounts.map((account) => takeSeat(table, account)));
    const [host, ...guests] = seats as [Seat, ...Seat[]];
    const code = await createRoom(host.page, { playlist: 'Top Hits' });
    for (const guest of guests) await joinRoom(guest.page, code);
    // The index starts at 0, so this waits for the second remove button, that is, for both guests
    // to be listed. Measured earlier, the lobby could gain controls between the two lists.
    await host.page.locator('[data-testid^="lobby-remove-"]').nth(1).waitFor();
    await expectReadingOrder(host.page, 'Lobby');

    await startGame(host.page);
    await Promise.all(seats.map((place) => shownScreen(place.page, 'CountdownTimer').waitFor()));
    // Each seat's round details are needed further down to tell who is the oddler, so they must
    // have arrived before the clocks move on.
    await waitUntil(() => seats.every((place) => place.round !== undefined), 'the round details');
    await runClocks(seats, COUNTDOWN_MS);
    await runClocks(seats, PREVIEW_MS);
    await Promise.all(seats.map((place) => shownScreen(place.page, 'Game').waitFor()));
    await runClocks(seats, LISTENING_MS);
    // The vote is checked on a seat that is not the oddler; which of the others it is makes no
    // difference.
    const voter = seats.find((place) => place.round?.userSong.isOddler !== true)!;
    await onShown(voter.page, 'PostRoundLobby1', 'vote-confirm').waitFor();
    await expectHeadingFocused(voter.page, 'PostRoundLobby1', 'Vote');
    await expectReadingOrder(voter.page, 'PostRoundLobby1');
  });
});
