// Compile-time check that each browser adapter offers exactly the interface of its native twin.
import type * as appleSignIn from './appleSignIn';
import type * as appleSignInWeb from './appleSignIn.web';
import type * as appState from './appState';
import type * as appStateWeb from './appState.web';
import type * as audio from './audio';
import type * as audioWeb from './audio.web';
import type * as backButton from './backButton';
import type * as backButtonWeb from './backButton.web';
import type * as browser from './browser';
import type * as browserWeb from './browser.web';
import type * as capture from './capture';
import type * as captureWeb from './capture.web';
import type * as clipboard from './clipboard';
import type * as clipboardWeb from './clipboard.web';
import type * as googleSignIn from './googleSignIn';
import type * as googleSignInWeb from './googleSignIn.web';
import type * as keepAwake from './keepAwake';
import type * as keepAwakeWeb from './keepAwake.web';
import type * as network from './network';
import type * as networkWeb from './network.web';
import type * as push from './push';
import type * as pushWeb from './push.web';
import type * as share from './share';
import type * as shareWeb from './share.web';
import type * as storage from './storage';
import type * as storageWeb from './storage.web';

/**
 * Yields true only when each side is assignable to the other. The square brackets keep a union
 * from being split and checked member by member, so the answer is one plain true or false. If a
 * browser module lacks one export of its twin, the first test passes, the second fails, and the
 * result is false.
 */
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

/**
 * Each position pairs one native module with its browser twin, and the literal at the same
 * position must match it. A pair that drifts apart turns its entry into false, and the true
 * written for it below no longer compiles. A new adapter needs both a pair here and one more true
 * in the value.
 */
export const webParity: [
  Same<typeof appleSignIn, typeof appleSignInWeb>,
  Same<typeof appState, typeof appStateWeb>,
  Same<typeof audio, typeof audioWeb>,
  Same<typeof backButton, typeof backButtonWeb>,
  Same<typeof browser, typeof browserWeb>,
  Same<typeof capture, typeof captureWeb>,
  Same<typeof clipboard, typeof clipboardWeb>,
  Same<typeof googleSignIn, typeof googleSignInWeb>,
  Same<typeof keepAwake, typeof keepAwakeWeb>,
  Same<typeof network, typeof networkWeb>,
  Same<typeof push, typeof pushWeb>,
  Same<typeof share, typeof shareWeb>,
  Same<typeof storage, typeof storageWeb>,
] = [true, true, true, true, true, true, true, true, true, true, true, true, true];
