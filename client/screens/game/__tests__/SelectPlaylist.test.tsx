/*
 * Renders the SelectPlaylist screen against a faked server, network and clock, then checks what it
 * asks for, what it draws and where it goes. Answers for `playlists/list` are scripted before the
 * screen is rendered, because it asks for page 1 as soon as it is shown. `settle` lets answers and
 * navigation land before an expectation reads them, and `advance` moves the clock past the hold
 * between pages. Results are read from the request log of `world.http`, the test ids on screen,
 * the toasts and the navigation stack.
 */
import type { Playlist } from '@oddler/contract';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { navigationRef } from '../../../app/StackNav';
import { Colors, Images } from '../../../kit';
import { Image_path } from '../../../server/settings';
import { GroomDetails } from '../../../state/game/actions';
import { fakeNetwork, fakeToast } from '../../../test/fakes';
import { renderScreen, settle, stackRoutes, topRoute } from '../../../test/renderApp';
import { PAGE_LOADING_HOLD_MS } from '../../playlists/playlistGrid';
import { selectPlaylistMemory } from '../SelectPlaylist';
import { advance, me, ok, playlist, refused, room, startWorld, type World } from './lobbyTestWorld';

let world: World;

beforeEach(() => {
  // Timers are faked before anything renders, so the hold between pages runs on the clock that
  // `advance` moves and no test waits in real time.
  jest.useFakeTimers();
  world = startWorld();
  // Each test has a store of its own; the screen kind's memory would otherwise carry over from the last test.
  selectPlaylistMemory.last = '';
});

afterEach(() => {
  world.stop();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The answer says `page: 1` and counts just the playlists passed in, even when it serves page 2.
 * The tests below still expect 1, 2, 3 to be asked for, so the next page number has to come from
 * the screen's own count and not from the answer.
 */
const page = (...docs: Playlist[]) => ok({ docs, totalDocs: docs.length, page: 1, limit: 10 });
/**
 * Page numbers in the order they were sent, repeats included, so a reload shows up as [1, 2, 1].
 */
const pageRequests = () =>
  world.http.requestsTo('POST', 'playlists/list').map((request) => (request.body as { page: number }).page);
const tileIds = () =>
  screen
    .queryAllByTestId(/^playlist-tile-/)
    .map((tile) => String(tile.props.testID).replace('playlist-tile-', ''));
// Picked: checked as a radio among the tiles, which screen readers say, and framed in green, which eyes see.
const isSelected = (id: string) => {
  const tile = screen.getByTestId(`playlist-tile-${id}`);
  // The border is drawn by an element around the tile, so this climbs to the nearest parent that
  // sets a border colour. If there is none, `frame` ends as null and the colour check is false
  // instead of throwing.
  let frame = tile.parent;
  while (frame && StyleSheet.flatten(frame.props.style)?.borderColor === undefined) frame = frame.parent;
  return (
    screen.queryAllByRole('radio', { checked: true }).includes(tile) &&
    StyleSheet.flatten(frame?.props.style)?.borderColor === Colors.Dark_green
  );
};

function scrollToEnd() {
  // The view ends at 1000 + 600 = 1600 of 1640, which leaves 40 units and so lies within the last
  // 50 that trigger the next page.
  fireEvent.scroll(screen.getByTestId('playlist-grid'), {
    nativeEvent: {
      layoutMeasurement: { height: 600, width: 360 },
      contentOffset: { y: 1000, x: 0 },
      contentSize: { height: 1640, width: 360 },
    },
  });
}

async function show(options: Parameters<typeof renderScreen<'SelectPlaylist'>>[1] = {}) {
  // HomeScreen lies below so that going back has somewhere to land. `options` is spread last, so a
  // test can pass params or replace the stack below.
  const rendered = await renderScreen('SelectPlaylist', { below: ['HomeScreen'], ...options });
  await settle();
  return rendered;
}

describe('paging', () => {
  it('asks for page 1 once when shown, with the user details, and shows the tiles in order', async () => {
    world.http.answerOnce('POST', 'playlists/list', page(playlist('a'), playlist('b'), playlist('c')));
    await show();

    expect(world.http.requestsTo('POST', 'playlists/list').map((request) => request.body)).toEqual([
      { page: 1, per_page: 10, self: false },
    ]);
    expect(tileIds()).toEqual(['a', 'b', 'c']);
  });

  it('adds the next page after the ones shown and holds further pages for 2000 ms after each answer', async () => {
    world.http.answerOnce('POST', 'playlists/list', page(playlist('a'), playlist('b')));
    world.http.answerOnce('POST', 'playlists/list', page(playlist('c')));
    // The two one-time answers are used up first, in the order they were queued; this standing
    // empty page serves every request after them.
    world.http.answer('POST', 'playlists/list', page());
    await show();
    // Page 1 has been answered by now, yet the spinner is still up: it covers the hold as well as
    // the request itself.
    expect(screen.getByTestId('playlist-grid-spinner')).toBeTruthy();

    // Within the hold after page 1's answer, a scroll to the end asks for nothing.
    scrollToEnd();
    await settle();
    expect(pageRequests()).toEqual([1]);

    await advance(PAGE_LOADING_HOLD_MS);
    expect(screen.queryByTestId('playlist-grid-spinner')).toBeNull();
    // Two scrolls in a row with nothing settled between them: the second must be dropped while
    // page 2 is still out, or the log would read [1, 2, 2].
    scrollToEnd();
    scrollToEnd();
    await settle();
    expect(pageRequests()).toEqual([1, 2]);
    expect(tileIds()).toEqual(['a', 'b', 'c']);

    // The answer to page 2 has started a new hold, so this scroll is dropped too.
    scrollToEnd();
    await settle();
    expect(pageRequests()).toEqual([1, 2]);

    // Past the last page every further scroll asks again; the empty answer changes nothing.
    await advance(PAGE_LOADING_HOLD_MS);
    scrollToEnd();
    await settle();
    expect(pageRequests()).toEqual([1, 2, 3]);
    expect(tileIds()).toEqual(['a', 'b', 'c']);
    expect(screen.getByTestId('playlist-grid-spinner')).toBeTruthy();
    // One millisecond short of the hold the spinner must still show, and the last millisecond
    // removes it. This pins the length of the hold from both sides.
    await advance(PAGE_LOADING_HOLD_MS - 1);
    expect(screen.getByTestId('playlist-grid-spinner')).toBeTruthy();
    await advance(1);
    expect(screen.queryByTestId('playlist-grid-spinner')).toBeNull();
  });

  it('does not move on while the scroll is short of the last 50 units', async () => {
    world.http.answer('POST', 'playlists/list', page(playlist('a')));
    await show();
    await advance(PAGE_LOADING_HOLD_MS);

    // Here the view ends at 989 + 600 = 1589, so 51 units are left, one more than the limit. The
    // hold has already run out, which leaves the distance as the only reason for not asking.
    fireEvent.scroll(screen.getByTestId('playlist-grid'), {
      nativeEvent: {
        layoutMeasurement: { height: 600, width: 360 },
        contentOffset: { y: 989, x: 0 },
        contentSize: { height: 1640, width: 360 },
      },
    });
    await settle();
    expect(pageRequests()).toEqual([1]);
  });

  it('keeps the list on a failed page, clears the flag at once and asks for the page after it next', async () => {
    world.http.answerOnce('POST', 'playlists/list', page(playlist('a')));
    world.http.answerOnce('POST', 'playlists/list', refused(500, 'Playlists are resting'));
    world.http.answerOnce('POST', 'playlists/list', page(playlist('c')));
    await show();
    await advance(PAGE_LOADING_HOLD_MS);

    scrollToEnd();
    await settle();
    expect(fakeToast.shown).toEqual(['Playlists are resting']);
    expect(screen.queryByTestId('playlist-grid-spinner')).toBeNull();
    expect(tileIds()).toEqual(['a']);

    // No time has passed since the refusal, so this scroll gets through only because a failed
    // answer starts no hold. The count had already moved on to 2, hence page 3 is asked for next.
    scrollToEnd();
    await settle();
    expect(pageRequests()).toEqual([1, 2, 3]);
    expect(tileIds()).toEqual(['a', 'c']);
  });

  it('sends nothing without a connection and shows only the check toast', async () => {
    // The connection is cut before rendering, since the check happens when the screen is shown.
    // Comparing the whole toast list also rules out a second message from a failed request.
    fakeNetwork.connected = false;
    await show();

    expect(pageRequests()).toEqual([]);
    expect(fakeToast.shown).toEqual(['Internet connection is not available!']);
  });

  it('empties the grid and reloads from page 1 when the host comes back, keeping the pick', async () => {
    world.http.answerOnce('POST', 'playlists/list', page(playlist('a'), playlist('b')));
    world.http.answerOnce('POST', 'playlists/list', page(playlist('c')));
    await show({ params: { round: 4 } });
    await advance(PAGE_LOADING_HOLD_MS);
    scrollToEnd();
    await settle();
    fireEvent.press(screen.getByTestId('playlist-tile-c'));
    fireEvent.press(screen.getByTestId('confirm-button'));
    await settle();
    expect(topRoute()?.name).toBe('CreateGame');

    // The reload is held open so that the grid can be looked at while its answer is still out.
    const reload = world.http.hold('POST', 'playlists/list');
    // `pop: true` returns to the SelectPlaylist already lying under CreateGame instead of pushing
    // a second one, so the same screen comes back with new params.
    await act(async () => navigationRef.navigate('SelectPlaylist', { round: 5 }, { pop: true }));
    await settle();
    expect((await reload.arrived).body).toEqual({ page: 1, per_page: 10, self: false });
    expect(tileIds()).toEqual([]);
    expect(pageRequests()).toEqual([1, 2, 1]);

    // No tile is on screen at this point, and c came from page 2, which is not loaded again.
    // Confirming works only if the picked playlist itself is kept, while the round is taken from
    // the newest params: picked under round 4, handed on with 5.
    fireEvent.press(screen.getByTestId('confirm-button'));
    await settle();
    expect(topRoute()).toEqual({ name: 'CreateGame', params: { data: playlist('c'), round: 5 } });
  });

  it('keeps the spinner of a reload within the hold of an earlier answer until its own answer and hold', async () => {
    world.http.answerOnce('POST', 'playlists/list', page(playlist('a')));
    await show();
    fireEvent.press(screen.getByTestId('playlist-tile-a'));
    fireEvent.press(screen.getByTestId('confirm-button'));
    await settle();

    // No time has been advanced since page 1 was answered, so the reload starts while that
    // answer's hold is still running.
    const reload = world.http.hold('POST', 'playlists/list');
    await act(async () => navigationRef.navigate('SelectPlaylist', undefined, { pop: true }));
    await settle();
    await reload.arrived;
    // The earlier answer's hold ends here; the reload is still out.
    await advance(PAGE_LOADING_HOLD_MS);
    // A timer left over from the first answer must not take down the spinner of a request that is
    // still out.
    expect(screen.getByTestId('playlist-grid-spinner')).toBeTruthy();

    reload.release(page(playlist('b')));
    await settle();
    expect(tileIds()).toEqual(['b']);
    await advance(PAGE_LOADING_HOLD_MS - 1);
    expect(screen.getByTestId('playlist-grid-spinner')).toBeTruthy();
    await advance(1);
    expect(screen.queryByTestId('playlist-grid-spinner')).toBeNull();
  });

  it('shows the border of the kept pick again once its page has loaded', async () => {
    world.http.answer('POST', 'playlists/list', page(playlist('a'), playlist('b')));
    await show();
    fireEvent.press(screen.getByTestId('playlist-tile-b'));
    fireEvent.press(screen.getByTestId('confirm-button'));
    await settle();

    await act(async () => navigationRef.navigate('SelectPlaylist', undefined, { pop: true }));
    await settle();
    // The standing answer serves both loads, so [a, b] and not [a, b, a, b] shows that the reload
    // replaced the list.
    expect(tileIds()).toEqual(['a', 'b']);
    expect(isSelected('b')).toBe(true);
  });
});

describe('picking and confirming', () => {
  beforeEach(() => {
    // This runs after the outer `beforeEach`, so the answer goes to the new world of the test
    // about to start.
    world.http.answer(
      'POST',
      'playlists/list',
      page(playlist('a'), playlist('empty', { songAvailable: false }), playlist('b')),
    );
  });

  it('asks for a pick when "CONFIRM" comes first', async () => {
    await show();
    fireEvent.press(screen.getByTestId('confirm-button'));
    await settle();
    expect(fakeToast.shown).toEqual(['Please Select Playlist']);
    expect(topRoute()?.name).toBe('SelectPlaylist');
  });

  it('refuses a playlist without songs and leaves the earlier pick in place', async () => {
    await show();
    fireEvent.press(screen.getByTestId('playlist-tile-a'));
    fireEvent.press(screen.getByTestId('playlist-tile-empty'));
    expect(fakeToast.shown).toEqual(['There are no songs available on this playlist.']);
    expect(isSelected('a')).toBe(true);
    expect(isSelected('empty')).toBe(false);
  });

  it('keeps exactly one pick: a tap moves it, a second tap keeps it', async () => {
    await show();
    fireEvent.press(screen.getByTestId('playlist-tile-a'));
    fireEvent.press(screen.getByTestId('playlist-tile-b'));
    // The second tap on b must not toggle it off: once something is picked, a tap can move the
    // pick but not clear it.
    fireEvent.press(screen.getByTestId('playlist-tile-b'));
    expect(['a', 'empty', 'b'].map(isSelected)).toEqual([false, false, true]);
  });

  it.each([
    { params: undefined, handsOn: { data: playlist('b') } },
    { params: { round: 7 }, handsOn: { data: playlist('b'), round: 7 } },
  ])('hands the pick to the settings with the round it came with ($params)', async ({ params, handsOn }) => {
    await show({ params });
    fireEvent.press(screen.getByTestId('playlist-tile-b'));
    fireEvent.press(screen.getByTestId('confirm-button'));
    await settle();
    // SelectPlaylist stays in the stack under the settings, which is what lets the host come back
    // to it with the pick kept.
    expect(stackRoutes()).toEqual(['HomeScreen', 'SelectPlaylist', 'CreateGame']);
    expect(topRoute()?.params).toEqual(handsOn);
  });
});

describe('tiles', () => {
  it('marks the user’s own playlists, with the title only on those without a picture', async () => {
    // The third playlist has no picture either, so its missing title can only come from its
    // belonging to someone else.
    world.http.answer(
      'POST',
      'playlists/list',
      page(
        playlist('mine-pic', { userId: me._id, image: 'mine.png', title: 'Road Trip' }),
        playlist('mine-bare', { userId: me._id, image: '', title: 'Gym Mix' }),
        playlist('theirs', { userId: 'someone-else', image: '', title: 'Not Mine' }),
      ),
    );
    await show();

    expect(screen.getByTestId('playlist-edit-mine-pic')).toBeTruthy();
    expect(screen.queryByTestId('playlist-title-mine-pic')).toBeNull();
    expect(screen.getByTestId('playlist-title-mine-bare').props.children).toBe('Gym Mix');
    expect(screen.queryByTestId('playlist-edit-theirs')).toBeNull();
    expect(screen.queryByTestId('playlist-title-theirs')).toBeNull();

    fireEvent.press(screen.getByTestId('playlist-edit-mine-bare'));
    await settle();
    expect(topRoute()).toEqual({
      name: 'UsersPlayList',
      params: { playListName: 'Gym Mix', myPlayListID: 'mine-bare', isEdit: true },
    });
  });

  it('shows the stored picture, or the local one when the playlist has none', async () => {
    world.http.answer(
      'POST',
      'playlists/list',
      page(playlist('pic', { image: 'x.png' }), playlist('bare', { image: '' })),
    );
    await show();

    // `findByType` throws unless the tile holds exactly one Image, so this also guards against two
    // pictures being drawn at once.
    const picture = (id: string) =>
      screen.getByTestId(`playlist-tile-${id}`).findByType(require('react-native').Image);
    expect(picture('pic').props.source).toEqual({ uri: `${Image_path}uploads/playlists/x.png` });
    expect(picture('bare').props.source).toBe(Images.music9);
  });
});

describe('the back button', () => {
  it('shows while no room is held and goes back one screen', async () => {
    world.http.answer('POST', 'playlists/list', page());
    await show();
    fireEvent.press(screen.getByTestId('back-button'));
    await settle();
    expect(stackRoutes()).toEqual(['HomeScreen']);
  });

  it('is absent while the host changes the playlist of a created room', async () => {
    world.http.answer('POST', 'playlists/list', page());
    const { store } = await renderScreen('SelectPlaylist', { below: ['HomeScreen'] });
    // Dispatching the success action puts a room into the store without a request; `act` lets the
    // screen render again before the button is looked for.
    await act(async () => {
      store.dispatch(GroomDetails.success({ status: 200, data: { data: room(), message: '' } }));
    });
    expect(screen.queryByTestId('back-button')).toBeNull();
  });
});
