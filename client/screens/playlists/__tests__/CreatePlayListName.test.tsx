/*
 * Renders the CreatePlayListName screen inside the app's navigation stack and checks what it posts
 * to `playlists/add`, which toast appears and which routes remain. A new `world` per test plays
 * the server: a test registers or holds its answers there, renders, acts, and then reads the
 * recorded request bodies. `show` does the rendering for most tests, while the back key test and
 * the "SelectPlaylist" test build their own stack because the way into the screen matters there.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { navigationRef } from '../../../app/StackNav';
import { GroomDetails, JoinGame } from '../../../state/game/actions';
import { fakeToast } from '../../../test/fakes';
import { renderScreen, settle, stackRoutes, topRoute } from '../../../test/renderApp';
import { NAME_MISSING_TOAST } from '../CreatePlayListName';
import {
  details,
  ok,
  page,
  playlist,
  press,
  refused,
  startWorld,
  textOf,
  watchHardwareBack,
  type World,
} from './playlistWorld';

let world: World;

beforeEach(() => {
  jest.useFakeTimers();
  world = startWorld();
  // A successful create opens the editor for `new-1`, so the details of that playlist are answered
  // here for the tests that get that far.
  world.http.answer('GET', 'playlists/details/new-1', details('new-1', {}));
});

afterEach(() => {
  // The world is stopped while the fake timers it was started under are still installed; switching
  // to real timers first would leave it on a different clock.
  world.stop();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Without a name the route gets no params at all, not an object with an undefined `screenName`.
 * "HomeScreen" lies below so that route lists have a known start.
 */
async function show(screenName?: 'MyPlayList' | 'SelectPlaylist') {
  const rendered = await renderScreen('CreatePlayListName', {
    params: screenName ? { screenName } : undefined,
    below: ['HomeScreen'],
  });
  await settle();
  return rendered;
}

const typeName = (text: string) => fireEvent.changeText(screen.getByTestId('create-name-input'), text);

describe('CreatePlayListName', () => {
  it('shows its heading, label and an empty field', async () => {
    await show();
    expect(textOf('create-name-title')).toBe('CREATE A PLAYLIST');
    expect(textOf('create-name-label')).toBe('Give your playlist a name:');
    const field = screen.getByTestId('create-name-input');
    expect(field.props.value).toBe('');
    expect(field.props.placeholder).toBe('My playlist');
    // The field sets no length limit of its own; a name that is too long comes back as a refusal
    // from the server, as in the 400 case further down.
    expect(field.props.maxLength).toBeUndefined();
  });

  // Blank means empty after ignoring spaces, yet a valid name is not trimmed: three spaces are
  // refused here, while ' Road Trip ' is sent with its outer spaces in the next test.
  it.each(['', '   '])('refuses the name %j with its toast and creates nothing', async (name) => {
    await show();
    typeName(name);
    await press('create-name-submit');
    expect(fakeToast.shown).toEqual([NAME_MISSING_TOAST]);
    expect(world.bodies('playlists/add')).toEqual([]);
  });

  it.each<[string, 'MyPlayList' | 'SelectPlaylist' | undefined]>([
    ['from "MyPlayList"', 'MyPlayList'],
    ['from "SelectPlaylist"', 'SelectPlaylist'],
    ['without a screen name', undefined],
  ])('creates the name as typed and opens the editor in create mode %s', async (_case, screenName) => {
    world.http.answer(
      'POST',
      'playlists/add',
      ok(playlist('new-1', { title: ' Road Trip ' }), 'Playlist created'),
    );
    await show(screenName);
    typeName(' Road Trip ');
    await press('create-name-submit');

    expect(world.bodies('playlists/add')).toEqual([{ title: ' Road Trip ' }]);
    expect(fakeToast.shown).toEqual(['Playlist created']);
    // The editor is put on top of the name screen and does not replace it, which is what lets the
    // user come back to the typed name later.
    expect(stackRoutes()).toEqual(['HomeScreen', 'CreatePlayListName', 'UsersPlayList']);
    // Create mode shows in the missing `isEdit`; `toEqual` would fail on `isEdit: true`. It
    // ignores keys that are undefined, so the last case accepts an absent or an undefined
    // `screenName`.
    expect(topRoute()?.params).toEqual({
      playListName: ' Road Trip ',
      myPlayListID: 'new-1',
      ...(screenName ? { screenName } : {}),
    });
    expect(screen.queryByTestId('editor-delete')).toBeNull();
  });

  it('reads "Please Wait..." while creating, ignores presses, and may try again after a failure', async () => {
    const held = world.http.hold('POST', 'playlists/add');
    await show('MyPlayList');
    typeName('Road Trip');
    await press('create-name-submit');
    // Waiting for the request to arrive makes sure that the label and the second press are checked
    // while the first create is still open.
    await held.arrived;
    expect(screen.getByTestId('create-name-submit').props.accessibilityLabel).toBe('Please Wait...');
    await press('create-name-submit');
    expect(world.bodies('playlists/add')).toHaveLength(1);

    // The answer changes React state, so it is released inside `act`; otherwise the label could be
    // read before the screen has rendered again.
    await act(async () => held.release(refused(400, 'Give your playlist a shorter name')));
    await settle();
    expect(fakeToast.shown).toEqual(['Give your playlist a shorter name']);
    expect(screen.getByTestId('create-name-submit').props.accessibilityLabel).toBe('CREATE');
    expect(stackRoutes()).toEqual(['HomeScreen', 'CreatePlayListName']);
  });

  it('shows the name again after the editor is left, and a second press makes a second playlist', async () => {
    world.http.answer('POST', 'playlists/add', ok(playlist('new-1'), 'Playlist created'));
    await show('MyPlayList');
    typeName('Road Trip');
    await press('create-name-submit');
    await press('editor-back');
    expect(stackRoutes()).toEqual(['HomeScreen', 'CreatePlayListName']);
    // The name screen stayed mounted under the editor, so its field still holds the text without
    // anything being passed back.
    expect(screen.getByTestId('create-name-input').props.value).toBe('Road Trip');

    await press('create-name-submit');
    expect(world.bodies('playlists/add')).toEqual([{ title: 'Road Trip' }, { title: 'Road Trip' }]);
    expect(topRoute()?.name).toBe('UsersPlayList');
  });

  it.each([
    [
      'a join',
      'POST',
      'game-player/insert',
      JoinGame.request({ lobby_code: '12345' }),
      'create-name-loader-join',
    ],
    [
      'room details',
      'GET',
      'game/room/details/room-1',
      GroomDetails.request('room-1'),
      'create-name-loader-room',
    ],
  ] as const)('covers the screen while %s runs', async (_case, method, path, action, loader) => {
    const held = world.http.hold(method, path);
    const { store } = await show();
    // Checked before the dispatch, so that the loader found later can only come from the action.
    // The held request is not answered, which keeps the loading state in place.
    expect(screen.queryByTestId(loader)).toBeNull();
    await act(async () => store.dispatch(action));
    await held.arrived;
    expect(screen.getByTestId(loader)).toBeTruthy();
  });

  it('goes back with its own button and ignores the hardware back key', async () => {
    const back = watchHardwareBack();
    // Opened from a screen, as in the app, so that its key listener is newer than the stack's own.
    await renderScreen('Settings', { below: ['HomeScreen'] });
    await act(async () => navigationRef.navigate('CreatePlayListName', undefined));
    await settle();
    // React Native asks back key listeners from newest to oldest and stops at the first that
    // returns true. True together with an unchanged stack means that the key was taken and nothing
    // was popped.
    expect(back.press()).toBe(true);
    expect(stackRoutes()).toEqual(['HomeScreen', 'Settings', 'CreatePlayListName']);
    await press('create-name-back');
    expect(stackRoutes()).toEqual(['HomeScreen', 'Settings']);
  });
});

describe('the way in from "SelectPlaylist"', () => {
  it('starts the grid with the create tile, which opens the name screen to return there', async () => {
    world.http.answer('POST', 'playlists/list', page([playlist('a')]));
    await renderScreen('SelectPlaylist', { below: ['HomeScreen'] });
    await settle();
    const grid = screen.getByTestId('playlist-grid');
    // The server answered with one playlist, so the entry at index 0 is added by the screen and
    // playlists start at index 1.
    expect(grid.props.data[0]).toEqual({ kind: 'create' });
    await press('playlist-create');
    expect(topRoute()).toEqual({ name: 'CreatePlayListName', params: { screenName: 'SelectPlaylist' } });
  });
});
