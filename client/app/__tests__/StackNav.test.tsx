/*
 * Runs the whole app under fake timers and checks which screens its navigator holds at start-up,
 * after the token in the store changes, and after a press of the hardware back button. The fakes
 * for storage and fonts are set before renderApp, because start-up reads them. Time, dispatches
 * and navigation go through act, and settle then lets promise-based work finish before the stack
 * is read with stackRoutes. The stack follows the token: with one it starts on "HomeScreen",
 * without one on "WelcomeScreen", and a change replaces all that was open.
 */
import { act, screen } from '@testing-library/react-native';
import { Image, StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { FIRST_SCREEN_FACES, Fonts, type FontFace } from '../../kit/fonts';
import { FIRST_SCREEN_PICTURES } from '../../kit/pictures';
import { SPLASH_DELAY_MS } from '../Splash';
import { navigationRef } from '../StackNav';
import { APP_TOKEN } from '../../server/settings';
import { getToken, logout } from '../../state/auth/actions';
import { fakeBackButton, fakeFonts, fakeStorage } from '../../test/fakes';
import {
  passSplash,
  renderApp,
  renderScreen,
  settle,
  stackRoutes,
  TEST_TOKEN,
  topRoute,
} from '../../test/renderApp';
import { press, watchHardwareBack } from '../../test/screenTest';

// Fake timers must be in place before a test renders, or the splash would wait in real time and
// advanceTimersByTime would not move it.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('start-up and the screen sets', () => {
  it('keeps the splash for the whole delay even when storage answers at once', async () => {
    const { store } = renderApp({ token: 'stored-token' });
    // Lets the storage answer without moving the clock, so that only the delay can still be
    // holding the splash.
    await settle();
    expect(screen.getByTestId('splash')).toBeTruthy();

    await act(async () => {
      jest.advanceTimersByTime(SPLASH_DELAY_MS - 1);
    });
    await settle();
    expect(screen.getByTestId('splash')).toBeTruthy();
    // The empty status shows that the token lookup has not begun one millisecond before the end:
    // the delay comes first, then the lookup. The empty route list below shows that no stack is
    // open under the splash.
    expect(store.getState().AuthReducer.status).toBe('');
    expect(stackRoutes()).toEqual([]);

    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    await settle();
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.getByTestId('screen-home-screen')).toBeTruthy();
  });

  it.each([
    { stored: undefined, opensOn: 'WelcomeScreen', testId: 'screen-welcome-screen' },
    { stored: 'stored-token', opensOn: 'HomeScreen', testId: 'screen-home-screen' },
  ])('opens on $opensOn when the stored token is $stored', async ({ stored, opensOn, testId }) => {
    const { store } = renderApp({ token: stored });
    await passSplash();

    expect(screen.getByTestId(testId)).toBeTruthy();
    expect(stackRoutes()).toEqual([opensOn]);
    // isLoading is false only once the lookup has ended, so this also tells a finished lookup
    // without a token from one that is still running.
    expect(store.getState().AuthReducer).toMatchObject({ isLoading: false, token: stored });
  });

  it('opens the signed-out set when reading the stored token fails', async () => {
    // The failed read must end in a state of its own and not leave the splash up: without a
    // readable token the user counts as signed out.
    fakeStorage.readError = new Error('storage is locked');
    const { store } = renderApp();
    await passSplash();

    expect(store.getState().AuthReducer.status).toBe('Auth/getTokenFailure');
    expect(stackRoutes()).toEqual(['WelcomeScreen']);
  });

  it('keeps the splash until the fonts are loaded', async () => {
    fakeFonts.hold = true;
    renderApp();
    // The whole delay passes here, so the splash that is still up can only be waiting for the
    // fonts.
    await passSplash();
    expect(screen.getByTestId('splash')).toBeTruthy();

    await act(async () => fakeFonts.finishLoading());
    await settle();
    expect(stackRoutes()).toEqual(['WelcomeScreen']);
  });

  it('makes every face available but waits only for those the welcome screen draws with', async () => {
    renderApp();
    await passSplash();
    expect(stackRoutes()).toEqual(['WelcomeScreen']);

    // Both lists are sorted because the order of the requests does not matter; the spread keeps
    // sort from reordering the fake's own list in place.
    expect([...fakeFonts.requested].sort()).toEqual(Object.values(Fonts).sort());
    expect(fakeFonts.awaited).toEqual(FIRST_SCREEN_FACES);
    // Collects the font faces of the texts that are not blank. Styles may be nested arrays, so
    // they are flattened first; a text without a face uses the system font and has nothing to wait
    // for.
    const drawn = new Set(
      screen
        .getAllByText(/\S/)
        .map((text) => StyleSheet.flatten(text.props.style as StyleProp<TextStyle>)?.fontFamily)
        .filter((face) => face !== undefined),
    );
    // Without this the next check would also pass on a screen where no text names a face.
    expect(drawn.size).toBeGreaterThan(0);
    // Comparing the leftovers with an empty list makes a failure name the faces that the splash
    // does not wait for.
    expect([...drawn].filter((face) => !FIRST_SCREEN_FACES.includes(face as FontFace))).toEqual([]);
  });

  it('the welcome screen shows only the pictures fetched while the splash is up', async () => {
    renderApp();
    await passSplash();
    const shown = screen.UNSAFE_getAllByType(Image).map((picture) => picture.props.source);
    expect(shown.length).toBeGreaterThan(0);
    // includes compares by identity, so a picture counts as fetched only when the screen uses the
    // very source value in the list.
    expect(shown.filter((source) => !FIRST_SCREEN_PICTURES.includes(source))).toEqual([]);
  });

  it('goes on with the system font when the fonts fail to load', async () => {
    fakeFonts.error = new Error('font file missing');
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    renderApp();
    await passSplash();

    expect(stackRoutes()).toEqual(['WelcomeScreen']);
  });

  it('holds only "HomeScreen" after a login, whatever was open before', async () => {
    const { store } = renderApp();
    await passSplash();
    // Builds a stack three deep, so that the later check covers screens under the top one too.
    await act(async () => {
      navigationRef.navigate('Login');
    });
    await act(async () => {
      navigationRef.navigate('ForgotPassword');
    });
    expect(stackRoutes()).toEqual(['WelcomeScreen', 'Login', 'ForgotPassword']);

    // What the login flow dispatches once the server accepted the password.
    await act(async () => {
      store.dispatch(getToken.success('new-token'));
    });

    // No navigation call was made: the token in the store alone swaps the set.
    expect(stackRoutes()).toEqual(['HomeScreen']);
    expect(screen.getByTestId('screen-home-screen')).toBeTruthy();
    // The login screen is gone from the tree, not merely covered by home.
    expect(screen.queryByTestId('screen-login')).toBeNull();
  });

  it('holds only "WelcomeScreen" after a log-out', async () => {
    const { store } = renderApp({ token: 'stored-token' });
    await passSplash();
    await act(async () => {
      navigationRef.navigate('Settings');
    });
    expect(stackRoutes()).toEqual(['HomeScreen', 'Settings']);

    await act(async () => {
      store.dispatch(logout.request());
    });
    // The log-out request starts asynchronous work; the stack and the storage are read only after
    // it has finished.
    await settle();

    expect(stackRoutes()).toEqual(['WelcomeScreen']);
    expect(screen.queryByTestId('screen-settings')).toBeNull();
    // A token left in storage would sign the user in again at the next start.
    expect(fakeStorage.get(APP_TOKEN)).toBeUndefined();
  });

  it('never shows the splash again once the token was looked up', async () => {
    const { store } = renderApp({ token: 'stored-token' });
    await passSplash();
    await act(async () => {
      // A success without a token means "looked up, none there", so the signed-out set opens and
      // not the splash.
      store.dispatch(getToken.success(undefined));
    });
    await act(async () => {
      jest.advanceTimersByTime(SPLASH_DELAY_MS * 2);
    });

    expect(screen.queryByTestId('splash')).toBeNull();
    expect(stackRoutes()).toEqual(['WelcomeScreen']);
  });
});

describe('renderScreen', () => {
  it('opens a signed-out screen on top of the given stack, with its params', async () => {
    await renderScreen('VerifyOtp', { params: { email: 'a@b.co' }, below: ['WelcomeScreen', 'Login'] });

    expect(stackRoutes()).toEqual(['WelcomeScreen', 'Login', 'VerifyOtp']);
    // The params must reach the top route unchanged; the routes below it are given by name alone.
    expect(topRoute()).toEqual({ name: 'VerifyOtp', params: { email: 'a@b.co' } });
    expect(screen.getByTestId('screen-verify-otp')).toBeTruthy();
  });

  it('signs a signed-in screen in, and the stack stays when the splash delay passes', async () => {
    const { store } = await renderScreen('Lobby', { params: { type: 'host' }, below: ['HomeScreen'] });
    // Passes the moment at which an ordinary start looks up the token, which must change neither
    // the token nor the prepared stack.
    await act(async () => {
      jest.advanceTimersByTime(SPLASH_DELAY_MS);
    });
    await settle();

    expect(store.getState().AuthReducer.token).toBe(TEST_TOKEN);
    expect(stackRoutes()).toEqual(['HomeScreen', 'Lobby']);
  });

  it('still swaps the set when the token goes', async () => {
    const { store } = await renderScreen('Settings', { below: ['HomeScreen'] });
    await act(async () => {
      store.dispatch(getToken.success(undefined));
    });

    expect(stackRoutes()).toEqual(['WelcomeScreen']);
  });
});

describe('the back control', () => {
  /** A press as the platform runs it: the listeners, latest first, then the stack's own back. */
  const pressBack = async () => {
    let consumed = false;
    await act(async () => {
      // The callback is the platform's default action. The result is true when a listener took the
      // press, and false when it was left to the stack.
      consumed = watchHardwareBack().press(() => fakeBackButton.stack?.goBack());
    });
    await settle();
    return consumed;
  };

  it('follows the depth of the shown stack, also across a change of screen set', async () => {
    const { store } = renderApp();
    await passSplash();
    expect(fakeBackButton.stack?.depth).toBe(1);

    await press('welcome-sign-up');
    expect(fakeBackButton.stack?.depth).toBe(2);

    await act(async () => {
      store.dispatch(getToken.success(TEST_TOKEN));
    });
    await settle();
    expect(stackRoutes()).toEqual(['HomeScreen']);
    // The depth was 2 before signing in, so the value must come from the new stack and not linger
    // from the replaced one.
    expect(fakeBackButton.stack?.depth).toBe(1);
  });

  it('goes back from the sign-up form to the welcome screen, and no further', async () => {
    renderApp();
    await passSplash();
    await press('welcome-sign-up');

    // False with a changed stack: no listener took the press and the stack closed the form. The
    // second press is false as well, but nothing lies below the welcome screen, so the stack
    // stays.
    expect(await pressBack()).toBe(false);
    expect(stackRoutes()).toEqual(['WelcomeScreen']);
    expect(await pressBack()).toBe(false);
    expect(stackRoutes()).toEqual(['WelcomeScreen']);
  });

  it('keeps the signed-in user in the app on the home screen, and goes back from the screens above it', async () => {
    renderApp({ token: TEST_TOKEN });
    await passSplash();
    // True: home takes the press itself, so it never reaches the stack or the platform's default.
    expect(await pressBack()).toBe(true);
    expect(stackRoutes()).toEqual(['HomeScreen']);

    // Twice: home, focused again in between, must not leave its consumer in place for the screens above.
    for (let visit = 0; visit < 2; visit++) {
      await press('home-settings-button');
      // Were home's listener still active under the settings screen, this would be true and
      // settings would stay open. The second round catches a listener added when home regained
      // focus and not removed again.
      expect(await pressBack()).toBe(false);
      expect(stackRoutes()).toEqual(['HomeScreen']);
    }
    await press('home-settings-button');
    await press('settings-my-playlists-chevron');
    expect(await pressBack()).toBe(false);
    // One press closes one screen: from three entries the stack goes to two, not straight to home.
    expect(stackRoutes()).toEqual(['HomeScreen', 'Settings']);
  });
});
