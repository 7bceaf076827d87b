/*
 * Checks the user's own playlists screen: loading and paging the grid, choosing a playlist for a
 * game, and switching to edit marks. Tests queue server answers on `world`, render through `show`,
 * and then compare request bodies, tile ids and routes. Answers given with `answerOnce` are used
 * up in order before the standing `answer`, so their order decides which page gets which result.
 * Time is faked, so the pause between pages passes only through `advance`.
 */
import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { navigationRef } from '../../../app/StackNav';
import { Colors, Icons } from '../../../kit';
import { GroomDetails } from '../../../state/game/actions';
import { fakeNetwork, fakeToast } from '../../../test/fakes';
import { renderScreen, settle, stackRoutes, topRoute } from '../../../test/renderApp';
import { NO_SELECTION_TOAST, NO_SONGS_TOAST, PAGE_LOADING_HOLD_MS } from '../playlistGrid';
import {
  advance,
  details,
  me,
  ok,
  page,
  playlist,
  press,
  refused,
  scrollNearEnd,
  startWorld,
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
 * Ownership is decided by `userId`, so this sets it to the signed-in user. `extra` is spread last
 * and can override any field, the owner included.
 */
const own = (id: string, extra = {}) => playlist(id, { userId: me._id, ...extra });
const listBodies = () => world.bodies('playlists/list');
/**
 * The lookahead drops the title elements, whose ids share the prefix: `my-playlist-tile-a` gives
 * 'a', while `my-playlist-tile-a-title` does not match. The create tile has another id and is not
 * listed either.
 */
const tileIds = () =>
  screen
    .queryAllByTestId(/^my-playlist-tile-(?!.*-title$)/)
    .map((tile) => String(tile.props.testID).replace('my-playlist-tile-', ''));
// Picked: checked as a radio among the tiles, which screen readers say, and framed in green, which eyes see.
const isSelected = (id: string) => {
  const tile = screen.getByTestId(`my-playlist-tile-${id}`);
  let frame = tile.parent;
  // Climbs from the tile to the nearest ancestor that sets a border colour, since the frame is
  // drawn by a wrapper. If none does, `frame` ends as null and the comparison below is false.
  while (frame && StyleSheet.flatten(frame.props.style)?.borderColor === undefined) frame = frame.parent;
  return (
    screen.queryAllByRole('radio', { checked: true }).includes(tile) &&
    StyleSheet.flatten(frame?.props.style)?.borderColor === Colors.Dark_green
  );
};

async function show(round?: number) {
  const rendered = await renderScreen('MyPlayList', {
    params: round === undefined ? undefined : { round },
    below: ['HomeScreen', 'Settings'],
  });
  await settle();
  return rendered;
}

describe('MyPlayList', () => {
  it('asks once for page 1 of the own playlists and shows the create tile first', async () => {
    world.http.answer('POST', 'playlists/list', page([own('a', { image: '', title: 'Mine' }), own('b')]));
    await show();
    // `self: true` is what limits the request to own playlists; the source list in the song
    // picking tests sends the same page fields without it.
    expect(listBodies()).toEqual([{ page: 1, per_page: 10, self: true }]);
    expect(tileIds()).toEqual(['a', 'b']);
    const grid = screen.getByTestId('my-playlists-grid');
    expect(grid.props.data[0]).toEqual({ kind: 'create' });
    expect(screen.getByTestId('my-playlist-tile-a-title').props.children).toBe('Mine');
    // Both playlists belong to the user, but 'a' was given an empty image and so needs its title
    // on the tile; 'b' has a picture and shows none.
    expect(screen.queryByTestId('my-playlist-tile-b-title')).toBeNull();
  });

  it('sends a user without playlists on to "SelectPlaylist", whose way back leads past this screen', async () => {
    world.http.answer('POST', 'playlists/list', page([]));
    await show();
    // This screen is missing from the stack, so it was replaced and not covered. Were it still
    // there, going back would reload the empty list and send the user forward again.
    expect(stackRoutes()).toEqual(['HomeScreen', 'Settings', 'SelectPlaylist']);
  });

  it('switches the corner marks of own playlists between the idle mark and the edit mark', async () => {
    // 'builtin' keeps the helper's default owner, so it stands for a playlist of someone else and
    // must get neither the idle mark nor the edit mark.
    world.http.answer('POST', 'playlists/list', page([own('a'), playlist('builtin')]));
    world.http.answer('GET', 'playlists/details/a', details('a', {}));
    await show();
    expect(screen.getByTestId('my-playlist-mark-a')).toBeTruthy();
    expect(screen.queryByTestId('my-playlist-mark-builtin')).toBeNull();
    const toggle = screen.getByTestId('my-playlists-edit-toggle');
    // The rendered host element is looked up by its name 'Image'; the cast is needed because the
    // typings expect a component there.
    expect(toggle.findAllByType('Image' as never)[0]?.props.source).toBe(Icons.settingIcon);

    await press('my-playlists-edit-toggle');
    expect(screen.queryByTestId('my-playlist-mark-a')).toBeNull();
    expect(screen.queryByTestId('my-playlist-edit-builtin')).toBeNull();
    expect(
      screen.getByTestId('my-playlists-edit-toggle').findAllByType('Image' as never)[0]?.props.source,
    ).toBe(Icons.crossIcon);
    // `isEdit: true` is what separates this way into the editor from the create flow, which leaves
    // it out.
    await press('my-playlist-edit-a');
    expect(topRoute()).toEqual({
      name: 'UsersPlayList',
      params: { playListName: 'List a', myPlayListID: 'a', isEdit: true, screenName: 'MyPlayList' },
    });
  });

  it('opens the name screen from the create tile', async () => {
    world.http.answer('POST', 'playlists/list', page([own('a')]));
    await show();
    await press('my-playlists-create');
    expect(topRoute()).toEqual({ name: 'CreatePlayListName', params: { screenName: 'MyPlayList' } });
  });

  it('selects a playlist with songs, refuses one without, and confirms with the round', async () => {
    world.http.answer('POST', 'playlists/list', page([own('a'), own('empty', { songAvailable: false })]));
    await show(4);
    await press('my-playlists-confirm');
    expect(fakeToast.shown).toEqual([NO_SELECTION_TOAST]);

    await press('my-playlist-tile-a');
    await press('my-playlist-tile-empty');
    expect(fakeToast.shown).toEqual([NO_SELECTION_TOAST, NO_SONGS_TOAST]);
    // The refused tap on 'empty' must not clear the earlier choice: 'a' stays selected, and
    // confirming works without picking it again.
    expect(isSelected('a')).toBe(true);
    expect(isSelected('empty')).toBe(false);

    await press('my-playlists-confirm');
    // The whole playlist object travels as `data`, not just its id, and `round` is the 4 this
    // screen was opened with.
    expect(topRoute()).toEqual({ name: 'CreateGame', params: { data: own('a'), round: 4 } });
  });

  it('reloads from page 1 on return; the selection stays and is confirmed even when no longer listed', async () => {
    // The first load lists 'a' and 'b'; the load after coming back lists 'b' alone, as if 'a' had
    // gone in the meantime.
    world.http.answerOnce('POST', 'playlists/list', page([own('a'), own('b')]));
    world.http.answer('POST', 'playlists/list', page([own('b')]));
    await show();
    await press('my-playlist-tile-a');
    await press('my-playlists-create');
    await press('create-name-back');
    expect(listBodies()).toEqual([
      { page: 1, per_page: 10, self: true },
      { page: 1, per_page: 10, self: true },
    ]);
    expect(tileIds()).toEqual(['b']);
    // 'a' has no tile any more, yet it is still handed over in full. The selection therefore has
    // to be kept as an object of its own and not looked up in the current list.
    await press('my-playlists-confirm');
    expect(topRoute()).toEqual({ name: 'CreateGame', params: { data: own('a') } });
  });

  it('pages on near the end and holds further pages for 2000 ms after each answer', async () => {
    world.http.answerOnce('POST', 'playlists/list', page([own('a')]));
    world.http.answerOnce('POST', 'playlists/list', refused(500, 'Lists are resting'));
    world.http.answer('POST', 'playlists/list', page([]));
    await show();
    // Page 1 has just been answered, so this scroll falls within the hold and sends nothing; the
    // spinner stays until the 2000 ms are over.
    scrollNearEnd('my-playlists-grid');
    await settle();
    expect(listBodies()).toHaveLength(1);
    expect(screen.getByTestId('my-playlists-spinner')).toBeTruthy();
    await advance(PAGE_LOADING_HOLD_MS);
    expect(screen.queryByTestId('my-playlists-spinner')).toBeNull();

    scrollNearEnd('my-playlists-grid');
    // The second scroll comes while page 2 is still being asked for and is dropped, which is why
    // page 2 appears once in the list below.
    scrollNearEnd('my-playlists-grid');
    await settle();
    expect(fakeToast.shown).toEqual(['Lists are resting']);
    // No time is advanced here: a failed page starts no hold, so the next scroll gets through at
    // once. It asks for page 3, as the counter has already moved past the failed page 2.
    scrollNearEnd('my-playlists-grid');
    await settle();
    // An empty later page adds nothing and sends nobody away.
    expect(listBodies().map((body) => (body as { page: number }).page)).toEqual([1, 2, 3]);
    expect(tileIds()).toEqual(['a']);
    expect(topRoute()?.name).toBe('MyPlayList');
  });

  it('sends nothing without a connection', async () => {
    fakeNetwork.connected = false;
    await show();
    expect(listBodies()).toEqual([]);
    expect(fakeToast.shown).toContain('Internet connection is not available!');
  });

  it('keeps its back button but not the edit toggle while a game room is held', async () => {
    world.http.answer('POST', 'playlists/list', page([own('a')]));
    world.http.answer('GET', 'game/room/details/room-1', ok({ _id: 'room-1', creatorId: me._id }));
    const { store } = await show();
    await press('my-playlists-back');
    expect(stackRoutes()).toEqual(['HomeScreen', 'Settings']);

    // The first half showed the back button working without a room. The screen is opened afresh to
    // repeat that press with a room in the store.
    await act(async () => navigationRef.navigate('MyPlayList', undefined));
    await act(async () => store.dispatch(GroomDetails.request('room-1')));
    await settle();
    expect(screen.queryByTestId('my-playlists-edit-toggle')).toBeNull();
    await press('my-playlists-back');
    expect(stackRoutes()).toEqual(['HomeScreen', 'Settings']);
  });
});

describe('the way in from "Settings"', () => {
  it('opens from the "My Playlists" row', async () => {
    // The list must not be empty here, or the screen would pass the user on to "SelectPlaylist"
    // and the route check would fail.
    world.http.answer('POST', 'playlists/list', page([own('a')]));
    await renderScreen('Settings', { below: ['HomeScreen'] });
    await settle();
    await press('settings-my-playlists');
    expect(stackRoutes()).toEqual(['HomeScreen', 'Settings', 'MyPlayList']);
    expect(tileIds()).toEqual(['a']);
  });
});
