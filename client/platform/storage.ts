import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { APP_TOKEN } from '../server/settings';

// The account token opens the account: on a phone it goes to the system keychain / keystore, encrypted; the other
// keys are not secret and stay in AsyncStorage.
const SECRET_KEYS = new Set([APP_TOKEN]);

export async function getItem(key: string): Promise<string | null> {
  if (!SECRET_KEYS.has(key)) return AsyncStorage.getItem(key);
  const secret = await SecureStore.getItemAsync(key);
  if (secret !== null) return secret;
  // An install from before the keychain kept the token in AsyncStorage: move it over, so nobody is signed out.
  const earlier = await AsyncStorage.getItem(key);
  if (earlier !== null) {
    await SecureStore.setItemAsync(key, earlier);
    await AsyncStorage.removeItem(key);
  }
  return earlier;
}

export async function setItem(key: string, value: string): Promise<void> {
  if (SECRET_KEYS.has(key)) await SecureStore.setItemAsync(key, value);
  else await AsyncStorage.setItem(key, value);
}

export async function removeItem(key: string): Promise<void> {
  if (!SECRET_KEYS.has(key)) return AsyncStorage.removeItem(key);
  await SecureStore.deleteItemAsync(key);
  await AsyncStorage.removeItem(key);
}
