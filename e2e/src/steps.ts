import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { byTestId } from './harness';

export interface Account {
  name: string;
  email: string;
  password: string;
}

let accounts = 0;

/** A fresh account with an address no other test uses. */
export function newAccount(name: string, password = 'secret-pass-1'): Account {
  accounts += 1;
  const stem = name.toLowerCase().replace(/[^a-z0-9]+/g, '');
  return { name, email: `${stem}.${process.pid}.${Date.now()}.${accounts}@example.com`, password };
}

/**
 * Signs a new account up from "WelcomeScreen" (ticking the terms box); the automatic login then opens
 * "HomeScreen". A fake clock must be running (not paused) for its one-second wait.
 */
export async function signUp(page: Page, account: Account): Promise<void> {
  await byTestId(page, 'welcome-sign-up').click();
  await byTestId(page, 'signup-name').fill(account.name);
  await byTestId(page, 'signup-email').fill(account.email);
  await byTestId(page, 'signup-password').fill(account.password);
  await byTestId(page, 'signup-terms-box').click();
  await byTestId(page, 'signup-submit').click();
  await byTestId(page, 'screen-home-screen').waitFor();
}

/** Logs an existing account in from "WelcomeScreen"; "HomeScreen" opens. */
export async function logIn(page: Page, account: Pick<Account, 'email' | 'password'>): Promise<void> {
  await byTestId(page, 'welcome-login').click();
  await fillLogin(page, account);
  await byTestId(page, 'screen-home-screen').waitFor();
}

/** Fills and sends the login form of an open "Login" screen, without waiting for the outcome. */
export async function fillLogin(page: Page, account: Pick<Account, 'email' | 'password'>): Promise<void> {
  await byTestId(page, 'login-email').fill(account.email);
  await byTestId(page, 'login-password').fill(account.password);
  await byTestId(page, 'login-submit').click();
}

/** Waits for a toast with exactly this text. */
export async function waitForToast(page: Page, text: string): Promise<void> {
  await byTestId(page, 'toast-text').filter({ hasText: text }).first().waitFor();
}

/** From "HomeScreen": opens "Settings". */
export async function openSettings(page: Page): Promise<void> {
  await byTestId(page, 'home-settings-button').click();
  await byTestId(page, 'screen-settings').waitFor();
}

/** From "HomeScreen": logs out through "Settings"; "WelcomeScreen" shows. */
export async function logOut(page: Page): Promise<void> {
  await openSettings(page);
  await byTestId(page, 'settings-logout').click();
  await byTestId(page, 'screen-welcome-screen').waitFor();
}

/** With SHOTS_DIR set, keeps a picture of the page as `<name>.png` there, once the toasts have gone. */
export async function keepShot(page: Page, name: string): Promise<void> {
  const dir = process.env.SHOTS_DIR;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  await byTestId(page, 'toast')
    .waitFor({ state: 'detached', timeout: 8000 })
    .catch(() => undefined);
  // Fonts, pictures and the stack's transition settle meanwhile.
  await page.waitForTimeout(600);
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

/** What the host sets on the way to a new room. */
export interface RoomSettings {
  /** Title of the playlist to pick, as its tile is labelled. */
  playlist: string;
  /** Number of rounds, 1 to 10; default 1. */
  rounds?: number;
}

/** The tile of a playlist on "SelectPlaylist", found by its title. */
export function playlistTile(page: Page, title: string) {
  return page.locator(`[data-testid^="playlist-tile-"][aria-label="${title}"]`);
}

/**
 * From "HomeScreen": "CREATE GAME", picks the playlist, sets the rounds and creates the lobby; returns the join
 * code that the host's lobby shows. A fake clock must be running (not paused) for the lobby's one-second wait.
 */
export async function createRoom(page: Page, settings: RoomSettings): Promise<string> {
  await byTestId(page, 'create-game-button').click();
  await playlistTile(page, settings.playlist).click();
  await byTestId(page, 'confirm-button').click();
  await byTestId(page, 'screen-create-game').waitFor();
  for (let round = 1; round < (settings.rounds ?? 1); round++) await byTestId(page, 'round-increase').click();
  await byTestId(page, 'create-lobby-button').click();
  const code = byTestId(page, 'lobby-code');
  await code.waitFor();
  await page.waitForFunction(
    (id) => /^\d{5}$/.test(document.querySelector(`[data-testid="${id}"]`)?.textContent?.trim() ?? ''),
    'lobby-code',
  );
  return (await code.textContent())?.trim() ?? '';
}

/** From "HomeScreen": "JOIN GAME", types the code and waits for the player's lobby (a running clock, as above). */
export async function joinRoom(page: Page, code: string): Promise<void> {
  await byTestId(page, 'join-game-button').click();
  await byTestId(page, 'join-code-input').fill(code);
  await byTestId(page, 'join-code-submit').click();
  await byTestId(page, 'screen-lobby').waitFor();
}

/** The names that the lobby's players panel shows, in its order. */
export async function lobbyPlayers(page: Page): Promise<string[]> {
  const names = page.locator('[data-testid^="lobby-player-name-"]');
  return (await names.allTextContents()).map((name) => name.trim());
}

/** The host's "START GAME" (or "Confirm") in the lobby. */
export async function startGame(page: Page): Promise<void> {
  await byTestId(page, 'lobby-start-button').click();
}
