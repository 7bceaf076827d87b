import type { ComponentType } from 'react';

import { Login } from '../screens/account/Login';
import { ForgotPassword, ResetPassword, VerifyOtp } from '../screens/account/PasswordRecovery';
import { Signup } from '../screens/account/Signup';
import { WelcomeScreen } from '../screens/account/WelcomeScreen';
import type { RouteName } from './routes';

export interface ScreenEntry {
  name: RouteName;
  component: ComponentType;
}

/** Shown while no account token is held; the stack opens on the first. */
export const signedOutScreens: readonly ScreenEntry[] = [
  { name: 'WelcomeScreen', component: WelcomeScreen },
  { name: 'Signup', component: Signup },
  { name: 'Login', component: Login },
  { name: 'ForgotPassword', component: ForgotPassword },
  { name: 'VerifyOtp', component: VerifyOtp },
  { name: 'ResetPassword', component: ResetPassword },
];

export type ScreenSetName = 'signedOut' | 'signedIn';

/** What the registry shows for one state of the account. */
export interface ScreenSet {
  screens: readonly ScreenEntry[];
  /** Runs beside the set's stack while it is shown. */
  Companion?: ComponentType;
}

export const signedOutSet: ScreenSet = { screens: signedOutScreens };

export function screenSetOf(route: RouteName): ScreenSetName {
  return signedOutScreens.some((entry) => entry.name === route) ? 'signedOut' : 'signedIn';
}
