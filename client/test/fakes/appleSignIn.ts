/*
 * Answers Apple sign-in calls from one mutable object. A test sets the fields of `fakeApple`, and
 * the async functions read them when called, so a change affects the next call.
 */
import type { AppleCredential, AppleCredentialState } from '../../platform/appleSignIn';

export type { AppleCredential, AppleCredentialState };

/**
 * Builds a new object per call, so a test that edits the credential can't leak the edit past
 * `reset`.
 */
const defaultCredential = (): AppleCredential => ({
  user: 'apple-user-1',
  identityToken: null,
  email: null,
  givenName: 'Apple',
  familyName: 'Player',
});

export const fakeApple = {
  available: true,
  /** What the sign-in answers; an Error makes it reject (a cancel is an Error too). */
  credential: defaultCredential() as AppleCredential | Error,
  state: 'authorized' as AppleCredentialState,
  stateQueries: [] as string[],
  reset(): void {
    this.available = true;
    this.credential = defaultCredential();
    this.state = 'authorized';
    this.stateQueries = [];
  },
};

export async function isAvailable(): Promise<boolean> {
  return fakeApple.available;
}

export async function signIn(): Promise<AppleCredential> {
  if (fakeApple.credential instanceof Error) throw fakeApple.credential;
  return fakeApple.credential;
}

export async function getCredentialState(user: string): Promise<AppleCredentialState> {
  // Recorded in call order, so a test can check which user was asked about.
  fakeApple.stateQueries.push(user);
  return fakeApple.state;
}
