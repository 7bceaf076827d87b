/*
 * Runs the real phone storage adapter against in-memory versions of the keychain and AsyncStorage.
 * Each test looks into both stores directly, because the adapter's own answers would not show
 * where a value lies. The tests cover the split by key, the move of an older token and its
 * removal.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-secure-store', () => {
  // Created inside the factory, since jest lifts jest.mock above the file's other code, and handed
  // out as kept for the tests to read.
  const kept = new Map<string, string>();
  return {
    kept,
    getItemAsync: async (key: string) => kept.get(key) ?? null,
    setItemAsync: async (key: string, value: string) => void kept.set(key, value),
    deleteItemAsync: async (key: string) => void kept.delete(key),
  };
});

// The test setup puts a fake in place of this adapter for every other test; here the real one runs.
const storage = jest.requireActual<typeof import('../storage')>('../storage');
const keychain = (require('expo-secure-store') as { kept: Map<string, string> }).kept;

beforeEach(async () => {
  keychain.clear();
  await AsyncStorage.clear();
});

describe('storage on a phone', () => {
  it('keeps the account token in the keychain only, and the other keys in AsyncStorage', async () => {
    await storage.setItem('token', 'secret-token');
    await storage.setItem('fcmToken', 'device-1');

    expect(keychain.get('token')).toBe('secret-token');
    expect(await AsyncStorage.getItem('token')).toBeNull();
    expect(await AsyncStorage.getItem('fcmToken')).toBe('device-1');
    expect(keychain.has('fcmToken')).toBe(false);
    expect(await storage.getItem('token')).toBe('secret-token');
    expect(await storage.getItem('fcmToken')).toBe('device-1');
  });

  it('moves a token that an earlier install left in AsyncStorage into the keychain, signed in still', async () => {
    await AsyncStorage.setItem('token', 'old-token');

    expect(await storage.getItem('token')).toBe('old-token');
    expect(keychain.get('token')).toBe('old-token');
    expect(await AsyncStorage.getItem('token')).toBeNull();
    // The second read finds AsyncStorage empty, so this value can come from the keychain alone.
    expect(await storage.getItem('token')).toBe('old-token');
  });

  it('log-out removes the token from both places', async () => {
    keychain.set('token', 'new');
    // If log-out cleared just the keychain, the next read would find this value, move it over and
    // sign the user in again.
    await AsyncStorage.setItem('token', 'left-over');

    await storage.removeItem('token');
    expect(await storage.getItem('token')).toBeNull();
  });
});
