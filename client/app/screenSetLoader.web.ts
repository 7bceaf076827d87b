import { lazyCode, readyCode, type LazyCode } from '../platform/lazyCode';
import { signedOutSet, type ScreenSet, type ScreenSetName } from './screens';

/**
 * The signed-out screens come with the shell; the signed-in ones (game, playlists, settings) in a chunk of their
 * own, fetched once a token is held or the user heads for signing in.
 */
export const screenSets: Record<ScreenSetName, LazyCode<ScreenSet>> = {
  signedOut: readyCode(signedOutSet),
  signedIn: lazyCode(() => import('./signedInSet').then((module) => module.signedInSet)),
};
