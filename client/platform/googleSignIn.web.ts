// The browser build offers no Google sign-in: the native library has no free web part.
export interface GoogleConfig {
  webClientId: string;
  iosClientId?: string;
}

export interface GoogleAccount {
  idToken: string;
  id: string;
  email: string;
  name: string | null;
}

export const isAvailable: boolean = false;

export function configure(_config: GoogleConfig): void {}

export async function hasPlayServices(): Promise<void> {
  throw new Error('Google sign-in is not available in the browser');
}

export async function signIn(): Promise<GoogleAccount> {
  throw new Error('Google sign-in is not available in the browser');
}

// Nobody is signed in to Google here, so signing out always succeeds.
export async function signOut(): Promise<void> {}
