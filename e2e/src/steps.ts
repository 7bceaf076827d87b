import type { RoundDetails } from '@oddler/contract';
import type { Page } from 'playwright-core';

import { byTestId, shot, type Player, type PlayerOptions, type Table } from './harness';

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

/** From "HomeScreen": logs out through "Settings" and its question; "WelcomeScreen" shows. */
export async function logOut(page: Page): Promise<void> {
  await openSettings(page);
  await byTestId(page, 'settings-logout').click();
  await byTestId(page, 'logout-dialog-confirm').click();
  await byTestId(page, 'screen-welcome-screen').waitFor();
}

/** With SHOTS_DIR set, keeps a picture of the page as `<name>.png` there, once the toasts have gone. */
export function keepShot(page: Page, name: string): Promise<void> {
  return shot(page, name, { withoutToasts: true, settleMs: 600 });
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

/** The test id of a screen's root: "screen-" and the route in kebab case ("PostRoundLobby4" -> "screen-post-round-lobby-4"). */
export function screenId(route: string): string {
  const kebab = route
    .replace(/([a-z0-9])([A-Z])/g, '$1-$2')
    .replace(/([A-Z])([A-Z][a-z])/g, '$1-$2')
    .replace(/([A-Za-z])([0-9])/g, '$1-$2')
    .toLowerCase();
  return `screen-${kebab}`;
}

/** The shown screen of a route (screens lower in the stack stay in the page, hidden). */
export function shownScreen(page: Page, route: string) {
  return byTestId(page, screenId(route)).filter({ visible: true });
}

/** A control of the shown screen of a route, by test id. */
export function onShown(page: Page, route: string, testId: string) {
  return shownScreen(page, route).locator(`[data-testid="${testId}"]`).filter({ visible: true });
}

/** Waits until one of the routes is shown and tells which. */
export async function whichScreen(page: Page, routes: string[], timeout = 15_000): Promise<string> {
  const found = await page.waitForFunction(
    (ids) =>
      ids.find((id) =>
        Array.from(document.querySelectorAll(`[data-testid="${id}"]`)).some(
          (node) => (node as HTMLElement).offsetParent !== null,
        ),
      ) ?? false,
    routes.map(screenId),
    { timeout },
  );
  const id = (await found.jsonValue()) as string;
  return routes.find((route) => screenId(route) === id)!;
}

/** Moves the page's fake clock on, firing every timer that falls due on the way. */
export async function runClock(page: Page, ms: number): Promise<void> {
  await page.context().clock.runFor(ms);
}

/**
 * On the voting screen: picks the player and confirms, and waits for the vote to go through: the waiting screen
 * opens, or, after the last vote, the round's result or the final results at once.
 */
export async function voteFor(page: Page, userId: string): Promise<void> {
  await onShown(page, 'PostRoundLobby1', `vote-candidate-${userId}`).click();
  await onShown(page, 'PostRoundLobby1', 'vote-confirm').click();
  await whichScreen(page, ['PostRoundLobby3', 'PostRoundLobby4', 'PostRoundLobby6', 'GameResult']);
}

export interface AudioEvent {
  event: 'play' | 'playing' | 'pause' | 'ended' | 'emptied';
  /** The source the element had, absolute. */
  src: string;
  muted: boolean;
  /** Page time, in ms (the fake clock's when it is installed). */
  at: number;
}

/**
 * Starts recording what the page's audio elements do (the client's player is not in the document, so its
 * methods are watched on the prototype). Call it after the page has loaded, before the music is due.
 */
async function watchAudio(page: Page): Promise<void> {
  // A script text: the test runner's compiler would otherwise add helpers that the page does not have.
  await page.evaluate(`(() => {
    if (window.__audioLog) return;
    const log = (window.__audioLog = []);
    const elements = (window.__audioElements = new Set());
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function () {
      const element = this;
      const note = (event) =>
        log.push({ event, src: element.currentSrc || element.src, muted: element.muted, at: performance.now() });
      if (!elements.has(element)) {
        elements.add(element);
        for (const event of ['playing', 'pause', 'ended', 'emptied']) element.addEventListener(event, () => note(event));
      }
      note('play');
      return play.call(element);
    };
  })()`);
}

/** Waits until an audio element of the page is audibly playing this address. */
export async function waitForPlaying(page: Page, url: string, timeout = 10_000): Promise<void> {
  await page.waitForFunction(
    (wanted) =>
      ((window as unknown as { __audioLog?: AudioEvent[] }).__audioLog ?? []).some(
        (entry) => entry.event === 'playing' && entry.src === wanted && !entry.muted,
      ),
    new URL(url, page.url()).toString(),
    { timeout },
  );
}

/** True when none of the page's audio elements is playing. */
export async function nothingPlays(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    [...((window as unknown as { __audioElements?: Set<HTMLMediaElement> }).__audioElements ?? [])].every(
      (element) => element.paused,
    ),
  );
}

/**
 * A control of the shown screen, by test id: screens lower in the stack stay in the page, hidden. The route
 * names the screen for the reader.
 */
export function shownControl(page: Page, _route: string, testId: string) {
  return page.locator(`[data-testid="${testId}"]`).filter({ visible: true });
}

/** The id of the user's own playlist on "SelectPlaylist", from its tile. */
export async function ownPlaylistId(page: Page, title: string): Promise<string> {
  const testId = await playlistTile(page, title).first().getAttribute('data-testid');
  return (testId ?? '').replace(/^playlist-tile-/, '');
}

/** The song names that the playlist editor's current tab lists, in order. */
export async function editorSongs(page: Page): Promise<string[]> {
  const names = page.locator('[data-testid^="editor-song-"][data-testid$="-name"]').filter({ visible: true });
  return (await names.allTextContents()).map((name) => name.trim());
}

/** Waits until the playlist editor's current tab lists exactly these songs. */
export async function waitForEditorSongs(page: Page, names: string[]): Promise<void> {
  await page.waitForFunction(
    (expected) =>
      JSON.stringify(
        Array.from(document.querySelectorAll('[data-testid^="editor-song-"][data-testid$="-name"]'))
          .filter((node) => (node as HTMLElement).offsetParent !== null)
          .map((node) => node.textContent?.trim()),
      ) === JSON.stringify(expected),
    names,
  );
}

/**
 * From the playlist editor: "ADD SONG", the source of this title, an optional search, then marks the songs of
 * these names (unmarked ones) and confirms; the editor shows again. `shot` is called on each picker screen.
 */
export async function addSongsFrom(
  page: Page,
  source: string,
  choice: { search?: string; picks: string[] },
  shot?: (name: string) => Promise<void>,
): Promise<void> {
  await shownControl(page, 'UsersPlayList', 'editor-add-song').click();
  const tile = page
    .locator(`[data-testid^="source-tile-"][aria-label="${source}"]`)
    .filter({ visible: true });
  await tile.first().waitFor();
  await shot?.('select-list');
  await tile.first().click();
  await shownControl(page, 'SelectSongs', 'songs-confirm').waitFor();
  const row = (name: string) =>
    page
      .locator('[data-testid^="song-row-"]')
      .filter({ visible: true })
      .filter({ has: page.locator('[data-testid$="-name"]', { hasText: name }) });
  if (choice.search !== undefined) {
    await shownControl(page, 'SelectSongs', 'songs-search').fill(choice.search);
  }
  for (const name of choice.picks) {
    await row(name).first().waitFor();
    await row(name).first().locator('[data-testid$="-toggle"]').click();
    await row(name).first().locator('[data-testid$="-toggle"][aria-checked="true"]').waitFor();
  }
  await shot?.('select-songs');
  await shownControl(page, 'SelectSongs', 'songs-confirm').click();
  await shownControl(page, 'UsersPlayList', 'editor-add-song').waitFor();
}

/** A signed-up player at the table: the browser, the account, and what its client last heard of the game. */
export interface Seat {
  player: Player;
  account: { name: string; id: string; token: string };
  page: Page;
  /** The round details that the client was given last. */
  round?: RoundDetails;
  /** The room whose details the client asked for last. */
  roomId?: string;
}

/**
 * Opens the client already signed in (the token in storage before the page loads), on Playwright's clock unless
 * told otherwise, with its audio watched and its round details and room noted as they go by.
 */
export async function takeSeat(
  table: Table,
  account: Seat['account'],
  options: Pick<PlayerOptions, 'fakeClock' | 'baseUrl' | 'viewport' | 'contrast'> = {},
): Promise<Seat> {
  const player = await table.join(account.name, {
    ...options,
    fakeClock: options.fakeClock ?? true,
    storage: { token: account.token },
  });
  const place: Seat = { player, account, page: player.page };
  player.page.on('request', (request) => {
    const match = request.url().match(/\/api\/game\/room\/details\/([^/?]+)/);
    if (match) place.roomId = decodeURIComponent(match[1]!);
  });
  player.page.on('response', (response) => {
    if (!response.url().endsWith('/api/game/player/round/details') || response.status() !== 200) return;
    response
      .json()
      .then((body: { data: RoundDetails }) => (place.round = body.data))
      .catch(() => undefined);
  });
  await byTestId(player.page, 'screen-home-screen').waitFor();
  await watchAudio(player.page);
  return place;
}

/** Every seat's clock moves on by the same time. */
export async function runClocks(seats: Seat[], ms: number): Promise<void> {
  await Promise.all(seats.map((place) => runClock(place.page, ms)));
}

export async function waitUntil(condition: () => boolean, what: string, patience = 10_000): Promise<void> {
  const deadline = Date.now() + patience;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
