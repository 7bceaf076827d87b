/*
 * Covers the two steps of adding songs to a playlist: SelectList offers source playlists, and
 * SelectSongs marks songs of one source and hands the result to the editor. The selection travels
 * in route params as two lists, `selectedData` for oddler and `selectedDataNon` for non-oddler
 * songs, and comes back as `data` and `data2`. `isOddler` decides which of the two kinds is listed
 * and marked. Server answers are queued on `world` before rendering, and request bodies, rows and
 * final params are compared afterwards.
 */
import type { PlaylistSong } from '@oddler/contract';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { EditorSong, RootStackParamList } from '../../../app/routes';
import { Images } from '../../../kit';
import { GroomDetails } from '../../../state/game/actions';
import { fakeNetwork, fakeToast } from '../../../test/fakes';
import { renderScreen, settle, stackRoutes, topRoute } from '../../../test/renderApp';
import {
  FIRST_SONG_PAGE_SIZE,
  NO_SONG_TEXT,
  SONG_LOADING_HOLD_MS,
  SONG_PAGE_SIZE,
  SOURCE_HEADING,
  SOURCE_LOADING_HOLD_MS,
} from '../SongPicking';
import {
  advance,
  details,
  me,
  nonOddler,
  oddler,
  ok,
  page,
  playlist,
  press,
  refused,
  scrollNearEnd,
  startWorld,
  textOf,
  watchHardwareBack,
  type World,
} from './playlistWorld';

let world: World;

beforeEach(() => {
  jest.useFakeTimers();
  world = startWorld();
});

afterEach(() => {
  world.stop();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Gives a song from the server the form it has in the editor's selection, where `isAdd: true` is
 * the mark.
 */
const marked = (song: PlaylistSong): EditorSong => ({ ...song, isAdd: true });
const ME_ID = me._id;

type ListParams = RootStackParamList['SelectList'];
type SongsParams = RootStackParamList['SelectSongs'];

/**
 * One song of each kind is selected, which agrees with `songCount: 2`, and `isOddler: 0` makes
 * non-oddler songs the kind being picked.
 */
const LIST: ListParams = {
  playListName: 'Road Trip',
  myPlayListID: 'mine-1',
  isEdit: true,
  songCount: 2,
  selectedData: [marked(oddler('o1'))],
  selectedDataNon: [marked(nonOddler('n1'))],
  isOddler: 0,
};

function songsParams(extra: Partial<SongsParams> = {}): SongsParams {
  return {
    playListName: 'Road Trip',
    myPlayListID: 'mine-1',
    isEdit: true,
    isOddler: 0,
    selectedData: [marked(oddler('o1'))],
    selectedDataNon: [marked(nonOddler('n1'))],
    title: 'Dance Floor',
    id: 'src-1',
    combinedData: [],
    ...extra,
  };
}

async function showList(params: ListParams = LIST) {
  const rendered = await renderScreen('SelectList', { params, below: ['HomeScreen'] });
  await settle();
  return rendered;
}

async function showSongs(params: SongsParams = songsParams()) {
  const rendered = await renderScreen('SelectSongs', { params, below: ['HomeScreen'] });
  await settle();
  return rendered;
}

const sourceIds = () =>
  screen
    .queryAllByTestId(/^source-tile-(?!.*-title$)/)
    .map((tile) => String(tile.props.testID).replace('source-tile-', ''));
const rows = () =>
  screen.queryAllByTestId(/^song-row-[^-]+$/).map((row) => {
    const id = String(row.props.testID).replace('song-row-', '');
    // A marked song reads 'n1+', an unmarked one 'n1'. A song may be listed twice, so the first of
    // its toggles is taken; asking for a single match would throw on repeats.
    return `${id}${screen.getAllByTestId(`song-row-${id}-toggle`)[0]?.props.accessibilityState?.checked ? '+' : ''}`;
  });
const songBodies = () => world.bodies('playlists/songs');

describe('SelectList', () => {
  it('asks for page 1 and shows only the sources with songs, titles only on own pictureless ones', async () => {
    world.http.answerOnce(
      'POST',
      'playlists/list',
      page([
        playlist('top', { title: 'Top Hits' }),
        playlist('empty', { songAvailable: false }),
        playlist('own', { userId: ME_ID, image: '', title: 'Mine' }),
        playlist('ownPicture', { userId: ME_ID }),
        playlist('other', { userId: 'someone', image: '' }),
      ]),
    );
    await showList();
    expect(world.bodies('playlists/list')).toEqual([{ page: 1, per_page: 10 }]);
    // 'empty' is dropped because it has no songs. Of the two without a picture, 'own' shows its
    // title and 'other' does not, as it belongs to someone else.
    expect(sourceIds()).toEqual(['top', 'own', 'ownPicture', 'other']);
    expect(screen.getByTestId('source-tile-own-title').props.children).toBe('Mine');
    expect(screen.queryByTestId('source-tile-ownPicture-title')).toBeNull();
    expect(screen.queryByTestId('source-tile-other-title')).toBeNull();
  });

  // The number comes from the `songCount` param and is not counted from the lists: `LIST` carries
  // two songs in both cases, while the bar says 3 or No.
  it.each([
    [3, '3 SONGS SELECTED'],
    [0, 'No SONGS SELECTED'],
  ])('shows the name and a count of %s on the bottom bar, which goes back', async (songCount, text) => {
    world.http.answer('POST', 'playlists/list', page([]));
    await renderScreen('SelectList', { params: { ...LIST, songCount }, below: ['HomeScreen', 'Settings'] });
    await settle();
    expect(screen.getByTestId('source-bar-name').props.children).toBe('Road Trip');
    expect(screen.getByTestId('source-song-count').props.children).toBe(text);
    expect(textOf('source-heading')).toBe(SOURCE_HEADING);
    await press('source-bottom-bar');
    expect(stackRoutes()).toEqual(['HomeScreen', 'Settings']);
  });

  it.each([
    ['non-oddler', 0, Images.SONGPREVIEW1],
    ['oddler', 1, Images.SONGPREVIEWODDLER],
  ] as const)('shows the %s background', async (_case, isOddler, picture) => {
    world.http.answer('POST', 'playlists/list', page([]));
    await showList({ ...LIST, isOddler });
    // The lookup is limited to this screen because the screen below it in the stack may be
    // rendered too and could have a backdrop with the same id.
    const backdrop = within(screen.getByTestId('screen-select-list')).getByTestId('screen-backdrop');
    expect(backdrop.props.source).toBe(picture);
  });

  it('pages on near the end, holding further pages for 2000 ms after each answer', async () => {
    world.http.answerOnce('POST', 'playlists/list', page([playlist('a')]));
    world.http.answerOnce('POST', 'playlists/list', refused(500, 'Lists are resting'));
    world.http.answer('POST', 'playlists/list', page([playlist('b')]));
    await showList();
    scrollNearEnd('source-grid');
    await settle();
    expect(world.bodies('playlists/list')).toHaveLength(1);
    expect(screen.getByTestId('source-grid-spinner')).toBeTruthy();

    await advance(SOURCE_LOADING_HOLD_MS);
    // Near the end means a distance of at most 50. The hold is over by now, so 51 sends nothing
    // because of the distance alone, and 50 sends page 2.
    scrollNearEnd('source-grid', 51);
    await settle();
    expect(world.bodies('playlists/list')).toHaveLength(1);
    scrollNearEnd('source-grid', 50);
    // Repeated while page 2 is still open, so it must not send a second request; the bodies below
    // list page 2 once.
    scrollNearEnd('source-grid', 50);
    await settle();
    // A failed page ends the loading at once; the next scroll asks for the page after it.
    expect(fakeToast.shown).toEqual(['Lists are resting']);
    expect(screen.queryByTestId('source-grid-spinner')).toBeNull();
    scrollNearEnd('source-grid');
    await settle();
    expect(world.bodies('playlists/list')).toEqual([
      { page: 1, per_page: 10 },
      { page: 2, per_page: 10 },
      { page: 3, per_page: 10 },
    ]);
    expect(sourceIds()).toEqual(['a', 'b']);
  });

  it('sends nothing without a connection', async () => {
    fakeNetwork.connected = false;
    await showList();
    expect(world.bodies('playlists/list')).toEqual([]);
    // Exactly one toast is expected, so being offline is reported once per opening and not again
    // by other parts of the screen.
    expect(fakeToast.shown).toEqual(['Internet connection is not available!']);
  });

  it('hides the back button while a game room is held', async () => {
    world.http.answer('POST', 'playlists/list', page([]));
    world.http.answer('GET', 'game/room/details/room-1', ok({ _id: 'room-1', creatorId: ME_ID }));
    const { store } = await showList();
    expect(screen.getByTestId('source-back')).toBeTruthy();
    await act(async () => store.dispatch(GroomDetails.request('room-1')));
    await settle();
    expect(screen.queryByTestId('source-back')).toBeNull();
  });

  it('opens the picker with the selection and the source, and does not reload on the way back', async () => {
    world.http.answer('POST', 'playlists/list', page([playlist('src-1', { title: 'Dance Floor' })]));
    world.http.answer('POST', 'playlists/songs', page([]));
    await showList({ ...LIST, isOddler: 1, screenName: 'MyPlayList' });
    await press('source-tile-src-1');
    // `title` and `id` come from the tile pressed, and the rest is passed through from this
    // screen's own params. `combinedData` puts the non-oddler songs first, so here it is n1, then
    // o1.
    expect(topRoute()).toEqual({
      name: 'SelectSongs',
      params: {
        isOddler: 1,
        screenName: 'MyPlayList',
        selectedData: LIST.selectedData,
        selectedDataNon: LIST.selectedDataNon,
        playListName: 'Road Trip',
        myPlayListID: 'mine-1',
        isEdit: true,
        title: 'Dance Floor',
        id: 'src-1',
        combinedData: [...LIST.selectedDataNon, ...LIST.selectedData],
      },
    });
    await press('songs-back');
    expect(topRoute()?.name).toBe('SelectList');
    // Unlike "MyPlayList", which loads again on return, this screen keeps its list: the count of
    // requests stays at one and the tile is still there.
    expect(world.bodies('playlists/list')).toHaveLength(1);
    expect(sourceIds()).toEqual(['src-1']);
  });
});

describe('SelectSongs', () => {
  it('asks for 30 songs of every kind first, then 10 of the category, and lists repeats twice', async () => {
    world.http.answerOnce('POST', 'playlists/songs', page([nonOddler('n1'), oddler('o1'), nonOddler('n2')]));
    world.http.answerOnce('POST', 'playlists/songs', page([nonOddler('n3'), nonOddler('n2')], 2));
    await showSongs();
    // The first answer holds both kinds, so the screen filters it itself: o1 is left out because
    // `isOddler` is 0, and n1 is marked because it is in `selectedDataNon`.
    expect(rows()).toEqual(['n1+', 'n2']);

    // One millisecond short of the hold a scroll is still ignored; the single millisecond added
    // afterwards opens paging again.
    await advance(SONG_LOADING_HOLD_MS - 1);
    scrollNearEnd('songs-list');
    await settle();
    expect(songBodies()).toHaveLength(1);
    await advance(1);
    scrollNearEnd('songs-list');
    await settle();
    // Page 1 is larger and has an empty `type`, so it brings every kind, and its answer can fill
    // `shownIds` for both. Later pages name the category and are smaller.
    expect(songBodies()).toEqual([
      { page: 1, playlistId: 'src-1', per_page: FIRST_SONG_PAGE_SIZE, search: '', type: '' },
      { page: 2, playlistId: 'src-1', per_page: SONG_PAGE_SIZE, search: '', type: 'non-oddler-song' },
    ]);
    // n2 was in both answers and stays twice. Pages are appended as they come, so a list key built
    // from the song id alone would not be unique.
    expect(rows()).toEqual(['n1+', 'n2', 'n3', 'n2']);
  });

  // 'x' is in the source once as each kind, but selected only as a non-oddler song. It therefore
  // reads 'x' in the oddler cases and 'x+' in the other. The last case shows that marks are
  // matched by id, since its `artist` differs from the song in the source.
  it.each<[string, Partial<SongsParams>, string[]]>([
    ['oddler songs against the oddler selection', { isOddler: 1 }, ['o1+', 'o2', 'x']],
    ['non-oddler songs against the non-oddler selection', { isOddler: 0 }, ['n1+', 'x+']],
    [
      'nothing marked without a selection',
      { isOddler: 1, selectedData: undefined as never },
      ['o1', 'o2', 'x'],
    ],
    [
      'a song picked elsewhere shows marked here',
      { isOddler: 1, selectedData: [marked(oddler('o2', { artist: 'picked in Top Hits' }))] },
      ['o1', 'o2+', 'x'],
    ],
  ])('shows and marks %s', async (_case, params, expected) => {
    world.http.answer(
      'POST',
      'playlists/songs',
      page([oddler('o1'), nonOddler('n1'), oddler('o2'), oddler('x'), nonOddler('x')]),
    );
    // A non-oddler selection of n1 and x is the basis for all cases; `params` comes after it and
    // may replace either list.
    await showSongs(
      songsParams({ selectedDataNon: [marked(nonOddler('n1')), marked(nonOddler('x'))], ...params }),
    );
    expect(rows()).toEqual(expected);
  });

  it('marks at once, unmarks after the confirmation, and keeps only the category from then on', async () => {
    world.http.answer('POST', 'playlists/songs', page([nonOddler('n1'), nonOddler('n2'), oddler('o9')]));
    await showSongs(songsParams({ selectedData: [marked(oddler('o9'))] }));
    await press('song-row-n2-toggle');
    expect(rows()).toEqual(['n1+', 'n2+']);

    // Taking a mark off is a question first: the press opens the dialog and the row keeps its '+'.
    // Closing the dialog changes nothing; confirming it removes the mark.
    await press('song-row-n1-toggle');
    expect(rows()).toEqual(['n1+', 'n2+']);
    await press('songs-remove-dialog-close');
    expect(rows()).toEqual(['n1+', 'n2+']);
    await press('song-row-n1-toggle');
    await press('songs-remove-dialog-confirm');
    expect(rows()).toEqual(['n1', 'n2+']);
    expect(screen.queryByTestId('songs-remove-dialog')).toBeNull();

    await press('songs-confirm');
    expect(topRoute()?.params).toMatchObject({
      // The oddler list, which the marks did not touch, still holds the oddler song marked.
      data: [marked(oddler('o9'))],
      data2: [marked(nonOddler('n2'))],
    });
  });

  it('hands both categories back to the editor with what it showed of each', async () => {
    // Pages after the first get this empty answer. The `answerOnce` below is still used first,
    // although it is registered later.
    world.http.answer('POST', 'playlists/songs', page([]));
    world.http.answer('GET', 'playlists/details/mine-1', details('mine-1', {}));
    // The source has "x" as a non-oddler song, which the editor holds among its oddler songs.
    world.http.answerOnce(
      'POST',
      'playlists/songs',
      page([oddler('o1'), nonOddler('x'), nonOddler('n1'), oddler('o2')]),
    );
    // Built as the real path, editor then sources then songs, because confirming must return to
    // the editor already in the stack and take both picking screens off it.
    await renderScreen('SelectSongs', {
      params: songsParams({
        isOddler: 1,
        selectedData: [marked(oddler('o1')), marked(oddler('x'))],
        screenName: 'MyPlayList',
      }),
      below: [
        'HomeScreen',
        {
          name: 'UsersPlayList',
          params: { playListName: 'Road Trip', myPlayListID: 'mine-1', isEdit: true },
        },
        { name: 'SelectList', params: LIST },
      ],
    });
    await settle();
    await press('song-row-o2-toggle');
    await press('songs-confirm');

    expect(stackRoutes()).toEqual(['HomeScreen', 'UsersPlayList']);
    // Tapping o2 rewrites the oddler list by the source's own types, so x, a non-oddler song
    // there, falls out and o1 and o2 remain. `shownIds` names the songs of both kinds in the
    // answer, including x and n1, which had no row in this category.
    expect(topRoute()?.params).toEqual({
      data: [marked(oddler('o1')), marked(nonOddler('x')), marked(oddler('o2'))].filter(
        (song) => song.type === 'oddler-song',
      ),
      data2: [marked(nonOddler('n1'))],
      shownIds: { oddler: ['o1', 'o2'], nonOddler: ['x', 'n1'] },
      playListName: 'Road Trip',
      isOddler: 1,
      myPlayListID: 'mine-1',
      isEdit: true,
      screenName: 'MyPlayList',
    });
  });

  // The counterpart of the test above: the filter by kind runs on a tap. With no tap, x is
  // returned in `data` in the form the source gave it, although that is a non-oddler song. o1 was
  // selected as non-oddler, but the source has it as oddler, so `data2` ends empty.
  it('without a tap hands back a marked song of the other kind in `data`, never in `data2`', async () => {
    world.http.answer('POST', 'playlists/songs', page([oddler('o1'), nonOddler('x')]));
    await showSongs(
      songsParams({
        isOddler: 1,
        selectedData: [marked(oddler('x'))],
        selectedDataNon: [marked(oddler('o1'))],
      }),
    );
    await press('songs-confirm');
    expect(topRoute()?.params).toMatchObject({ data: [marked(nonOddler('x'))], data2: [] });
  });

  // The search field depends on the exact title 'Top Hits', case included. The heading cannot tell
  // the cases apart, since 'top hits' is shown in the same capitals but gets no search.
  it.each([
    ['Top Hits', true],
    ['top hits', false],
    ['Top Hits 2', false],
    ['Dance Floor', false],
  ])('offers the search field for %s: %s', async (title, offered) => {
    world.http.answer('POST', 'playlists/songs', page([]));
    await showSongs(songsParams({ title }));
    expect(Boolean(screen.queryByTestId('songs-search'))).toBe(offered);
    expect(textOf('songs-heading')).toBe(title.toUpperCase());
  });

  it('sends a request on every keystroke, from page 1, and keeps the marks made before through the answer', async () => {
    world.http.answerOnce(
      'POST',
      'playlists/songs',
      page([nonOddler('n1'), nonOddler('n2'), nonOddler('n3')]),
    );
    world.http.answerOnce('POST', 'playlists/songs', page([nonOddler('n4')], 2));
    world.http.answer('POST', 'playlists/songs', page([nonOddler('n2'), nonOddler('n1')]));
    await showSongs(songsParams({ title: 'Top Hits' }));
    await press('song-row-n2-toggle');
    await advance(SONG_LOADING_HOLD_MS);
    scrollNearEnd('songs-list');
    await settle();
    expect(rows()).toEqual(['n1+', 'n2+', 'n3', 'n4']);

    fireEvent.changeText(screen.getByTestId('songs-search'), 'b');
    // Typed without settling in between, so the request for 'b' is still open. It must not hold
    // back the one for 'be'; both are sent, with no delay that would merge them.
    fireEvent.changeText(screen.getByTestId('songs-search'), 'be');
    await settle();
    // The first two bodies belong to paging and are skipped. A search starts at page 1 again but
    // already uses the small page size and the category, unlike the very first request.
    expect(songBodies().slice(2)).toEqual([
      { page: 1, playlistId: 'src-1', per_page: 10, search: 'b', type: 'non-oddler-song' },
      { page: 1, playlistId: 'src-1', per_page: 10, search: 'be', type: 'non-oddler-song' },
    ]);
    // The answer replaces the four rows and is not appended to them. n1 was marked on entry and n2
    // by a tap, and both marks survive in the new order.
    expect(rows()).toEqual(['n2+', 'n1+']);
  });

  it('hands back what was marked before a search, also the songs the search no longer shows', async () => {
    world.http.answerOnce(
      'POST',
      'playlists/songs',
      page([nonOddler('n1'), nonOddler('n2'), nonOddler('n3')]),
    );
    world.http.answerOnce('POST', 'playlists/songs', page([nonOddler('n3')]));
    world.http.answer('POST', 'playlists/songs', page([nonOddler('n1'), nonOddler('n2'), nonOddler('n3')]));
    await showSongs(songsParams({ title: 'Top Hits' }));
    await press('song-row-n2-toggle');
    await press('song-row-n3-toggle');

    fireEvent.changeText(screen.getByTestId('songs-search'), 'th');
    await settle();
    // n1 and n2 are out of sight now but remain marked. Marks have to be kept apart from the rows,
    // or a search would silently drop songs from the playlist.
    expect(rows()).toEqual(['n3+']);
    // The mark taken off during the search stays off once the search is cleared.
    await press('song-row-n3-toggle');
    await press('songs-remove-dialog-confirm');
    // Clearing the field is a keystroke like the others and sends a request; the standing answer
    // brings back all three songs.
    fireEvent.changeText(screen.getByTestId('songs-search'), '');
    await settle();
    expect(rows()).toEqual(['n1+', 'n2+', 'n3']);

    fireEvent.changeText(screen.getByTestId('songs-search'), 'th');
    await settle();
    await press('songs-confirm');
    // n3 is absent from `data2` yet present in `shownIds`, so the params tell a song that was
    // shown and left unmarked from one that was never shown.
    expect(topRoute()?.params).toMatchObject({
      data2: [marked(nonOddler('n1')), marked(nonOddler('n2'))],
      shownIds: { nonOddler: ['n1', 'n2', 'n3'] },
    });
  });

  it('says "No song found" for an empty answer, but not while asking, and covers page 1 while asking', async () => {
    const held = world.http.hold('POST', 'playlists/songs');
    await showSongs();
    await held.arrived;
    expect(screen.getByTestId('songs-loader')).toBeTruthy();
    expect(screen.queryByTestId('songs-empty')).toBeNull();
    // The answer is not empty, but its one song is an oddler song while `isOddler` is 0. Nothing
    // is left after filtering, so the empty text must appear.
    await act(async () => held.release(page([oddler('o1')])));
    await settle();
    expect(screen.queryByTestId('songs-loader')).toBeNull();
    expect(textOf('songs-empty')).toBe(NO_SONG_TEXT);
  });

  it('ends the loading on a failed page and asks again on the next scroll', async () => {
    world.http.answerOnce('POST', 'playlists/songs', refused(500, 'Songs are resting'));
    world.http.answer('POST', 'playlists/songs', page([nonOddler('n2')]));
    await showSongs();
    expect(fakeToast.shown).toEqual(['Songs are resting']);
    expect(screen.queryByTestId('songs-loader')).toBeNull();
    // No hold is waited for, because a failed page starts none. The next request is for page 2, as
    // the counter does not go back to the failed page 1.
    scrollNearEnd('songs-list');
    await settle();
    expect(songBodies().map((body) => (body as { page: number }).page)).toEqual([1, 2]);
  });

  it('sends nothing without a connection, neither a page nor a search', async () => {
    fakeNetwork.connected = false;
    await showSongs(songsParams({ title: 'Top Hits' }));
    fireEvent.changeText(screen.getByTestId('songs-search'), 'b');
    await settle();
    expect(songBodies()).toEqual([]);
    // With nothing sent the screen must not stay in its loading state; it shows the empty text.
    expect(screen.getByTestId('songs-empty')).toBeTruthy();
  });

  it('goes back to the sources, dropping its marks, and ignores the hardware back key', async () => {
    const back = watchHardwareBack();
    world.http.answer('POST', 'playlists/list', page([playlist('src-1', { title: 'Dance Floor' })]));
    world.http.answer('POST', 'playlists/songs', page([nonOddler('n1'), nonOddler('n2')]));
    // Entered through the source list and not directly, so that the second visit gets its params
    // from there as it would in the app.
    await showList();
    await press('source-tile-src-1');
    await press('song-row-n2-toggle');
    expect(back.press()).toBe(true);
    await press('songs-back');
    expect(topRoute()?.name).toBe('SelectList');
    await press('source-tile-src-1');
    // n1 is marked again because it is in the source list's own params. The mark on n2 lived in
    // the closed picker and was never confirmed, so it is gone.
    expect(rows()).toEqual(['n1+', 'n2']);
  });
});
