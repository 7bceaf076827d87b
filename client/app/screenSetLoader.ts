import { readyCode, type LazyCode } from '../platform/lazyCode';
import { signedOutSet, type ScreenSet, type ScreenSetName } from './screens';
import { signedInSet } from './signedInSet';

/** On a device the whole app is one bundle: both sets are there from the first render. */
export const screenSets: Record<ScreenSetName, LazyCode<ScreenSet>> = {
  signedOut: readyCode(signedOutSet),
  signedIn: readyCode(signedInSet),
};
