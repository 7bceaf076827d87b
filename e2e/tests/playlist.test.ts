/*
 * Drives the client in real browser pages against a game server, and checks the making, editing,
 * playing and deleting of a player's own playlist. Each test registers fresh accounts, opens a
 * page per player through `seat`, and works the screens by test id. What the pages show is
 * compared with what the server stores, read over REST with the same account. Pages run on a fake
 * clock, so the timed screens of a round pass only after the page is seen on the screen in
 * question and `runAll` then moves the time on.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { PlaylistDetailsAnswer, RoundDetails, SongRef } from '@oddler/contract';
import { newPlayer, type Player as Account } from '@oddler/testkit';
import type { Page } from 'playwright-core';

import { byTestId, shot, withTable, type Player, type Table } from '../src/harness';
import { useGameServer } from '../src/server';
import {
  addSongsFrom,
  createRoom,
  editorSongs,
  joinRoom,
  ownPlaylistId,
  playlistTile,
  shownControl,
  startGame,
  waitForEditorSongs,
} from '../src/steps';
import { COUNTDOWN_MS, PREVIEW_MS, LISTENING_MS } from '../src/timing';

/**
 * One server serves the three tests here. They stay apart because each registers its own players,
 * and a playlist belongs to the account that made it.
 */
const server = useGameServer();

/**
 * The account's token is put into the page's storage before the client starts, so the player
 * arrives signed in and the home screen is the first thing to wait for. The fake clock has to be
 * asked for here, because `runAll` later drives the clock of this page's context.
 */
async function seat(table: Table, account: Account): Promise<Player> {
  const player = await table.join(account.name, { storage: { token: account.token }, fakeClock: true });
  await byTestId(player.page, 'screen-home-screen').waitFor();
  return player;
}

/** The shown element of this test id (screens lower in the stack stay in the page, hidden). */
const visible = (page: Page, testId: string) => byTestId(page, testId).filter({ visible: true });

/** Waits until one of these test ids is shown and tells which. */
async function whichOf(page: Page, testIds: string[]): Promise<string> {
  // The ids become one comma-joined selector, which matches any of them. `first()` is needed
  // because waiting on a locator that matches several elements is an error in Playwright.
  await page
    .locator(testIds.map((id) => `[data-testid="${id}"]`).join(', '))
    .filter({ visible: true })
    .first()
    .waitFor();
  // `count()` answers at once without waiting, which is why the wait above comes first. If several
  // ids are shown, the earliest in `testIds` wins.
  for (const id of testIds) if ((await visible(page, id).count()) > 0) return id;
  // Reached only when the element that ended the wait is hidden or gone again by the time of the
  // count.
  throw new Error(`none of ${testIds.join(', ')} is shown`);
}

/**
 * Moves the clocks of all seats on by the same `ms` side by side, firing the timers that fall due
 * on the way. A timer that a page sets only after this call is not reached by it, so callers first
 * wait until every page shows the screen whose time is to pass.
 */
async function runAll(seats: Player[], ms: number): Promise<void> {
  await Promise.all(seats.map((place) => place.page.context().clock.runFor(ms)));
}

/** The first non-oddler songs of a built-in playlist, as an add batch for another playlist. */
async function songRefs(
  owner: Account,
  playlistId: string,
  source: string,
  count: number,
): Promise<SongRef[]> {
  // The source is looked up by title among the first 20 playlists the owner can see. A title that
  // is not among them ends in a TypeError on `_id`, not in an empty batch.
  const list = await owner.post('playlists/list', { page: 1, per_page: 20 });
  const sourceId: string = list.body.data.docs.find((entry: { title: string }) => entry.title === source)._id;
  const songs = await owner.post('playlists/songs', {
    playlistId: sourceId,
    page: 1,
    per_page: count,
    type: 'non-oddler-song',
  });
  const nonOddler = songs.body.data.docs.map((song: { availableSongId: string }) => ({
    playlistId,
    availableSongId: song.availableSongId,
    type: 'non-oddler-song' as const,
  }));
  // One oddler song follows the non-oddler ones and is not part of `count`: a count of 2 gives up
  // to three refs. Each ref carries the id of the playlist to fill, not that of the source.
  const oddlerSongs = await owner.post('playlists/songs', {
    playlistId: sourceId,
    page: 1,
    per_page: 1,
    type: 'oddler-song',
  });
  return [
    ...nonOddler,
    ...oddlerSongs.body.data.docs.map((song: { availableSongId: string }) => ({
      playlistId,
      availableSongId: song.availableSongId,
      type: 'oddler-song' as const,
    })),
  ];
}

/** The songs the server holds for the playlist, by kind, as the owner's REST client reads them. */
async function storedSongs(owner: Account, id: string): Promise<{ oddler: string[]; nonOddler: string[] }> {
  const answer = await owner.get(`playlists/details/${id}`);
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  // The answer holds the details in a list, of which the first entry is the playlist asked for.
  // Its songs come grouped by kind, and a kind without a group reads as an empty list, so callers
  // can compare both kinds without checking for gaps.
  const [details] = answer.body.data as PlaylistDetailsAnswer;
  const names = (kind: string) =>
    (details.playListSongsData.find((group) => group._id === kind)?.songs ?? []).map((song) => song.song);
  return { oddler: names('oddler-song'), nonOddler: names('non-oddler-song') };
}

test('a playlist is made from the playlist choice, edited, played and deleted', async (t) => {
  await withTable(t, server.url, async (table) => {
    const pia = await newPlayer(server.url, 'Pia');
    const host = await seat(table, pia);
    const { page } = host;

    // From the create tile of the playlist choice to the empty editor.
    await byTestId(page, 'create-game-button').click();
    await playlistTile(page, 'Top Hits').waitFor();
    await shot(page, 'select-playlist-create-tile');
    await byTestId(page, 'playlist-create').click();
    await byTestId(page, 'create-name-input').waitFor();
    await byTestId(page, 'create-name-input').fill('Road Trip');
    await shot(page, 'create-playlist-name');
    await byTestId(page, 'create-name-submit').click();
    await shownControl(page, 'UsersPlayList', 'editor-hint').waitFor();
    await shot(page, 'editor-create-empty');

    // Two non-oddler songs from one source, two oddler songs found by searching "Top Hits".
    await addSongsFrom(page, 'Dance Floor', { picks: ['Laundromat Lovers', 'Glitter Gravity'] }, (name) =>
      shot(page, name),
    );
    await waitForEditorSongs(page, ['Laundromat Lovers', 'Glitter Gravity']);
    await shownControl(page, 'UsersPlayList', 'editor-tab-oddler').click();
    await addSongsFrom(page, 'Top Hits', { search: 'jelly', picks: ['Jellybean Jetpack'] }, (name) =>
      shot(page, `${name}-search`),
    );
    // A second visit does not show the first pick, which the editor keeps.
    await shownControl(page, 'UsersPlayList', 'editor-tab-oddler').click();
    await addSongsFrom(page, 'Top Hits', { search: 'thunder', picks: ['Thunder in a Teacup'] });
    await waitForEditorSongs(page, ['Jellybean Jetpack', 'Thunder in a Teacup']);
    await shot(page, 'editor-create-filled');

    await shownControl(page, 'UsersPlayList', 'editor-save').click();
    await playlistTile(page, 'Road Trip').waitFor();
    // The id stays the same when the title changes. It addresses the playlist in test ids and REST
    // calls through to the end, after the rename to "Night Drive" has made the first title useless
    // for finding it.
    const id = await ownPlaylistId(page, 'Road Trip');
    await byTestId(page, `playlist-edit-${id}`).waitFor();
    await shot(page, 'select-playlist-own');
    // The comparison is strict about order: each kind must be stored in the order the songs were
    // picked, across the two separate visits for the oddler songs too.
    assert.deepEqual(await storedSongs(pia, id), {
      oddler: ['Jellybean Jetpack', 'Thunder in a Teacup'],
      nonOddler: ['Laundromat Lovers', 'Glitter Gravity'],
    });

    // Rename it, remove a song, update.
    await byTestId(page, `playlist-edit-${id}`).click();
    await waitForEditorSongs(page, ['Laundromat Lovers', 'Glitter Gravity']);
    await shownControl(page, 'UsersPlayList', 'editor-title-edit').click();
    await shownControl(page, 'UsersPlayList', 'editor-title-input').fill('Night Drive');
    await shownControl(page, 'UsersPlayList', 'editor-title-edit').click();
    // The editor lists the songs in the order just waited for, so the second id is that of
    // "Glitter Gravity". Reading ids does not wait for rows, hence the wait for both songs before
    // the rename.
    const [, glitter] = await editorSongIds(page);
    await shownControl(page, 'UsersPlayList', `editor-song-${glitter}-toggle`).click();
    await byTestId(page, 'editor-remove-dialog').waitFor();
    await shot(page, 'editor-remove-dialog');
    await byTestId(page, 'editor-remove-dialog-confirm').click();
    await waitForEditorSongs(page, ['Laundromat Lovers']);
    await shot(page, 'editor-edit');
    // The editor shows one kind at a time, so the names are read in two steps, with the oddler
    // list filled in after the tab is switched. This object is used twice: against the server's
    // copy after saving, and later to judge which songs the round may play.
    const shown = { nonOddler: await editorSongs(page), oddler: [] as string[] };
    await shownControl(page, 'UsersPlayList', 'editor-tab-oddler').click();
    await waitForEditorSongs(page, ['Jellybean Jetpack', 'Thunder in a Teacup']);
    shown.oddler = await editorSongs(page);
    await shownControl(page, 'UsersPlayList', 'editor-save').click();
    await playlistTile(page, 'Night Drive').waitFor();
    // Reading the same id again shows that saving changed the existing playlist. With one song
    // removed, one non-oddler and two oddler names must be left.
    assert.deepEqual(await storedSongs(pia, id), shown);

    await shownControl(page, 'SelectPlaylist', 'back-button').click();
    await byTestId(page, 'screen-home-screen').waitFor();

    // Three players play its first round.
    const [bo, cy] = await Promise.all([newPlayer(server.url, 'Bo'), newPlayer(server.url, 'Cy')]);
    const guests = await Promise.all([seat(table, bo), seat(table, cy)]);
    const seats = [host, ...guests];
    const accounts = new Map<Page, Account>([
      [host.page, pia],
      [guests[0]!.page, bo],
      [guests[1]!.page, cy],
    ]);
    const rounds = new Map<Page, RoundDetails>();
    // The listeners are attached before the room exists, so that no round answer can arrive
    // unseen. Each page has its own entry, and a later answer replaces an earlier one. An answer
    // whose body cannot be read is passed over here and shows up below as a missing round.
    for (const { page: seatPage } of seats) {
      seatPage.on('response', (response) => {
        if (!response.url().endsWith('/api/game/player/round/details') || response.status() !== 200) return;
        response
          .json()
          .then((body: { data: RoundDetails }) => rounds.set(seatPage, body.data))
          .catch(() => undefined);
      });
    }
    const code = await createRoom(page, { playlist: 'Night Drive', rounds: 1 });
    for (const guest of guests) await joinRoom(guest.page, code);
    await shownControl(page, 'Lobby', 'lobby-playlist').filter({ hasText: 'Night Drive' }).waitFor();
    await startGame(page);

    // All pages must be on the countdown before time moves. A page that came later would start its
    // timer after the jump and stay behind the others.
    await Promise.all(seats.map((place) => visible(place.page, 'screen-countdown-timer').waitFor()));
    await runAll(seats, COUNTDOWN_MS);
    const roles = await Promise.all(
      seats.map((place) => whichOf(place.page, ['screen-song-preview', 'screen-song-preview-oddler'])),
    );
    // `roles` has the same order as `seats`, so an index in one fits the other. With no oddler,
    // `indexOf` gives -1 and the lookup gives undefined, which the next assertion catches. Since
    // `indexOf` stops at the first match, a second oddler is ruled out separately by the count.
    const oddler = seats[roles.indexOf('screen-song-preview-oddler')];
    assert.ok(oddler, 'one player is the oddler');
    assert.equal(roles.filter((role) => role === 'screen-song-preview-oddler').length, 1);
    for (const place of seats) {
      const round = rounds.get(place.page);
      assert.ok(round, 'every client has the round');
      // Everybody hears a non-oddler song of it; only the oddler is told the oddler song.
      assert.ok(shown.nonOddler.includes(round.roundDetails.nonOddlerSong), round.roundDetails.nonOddlerSong);
      if (place === oddler) {
        assert.ok(shown.oddler.includes(round.roundDetails.oddlerSong), round.roundDetails.oddlerSong);
      }
    }
    await runAll(seats, PREVIEW_MS);
    await Promise.all(seats.map((place) => visible(place.page, 'screen-game').waitFor()));
    await runAll(seats, LISTENING_MS);
    const voters = seats.filter((place) => place !== oddler);
    await visible(oddler.page, 'screen-post-round-lobby-3').waitFor();
    // Vote candidates are addressed by account id, which a seat does not carry, so it is looked up
    // by page. Both voters pick the oddler.
    const oddlerId = accounts.get(oddler.page)!.id;
    for (const voter of voters) {
      await visible(voter.page, `vote-candidate-${oddlerId}`).click();
      await visible(voter.page, 'vote-confirm').click();
    }
    // A game of one round: its end shows the ranking on every client.
    await runAll(seats, 1000);
    await Promise.all(seats.map((place) => visible(place.page, 'screen-game-result').waitFor()));

    // The host leaves the finished game; then the playlist can go.
    await visible(page, 'leave-button').click();
    await visible(page, 'leave-dialog-confirm').click();
    await visible(page, 'screen-home-screen').waitFor();
    await byTestId(page, 'create-game-button').click();
    await byTestId(page, `playlist-edit-${id}`).click();
    await waitForEditorSongs(page, ['Laundromat Lovers']);
    await shownControl(page, 'UsersPlayList', 'editor-delete').click();
    await byTestId(page, 'editor-delete-dialog').waitFor();
    await shot(page, 'editor-delete-dialog');
    await byTestId(page, 'editor-delete-dialog-confirm').click();
    await visible(page, 'screen-select-playlist').waitFor();
    await playlistTile(page, 'Top Hits').waitFor();
    // `count()` does not wait, so a list still loading would also give 0. Waiting for "Top Hits"
    // first makes the missing tile mean something.
    assert.equal(await playlistTile(page, 'Night Drive').count(), 0);
    assert.equal((await pia.get(`playlists/details/${id}`)).status, 404);

    // Checked last, so that errors from any stage count, for the guests' pages as well as the
    // host's.
    for (const place of seats) assert.deepEqual(place.errors, [], `page errors of ${place.name}`);
  });
});

test('my playlists, from the settings: the edit toggle, the editor, and the way on once none is left', async (t) => {
  await withTable(t, server.url, async (table) => {
    const ida = await newPlayer(server.url, 'Ida');
    const made = await ida.post('playlists/add', { title: 'Sunday Mix' });
    assert.equal(made.status, 200);
    const id: string = made.body.data._id;
    // The playlist is prepared over REST because this test is about the way in from the settings.
    // The batch holds two non-oddler songs and one oddler song.
    const added = await ida.post('playlists/songs/add', {
      allSongs: await songRefs(ida, id, 'Dance Floor', 2),
    });
    assert.equal(added.status, 200, JSON.stringify(added.body));
    const player = await seat(table, ida);
    const { page } = player;

    await byTestId(page, 'home-settings-button').click();
    await visible(page, 'settings-my-playlists').click();
    await visible(page, `my-playlist-mark-${id}`).waitFor();
    await shot(page, 'my-playlists');
    // This click comes before edit mode is on. The toggle is needed right after it, so the tile
    // must not lead away from this screen.
    await visible(page, `my-playlist-tile-${id}`).click();
    await visible(page, 'my-playlists-edit-toggle').click();
    await visible(page, `my-playlist-edit-${id}`).waitFor();
    await shot(page, 'my-playlists-edit-mode');

    await visible(page, `my-playlist-edit-${id}`).click();
    await visible(page, 'editor-songs').waitFor();
    await shownControl(page, 'UsersPlayList', 'editor-title-edit').click();
    await shot(page, 'editor-title-field');
    await shownControl(page, 'UsersPlayList', 'editor-delete').click();
    await byTestId(page, 'editor-delete-dialog-confirm').click();
    // The last playlist is gone: the screen makes way for the playlist choice, whose way back leads home
    // through the settings.
    await visible(page, 'screen-select-playlist').waitFor();
    await visible(page, 'back-button').click();
    await visible(page, 'screen-settings').waitFor();
    assert.deepEqual(player.errors, []);
  });
});

/** The `availableSongId`s of the rows the editor shows, in order. */
async function editorSongIds(page: Page): Promise<string[]> {
  // Matching both the start and the end of the test id picks one element per row, as other parts
  // of a row share the start. `evaluateAll` takes the rows present at that moment, so the caller
  // must have waited for them.
  const ids = await page
    .locator('[data-testid^="editor-song-"][data-testid$="-toggle"]')
    .filter({ visible: true })
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid') ?? ''));
  // Both patterns are anchored, so only the outer parts go: `editor-song-abc-toggle` becomes
  // `abc`, and an id with dashes of its own stays whole.
  return ids.map((testId) => testId.replace(/^editor-song-/, '').replace(/-toggle$/, ''));
}

test('the song picker keeps its marks through a search and back', async (t) => {
  await withTable(t, server.url, async (table) => {
    const { page } = await seat(table, await newPlayer(server.url, 'Mo'));
    await byTestId(page, 'create-game-button').click();
    await byTestId(page, 'playlist-create').click();
    await byTestId(page, 'create-name-input').fill('Marks');
    await byTestId(page, 'create-name-submit').click();
    await shownControl(page, 'UsersPlayList', 'editor-tab-oddler').click();
    await shownControl(page, 'UsersPlayList', 'editor-add-song').click();
    await page
      .locator('[data-testid^="source-tile-"][aria-label="Top Hits"]')
      .filter({ visible: true })
      .click();

    const toggles = page
      .locator('[data-testid^="song-row-"][data-testid$="-toggle"]')
      .filter({ visible: true });
    // Waits for the second row, so that at least two are there before the loop reads names.
    await toggles.nth(1).waitFor();
    const marked: string[] = [];
    // Marks the first two songs other than "Jellybean Jetpack", which is kept for the search. If
    // it stands in the first row, rows two and three are marked. Clicking a toggle does not change
    // what the locator matches, so the index goes on counting the same rows.
    for (let index = 0; marked.length < 2; index++) {
      const name = (await toggles.nth(index).getAttribute('aria-label'))!;
      if (name === 'Jellybean Jetpack') continue;
      marked.push(name);
      await toggles.nth(index).click();
    }
    await shownControl(page, 'SelectSongs', 'songs-search').fill('jelly');
    const jelly = page.locator(
      '[data-testid^="song-row-"][data-testid$="-toggle"][aria-label="Jellybean Jetpack"]',
    );
    await jelly.filter({ visible: true }).click();
    // Emptying the search brings the full list back. The marked rows must then report
    // `aria-checked="true"`, which shows that filtering them out did not drop their marks.
    await shownControl(page, 'SelectSongs', 'songs-search').fill('');
    for (const name of marked) {
      await page
        .locator(`[data-testid$="-toggle"][aria-label="${name}"][aria-checked="true"]`)
        .filter({ visible: true })
        .waitFor();
    }
    await shownControl(page, 'SelectSongs', 'songs-confirm').click();
    await shownControl(page, 'UsersPlayList', 'editor-add-song').waitFor();
    // `editorSongs` is read right after this, so the three rows have to be in the page first: the
    // two marked songs and the one found by searching.
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid^="editor-song-"][data-testid$="-name"]').length >= 3,
    );
    // Both sides are sorted because only the set of songs matters here, not the order in which the
    // picker hands them over.
    assert.deepEqual((await editorSongs(page)).sort(), [...marked, 'Jellybean Jetpack'].sort());
  });
});
