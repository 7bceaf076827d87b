import { act, render, type RenderResult } from '@testing-library/react-native';
import type { PartialState, NavigationState } from '@react-navigation/native';

import { Root } from '../app/Root';
import type { RootStackParamList, RouteName } from '../app/routes';
import { screenSetOf } from '../app/screens';
import { SPLASH_DELAY_MS } from '../app/Splash';
import { navigationRef, StackStartContext, type StackStart } from '../app/StackNav';
import { APP_TOKEN } from '../server/settings';
import { getToken } from '../state/auth/actions';
import { makeStore, type AppStore } from '../state/store';
import { fakeStorage } from './fakes';

export const TEST_TOKEN = 'test-account-token';

export interface RenderedApp extends RenderResult {
  store: AppStore;
}

/** Lets pending promises (storage, flows, fonts) settle inside act. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/**
 * Renders the whole app from start, with the real store, flows and navigation. A `token` is put in device
 * storage first, as a previous login would have left it. The splash is shown; `passSplash` moves on.
 */
export function renderApp(options: { token?: string; store?: AppStore } = {}): RenderedApp {
  if (options.token) fakeStorage.seed({ [APP_TOKEN]: options.token });
  const store = options.store ?? makeStore();
  return { store, ...render(<Root store={store} />) };
}

/** Runs the splash's delay (fake timers) and lets the token restore finish. */
export async function passSplash(): Promise<void> {
  await settle();
  await act(async () => {
    jest.advanceTimersByTime(SPLASH_DELAY_MS);
  });
  await settle();
}

/** Route names of the shown stack, bottom first; empty while the splash shows. */
export function stackRoutes(): RouteName[] {
  if (!navigationRef.isReady()) return [];
  return (navigationRef.getRootState()?.routes ?? []).map((route) => route.name as RouteName);
}

/** The route on top of the stack, with its params. */
export function topRoute(): { name: RouteName; params: object | undefined } | undefined {
  if (!navigationRef.isReady()) return undefined;
  const state = navigationRef.getRootState();
  const route = state?.routes[state.index];
  return route && { name: route.name as RouteName, params: route.params };
}

/** A route of the stack below the screen under test, by name or with its params. */
export type StackEntry = RouteName | { name: RouteName; params?: object };

export interface RenderScreenOptions<Name extends RouteName> {
  /** The screen's route params. */
  params?: RootStackParamList[Name];
  /** Routes under the screen, bottom first (all of the screen's set); default: none. */
  below?: StackEntry[];
  store?: AppStore;
  /** The account token for a signed-in screen; default TEST_TOKEN. */
  token?: string;
}

/**
 * Renders one screen as the top of a stack of its screen set, inside the whole app (real store, flows,
 * navigation, kit, toast host), past the splash and the token restore. Signed-in screens get a token in state and
 * in storage. Works with real or fake timers.
 */
export async function renderScreen<Name extends RouteName>(
  route: Name,
  options: RenderScreenOptions<Name> = {},
): Promise<RenderedApp> {
  const set = screenSetOf(route);
  const store = options.store ?? makeStore();
  if (set === 'signedIn') {
    const token = options.token ?? TEST_TOKEN;
    fakeStorage.seed({ [APP_TOKEN]: token });
    store.dispatch(getToken.success(token));
  } else {
    store.dispatch(getToken.success(undefined));
  }
  const below = (options.below ?? []).map((entry) => (typeof entry === 'string' ? { name: entry } : entry));
  const routes = [...below, { name: route, params: options.params }];
  const start: StackStart = {
    set,
    state: { index: routes.length - 1, routes } as PartialState<NavigationState>,
  };
  const result = render(
    <StackStartContext.Provider value={start}>
      <Root store={store} />
    </StackStartContext.Provider>,
  );
  await settle();
  return { store, ...result };
}
