// Compile-time check that every fake offers the whole interface of the adapter it replaces.
import type * as appleSignIn from '../../platform/appleSignIn';
import type * as appState from '../../platform/appState';
import type * as audio from '../../platform/audio';
import type * as backButton from '../../platform/backButton';
import type * as browser from '../../platform/browser';
import type * as capture from '../../platform/capture';
import type * as clipboard from '../../platform/clipboard';
import type * as fonts from '../../platform/fonts';
import type * as googleSignIn from '../../platform/googleSignIn';
import type * as keepAwake from '../../platform/keepAwake';
import type * as network from '../../platform/network';
import type * as push from '../../platform/push';
import type * as share from '../../platform/share';
import type * as storage from '../../platform/storage';
import type * as toast from '../../platform/toast';
import type * as appleSignInFake from './appleSignIn';
import type * as appStateFake from './appState';
import type * as audioFake from './audio';
import type * as backButtonFake from './backButton';
import type * as browserFake from './browser';
import type * as captureFake from './capture';
import type * as clipboardFake from './clipboard';
import type * as fontsFake from './fonts';
import type * as googleSignInFake from './googleSignIn';
import type * as keepAwakeFake from './keepAwake';
import type * as networkFake from './network';
import type * as pushFake from './push';
import type * as shareFake from './share';
import type * as storageFake from './storage';
import type * as toastFake from './toast';

/**
 * True when the fake module's values can be assigned to the real module's. Extra exports, such as
 * the control objects, do no harm; a missing or incompatible one gives false. Types a module
 * exports aren't part of `typeof`, so they go unchecked. The brackets compare the two as wholes
 * instead of spreading over a union.
 */
type Covers<Fake, Real> = [Fake] extends [Real] ? true : false;

/**
 * Each `true` must fit the type at its position, so a fake that falls short makes its element
 * `false` and the type check fails there. If the audio fake lacked an export, the third `true`
 * would be the error. The tuple fixes the length too: a new adapter needs its two imports, an
 * entry here and one more `true`.
 */
export const fakeParity: [
  Covers<typeof appleSignInFake, typeof appleSignIn>,
  Covers<typeof appStateFake, typeof appState>,
  Covers<typeof audioFake, typeof audio>,
  Covers<typeof backButtonFake, typeof backButton>,
  Covers<typeof browserFake, typeof browser>,
  Covers<typeof captureFake, typeof capture>,
  Covers<typeof clipboardFake, typeof clipboard>,
  Covers<typeof fontsFake, typeof fonts>,
  Covers<typeof googleSignInFake, typeof googleSignIn>,
  Covers<typeof keepAwakeFake, typeof keepAwake>,
  Covers<typeof networkFake, typeof network>,
  Covers<typeof pushFake, typeof push>,
  Covers<typeof shareFake, typeof share>,
  Covers<typeof storageFake, typeof storage>,
  Covers<typeof toastFake, typeof toast>,
] = [true, true, true, true, true, true, true, true, true, true, true, true, true, true, true];
