/*
 * Covers the top hits screen and its copy, which both load a playlist's songs but use them
 * differently: the first searches with the first song and plays previews of the albums found, the
 * second lists the songs themselves and stays silent. Standing answers for songs and searches are
 * set before each test; track answers are added by the tests that tap a row. Where the state
 * between request and answer matters, a test holds the answer and releases it itself.
 */
import type { Playlist, PlaylistSong } from '@oddler/contract';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { navigationRef } from '../../../app/StackNav';
import { fakeAudio, fakeNetwork, fakeToast } from '../../../test/fakes';
import { stackRoutes } from '../../../test/renderApp';
import { flush, ok, open, startWorld, storeHolding, textOf, type World } from './roundTestWorld';
import { press } from '../../../test/screenTest';

const SONGS = 'playlists/songs';
const SEARCH = 'spotify/search';
const TRACKS = 'spotify/url';

const playlist: Playlist = { _id: 'pl-7', title: 'Summer Songs', image: '', userId: '', songAvailable: true };

/**
 * The id, song and title all derive from one argument, so a test can find a row by its title and a
 * track request by its href.
 */
function song(title: string, href: string): PlaylistSong {
  return {
    availableSongId: `song-${title}`,
    song: title,
    title,
    artist: 'Someone',
    type: 'oddler-song',
    href,
  };
}

const page = (docs: PlaylistSong[]) => ({
  docs,
  totalDocs: docs.length,
  page: 1,
  limit: 10,
  totalPages: 1,
  hasNextPage: false,
});
const albums = {
  albums: {
    items: [
      { name: 'Heatwave', href: 'catalogue://album/1' },
      { name: 'Night Drive', href: 'catalogue://album/2' },
    ],
  },
};
const tracks = (url: string) => ({
  tracks: { items: [{ name: 'Track', artist: 'Someone', preview_url: url }] },
});

let world: World;
beforeEach(() => {
  world = startWorld();
  world.http.answer(
    'POST',
    SONGS,
    ok(page([song('Golden Hour', 'catalogue://album/9'), song('Blue Moon', 'x')])),
  );
  world.http.answer('POST', SEARCH, ok(albums));
});
afterEach(() => world.stop());

/** Opens the screen and lets it see its songs request go out before the answer arrives. */
async function openTopHits(docs = [song('Golden Hour', 'catalogue://album/9'), song('Blue Moon', 'x')]) {
  // The hold has to be in place before the screen opens, because the songs request goes out on
  // opening. It takes precedence over the standing answer from the setup, and its docs can differ
  // from it.
  const held = world.http.hold('POST', SONGS);
  const app = await open('TopHits', storeHolding().store, {
    below: ['HomeScreen'],
    params: { data: playlist },
  });
  await held.arrived;
  await flush();
  // The release changes the store and so the rendered screen, which is why it runs inside act; the
  // flush after it lets the follow-up search go out and be answered.
  await act(async () => held.release(ok(page(docs))));
  await flush();
  return app;
}

describe('the top hits screen', () => {
  it('searches with the first song of the playlist and lists the albums found', async () => {
    await openTopHits();

    expect(world.http.onlyRequest('POST', SONGS).body).toEqual({ playlistId: 'pl-7' });
    // Only the first song's title is used as the search term; Blue Moon leads to no request.
    expect(world.http.onlyRequest('POST', SEARCH).body).toEqual({
      search: 'Golden Hour',
      type: ['album', 'track'],
    });
    expect(screen.getAllByTestId(/^top-hits-row-/).map((row) => row.props.accessibilityLabel)).toEqual([
      'Heatwave',
      'Night Drive',
    ]);
  });

  it('makes no search for a playlist without songs and shows an empty list', async () => {
    await openTopHits([]);
    // With no first song there is no term to search with, so the chain ends after the songs
    // answer.
    expect(world.http.requestsTo('POST', SEARCH)).toEqual([]);
    expect(screen.queryAllByTestId(/^top-hits-row-/)).toEqual([]);
  });

  it('offline, says so and asks for nothing', async () => {
    fakeNetwork.connected = false;
    await open('TopHits', storeHolding().store, { below: ['HomeScreen'], params: { data: playlist } });
    expect(world.http.requestsTo('POST', SONGS)).toEqual([]);
    // Two messages appear in this order, and the exact comparison also rules out a third.
    expect(fakeToast.shown).toEqual(['Internet connection is not available!', 'Please connect to internet']);
  });

  it('a second album stops the first preview when asked for and plays its own when it arrives', async () => {
    world.http.answerOnce('POST', TRACKS, ok(tracks('http://songs.test/heatwave.mp3')));
    await openTopHits();
    await press('top-hits-row-0');
    // The row's href goes to the server as the url, and the preview address comes back in the
    // first track of the answer.
    expect(world.http.onlyRequest('POST', TRACKS).body).toEqual({ url: 'catalogue://album/1' });
    expect(fakeAudio.track?.url).toBe('http://songs.test/heatwave.mp3');
    expect(fakeAudio.playing).toBe(true);

    // The second answer is held so that the silence between the tap and the answer can be checked:
    // the old preview must end at the tap and not when the new track arrives.
    const held = world.http.hold('POST', TRACKS);
    await press('top-hits-row-1');
    expect(fakeAudio.playing).toBe(false);
    // Looks only at the tail of the list, as the operations of the first preview come before it.
    // The reset follows the stop, so that the old track is gone before the new one is added.
    expect(fakeAudio.ops().slice(-2)).toEqual(['stop', 'reset']);

    await held.arrived;
    await act(async () => held.release(ok(tracks('http://songs.test/night.mp3'))));
    await flush();
    expect(fakeAudio.track?.url).toBe('http://songs.test/night.mp3');
    expect(fakeAudio.playing).toBe(true);
  });

  it('sends a search also with an empty field, without a connectivity check', async () => {
    await openTopHits();
    // The connection drops after the screen has loaded, so a check made on submit would be the
    // only thing able to block the search.
    fakeNetwork.connected = false;
    await press('top-hits-search-submit');
    // Opening the screen has already sent one search, for Golden Hour, so the last request is the
    // one that belongs to the submit.
    expect(world.http.requestsTo('POST', SEARCH).at(-1)?.body).toEqual({
      search: '',
      type: ['album', 'track'],
    });

    fireEvent.changeText(screen.getByTestId('top-hits-search-input'), 'neon');
    await press('top-hits-search-submit');
    expect(world.http.requestsTo('POST', SEARCH).at(-1)?.body).toEqual({
      search: 'neon',
      type: ['album', 'track'],
    });
  });

  it('asks for the songs again when it regains focus, and the preview stops when the screen is left', async () => {
    world.http.answer('POST', TRACKS, ok(tracks('http://songs.test/heatwave.mp3')));
    await openTopHits();
    await press('top-hits-row-0');
    // Settings covers the screen without removing it, which makes it lose focus; going back gives
    // focus again. Together with the opening that makes three songs requests.
    act(() => navigationRef.navigate('Settings'));
    await flush();
    act(() => navigationRef.goBack());
    await flush();
    // Lost focus and regained it: one request at each change.
    expect(world.http.requestsTo('POST', SONGS)).toHaveLength(3);

    await press('back-button');
    expect(stackRoutes()).toEqual(['HomeScreen']);
    expect(fakeAudio.playing).toBe(false);
  });
});

describe('the copy of the top hits screen', () => {
  // Unlike openTopHits this holds nothing back, and relies on the standing songs answer from the
  // setup.
  const openCopy = () =>
    open('TopHitsCopy', storeHolding().store, { below: ['HomeScreen'], params: { data: playlist } });

  it("lists the playlist's songs under its title and plays nothing on a tap", async () => {
    world.http.answer('POST', TRACKS, ok(tracks('http://songs.test/gold.mp3')));
    await openCopy();

    expect(textOf('top-hits-copy-title')).toBe('SUMMER SONGS');
    expect(world.http.requestsTo('POST', SEARCH)).toEqual([]);
    expect(screen.getAllByTestId(/^top-hits-copy-row-/).map((row) => row.props.accessibilityLabel)).toEqual([
      'Golden Hour',
      'Blue Moon',
    ]);
    await press('top-hits-copy-row-0');
    // The tap does fetch the track, using the song's href, but the answer is not passed to the
    // player: even the setup call is absent.
    expect(world.http.onlyRequest('POST', TRACKS).body).toEqual({ url: 'catalogue://album/9' });
    expect(fakeAudio.ops()).toEqual([]);
  });

  it('stores the results of a search made here without showing them', async () => {
    const { store } = storeHolding();
    await open('TopHitsCopy', store, { below: ['HomeScreen'], params: { data: playlist } });
    await press('top-hits-copy-search-submit');
    // The search fills the same store slot that the top hits screen reads, while the copy goes on
    // showing the playlist's songs, so no album name appears.
    expect(store.getState().GameReducer.SpotifySearchResponse.data?.data).toEqual(albums);
    expect(screen.queryByText(/Heatwave/)).toBeNull();
  });
});
