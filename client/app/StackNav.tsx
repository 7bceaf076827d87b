import { NavigationContainer, type InitialState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useContext, useMemo, useRef, useState } from 'react';

import { followStack } from '../platform/backButton';
import { whenDrawnAndIdle } from '../platform/idle';
import { focusScreenHeading } from '../platform/screenFocus';
import { selectToken } from '../state/auth/selectors';
import { useAppSelector } from '../state/store';
import { navigationRef } from './navigationRef';
import { screenTestId, type RootStackParamList, type RouteName } from './routes';
import { pageTitle } from './screenTitles';
import { takeJoinLinkCode } from './joinEntry';
import type { ScreenSetName } from './screens';
import { laterScreens } from './accountScreensLoader';
import { screenSets } from './screenSetLoader';
import { useLazyCode } from '../platform/lazyCode';
import { Splash } from './Splash';
import { StackStartContext } from './startContext';

export { FontsReadyContext, StackStartContext, type StackStart } from './startContext';

const Stack = createNativeStackNavigator<RootStackParamList>();

export { navigationRef };

// Without a linking config the page keeps its address; the back control's adapter keeps the browser's history.
const documentTitle = {
  formatter: (_: unknown, route?: { name: string }) => pageTitle(route?.name as RouteName),
};

let shownRoute: string | undefined;

function reportStack(): void {
  const route = navigationRef.getCurrentRoute()?.name;
  // A new screen on top, or one uncovered: the reader starts at its heading.
  if (shownRoute !== undefined && route !== undefined && route !== shownRoute) {
    focusScreenHeading(screenTestId(route));
  }
  shownRoute = route;
  followStack({
    depth: navigationRef.getRootState()?.routes.length ?? 0,
    goBack: () => {
      if (navigationRef.canGoBack()) navigationRef.goBack();
    },
  });
}

// A signed-out user past the welcome screen is on the way in: the signed-in screens' code is fetched meanwhile.
function fetchSignedInAhead(): void {
  if ((navigationRef.getRootState()?.routes.length ?? 0) > 1) {
    screenSets.signedIn.load().catch(() => undefined);
  }
}

// The welcome screen is drawn: the screens it leads to are fetched meanwhile (a failed fetch is tried again when
// one of them shows).
function fetchAccountScreensAhead(): void {
  whenDrawnAndIdle(() => {
    laterScreens.load().catch(() => undefined);
  });
}

/** The screens of the set that matches the account token; shown once the splash is over. */
export function StackNav() {
  const signedIn = Boolean(useAppSelector(selectToken));
  const start = useContext(StackStartContext);
  const startUsed = useRef(false);
  const [readySet, setReadySet] = useState<ScreenSetName>();

  const set: ScreenSetName = signedIn ? 'signedIn' : 'signedOut';
  const screenSet = useLazyCode(screenSets[set]);

  // A join link that opened the page leads, once signed in, to the join screen with its code, above home.
  const joinLinkState = useMemo<InitialState | undefined>(() => {
    const code = set === 'signedIn' ? takeJoinLinkCode() : null;
    return code === null
      ? undefined
      : { index: 1, routes: [{ name: 'HomeScreen' }, { name: 'JoinGame', params: { code } }] };
  }, [set]);

  // The set's code is still on its way (the web fetches the signed-in screens apart).
  if (!screenSet) return <Splash />;
  const { screens, Companion } = screenSet;
  let initialState: InitialState | undefined;
  if (start && start.set === set && !startUsed.current) {
    startUsed.current = true;
    initialState = start.state;
  }
  initialState ??= joinLinkState;

  // A new container per set: every route of the old set leaves and the stack restarts on the new set's first route.
  return (
    <NavigationContainer
      key={set}
      ref={navigationRef}
      initialState={initialState}
      documentTitle={documentTitle}
      onReady={() => {
        reportStack();
        setReadySet(set);
        if (set === 'signedOut') fetchAccountScreensAhead();
      }}
      onStateChange={() => {
        reportStack();
        if (set === 'signedOut') fetchSignedInAhead();
      }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        {screens.map(({ name, component }) => (
          <Stack.Screen key={name} name={name} component={component} />
        ))}
      </Stack.Navigator>
      {Companion && readySet === set ? <Companion /> : null}
    </NavigationContainer>
  );
}
