import { GoogleSignin, isSuccessResponse } from '@react-native-google-signin/google-signin';
import { Platform } from 'react-native';

export interface GoogleConfig {
  /** The OAuth client whose ID tokens the server accepts. */
  webClientId: string;
  iosClientId?: string;
}

/** The account chosen in Google's account chooser. */
export interface GoogleAccount {
  /** Google's ID token (a JWT), for the server to verify. */
  idToken: string;
  /** The account's stable Google user id (the token's `sub`). */
  id: string;
  email: string;
  name: string | null;
}

/** Whether a build with this configuration can offer Google sign-in: iOS needs its own client id as well. */
export function isAvailable(config: GoogleConfig): boolean {
  return Boolean(config.webClientId) && (Platform.OS !== 'ios' || Boolean(config.iosClientId));
}

export function configure(config: GoogleConfig): void {
  GoogleSignin.configure({ webClientId: config.webClientId, iosClientId: config.iosClientId });
}

/** Checks for Google Play services (Android), offering the platform's update dialog when they are outdated. */
export async function hasPlayServices(): Promise<void> {
  await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
}

/** Shows the account chooser; rejects when the user cancels or no ID token comes back. */
export async function signIn(): Promise<GoogleAccount> {
  const response = await GoogleSignin.signIn();
  if (!isSuccessResponse(response)) throw new Error('Google sign-in cancelled');
  const { idToken, user } = response.data;
  if (!idToken) throw new Error('Google sign-in gave no ID token');
  return { idToken, id: user.id, email: user.email, name: user.name };
}

export async function signOut(): Promise<void> {
  await GoogleSignin.signOut();
}
