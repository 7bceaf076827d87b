// No Apple button in the browser.
export type AppleCredentialState = 'authorized' | 'revoked' | 'notFound' | 'transferred';

export interface AppleCredential {
  user: string;
  identityToken: string | null;
  email: string | null;
  givenName: string | null;
  familyName: string | null;
}

export async function isAvailable(): Promise<boolean> {
  return false;
}

/**
 * Being async, this rejects its promise rather than throwing at the call, so a caller handles it
 * with await or catch.
 */
export async function signIn(): Promise<AppleCredential> {
  throw new Error('Apple sign-in is not available in the browser');
}

/**
 * The user id is ignored; every id gets the same answer.
 */
export async function getCredentialState(_user: string): Promise<AppleCredentialState> {
  return 'notFound';
}
