/*
 * Drives the settings, profile, account deletion and connect-Spotify screens in a browser page
 * against one game server that the tests here share. Each test opens its own table, joins a single
 * player and signs up an account made for that test, then reaches the settings from there. Steps
 * follow one another strictly: a tap is followed by a wait for the screen, toast or field value it
 * should lead to, because the one-time reads used in the assertions do not retry. The last test
 * needs a route that cannot be tapped to, so it borrows the navigation object from React's
 * internal tree.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { byTestId, withTable } from '../src/harness';
import { useGameServer } from '../src/server';
import {
  fillLogin,
  keepShot,
  logIn,
  logOut,
  newAccount,
  openSettings,
  signUp,
  waitForToast,
} from '../src/steps';

const server = useGameServer();

/**
 * Resolves once the element is visible and rejects on timeout, so awaiting it both synchronises
 * the test and asserts that the screen came up.
 */
const screen = (page: Page, testId: string) => byTestId(page, testId).waitFor();

/**
 * Opens a route that no screen leads to, through the `navigation` that the stack hands the shown screen
 * (the web build has no links to type in).
 */
async function openUnlinkedRoute(page: Page, shownScreenTestId: string, route: string): Promise<void> {
  // The callback runs inside the browser and cannot see variables of the test, so the test id and
  // the route travel as a serialised argument.
  await page.evaluate(
    ([testId, name]) => {
      type Fiber = {
        return: Fiber | null;
        memoizedProps?: { navigation?: { navigate(name: string): void } };
      };
      const node = document.querySelector(`[data-testid="${testId}"]`) as unknown as Record<string, Fiber>;
      // React DOM keeps the fiber of a DOM node in a property whose name ends in a random suffix,
      // so it has to be found by its prefix.
      const key = Object.keys(node).find((name) => name.startsWith('__reactFiber$'));
      let fiber: Fiber | null = key ? node[key]! : null;
      // Climbs from the screen's DOM node through its parents to the nearest component that
      // received a navigation prop. The loop ends with null at the root, or at once when no fiber
      // key was found, and the next line turns that into an error.
      while (fiber && !fiber.memoizedProps?.navigation) fiber = fiber.return;
      if (!fiber) throw new Error(`no navigation above ${testId}`);
      fiber.memoizedProps!.navigation!.navigate(name);
    },
    [shownScreenTestId, route] as const,
  );
}

test('the profile name can be changed and the notification switch flips on the server', async (t) => {
  await withTable(t, server.url, async (table) => {
    const { page } = await table.join('eve');
    const account = newAccount('Eve Stone');
    await screen(page, 'screen-welcome-screen');
    await signUp(page, account);
    await logOut(page);
    await logIn(page, account);

    await openSettings(page);
    const notifications = byTestId(page, 'settings-notifications');
    // The switch takes taps once the user record has told it the user's choice.
    await page.waitForFunction(() => {
      const node = document.querySelector('[data-testid="settings-notifications"]');
      return node !== null && node.getAttribute('aria-disabled') !== 'true';
    });
    // The starting state is read instead of assumed, and the expected values follow from it: a
    // switch that starts as 'true' must become 'false' and bring the "off" toast.
    const initially = await notifications.getAttribute('aria-checked');
    await keepShot(page, 'settings');
    await notifications.click();
    const flipped = initially === 'true' ? 'false' : 'true';
    // The attribute is read a single time straight after the click, so the switch has to turn
    // without waiting for a visible delay.
    assert.equal(await notifications.getAttribute('aria-checked'), flipped);
    await waitForToast(page, flipped === 'true' ? 'Notifications are on' : 'Notifications are off');

    await byTestId(page, 'settings-profile').click();
    await screen(page, 'screen-my-profile');
    const name = byTestId(page, 'profile-name');
    // The input value below is read only once, so the stored name must have arrived in the field
    // before it is compared.
    await page.waitForFunction(() => {
      const field = document.querySelector<HTMLInputElement>('[data-testid="profile-name"]');
      return field?.value !== '';
    });
    assert.equal(await name.inputValue(), account.name);
    assert.equal(await byTestId(page, 'profile-email').inputValue(), account.email);
    await keepShot(page, 'profile');
    // The user record read for the profile already holds the flipped switch.
    await byTestId(page, 'profile-back').click();
    await screen(page, 'screen-settings');
    // Coming back to the settings must show the new state, not the one from before the tap. The
    // expected value is passed as an argument because the predicate runs in the page.
    await page.waitForFunction(
      (value) =>
        document.querySelector('[data-testid="settings-notifications"]')?.getAttribute('aria-checked') ===
        value,
      flipped,
    );

    await byTestId(page, 'settings-profile').click();
    await page.waitForFunction(() => {
      const field = document.querySelector<HTMLInputElement>('[data-testid="profile-name"]');
      return field?.value !== '';
    });
    // Filling replaces the whole text, which is why the loaded name is awaited first: a record
    // arriving later could overwrite the typed one. The locator is looked up afresh on each use,
    // so it also works on the reopened screen.
    await name.fill('Eve Stone-Park');
    await byTestId(page, 'profile-update').click();
    await screen(page, 'screen-settings');
    await byTestId(page, 'settings-profile').click();
    // Waits for the exact new name rather than for a non-empty field, since the old name would
    // satisfy the weaker condition.
    await page.waitForFunction(() => {
      const field = document.querySelector<HTMLInputElement>('[data-testid="profile-name"]');
      return field?.value === 'Eve Stone-Park';
    });

    await byTestId(page, 'profile-change-password').click();
    await screen(page, 'screen-change-password');
    await keepShot(page, 'change-password');
  });
});

test('a deleted account is signed out and its login no longer works', async (t) => {
  await withTable(t, server.url, async (table) => {
    const { page } = await table.join('fay');
    const account = newAccount('Fay Ortiz');
    await screen(page, 'screen-welcome-screen');
    await signUp(page, account);

    await openSettings(page);
    await byTestId(page, 'settings-profile').click();
    await screen(page, 'screen-my-profile');
    await byTestId(page, 'profile-delete-account').click();
    await byTestId(page, 'profile-delete-dialog').waitFor();
    await keepShot(page, 'profile-delete-dialog');
    // Cancelling comes first, to show that opening the dialog deletes nothing: the profile screen
    // must still be there for the second attempt.
    await byTestId(page, 'profile-delete-dialog-cancel').click();
    // The dialog must have left the DOM before it is opened again, or the next steps could act on
    // the one that is closing.
    await byTestId(page, 'profile-delete-dialog').waitFor({ state: 'detached' });

    await byTestId(page, 'profile-delete-account').click();
    await byTestId(page, 'profile-delete-dialog-confirm').click();
    await screen(page, 'screen-welcome-screen');
    await waitForToast(page, 'Your account has been deleted');

    await byTestId(page, 'welcome-login').click();
    await fillLogin(page, account);
    await waitForToast(page, 'The e-mail or the password is not right.');
    // The rejection is the expected result: the home screen must not appear within half a second.
    // The toast above has already shown that the login was answered, so the short limit is enough.
    await assert.rejects(byTestId(page, 'screen-home-screen').waitFor({ timeout: 500 }));
  });
});

test('the connect-Spotify screen, which no screen opens, leads home', async (t) => {
  await withTable(t, server.url, async (table) => {
    const { page } = await table.join('ida');
    await screen(page, 'screen-welcome-screen');
    await signUp(page, newAccount('Ida Quinn'));
    await openSettings(page);
    // The settings must be on screen at this point, because the search for a navigation prop
    // starts from that screen's DOM node.
    await openUnlinkedRoute(page, 'screen-settings', 'ConnectSpotify');
    await screen(page, 'screen-connect-spotify');
    await keepShot(page, 'connect-spotify');
    await byTestId(page, 'connect-spotify-button').click();
    await screen(page, 'screen-home-screen');
    // Home has to replace the settings in the stack, not cover them; a screen left mounted
    // underneath would still be counted.
    assert.equal(await byTestId(page, 'screen-settings').count(), 0);
  });
});
