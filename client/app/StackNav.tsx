import {
  createNavigationContainerRef,
  NavigationContainer,
  type InitialState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createContext, useContext, useRef } from 'react';

import { useAppSelector } from '../state/store';
import type { RootStackParamList } from './routes';
import { screenSets, type ScreenSetName } from './screens';
import { Splash } from './Splash';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The navigator of the shown screen set (tests read its state). */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** False until the fonts are loaded; the splash stays until then. */
export const FontsReadyContext = createContext(true);

/** A stack to open with instead of a set's first route, used once (tests open a screen in place). */
export interface StackStart {
  set: ScreenSetName;
  state: InitialState;
}
export const StackStartContext = createContext<StackStart | null>(null);

// Without a linking config the page stays at "/", so the browser's history cannot bypass the screens' back rules.
const documentTitle = { formatter: () => 'Oddler' };

export function StackNav() {
  const isLoading = useAppSelector((state) => state.AuthReducer.isLoading);
  const signedIn = useAppSelector((state) => Boolean(state.AuthReducer.token));
  const fontsReady = useContext(FontsReadyContext);
  const start = useContext(StackStartContext);
  const startUsed = useRef(false);

  if (isLoading || !fontsReady) return <Splash />;

  const set: ScreenSetName = signedIn ? 'signedIn' : 'signedOut';
  let initialState: InitialState | undefined;
  if (start && start.set === set && !startUsed.current) {
    startUsed.current = true;
    initialState = start.state;
  }

  // A new container per set: every route of the old set leaves and the stack restarts on the new set's first route.
  return (
    <NavigationContainer
      key={set}
      ref={navigationRef}
      initialState={initialState}
      documentTitle={documentTitle}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        {screenSets[set].map(({ name, component }) => (
          <Stack.Screen key={name} name={name} component={component} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
