/*
 * Plays whole rounds in real browser pages against a running game server and checks how a game
 * ends, then opens the top hits screens, which lie outside a game. The game tests share a path:
 * startedGame brings three seats to the countdown, and listen takes them through round 1 to the
 * vote and returns the oddler's seat. The stages must run in that order, since each waits for the
 * screen that the one before leads to.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { TOO_FEW_PLAYERS_MESSAGE, type Playlist } from '@oddler/contract';
import { newPlayer } from '@oddler/testkit';
import type { Page } from 'playwright-core';

import { byTestId, shot, withTable } from '../src/harness';
import { useGameServer } from '../src/server';
import {
  createRoom,
  joinRoom,
  nothingPlays,
  onShown,
  runClocks,
  shownScreen,
  startGame,
  takeSeat,
  voteFor,
  waitUntil,
  whichScreen,
  type Seat,
} from '../src/steps';
import { COUNTDOWN_MS, PREVIEW_MS, LISTENING_MS } from '../src/timing';

const server = useGameServer();

/** Three players in a started game of `rounds` rounds, every client on the countdown; the host first. */
async function startedGame(table: Parameters<typeof takeSeat>[0], rounds: number): Promise<Seat[]> {
  // The accounts are made in parallel, but Promise.all keeps their order and the seats are taken
  // one by one, so seats[0] is Hana, who creates the room and is the host.
  const accounts = await Promise.all(['Hana', 'Bo', 'Cy'].map((name) => newPlayer(server.url, name)));
  const seats: Seat[] = [];
  for (const account of accounts) seats.push(await takeSeat(table, account));
  const code = await createRoom(seats[0]!.page, { playlist: 'Top Hits', rounds });
  for (const guest of seats.slice(1)) await joinRoom(guest.page, code);
  // nth counts from zero, so this waits for the third name on the host's page: the game starts
  // only when both guests show in the lobby.
  await seats[0]!.page.locator('[data-testid^="lobby-player-name-"]').nth(2).waitFor();
  await startGame(seats[0]!.page);
  for (const place of seats) await shownScreen(place.page, 'CountdownTimer').waitFor();
  return seats;
}

/** Round 1 from the countdown to the end of the listening; returns the oddler. */
async function listen(seats: Seat[]): Promise<Seat> {
  // The details must be in before the clocks run: they tell which seat is the oddler, which is
  // read further down. Checking the round number keeps missing details from passing.
  await waitUntil(() => seats.every((place) => place.round?.userSong.round === 1), 'the round details');
  await runClocks(seats, COUNTDOWN_MS);
  await Promise.all(seats.map((place) => whichScreen(place.page, ['SongPreview', 'SongPreviewOddler'])));
  await runClocks(seats, PREVIEW_MS);
  for (const place of seats) await shownScreen(place.page, 'Game').waitFor();
  await runClocks(seats, LISTENING_MS);
  const oddler = seats.find((place) => place.round?.userSong.isOddler)!;
  await shownScreen(oddler.page, 'PostRoundLobby3').waitFor();
  return oddler;
}

test('when a player leaves from the reveal, the others on the round results go home with the reason', async (t) => {
  await withTable(t, server.url, async (table) => {
    const seats = await startedGame(table, 2);
    const [host] = seats;
    const oddler = await listen(seats);
    const voters = seats.filter((place) => place !== oddler);
    for (const voter of voters) await voteFor(voter.page, oddler.account.id);
    for (const voter of voters) await shownScreen(voter.page, 'PostRoundLobby4').waitFor();
    await shownScreen(oddler.page, 'PostRoundLobby6').waitFor();

    // The host must stay in the room. If the host is the oddler, both voters are guests and the
    // first one leaves; if the host voted, the other voter leaves. Either way three players become
    // two, with a second round still to play.
    const leaver = voters.find((place) => place !== host)!;
    await onShown(leaver.page, 'PostRoundLobby4', 'leave-button').click();
    await shot(leaver.page, 'post-round-lobby-4-leave');
    await byTestId(leaver.page, 'leave-dialog-confirm').filter({ visible: true }).click();
    await byTestId(leaver.page, 'screen-home-screen').waitFor();

    for (const place of seats.filter((seat) => seat !== leaver)) {
      await byTestId(place.page, 'toast-text').filter({ hasText: TOO_FEW_PLAYERS_MESSAGE }).first().waitFor();
      await shot(place.page, `round-result-too-few-${place.account.name}`);
      // Home 2 s later, on the running clock.
      await byTestId(place.page, 'screen-home-screen').waitFor({ timeout: 10_000 });
    }
    for (const place of seats)
      assert.deepEqual(place.player.errors, [], `page errors of ${place.account.name}`);
  });
});

test("the music of a round stops with the server's end of the game, and nobody is left waiting", async (t) => {
  await withTable(t, server.url, async (table) => {
    const seats = await startedGame(table, 1);
    const oddler = await listen(seats);
    const voters = seats.filter((place) => place !== oddler);
    // Both voters at once: the last vote's answer may come after the end it caused.
    await Promise.all(voters.map((voter) => voteFor(voter.page, oddler.account.id)));
    // With a single round, the last vote ends the game, so every seat, the oddler's included, must
    // reach the final results without another click.
    for (const place of seats) {
      await shownScreen(place.page, 'GameResult').waitFor();
      assert.ok(await nothingPlays(place.page));
    }
  });
});

/** Opens a route that no control leads to, as the registry allows (tests only). */
async function openRoute(page: Page, route: string, params: object): Promise<void> {
  // React keeps a node's fiber under a key with a random suffix, hence the search by prefix. The
  // walk goes up from the home screen's node to the nearest component that has a navigation prop
  // and calls navigate on it, so the home screen must be in the document. JSON.stringify turns the
  // route and params into literals inside the script text.
  await page.evaluate(`(() => {
    const node = document.querySelector('[data-testid="screen-home-screen"]');
    const key = Object.keys(node).find((name) => name.startsWith('__reactFiber$'));
    let fiber = node[key];
    while (fiber && !(fiber.memoizedProps && fiber.memoizedProps.navigation)) fiber = fiber.return;
    fiber.memoizedProps.navigation.navigate(${JSON.stringify(route)}, ${JSON.stringify(params)});
  })()`);
}

test('the top hits screens list a playlist and play a picked album', async (t) => {
  await withTable(t, server.url, async (table) => {
    const account = await newPlayer(server.url, 'Tia');
    const place = await takeSeat(table, account);
    const list = await account.post('playlists/list', { page: 1, per_page: 20 });
    const playlist = (list.body.data.docs as Playlist[]).find((entry) => entry.title === 'Top Hits')!;

    await openRoute(place.page, 'TopHits', { data: playlist });
    await shownScreen(place.page, 'TopHits').waitFor();
    const firstAlbum = onShown(place.page, 'TopHits', 'top-hits-row-0');
    await firstAlbum.waitFor();
    await shot(place.page, 'top-hits');
    await firstAlbum.click();
    // Waits until the page has logged a 'playing' event. Without it, the later check that nothing
    // plays could pass because the music had never started.
    await place.page.waitForFunction(() =>
      ((window as unknown as { __audioLog?: { event: string }[] }).__audioLog ?? []).some(
        (entry) => entry.event === 'playing',
      ),
    );
    await onShown(place.page, 'TopHits', 'back-button').click();
    await shownScreen(place.page, 'HomeScreen').waitFor();
    assert.ok(await nothingPlays(place.page), 'the preview stops with the screen');

    // This works only after the return to the home screen, where openRoute starts its search.
    await openRoute(place.page, 'TopHitsCopy', { data: playlist });
    await onShown(place.page, 'TopHitsCopy', 'top-hits-copy-row-0').waitFor();
    assert.equal(
      (await onShown(place.page, 'TopHitsCopy', 'top-hits-copy-title').textContent())?.trim(),
      'TOP HITS',
    );
    await shot(place.page, 'top-hits-copy');
    assert.deepEqual(place.player.errors, []);
  });
});
