/*
 * Checks what the home screen does when it gains or loses focus, when its buttons are pressed and
 * when the hardware back key is used. On focus changes it refreshes the user's profile and runs a
 * device-token step, which looks for a push token in storage and, if there is none, fetches,
 * stores and sends one. The tests arrange the push and storage fakes before rendering, since
 * start-up and the first focus already read them. They then count the requests that reached the
 * fake server and read the route stack.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { navigationRef } from '../../../app/StackNav';
import { FCM_TOKEN } from '../../../server/settings';
import { getToken } from '../../../state/auth/actions';
import { GroomDetails } from '../../../state/game/actions';
import { fakeBackButton, fakePush, fakeStorage } from '../../../test/fakes';
import { renderScreen, settle, stackRoutes, topRoute } from '../../../test/renderApp';
import { selectPlaylistMemory } from '../SelectPlaylist';
import { ok, playlist, room, startWorld, watchHardwareBack, type World } from './lobbyTestWorld';

let world: World;

beforeEach(() => {
  // Fake timers come before the world and the screen, so timers that either of them starts are
  // under the test's control.
  jest.useFakeTimers();
  world = startWorld();
  // This memory lives in the module and not in the store, so a value left by one test would still
  // be there in the next.
  selectPlaylistMemory.last = '';
  world.http.answer('POST', 'user/update', ok({}));
});

afterEach(() => {
  world.stop();
  jest.useRealTimers();
  // Besides the spies this puts back the replaced Platform.OS, which would otherwise decide the
  // platform for later tests.
  jest.restoreAllMocks();
});

const profileRequests = () => world.http.requestsTo('GET', 'user/profile').length;
/**
 * Returns the bodies rather than a count, so one comparison checks both how often the token was
 * sent and which token it was.
 */
const profileUpdates = () => world.http.requestsTo('POST', 'user/update').map((request) => request.body);

/**
 * Settling after the navigation lets the work started by the focus change finish, so request
 * counts read afterwards are complete.
 */
async function goTo(route: 'JoinGame' | 'Settings' | 'HomeScreen') {
  await act(async () => navigationRef.navigate(route as never));
  await settle();
}

describe('the device-token step', () => {
  it('sends no profile update when a push token is already stored', async () => {
    // A stored token ends the step before the push service is asked. The profile is still loaded
    // once, as it does not depend on the token.
    fakeStorage.seed({ [FCM_TOKEN]: 'stored-push-token' });
    await renderScreen('HomeScreen');

    expect(profileUpdates()).toEqual([]);
    expect(fakePush.calls.getDeviceToken).toBe(0);
    expect(profileRequests()).toBe(1);
  });

  it('after a log-out and a new login fetches, stores and sends the token once, and nothing later', async () => {
    const { store } = await renderScreen('HomeScreen');
    // Start-up stored the token first, without sending it.
    expect(fakeStorage.get(FCM_TOKEN)).toBe('device-push-token');
    expect(profileUpdates()).toEqual([]);

    // A different token from here on tells the one fetched after the new login from the one
    // start-up stored.
    fakePush.token = 'new-push-token';
    // Log-out and login sit in separate act calls so that the logged-out state is rendered in
    // between. In a single call React could batch both, and the home screen might never be taken
    // down and shown anew.
    await act(async () => {
      fakeStorage.data.delete(FCM_TOKEN);
      store.dispatch(getToken.success(undefined));
    });
    await act(async () => {
      store.dispatch(getToken.success('second-login-token'));
    });
    await settle();
    expect(stackRoutes()).toEqual(['HomeScreen']);
    expect(fakeStorage.get(FCM_TOKEN)).toBe('new-push-token');
    expect(profileUpdates()).toEqual([{ fcmToken: 'new-push-token' }]);

    // Two more focus changes run the step again; it now finds the stored token, so the list of
    // updates stays at one.
    await goTo('JoinGame');
    await goTo('HomeScreen');
    expect(profileUpdates()).toEqual([{ fcmToken: 'new-push-token' }]);
  });

  it('fetches the token itself when push permission was refused at start', async () => {
    // With permission refused, start-up does not store a token. The one update therefore shows
    // that the home screen's own step fetched it, since start-up stores without sending.
    fakePush.permission = 'denied';
    await renderScreen('HomeScreen');
    expect(fakeStorage.get(FCM_TOKEN)).toBe('device-push-token');
    expect(profileUpdates()).toEqual([{ fcmToken: 'device-push-token' }]);
  });

  it('sends the token once when focus changes while the push service is still answering', async () => {
    fakePush.permission = 'denied';
    // Collects the resolvers of unanswered token requests, so the test decides when the push
    // service replies.
    const waiting: ((token: string) => void)[] = [];
    jest
      .spyOn(require('../../../test/fakes/push'), 'getDeviceToken')
      .mockImplementation(() => new Promise<string>((resolve) => waiting.push(resolve)));
    await renderScreen('HomeScreen');
    await goTo('JoinGame');
    await goTo('HomeScreen');

    // Answers however many requests the focus changes caused; they must still lead to a single
    // update.
    await act(async () => waiting.forEach((answer) => answer('slow-push-token')));
    await settle();
    expect(profileUpdates()).toEqual([{ fcmToken: 'slow-push-token' }]);
  });

  // The arrangements are functions so that each changes the fakes inside its own test, not while
  // the table is being built.
  it.each([
    { failure: 'the push service refuses', arrange: () => (fakePush.token = new Error('no push service')) },
    { failure: 'no token is given', arrange: () => (fakePush.token = null) },
    { failure: 'storage cannot be read', arrange: () => (fakeStorage.readError = new Error('locked')) },
  ])('ends silently when $failure', async ({ arrange }) => {
    arrange();
    await renderScreen('HomeScreen');

    expect(profileUpdates()).toEqual([]);
    expect(screen.getByTestId('screen-home-screen')).toBeTruthy();
    expect(profileRequests()).toBe(1);
  });

  it.each([
    { os: 'android', asks: 1 },
    { os: 'ios', asks: 0 },
  ] as const)(
    'on $os asks $asks time(s) per step for the permission to post notifications',
    async ({ os, asks }) => {
      jest.replaceProperty(Platform, 'OS', os);
      fakeStorage.seed({ [FCM_TOKEN]: 'stored-push-token' });
      await renderScreen('HomeScreen');
      // Rendering has already asked on Android, so the count is taken afterwards and the
      // difference belongs to the one focus change below.
      const before = fakePush.calls.requestNotificationPermission;

      await goTo('JoinGame');
      expect(fakePush.calls.requestNotificationPermission - before).toBe(asks);
    },
  );
});

describe('focus changes', () => {
  it('refreshes the user details when shown, when left for another screen and when back', async () => {
    fakeStorage.seed({ [FCM_TOKEN]: 'stored-push-token' });
    await renderScreen('HomeScreen');
    expect(profileRequests()).toBe(1);

    fireEvent.press(screen.getByTestId('join-game-button'));
    await settle();
    expect(topRoute()?.name).toBe('JoinGame');
    // Losing focus refreshes the profile just as gaining it does: 1 when shown, 2 after leaving, 3
    // after the return.
    expect(profileRequests()).toBe(2);

    await goTo('HomeScreen');
    expect(profileRequests()).toBe(3);
  });
});

describe('the buttons', () => {
  it.each([
    { button: 'join-game-button', opens: 'JoinGame' },
    { button: 'create-game-button', opens: 'SelectPlaylist' },
  ])('$button empties the game answers and opens $opens', async ({ button, opens }) => {
    const { store } = await renderScreen('HomeScreen');
    // Fills the answer first, since an empty one after the press would otherwise prove nothing.
    store.dispatch(GroomDetails.success({ status: 200, data: { data: room(), message: '' } }));

    fireEvent.press(screen.getByTestId(button));
    expect(store.getState().GameReducer.GroomDetailsResponse).toEqual({});
    // Emptying the answers leaves the status of the last action in place, so a success status does
    // not mean that a room is held.
    expect(store.getState().GameReducer.status).toBe('Game/GroomDetailsSuccess');
    await settle();
    expect(stackRoutes()).toEqual(['HomeScreen', opens]);
  });

  it('opens the settings from the gear only, not from the word', async () => {
    await renderScreen('HomeScreen');

    // A press on a text is passed up to the nearest parent that handles presses, so this would
    // also catch a touchable wrapped around both word and gear.
    fireEvent.press(screen.getByText('Settings'));
    await settle();
    expect(topRoute()?.name).toBe('HomeScreen');

    fireEvent.press(screen.getByTestId('home-settings-button'));
    await settle();
    expect(topRoute()?.name).toBe('Settings');
  });

  it('starts a new game after a finished one in create mode, with the back button on the playlists', async () => {
    world.http.answer('POST', 'playlists/list', ok({ docs: [playlist('pl-1')] }));
    const { store } = await renderScreen('HomeScreen');
    // Leaves a room in the store as a finished game would. Had it survived the press, the next
    // screens could take it for a game to update.
    store.dispatch(GroomDetails.success({ status: 200, data: { data: room(), message: '' } }));

    fireEvent.press(screen.getByTestId('create-game-button'));
    await settle();
    expect(screen.getByTestId('back-button')).toBeTruthy();

    fireEvent.press(screen.getByTestId('playlist-tile-pl-1'));
    fireEvent.press(screen.getByTestId('confirm-button'));
    await settle();
    expect(topRoute()?.name).toBe('CreateGame');
    expect(screen.getByTestId('create-lobby-button')).toBeTruthy();
    expect(screen.queryByTestId('update-game-button')).toBeNull();
  });
});

describe('the hardware back key', () => {
  /** A press as the platform runs it: the listeners first, then the stack's own back. */
  const pressBack = async (back: ReturnType<typeof watchHardwareBack>) => {
    await act(async () => {
      back.press(() => fakeBackButton.stack?.goBack());
    });
    await settle();
  };

  it('does nothing on the home screen, which is not left for outside the app', async () => {
    const back = watchHardwareBack();
    await renderScreen('HomeScreen');
    expect(back.press()).toBe(true);
    await pressBack(back);
    expect(stackRoutes()).toEqual(['HomeScreen']);
  });

  it('stops consuming the key once the home screen leaves the stack', async () => {
    const back = watchHardwareBack();
    await renderScreen('HomeScreen');
    // Makes sure a listener was there at all; without one the false at the end would say nothing
    // about its removal.
    expect(back.listeners.length).toBeGreaterThan(0);

    // A reset replaces the whole stack and so removes the home screen, whereas a push would merely
    // cover it and keep it mounted.
    await act(async () => navigationRef.reset({ index: 0, routes: [{ name: 'Settings' }] }));
    await settle();
    expect(back.press()).toBe(false);
  });
});
