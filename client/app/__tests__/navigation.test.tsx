/*
 * Tests useNav inside a real native stack whose screens render nothing. Each probe screen leaves
 * its nav object in a shared record and counts its mounts and unmounts, so a test can act as a
 * given screen and then compare the stack and the counts. The records are emptied before each
 * test, ahead of the render that fills them again.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { useEffect } from 'react';

import { useNav, type Nav } from '../navigation';
import type { RootStackParamList, RouteName } from '../routes';

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * The first name is the route the stack opens on, so each test begins with HomeScreen alone.
 */
const ROUTES = ['HomeScreen', 'SelectPlaylist', 'CreateGame', 'Lobby', 'CountdownTimer', 'Game'] as const;

let navs: Partial<Record<RouteName, Nav>>;
let mounts: Record<string, number>;
let unmounts: Record<string, number>;

/**
 * Makes a separate component for each route, so that every nav and every count can be filed under
 * its route name.
 */
function probe(route: RouteName) {
  return function Probe() {
    const nav = useNav();
    navs[route] = nav;
    // The empty dependency list ties the counts to mounting and unmounting; a render caused by new
    // params does not add to them.
    useEffect(() => {
      mounts[route] = (mounts[route] ?? 0) + 1;
      return () => {
        unmounts[route] = (unmounts[route] ?? 0) + 1;
      };
    }, []);
    return null;
  };
}

/**
 * Built once, outside renderStack: a new component type for a route would make React remount its
 * screen and spoil the counts.
 */
const probes = Object.fromEntries(ROUTES.map((route) => [route, probe(route)]));
const ref = createNavigationContainerRef<RootStackParamList>();

function renderStack() {
  render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        {ROUTES.map((route) => (
          <Stack.Screen key={route} name={route} component={probes[route]!} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Falls back to an empty list while the container has no state yet, and drops the generated route
 * keys so that plain objects can be compared.
 */
const stack = () =>
  (ref.getRootState()?.routes ?? []).map((route) => ({ name: route.name, params: route.params }));
const names = () => stack().map((route) => route.name);
/**
 * Runs a step with the nav of the named screen, which need not be the top one. That screen must
 * have rendered already, or its entry is undefined and the step throws.
 */
const on = (route: RouteName, step: (nav: Nav) => void) => act(() => step(navs[route]!));

beforeEach(() => {
  navs = {};
  mounts = {};
  unmounts = {};
  renderStack();
});

describe('useNav', () => {
  it('opens a route that is not in the stack on top', () => {
    on('HomeScreen', (nav) => nav.navigate('SelectPlaylist'));
    on('SelectPlaylist', (nav) => nav.navigate('CreateGame', { round: 3 }));

    expect(stack()).toEqual([
      { name: 'HomeScreen', params: undefined },
      { name: 'SelectPlaylist', params: undefined },
      { name: 'CreateGame', params: { round: 3 } },
    ]);
  });

  it('returns to a route already in the stack, closes what is above and hands it the new params', () => {
    on('HomeScreen', (nav) => nav.navigate('SelectPlaylist', { round: 2 }));
    on('SelectPlaylist', (nav) => nav.navigate('CreateGame', { round: 2, name: 'update' }));
    on('CreateGame', (nav) => nav.navigate('Lobby', { type: 'host' }));
    on('Lobby', (nav) => nav.navigate('SelectPlaylist', { round: 5 }));

    expect(stack()).toEqual([
      { name: 'HomeScreen', params: undefined },
      { name: 'SelectPlaylist', params: { round: 5 } },
    ]);
    // SelectPlaylist is missing here and was mounted once, so the screen that got round 5 is the
    // same instance that had round 2.
    expect(unmounts).toEqual({ CreateGame: 1, Lobby: 1 });
    expect(mounts.SelectPlaylist).toBe(1);
  });

  it('gives the top route new params without opening it twice', () => {
    on('HomeScreen', (nav) => nav.navigate('CreateGame', { round: 1 }));
    on('CreateGame', (nav) => nav.navigate('CreateGame', { round: 4 }));

    expect(stack()).toEqual([
      { name: 'HomeScreen', params: undefined },
      { name: 'CreateGame', params: { round: 4 } },
    ]);
  });

  it('keeps the screens under the top mounted, and a lower screen can send the player home', () => {
    on('HomeScreen', (nav) => nav.navigate('Lobby', { type: 'player' }));
    on('Lobby', (nav) => nav.navigate('CountdownTimer'));
    // The replace takes only CountdownTimer away, which is why it is the only unmount counted;
    // Lobby stays mounted beneath Game.
    on('CountdownTimer', (nav) => nav.replace('Game'));
    expect(names()).toEqual(['HomeScreen', 'Lobby', 'Game']);
    expect(unmounts).toEqual({ CountdownTimer: 1 });

    // The lobby's handlers still run under the round screens.
    on('Lobby', (nav) => nav.navigate('HomeScreen'));
    expect(names()).toEqual(['HomeScreen']);
    // HomeScreen was uncovered, not opened anew, so its local state would have survived the round.
    expect(mounts.HomeScreen).toBe(1);
  });

  it('replaces the top entry', () => {
    on('HomeScreen', (nav) => nav.navigate('CountdownTimer'));
    on('CountdownTimer', (nav) => nav.replace('Game'));

    expect(names()).toEqual(['HomeScreen', 'Game']);
  });

  it('goes back one screen, and does nothing at the bottom of the stack', () => {
    on('HomeScreen', (nav) => nav.navigate('SelectPlaylist'));
    on('SelectPlaylist', (nav) => nav.goBack());
    expect(names()).toEqual(['HomeScreen']);

    // HomeScreen is the only entry left, so canGoBack is false and goBack returns without
    // dispatching anything.
    on('HomeScreen', (nav) => nav.goBack());
    expect(names()).toEqual(['HomeScreen']);
  });

  it('resets the stack to one route', () => {
    on('HomeScreen', (nav) => nav.navigate('Lobby'));
    on('Lobby', (nav) => nav.navigate('Game'));
    // Three entries become one, and HomeScreen goes too, although it was the route the stack
    // started on.
    on('Game', (nav) => nav.reset('SelectPlaylist', { round: 2 }));

    expect(stack()).toEqual([{ name: 'SelectPlaylist', params: { round: 2 } }]);
  });
});
