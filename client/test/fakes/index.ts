/*
 * Gathers the control objects of the fakes in one place, so tests import them together and one
 * call resets them all. Each object shares its module with the functions that replace the adapter,
 * so a field set here changes what those functions answer.
 */
import { fakeApple } from './appleSignIn';
import { fakeAppState } from './appState';
import { fakeAudio } from './audio';
import { fakeBackButton } from './backButton';
import { fakeBrowser } from './browser';
import { fakeCapture } from './capture';
import { fakeClipboard } from './clipboard';
import { fakeFonts } from './fonts';
import { fakeGoogle } from './googleSignIn';
import { fakeKeepAwake } from './keepAwake';
import { fakeNetwork } from './network';
import { fakePush } from './push';
import { fakeShare } from './share';
import { fakeStorage } from './storage';
import { fakeToast } from './toast';

export {
  fakeApple,
  fakeAppState,
  fakeAudio,
  fakeBackButton,
  fakeBrowser,
  fakeCapture,
  fakeClipboard,
  fakeFonts,
  fakeGoogle,
  fakeKeepAwake,
  fakeNetwork,
  fakePush,
  fakeShare,
  fakeStorage,
  fakeToast,
};

/** Puts every platform fake back to its starting state (setup.ts does it before each test). */
export function resetFakes(): void {
  // A new fake must join this list as well as the exports, or its state carries over into the next
  // test.
  for (const fake of [
    fakeApple,
    fakeAppState,
    fakeAudio,
    fakeBackButton,
    fakeBrowser,
    fakeCapture,
    fakeClipboard,
    fakeFonts,
    fakeGoogle,
    fakeKeepAwake,
    fakeNetwork,
    fakePush,
    fakeShare,
    fakeStorage,
    fakeToast,
  ]) {
    fake.reset();
  }
}
