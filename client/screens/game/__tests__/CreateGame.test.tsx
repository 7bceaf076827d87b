/*
 * Drives the screen on which a host sets the rounds and the playlist of a game, both for a new
 * room and for one that already exists. `showCreate` renders it above the home screen and the
 * playlist choice; presses then lead to requests answered by `world.http`, and the tests read the
 * result from the request bodies, the toasts and the route stack. Without a store argument the
 * screen is in create mode, while a store from `storeWithRoom` puts it in update mode. Answers
 * have to be set before the press that needs them, and `settle` has to run before the outcome is
 * read.
 */
import type { GameRoom } from '@oddler/contract';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { navigationRef } from '../../../app/StackNav';
import type { RootStackParamList } from '../../../app/routes';
import { GameRoomCreate, GroomDetails, PlayAgain } from '../../../state/game/actions';
import { makeStore, type AppStore } from '../../../state/store';
import { fakeNetwork, fakeToast } from '../../../test/fakes';
import { renderScreen, settle, stackRoutes, TEST_TOKEN, topRoute } from '../../../test/renderApp';
import { createGameMemory, LOBBY_OPEN_DELAY_MS } from '../CreateGame';
import { lobbyMemory } from '../Lobby';
import { selectPlaylistMemory } from '../SelectPlaylist';
import { advance, ok, playlist, refused, room, startWorld, type World } from './lobbyTestWorld';

let world: World;

beforeEach(() => {
  // The clock is faked before the world starts and any screen mounts, so that the wait before the
  // lobby can be stepped to the millisecond.
  jest.useFakeTimers();
  world = startWorld();
  // The playlist choice lies below the screen in these tests and may ask for its list; an empty
  // one is enough here.
  world.http.answer('POST', 'playlists/list', ok({ docs: [] }));
  // Each test has a store of its own; the screen kinds' memories would otherwise carry over from the last test.
  for (const memory of [createGameMemory, lobbyMemory, selectPlaylistMemory]) memory.last = '';
});

afterEach(() => {
  // The world is stopped while the clock is still fake, before real timers come back.
  world.stop();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const picked = playlist('pl-9', { title: 'Road Trip' });
const roundCount = () => screen.getByTestId('round-count').props.children;
const below = ['HomeScreen', 'SelectPlaylist'] as const;

/**
 * The default parameters hold a playlist but no round, so a test that passes nothing starts at 1.
 */
async function showCreate(params: RootStackParamList['CreateGame'] = { data: picked }, store?: AppStore) {
  const rendered = await renderScreen('CreateGame', { params, below: [...below], store });
  await settle();
  return rendered;
}

/** A store that holds a created room, as the host's does once it is in the lobby. */
function storeWithRoom(extra: Partial<GameRoom> = {}, created: string | null = 'room-1') {
  const store = makeStore();
  // With null the create answer is skipped and the store knows the room from its details alone, as
  // the replay test needs.
  if (created) {
    store.dispatch(
      GameRoomCreate.success({ status: 200, data: { data: room({ _id: created }), message: '' } }),
    );
  }
  // `extra` goes only into the details, not into the created room. With `{ round: 3 }`, the 3 is
  // therefore known from the details.
  store.dispatch(GroomDetails.success({ status: 200, data: { data: room(extra), message: '' } }));
  return store;
}

describe('the round stepper', () => {
  it('counts from 1 to 10 and hides the button that would leave that range', async () => {
    await showCreate();
    expect(roundCount()).toBe(1);
    expect(screen.queryByTestId('round-decrease')).toBeNull();

    // Nine presses lead from 1 to 10. Each count is read straight after its press, without
    // `settle`, because the stepper changes synchronously.
    for (let count = 2; count <= 10; count++) {
      fireEvent.press(screen.getByTestId('round-increase'));
      expect(roundCount()).toBe(count);
    }
    expect(screen.queryByTestId('round-increase')).toBeNull();

    // Stepping down from 10 to 9 has to bring the increase button back, or the host would be stuck
    // with only one direction.
    fireEvent.press(screen.getByTestId('round-decrease'));
    expect(roundCount()).toBe(9);
    expect(screen.getByTestId('round-increase')).toBeTruthy();
  });

  it('starts from the round it is given', async () => {
    await showCreate({ data: picked, round: 6 });
    expect(roundCount()).toBe(6);
  });

  it('carries the count to the playlist choice and back', async () => {
    await showCreate();
    fireEvent.press(screen.getByTestId('round-increase'));
    fireEvent.press(screen.getByTestId('round-increase'));
    fireEvent.press(screen.getByTestId('playlist-selector'));
    await settle();
    expect(topRoute()).toEqual({ name: 'SelectPlaylist', params: { round: 3 } });
    // `CreateGame` is no longer in the stack: the selector returns to the playlist route below
    // instead of opening a second one, so the count has to travel in the parameters.
    expect(stackRoutes()).toEqual(['HomeScreen', 'SelectPlaylist']);

    // Does what picking another playlist there would do: it opens `CreateGame` with the new
    // playlist and hands the 3 back.
    await act(async () =>
      navigationRef.navigate('CreateGame', { data: playlist('pl-2', { title: 'Other' }), round: 3 }),
    );
    await settle();
    expect(roundCount()).toBe(3);
    expect(screen.getByTestId('playlist-selector-name').props.children).toBe('Other');
  });

  it('the back button also goes to the playlist choice with the count', async () => {
    await showCreate({ data: picked, round: 4 });
    fireEvent.press(screen.getByTestId('back-button'));
    await settle();
    expect(topRoute()).toEqual({ name: 'SelectPlaylist', params: { round: 4 } });
  });
});

describe('create mode', () => {
  it('creates the room from the pick and opens the host’s lobby 1000 ms after it is made', async () => {
    // The id from the create answer leads to the next two paths, so each of them needs an answer
    // for `room-7`.
    world.http.answer('POST', 'game/room/create', ok(room({ _id: 'room-7' })));
    world.http.answer('GET', 'game/room/details/room-7', ok(room({ _id: 'room-7' })));
    world.http.answer('GET', 'game-player/list/room-7', ok([]));
    await showCreate({ data: picked, round: 2 });
    expect(screen.getByTestId('create-game-title')).toBeTruthy();
    expect(screen.getByTestId('playlist-selector-name').props.children).toBe('Road Trip');

    fireEvent.press(screen.getByTestId('create-lobby-button'));
    await settle();
    expect(world.http.onlyRequest('POST', 'game/room/create').body).toEqual({ playlistId: 'pl-9', round: 2 });
    expect(world.live.last.tokenHeader).toBe(TEST_TOKEN);
    // The lobby is not open yet, so this one request shows that the details are fetched during the
    // wait and not first by the lobby.
    expect(world.http.requestsTo('GET', 'game/room/details/room-7')).toHaveLength(1);

    // At 999 ms the screen is still there, and at 1000 ms the lobby opens with the host's
    // parameters.
    await advance(LOBBY_OPEN_DELAY_MS - 1);
    expect(topRoute()?.name).toBe('CreateGame');
    await advance(1);
    expect(topRoute()).toEqual({ name: 'Lobby', params: { type: 'host' } });
  });

  it('covers the screen while the request runs, so that a second tap sends nothing', async () => {
    // Holding the answer keeps the request running for the whole test, so the loader cannot vanish
    // before it is checked.
    const create = world.http.hold('POST', 'game/room/create');
    await showCreate();
    fireEvent.press(screen.getByTestId('create-lobby-button'));
    // This second press comes before anything has settled, and the one further down comes with the
    // loader showing. Both moments have to be blocked to end with a single request.
    fireEvent.press(screen.getByTestId('create-lobby-button'));
    await settle();
    await create.arrived;
    expect(screen.getByTestId('loader')).toBeTruthy();
    fireEvent.press(screen.getByTestId('create-lobby-button'));
    await settle();
    expect(world.http.requestsTo('POST', 'game/room/create')).toHaveLength(1);
  });

  it('drops the overlay and stays when the server refuses', async () => {
    world.http.answer('POST', 'game/room/create', refused(400, 'The playlist has no songs'));
    await showCreate();
    fireEvent.press(screen.getByTestId('create-lobby-button'));
    await settle();
    // The toast shows the server's own message, and the exact list rules out a second, general
    // one.
    expect(fakeToast.shown).toEqual(['The playlist has no songs']);
    expect(screen.queryByTestId('loader')).toBeNull();
    expect(screen.getByTestId('create-lobby-button')).toBeTruthy();
  });

  it('sends nothing without a connection and shows both toasts', async () => {
    fakeNetwork.connected = false;
    await showCreate();
    fireEvent.press(screen.getByTestId('create-lobby-button'));
    await settle();
    // The list is matched exactly and in order, so showing the pair once on opening and again on
    // the press would fail.
    expect(fakeToast.shown).toEqual(['Internet connection is not available!', 'Please connect to internet']);
    expect(world.http.requestsTo('POST', 'game/room/create')).toEqual([]);
  });

  it('"Leave" returns home at once without a spinner or a server call', async () => {
    await showCreate();
    fireEvent.press(screen.getByTestId('leave-button'));
    expect(screen.getByText('Are you sure you want to leave this game?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('leave-dialog-confirm'));
    await settle();
    expect(stackRoutes()).toEqual(['HomeScreen']);
    // The playlist list is also a POST and may come from the screen below, so it is taken out
    // before checking that leaving sent nothing.
    expect(
      world.http.requests.filter((request) => request.method === 'POST' && request.path !== 'playlists/list'),
    ).toEqual([]);
  });

  it('"Stay" closes the dialog and keeps the settings', async () => {
    await showCreate({ data: picked, round: 5 });
    fireEvent.press(screen.getByTestId('leave-button'));
    fireEvent.press(screen.getByTestId('leave-dialog-cancel'));
    expect(screen.queryByTestId('leave-dialog')).toBeNull();
    expect(roundCount()).toBe(5);
  });
});

describe('update mode', () => {
  it('opened from the lobby starts from the room’s rounds, refreshes the room and sends the update', async () => {
    world.http.answer('GET', 'game/room/details/room-1', ok(room({ round: 3 })));
    world.http.answer('POST', 'game/room/update', ok(room({ round: 4, playlistId: 'pl-1' })));
    const store = storeWithRoom({ round: 3 });
    // No round is passed, so the count has to come from the held room, which has 3.
    await showCreate({ name: 'update', data: { _id: 'pl-1', title: 'Party Hits' } }, store);

    expect(roundCount()).toBe(3);
    expect(world.http.requestsTo('GET', 'game/room/details/room-1')).toHaveLength(1);
    expect(screen.getByText('UPDATE GAME')).toBeTruthy();
    expect(screen.getByTestId('playlist-selector-name').props.children).toBe('Party Hits');

    // The press makes 4 out of the room's 3, and the body below must carry the changed count along
    // with the id of the held room.
    fireEvent.press(screen.getByTestId('round-increase'));
    fireEvent.press(screen.getByTestId('update-game-button'));
    await settle();
    expect(world.http.onlyRequest('POST', 'game/room/update').body).toEqual({
      playlistId: 'pl-1',
      round: 4,
      game_id: 'room-1',
    });
    expect(topRoute()).toEqual({ name: 'Lobby', params: { type: 'host' } });
    // Only a lower bound is checked: one fetch came on entry and at least one more must follow the
    // update, but the lobby may add its own.
    expect(world.http.requestsTo('GET', 'game/room/details/room-1').length).toBeGreaterThanOrEqual(2);
  });

  it('sends the room’s own playlist when the handed value has no id or title, and shows its name', async () => {
    world.http.answer('POST', 'game/room/update', ok(room()));
    const store = storeWithRoom({ playlistId: 'pl-room', playlist: 'Room List' });
    // An empty array is a value with neither id nor title; the cast gets it past the parameter
    // type. The screen must then fall back to the room's `pl-room` and `Room List`.
    await showCreate({ name: 'update', data: [] as never }, store);

    expect(screen.getByTestId('playlist-selector-name').props.children).toBe('Room List');
    fireEvent.press(screen.getByTestId('update-game-button'));
    await settle();
    expect(world.http.onlyRequest('POST', 'game/room/update').body).toMatchObject({ playlistId: 'pl-room' });
  });

  it('sends a newly picked playlist and works without a connectivity check', async () => {
    world.http.answer('POST', 'game/room/update', ok(room()));
    const store = storeWithRoom();
    // There is no `name: 'update'` here, yet the update button is shown: the room held in the
    // store is enough for update mode.
    await showCreate({ data: picked, round: 2 }, store);

    // The connection goes only after the screen has opened, so checks made on entry are already in
    // the baseline. The press adds none, and the request goes out although the network reports
    // offline.
    fakeNetwork.connected = false;
    const checks = fakeNetwork.fetches;
    fireEvent.press(screen.getByTestId('update-game-button'));
    expect(fakeNetwork.fetches).toBe(checks);
    await settle();
    expect(world.http.onlyRequest('POST', 'game/room/update').body).toEqual({
      playlistId: 'pl-9',
      round: 2,
      game_id: 'room-1',
    });
  });

  it('after a new game from the results fetches the replayed room on entry and on update', async () => {
    world.http.answer('POST', 'game/room/update', ok(room({ _id: 'room-2' })));
    const store = storeWithRoom({ _id: 'room-2' }, null);
    // No create answer is held, so this one marks `room-2` as the room to fetch and to update.
    store.dispatch(PlayAgain.success({ status: 200, data: { data: room({ _id: 'room-2' }), message: '' } }));
    await showCreate({ name: 'update', data: null }, store);
    expect(world.http.requestsTo('GET', 'game/room/details/room-2')).toHaveLength(1);

    fireEvent.press(screen.getByTestId('update-game-button'));
    await settle();
    expect(world.http.onlyRequest('POST', 'game/room/update').body).toMatchObject({ game_id: 'room-2' });
    expect(world.http.requestsTo('GET', 'game/room/details/room-2').length).toBeGreaterThanOrEqual(2);
  });

  it('a room round of the update’s answer becomes the count', async () => {
    // The two answers disagree on purpose: the update says 8 while any later fetch of the details
    // says 3. The count has to follow the update and must not be set back by the refresh.
    world.http.answer('POST', 'game/room/update', ok(room({ round: 8 })));
    world.http.answer('GET', 'game/room/details/room-1', ok(room({ round: 3 })));
    const store = storeWithRoom({ round: 3 });
    await showCreate({ data: picked }, store);
    fireEvent.press(screen.getByTestId('update-game-button'));
    await settle();

    // Going back from the lobby lands on `CreateGame`, so the update puts the lobby on top of it
    // and the screen below can show its new count.
    await act(async () => navigationRef.goBack());
    await settle();
    expect(topRoute()?.name).toBe('CreateGame');
    expect(roundCount()).toBe(8);
  });
});
