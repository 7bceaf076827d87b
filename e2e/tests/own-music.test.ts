/*
 * Writes a small music folder, lets a game server import it, and plays one round on the resulting
 * playlist with three players. The round's details, as each seat received them, are checked
 * against the fixture songs, and each browser must play its own clip. Afterwards a fourth player
 * looks up one of the imported songs in the song picker and adds it to a new playlist. The import
 * runs in the background, so the test polls for its playlist before anyone takes a seat.
 */
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Playlist } from '@oddler/contract';
import { newPlayer, writeLibrary, type FixtureSong } from '@oddler/testkit';

import { byTestId, shot, withTable } from '../src/harness';
import { useGameServer } from '../src/server';
import {
  addSongsFrom,
  createRoom,
  joinRoom,
  runClocks,
  shownControl,
  shownScreen,
  startGame,
  takeSeat,
  voteFor,
  waitForEditorSongs,
  waitForPlaying,
  waitUntil,
  whichScreen,
  type Seat,
} from '../src/steps';
import { COUNTDOWN_MS, LISTENING_MS, PREVIEW_MS } from '../src/timing';

/**
 * The folder is made synchronously while the module loads, because its path is already needed in
 * the server's config below.
 */
const musicDir = mkdtempSync(join(tmpdir(), 'oddler-e2e-music-'));
const song = (file: string, seed: number, title: string, artist: string, genre: string): FixtureSong => ({
  file,
  seconds: 34,
  seed,
  tags: { title, artist, album: `${artist} Live`, genre, year: 2001 },
});
/**
 * Each genre has one artist with two songs, so a title alone tells the genre. The four files also
 * cover four audio formats.
 */
const SONGS = [
  song('Quartz/Live/01.mp3', 101, 'Quartz Morning', 'Quartz', 'Rock'),
  song('Quartz/Live/02.flac', 102, 'Quartz Evening', 'Quartz', 'Rock'),
  song('Ember/Live/01.ogg', 103, 'Ember Waltz', 'Ember', 'Folk'),
  song('Ember/Live/02.m4a', 104, 'Ember Reel', 'Ember', 'Folk'),
];

before(async () => {
  await writeLibrary(musicDir, SONGS);
});
after(() => rm(musicDir, { recursive: true, force: true }));
// The server imports the folder in the background once it runs, as `npm start` does with MUSIC_DIR.
const server = useGameServer({
  music: { dir: musicDir, thresholds: { album: 100, artist: 100, genre: 100, decade: 100 }, workers: 2 },
});

test('a party plays a round on the songs of a music folder, and finds one in the song picker', async (t) => {
  const accounts = await Promise.all(['Ada', 'Ben', 'Cleo'].map((name) => newPlayer(server.url, name)));
  const [host] = accounts;
  let playlists: Playlist[] = [];
  const started = Date.now();
  // Asks every 250 ms and gives up after a minute. The last list fetched is kept, and "Top Hits"
  // is looked up in it further down.
  while (!playlists.some((playlist) => playlist.title === 'All my music')) {
    assert.ok(Date.now() - started < 60_000, 'the folder is imported within a minute');
    await new Promise((resolve) => setTimeout(resolve, 250));
    playlists = (await host!.post('playlists/list', { page: 1, per_page: 50 })).body.data.docs;
  }

  await withTable(t, server.url, async (table) => {
    const seats: Seat[] = [];
    // Seats are taken one by one in the order of the accounts, so the first seat is the host's.
    for (const account of accounts) seats.push(await takeSeat(table, account));
    const page = seats[0]!.page;
    const code = await createRoom(page, { playlist: 'All my music', rounds: 1 });
    for (const guest of seats.slice(1)) await joinRoom(guest.page, code);
    await page.locator('[data-testid^="lobby-player-name-"]').nth(2).waitFor();
    await startGame(page);
    await waitUntil(() => seats.every((place) => place.round?.userSong.round === 1), 'the round details');
    await runClocks(seats, COUNTDOWN_MS);
    // The oddler gets a different preview screen from the others, so either one is accepted for
    // each seat.
    await Promise.all(seats.map((place) => whichScreen(place.page, ['SongPreview', 'SongPreviewOddler'])));
    await runClocks(seats, PREVIEW_MS);
    const titles = new Set(SONGS.map((entry) => entry.tags?.title));
    for (const place of seats) {
      await shownScreen(place.page, 'Game').waitFor();
      const songs = place.round!.roundDetails;
      // The role picks the prefix of the field names: for the oddler, the title is read from
      // oddlerSong and the clip from oddlerSongPreviewUrl.
      const mine = place.round!.userSong.isOddler ? 'oddler' : 'nonOddler';
      assert.ok(titles.has(songs[`${mine}Song`]), songs[`${mine}Song`]);
      assert.match(songs[`${mine}SongPreviewUrl`], /\/previews\/own-/);
      // The browser plays the clip cut from the file.
      await waitForPlaying(place.page, songs[`${mine}SongPreviewUrl`]);
    }
    // Folk against rock: the oddler's song is of the other genre.
    const { oddlerSong, nonOddlerSong } = seats[0]!.round!.roundDetails;
    const genreOf = (title: string) => SONGS.find((entry) => entry.tags?.title === title)?.tags?.genre;
    assert.notEqual(genreOf(oddlerSong), genreOf(nonOddlerSong));
    await shot(page, 'own-music-round');
    await runClocks(seats, LISTENING_MS);
    const oddler = seats.find((place) => place.round?.userSong.isOddler)!;
    // Everyone but the oddler votes, and all of them for the oddler.
    await Promise.all(
      seats.filter((place) => place !== oddler).map((voter) => voteFor(voter.page, oddler.account.id)),
    );
    for (const place of seats) await shownScreen(place.page, 'GameResult').waitFor();

    // A new playlist of the host's own, with an imported song found by the picker's search of "Top Hits": one
    // of the artist whose songs are non-oddler songs there, the editor's first tab.
    const top = playlists.find((playlist) => playlist.title === 'Top Hits')!;
    const nonOddler = async (search: string) =>
      (
        await host!.post('playlists/songs', {
          playlistId: top._id,
          page: 1,
          per_page: 10,
          search,
          type: 'non-oddler-song',
        })
      ).body.data.docs as { song: string }[];
    // Only one artist's songs are on the non-oddler side, and which one is not fixed. Both names
    // are searched, and together they must give exactly that artist's two songs.
    const found = [...(await nonOddler('quartz')), ...(await nonOddler('ember'))];
    assert.equal(found.length, 2, JSON.stringify(found));
    const wanted = found[0]!.song;
    const editor = await newPlayer(server.url, 'Dee');
    // No clock is run by hand for this seat, so it does without the fake one.
    const picker = (await takeSeat(table, editor, { fakeClock: false })).page;
    await byTestId(picker, 'create-game-button').click();
    await byTestId(picker, 'playlist-create').click();
    await byTestId(picker, 'create-name-input').fill('Mine');
    await byTestId(picker, 'create-name-submit').click();
    await shownControl(picker, 'UsersPlayList', 'editor-hint').waitFor();
    // The search is the title's first word in lower case: "Quartz Morning" is looked up as
    // "quartz", which matches both songs of the artist, and the pick then names the exact title.
    await addSongsFrom(
      picker,
      'Top Hits',
      { search: wanted.split(' ')[0]!.toLowerCase(), picks: [wanted] },
      (name) => shot(picker, `own-music-${name}`),
    );
    await waitForEditorSongs(picker, [wanted]);
  });
});
