import type { InitialState } from '@react-navigation/native';
import { createContext } from 'react';

import type { ScreenSetName } from './screens';

/** False until the fonts are loaded; the splash stays until then. */
export const FontsReadyContext = createContext(true);

/** True once the splash has been up for its whole delay (the root starts the clock with its first render). */
export const SplashDelayOverContext = createContext(true);

/** A stack to open with instead of a set's first route, used once (tests open a screen in place). */
export interface StackStart {
  set: ScreenSetName;
  state: InitialState;
}
export const StackStartContext = createContext<StackStart | null>(null);
