import assert from 'node:assert/strict';
import { test } from 'node:test';

import { listen, newPlayer, type Listener } from '@oddler/testkit';
import type { Page } from 'playwright-core';

import { expectAccessible } from '../src/axe';
import { byTestId, shot, withTable } from '../src/harness';
import { expectLayoutFits, resizeWindow, WINDOW_SIZES, type WindowSize } from '../src/layout';
import { useGameServer } from '../src/server';
import {
  addSongsFrom,
  createRoom,
  fillLogin,
  logOut,
  openSettings,
  playlistTile,
  shownControl,
  waitForEditorSongs,
  joinRoom,
  onShown,
  runClocks,
  shownScreen,
  signUp,
  newAccount,
  startGame,
  takeSeat,
  voteFor,
  waitUntil,
  whichScreen,
  type Seat,
} from '../src/steps';
import { COUNTDOWN_MS, PREVIEW_MS, LISTENING_MS } from '../src/timing';

const server = useGameServer();

const named = (size: WindowSize) => `${size.width}x${size.height}`;

// The client works its sizes out from the window it starts in (the column's width), so a resized page shows what
// a page opened at the new size shows only when both have the same column: such windows share one game, the
// others play one each.
const columnOf = (size: WindowSize) => Math.min(size.width, size.height, 430);
const GAMES: WindowSize[][] = [];
for (const size of WINDOW_SIZES) {
  const game = GAMES.find((sizes) => columnOf(sizes[0]!) === columnOf(size));
  if (game) game.push(size);
  else GAMES.push([size]);
}

// Windows that include a phone held sideways play in the high-contrast look, where axe checks contrast too;
// the others in the default look, where it only reports it.
const contrastFor = (sizes: readonly WindowSize[]) =>
  sizes.some((size) => size.width > size.height && size.width <= 1024) ? 'more' : 'no-preference';

/**
 * Checks the shown screen of the route at each of the window sizes, resizing the page to each in turn: its
 * layout, and what axe finds on it.
 */
async function fitsAt(page: Page, route: string, sizes: readonly WindowSize[]): Promise<void> {
  for (const size of sizes) {
    await resizeWindow(page, size);
    // Set SHOTS_DIR to keep a picture of every screen at every size, as it first shows.
    await shot(page, `${route}-${named(size)}`, { settleMs: 0 });
    await expectLayoutFits(page, route);
    await expectAccessible(page, `${route} at ${named(size)}`);
  }
}

test('the welcome, sign-up, home and join screens fit every window', async (t) => {
  await withTable(t, server.url, async (table) => {
    for (const size of WINDOW_SIZES) {
      const player = await table.join(`new-${named(size)}`, {
        viewport: size,
        contrast: contrastFor([size]),
      });
      const { page } = player;
      await shownScreen(page, 'WelcomeScreen').waitFor();
      await fitsAt(page, 'WelcomeScreen', [size]);
      await byTestId(page, 'welcome-sign-up').click();
      await fitsAt(page, 'Signup', [size]);
      await byTestId(page, 'signup-back').click();
      await signUp(page, newAccount(`Wide ${size.width}`));
      await fitsAt(page, 'HomeScreen', [size]);
      await byTestId(page, 'join-game-button').click();
      await fitsAt(page, 'JoinGame', [size]);
      assert.deepEqual(player.errors, [], `page errors at ${named(size)}`);
      await player.context.close();
    }
  });
});

/** Goes back with the shown screen's back arrow until the route's screen shows. */
async function backTo(page: Page, route: string): Promise<void> {
  const arrow = page.locator('[data-testid$="-back"], [data-testid="back-button"]').filter({ visible: true });
  for (let step = 0; step < 5 && (await shownScreen(page, route).count()) === 0; step++) {
    await arrow.first().click();
    await page.waitForTimeout(300);
  }
  await shownScreen(page, route).waitFor();
}

test('the login, recovery, settings and playlist screens fit every window', async (t) => {
  await withTable(t, server.url, async (table) => {
    for (const size of WINDOW_SIZES) {
      const player = await table.join(`own-${named(size)}`, {
        viewport: size,
        contrast: contrastFor([size]),
      });
      const { page } = player;
      const account = newAccount(`Lists ${size.width}`);
      await shownScreen(page, 'WelcomeScreen').waitFor();
      await signUp(page, account);
      await logOut(page);

      await byTestId(page, 'welcome-login').click();
      await fitsAt(page, 'Login', [size]);
      await byTestId(page, 'login-forgot-password').click();
      await fitsAt(page, 'ForgotPassword', [size]);
      await byTestId(page, 'forgot-password-email').fill(account.email);
      await byTestId(page, 'forgot-password-submit').click();
      await fitsAt(page, 'VerifyOtp', [size]);
      await backTo(page, 'Login');
      await fillLogin(page, account);
      await shownScreen(page, 'HomeScreen').waitFor();

      await openSettings(page);
      await fitsAt(page, 'Settings', [size]);
      await byTestId(page, 'settings-profile').click();
      await fitsAt(page, 'MYProfile', [size]);
      await byTestId(page, 'profile-change-password').click();
      await fitsAt(page, 'ChangePassword', [size]);
      await backTo(page, 'HomeScreen');
      await byTestId(page, 'create-game-button').click();
      await playlistTile(page, 'Top Hits').waitFor();
      await fitsAt(page, 'SelectPlaylist', [size]);
      await byTestId(page, 'playlist-create').click();
      await fitsAt(page, 'CreatePlayListName', [size]);
      const title = 'A title long enough to take three lines';
      await byTestId(page, 'create-name-input').fill(title);
      await byTestId(page, 'create-name-submit').click();
      await fitsAt(page, 'UsersPlayList', [size]);
      await addSongsFrom(
        page,
        'Dance Floor',
        { picks: ['Laundromat Lovers', 'Glitter Gravity', 'Scarecrow Disco'] },
        (name) => fitsAt(page, name === 'select-list' ? 'SelectList' : 'SelectSongs', [size]),
      );
      await waitForEditorSongs(page, ['Laundromat Lovers', 'Glitter Gravity', 'Scarecrow Disco']);
      // The list has room for its songs: the first is in view without scrolling it.
      const list = await shownControl(page, 'UsersPlayList', 'editor-songs').boundingBox();
      assert.ok(list && list.height >= 100, `the editor's list is ${list?.height} px high at ${named(size)}`);
      await fitsAt(page, 'UsersPlayList', [size]);
      await shownControl(page, 'UsersPlayList', 'editor-tab-oddler').click();
      await addSongsFrom(page, 'Dance Floor', { picks: ['Flamingo Firewall'] });
      await shownControl(page, 'UsersPlayList', 'editor-save').click();
      await playlistTile(page, title).waitFor();
      await playlistTile(page, 'Top Hits').click();
      await byTestId(page, 'confirm-button').click();
      await fitsAt(page, 'CreateGame', [size]);
      await backTo(page, 'HomeScreen');
      await openSettings(page);
      await byTestId(page, 'settings-my-playlists').click();
      await fitsAt(page, 'MyPlayList', [size]);
      assert.deepEqual(player.errors, [], `page errors at ${named(size)}`);
      await player.context.close();
    }
  });
});

/** Players who take part through the server alone, so that the room is full without a browser for each. */
interface Bot {
  account: Awaited<ReturnType<typeof newPlayer>>;
  live: Listener;
}

/**
 * Names that break a cut by UTF-16 length or a right-to-left row: emoji with skin tones and joiners, combining
 * accents, Arabic, Hebrew, ideographs, and a long one.
 */
const HARD_NAMES = [
  '👩🏽\u200d👩🏽\u200d👧🏽\u200d👦🏽 Family Of Four',
  '🎸🎤 Zoë 🤘🏾🤘🏾🤘🏾',
  'Zoe\u0308 Ame\u0301lie Noe\u0308l',
  'محمد عبد الرحمن',
  'אליעזר בן יהודה',
  '王小明さんと김민준',
  'Maximilian Alexander Bartholomew Smithee',
];

async function botsJoin(code: string, count: number): Promise<Bot[]> {
  return Promise.all(
    Array.from({ length: count }, async (_, index) => {
      const account = await newPlayer(server.url, HARD_NAMES[index % HARD_NAMES.length]!);
      const live = await listen(server.url, account.token);
      const joined = await account.post('game-player/insert', { lobby_code: code });
      assert.equal(joined.status, 200, JSON.stringify(joined.body));
      return { account, live };
    }),
  );
}

/** Every bot but the round's oddler votes for the host. */
async function botsVote(bots: Bot[], gameId: string, round: number, hostId: string): Promise<void> {
  for (const { account } of bots) {
    const details = await account.post('game/player/round/details', { game_id: gameId, round });
    if (details.body.data.userSong.isOddler) continue;
    const voted = await account.post('game/round/voting', { game_id: gameId, round, user_id: hostId });
    assert.equal(voted.status, 200, JSON.stringify(voted.body));
  }
}

/**
 * Runs the checks with every page's clock stopped, so that no countdown moves a screen on meanwhile; the clocks
 * flow again afterwards (the live channel's own timers need them to).
 */
async function withClocksStopped(seats: Seat[], checks: () => Promise<void>): Promise<void> {
  for (const place of seats) {
    const clock = place.page.context().clock;
    // The page's time flows on between reading it and stopping it: stop a little later.
    const now = await place.page.evaluate(() => Date.now());
    await clock.pauseAt(now + 100);
  }
  try {
    await checks();
  } finally {
    for (const place of seats) await place.page.context().clock.resume();
  }
}

/** Scrolled to any candidate, at every size, the voter still sees CONFIRM whole. */
async function expectConfirmBesideEveryCandidate(page: Page, sizes: readonly WindowSize[]): Promise<void> {
  const candidates = onShown(page, 'PostRoundLobby1', 'vote-candidates').locator('[role="radio"]');
  const confirm = onShown(page, 'PostRoundLobby1', 'vote-confirm');
  for (const size of sizes) {
    await resizeWindow(page, size);
    for (let index = 0; index < (await candidates.count()); index++) {
      await candidates.nth(index).scrollIntoViewIfNeeded();
      const [row, button] = await Promise.all([candidates.nth(index).boundingBox(), confirm.boundingBox()]);
      assert.ok(row && button, 'a candidate or CONFIRM has no box');
      const inWindow = (box: { y: number; height: number }) =>
        box.y >= 0 && box.y + box.height <= size.height;
      assert.ok(inWindow(row) && inWindow(button), `candidate ${index + 1} and CONFIRM at ${named(size)}`);
      assert.ok(
        row.y + row.height <= button.y,
        `candidate ${index + 1} runs under CONFIRM at ${named(size)}`,
      );
    }
  }
}

/**
 * One round, with every screen on the way checked at each size: the countdown, the preview, the listening, the
 * vote (or the oddler's wait) and the result. Returns the screens the seats ended on.
 */
async function playRound(seats: Seat[], bots: Bot[], gameId: string, round: number, sizes: WindowSize[]) {
  const [host] = seats as [Seat, ...Seat[]];
  await Promise.all(seats.map((place) => shownScreen(place.page, 'CountdownTimer').waitFor()));
  await waitUntil(
    () => seats.every((place) => place.round?.userSong.round === round),
    `round ${round} details`,
  );
  await withClocksStopped(seats, async () => {
    for (const place of seats) await fitsAt(place.page, 'CountdownTimer', sizes);
  });
  await runClocks(seats, COUNTDOWN_MS);

  const previews = await Promise.all(
    seats.map((place) => whichScreen(place.page, ['SongPreview', 'SongPreviewOddler'])),
  );
  await withClocksStopped(seats, async () => {
    for (const [index, place] of seats.entries()) await fitsAt(place.page, previews[index]!, sizes);
  });
  await runClocks(seats, PREVIEW_MS);

  await Promise.all(seats.map((place) => shownScreen(place.page, 'Game').waitFor()));
  await withClocksStopped(seats, async () => {
    for (const place of seats) await fitsAt(place.page, 'Game', sizes);
  });
  await runClocks(seats, LISTENING_MS);

  const voters = seats.filter((place) => place.round?.userSong.isOddler !== true);
  for (const place of seats) {
    const route = voters.includes(place) ? 'PostRoundLobby1' : 'PostRoundLobby3';
    await shownScreen(place.page, route).waitFor();
    if (route === 'PostRoundLobby1') {
      // Everybody but the voter is a candidate: seven rows in a room of eight.
      await onShown(place.page, route, 'vote-candidates').locator('[role="radio"]').nth(6).waitFor();
    }
    await fitsAt(place.page, route, sizes);
    if (route === 'PostRoundLobby1') await expectConfirmBesideEveryCandidate(place.page, sizes);
  }

  await botsVote(bots, gameId, round, host.account.id);
  const target = (place: Seat) => (place === host ? seats[1]! : host).account.id;
  for (const voter of voters) await voteFor(voter.page, target(voter));
  return voters;
}

for (const sizes of GAMES) {
  test(`every game screen fits ${sizes.map(named).join(' and ')}, with eight players`, async (t) => {
    await withTable(t, server.url, async (table) => {
      const accounts = await Promise.all(['Hana', 'Bo'].map((name) => newPlayer(server.url, name)));
      const seats: Seat[] = [];
      for (const account of accounts) {
        seats.push(await takeSeat(table, account, { viewport: sizes[0], contrast: contrastFor(sizes) }));
      }
      const [host, guest] = seats as [Seat, Seat];

      const code = await createRoom(host.page, { playlist: 'Top Hits', rounds: 2 });
      await joinRoom(guest.page, code);
      const bots = await botsJoin(code, 6);
      t.after(() => bots.forEach((bot) => bot.live.close()));
      const gameId = host.roomId!;
      for (const place of seats) {
        await place.page
          .locator('[data-testid^="lobby-player-name-"]')
          .filter({ visible: true })
          .nth(7)
          .waitFor();
        await fitsAt(place.page, 'Lobby', sizes);
      }
      await startGame(host.page);

      const voters = await playRound(seats, bots, gameId, 1, sizes);
      for (const place of seats) {
        const route = voters.includes(place) ? 'PostRoundLobby4' : 'PostRoundLobby6';
        await onShown(place.page, route, 'round-continue')
          .or(onShown(place.page, route, 'round-waiting'))
          .waitFor();
        await fitsAt(place.page, route, sizes);
      }
      const hostRoute = voters.includes(host) ? 'PostRoundLobby4' : 'PostRoundLobby6';
      await onShown(host.page, hostRoute, 'round-continue').click();

      await playRound(seats, bots, gameId, 2, sizes);
      for (const place of seats) {
        await onShown(place.page, 'GameResult', 'results-row-8').waitFor();
        await fitsAt(place.page, 'GameResult', sizes);
        await onShown(place.page, 'GameResult', 'results-next').click();
        await onShown(place.page, 'PointsEarned', 'points-round-2').waitFor();
        await fitsAt(place.page, 'PointsEarned', sizes);
      }
      for (const place of seats)
        assert.deepEqual(place.player.errors, [], `page errors of ${place.account.name}`);
    });
  });
}
