import { createElement, type ComponentType } from 'react';

import { useLazyCode } from '../platform/lazyCode';
import { WelcomeScreen } from '../screens/account/WelcomeScreen';
import type { AccountScreenName } from './accountScreens';
import { laterScreens } from './accountScreensLoader';
import type { RouteName } from './routes';

export interface ScreenEntry {
  /**
   * The type rejects a name that is not a route, but nothing makes the compiler notice a route
   * that is listed twice or in neither list.
   */
  name: RouteName;
  /**
   * Typed without props, so a screen listed here cannot count on being handed any of its own.
   */
  component: ComponentType;
}

/** A signed-out screen whose code may come after the welcome screen: nothing until it is there. */
function later(name: AccountScreenName): ComponentType {
  function Later() {
    const Screen = useLazyCode(laterScreens)?.[name];
    return Screen ? createElement(Screen) : null;
  }
  Later.displayName = name;
  return Later;
}

/** Shown while no account token is held; the stack opens on the first. */
export const signedOutScreens: readonly ScreenEntry[] = [
  { name: 'WelcomeScreen', component: WelcomeScreen },
  { name: 'Signup', component: later('Signup') },
  { name: 'Login', component: later('Login') },
  { name: 'ForgotPassword', component: later('ForgotPassword') },
  { name: 'VerifyOtp', component: later('VerifyOtp') },
  { name: 'ResetPassword', component: later('ResetPassword') },
];

/**
 * These names are the keys of `screenSets`, and a `StackStart` uses one to say which set its state
 * belongs to.
 */
export type ScreenSetName = 'signedOut' | 'signedIn';

/** What the registry shows for one state of the account. */
export interface ScreenSet {
  screens: readonly ScreenEntry[];
  /** Runs beside the set's stack while it is shown. */
  Companion?: ComponentType;
}

export const signedOutSet: ScreenSet = { screens: signedOutScreens };

/**
 * Signed-in is the fallback, not a checked result: 'Login' matches an entry of the signed-out list
 * and gives 'signedOut', while 'Lobby' matches none and gives 'signedIn'. A route missing from
 * both lists would also give 'signedIn'.
 */
export function screenSetOf(route: RouteName): ScreenSetName {
  return signedOutScreens.some((entry) => entry.name === route) ? 'signedOut' : 'signedIn';
}
