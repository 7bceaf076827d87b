/*
 * Checks which client ids each Google sign-in adapter needs before it reports itself available.
 * Android and the browser need the web id, while iOS needs the web id and the iOS id together.
 * Both adapters are loaded by path, so one run covers them side by side.
 */
import { Platform } from 'react-native';

import type * as GoogleAdapter from '../googleSignIn';

// The library's native module is not there under test; deciding availability never calls it.
jest.mock('@react-native-google-signin/google-signin', () => ({
  GoogleSignin: {},
  isSuccessResponse: () => false,
}));

const native = jest.requireActual<typeof GoogleAdapter>('../googleSignIn');
const web = jest.requireActual<typeof GoogleAdapter>('../googleSignIn.web');

afterEach(() => jest.restoreAllMocks());

describe('whether a build can offer Google sign-in', () => {
  it.each([
    { adapter: 'native', os: 'android', webClientId: 'web-id', iosClientId: '', offered: true },
    { adapter: 'native', os: 'android', webClientId: '', iosClientId: 'ios-id', offered: false },
    { adapter: 'native', os: 'ios', webClientId: 'web-id', iosClientId: 'ios-id', offered: true },
    { adapter: 'native', os: 'ios', webClientId: 'web-id', iosClientId: '', offered: false },
    { adapter: 'native', os: 'ios', webClientId: '', iosClientId: 'ios-id', offered: false },
    { adapter: 'web', os: 'web', webClientId: 'web-id', iosClientId: '', offered: true },
    { adapter: 'web', os: 'web', webClientId: '', iosClientId: 'ios-id', offered: false },
  ] as const)(
    '$adapter on $os with web id "$webClientId" and iOS id "$iosClientId": $offered',
    ({ adapter, os, webClientId, iosClientId, offered }) => {
      // The adapters are loaded once, above, so the native one must read the OS at call time for
      // the android and ios rows to differ. The afterEach puts the real value back.
      jest.replaceProperty(Platform, 'OS', os);
      const google = adapter === 'native' ? native : web;
      expect(google.isAvailable({ webClientId, iosClientId })).toBe(offered);
    },
  );
});
