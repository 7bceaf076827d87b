/*
 * Checks how the app behaves while parts of its code are still being fetched: the shell, the
 * signed-in screens, or the signed-out screens past the welcome screen. The loader modules are
 * mocked with getters over variables that beforeEach fills with ready code; a test puts late code
 * in one of them before it renders. Such code records every fetch, so the test can end it with
 * arrive or fail and count the attempts.
 */
import type { ComponentType } from 'react';
import { act, screen } from '@testing-library/react-native';

import { lazyCode, LOAD_RETRY_MS, readyCode, type LazyCode } from '../../platform/lazyCode';
import { accountScreens } from '../accountScreens';
import { signedOutSet, type ScreenSet, type ScreenSetName } from '../screens';
import { signedInSet } from '../signedInSet';
import { navigationRef } from '../StackNav';
import { getToken } from '../../state/auth/actions';
import { Shell, type ShellProps } from '../Shell';
import { SPLASH_DELAY_MS } from '../Splash';
import { renderApp, settle, stackRoutes, TEST_TOKEN } from '../../test/renderApp';

// The web build fetches the shell (store, flows, screens) in a chunk of its own; here the test decides when
// each fetch ends.
let mockShell: LazyCode<ComponentType<ShellProps>>;
// Jest hoists this call above the imports, when mockShell has no value yet. The getter reads it at
// each access, so the app sees what the current test assigned; a plain property would keep the
// first value. The "mock" prefix is what lets the factory use an outside variable.
jest.mock('../shellLoader', () => ({
  get shell() {
    return mockShell;
  },
}));

// The same for the signed-in screens, which the web build fetches apart from the shell.
let mockScreenSets: Record<ScreenSetName, LazyCode<ScreenSet>>;
jest.mock('../screenSetLoader', () => ({
  get screenSets() {
    return mockScreenSets;
  },
}));

// And for the signed-out screens past the welcome screen.
let mockLaterScreens: LazyCode<typeof accountScreens>;
jest.mock('../accountScreensLoader', () => ({
  get laterScreens() {
    return mockLaterScreens;
  },
}));

/**
 * One attempt to fetch code, still open until the test calls one of these.
 */
interface Fetch {
  arrive(): void;
  fail(error: Error): void;
}

/**
 * Each load adds an entry to `fetches`, so the index is the number of the attempt and the length
 * tells how many were started. The list stays empty until something asks for the code.
 */
function late<T>(value: T): { lazy: LazyCode<T>; fetches: Fetch[] } {
  const fetches: Fetch[] = [];
  const lazy = lazyCode(
    () =>
      new Promise<T>((resolve, reject) => {
        fetches.push({ arrive: () => resolve(value), fail: reject });
      }),
  );
  return { lazy, fetches };
}

/**
 * Does the same for the shell and also puts it in place, so it must be called before renderApp.
 */
function lateShell(): Fetch[] {
  const fetches: Fetch[] = [];
  mockShell = lazyCode(
    () =>
      new Promise((resolve, reject) => {
        fetches.push({ arrive: () => resolve(Shell), fail: reject });
      }),
  );
  return fetches;
}

/**
 * Runs the timers that fall due, then lets the promises they started finish; without settle, the
 * checks could read the state too early.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
}

// All code is ready by default, so a test holds back just the part it is about. The objects are
// built anew because tests replace their fields.
beforeEach(() => {
  jest.useFakeTimers();
  mockShell = readyCode(Shell);
  mockScreenSets = { signedOut: readyCode(signedOutSet), signedIn: readyCode(signedInSet) };
  mockLaterScreens = readyCode(accountScreens);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('a shell whose code comes after the first render', () => {
  it('shows the splash at once and keeps counting its delay while the code loads', async () => {
    const fetches = lateShell();
    const { store } = renderApp({ token: 'stored-token' });
    expect(screen.getByTestId('splash')).toBeTruthy();

    await advance(1500);
    await act(async () => fetches[0]?.arrive());
    await settle();
    expect(screen.getByTestId('splash')).toBeTruthy();
    // Together with the 1500 ms before the arrival this ends one millisecond short of the delay,
    // counted from the first render. Had the arrival restarted the count, the single millisecond
    // below would not open home.
    await advance(SPLASH_DELAY_MS - 1500 - 1);
    expect(store.getState().AuthReducer.status).toBe('');

    await advance(1);
    expect(screen.getByTestId('screen-home-screen')).toBeTruthy();
    // The shell is fetched once, although the app goes on rendering while it waits.
    expect(fetches).toHaveLength(1);
  });

  it('looks the token up as soon as code that comes after the delay is there', async () => {
    const fetches = lateShell();
    const { store } = renderApp();
    // The delay is over by 500 ms, yet the splash stays and no lookup has begun, because the shell
    // is not there.
    await advance(SPLASH_DELAY_MS + 500);
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(store.getState().AuthReducer.status).toBe('');

    // The clock is not moved after this, so the welcome screen opens without a second delay.
    await act(async () => fetches[0]?.arrive());
    await settle();
    expect(stackRoutes()).toEqual(['WelcomeScreen']);
  });

  it('fetches the code again after a pause when a fetch fails', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const fetches = lateShell();
    renderApp();
    await act(async () => fetches[0]?.fail(new Error('offline')));
    // The pause is checked from both sides: still one fetch a millisecond before its end, a second
    // one exactly at it.
    await advance(LOAD_RETRY_MS - 1);
    expect(fetches).toHaveLength(1);
    await advance(1);
    expect(fetches).toHaveLength(2);
    expect(warn).toHaveBeenCalledTimes(1);

    await act(async () => fetches[1]?.arrive());
    await advance(SPLASH_DELAY_MS);
    expect(stackRoutes()).toEqual(['WelcomeScreen']);
  });

  it('stops fetching once the app is gone', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const fetches = lateShell();
    const { unmount } = renderApp();
    // The fetch fails before the unmount, so a retry is already waiting. Unmounting must cancel
    // it: three pauses later there is still one fetch.
    await act(async () => fetches[0]?.fail(new Error('offline')));
    unmount();
    await advance(LOAD_RETRY_MS * 3);
    expect(fetches).toHaveLength(1);
  });
});

describe('signed-in screens whose code comes apart from the shell', () => {
  it('a signed-out visit opens on the welcome screen without them, and fetches them on the way to sign in', async () => {
    const { lazy, fetches } = late(signedInSet);
    // Only this field is replaced; the signed-out set stays ready, so the welcome screen can open.
    mockScreenSets.signedIn = lazy;
    const { store } = renderApp();
    await advance(SPLASH_DELAY_MS);
    expect(stackRoutes()).toEqual(['WelcomeScreen']);
    expect(fetches).toHaveLength(0);

    await act(async () => {
      navigationRef.navigate('Login');
    });
    // Opening the login screen starts the fetch before there is a token, so the code may be there
    // by the time the user is signed in.
    expect(fetches).toHaveLength(1);
    await act(async () => fetches[0]?.arrive());
    await act(async () => {
      store.dispatch(getToken.success(TEST_TOKEN));
    });
    await settle();
    expect(stackRoutes()).toEqual(['HomeScreen']);
  });

  it('with a stored token the splash stays until they are there, then home opens', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { lazy, fetches } = late(signedInSet);
    mockScreenSets.signedIn = lazy;
    renderApp({ token: TEST_TOKEN });
    await advance(SPLASH_DELAY_MS);
    expect(screen.getByTestId('splash')).toBeTruthy();
    // The stored token is found only after the delay, and that is what asks for the signed-in set.
    expect(fetches).toHaveLength(1);

    // A fetch that fails is tried again; the splash stays meanwhile.
    await act(async () => fetches[0]?.fail(new Error('offline')));
    await advance(LOAD_RETRY_MS);
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(fetches).toHaveLength(2);

    // The first fetch has already failed, so the second entry is the one that can still deliver
    // the screens.
    await act(async () => fetches[1]?.arrive());
    await settle();
    expect(stackRoutes()).toEqual(['HomeScreen']);
    expect(screen.queryByTestId('splash')).toBeNull();
  });
});

describe('signed-out screens whose code comes after the welcome screen', () => {
  it('the welcome screen opens without them, fetches them once drawn, and a screen opened early shows on arrival', async () => {
    const { lazy, fetches } = late(accountScreens);
    mockLaterScreens = lazy;
    renderApp();
    await advance(SPLASH_DELAY_MS);
    expect(stackRoutes()).toEqual(['WelcomeScreen']);
    // Nothing has been opened yet: drawing the welcome screen is enough to start the fetch.
    expect(fetches).toHaveLength(1);

    await act(async () => {
      navigationRef.navigate('Login');
    });
    // The route enters the stack at once, while its screen is missing until the code arrives. No
    // second navigation is needed then.
    expect(stackRoutes()).toEqual(['WelcomeScreen', 'Login']);
    expect(screen.queryByTestId('screen-login')).toBeNull();
    await act(async () => fetches[0]?.arrive());
    await settle();
    expect(screen.getByTestId('screen-login')).toBeTruthy();
  });

  it('a fetch that failed is tried again when one of them is opened', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { lazy, fetches } = late(accountScreens);
    mockLaterScreens = lazy;
    renderApp();
    await advance(SPLASH_DELAY_MS);
    await act(async () => fetches[0]?.fail(new Error('offline')));
    await act(async () => {
      navigationRef.navigate('Signup');
    });
    // The clock has not moved since the failure, so the second fetch comes from opening the screen
    // and not from a timed retry.
    expect(fetches).toHaveLength(2);
    await act(async () => fetches[1]?.arrive());
    await settle();
    // The route opened before the code was there is filled by the second attempt.
    expect(screen.getByTestId('screen-signup')).toBeTruthy();
  });
});
