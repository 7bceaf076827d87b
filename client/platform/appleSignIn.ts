import * as AppleAuthentication from 'expo-apple-authentication';

export type AppleCredentialState = 'authorized' | 'revoked' | 'notFound' | 'transferred';

export interface AppleCredential {
  /** Apple's stable user identifier. */
  user: string;
  /** The identity token (a JWT), or null when Apple gave none. */
  identityToken: string | null;
  email: string | null;
  givenName: string | null;
  familyName: string | null;
}

/** Apple sign-in exists on iOS 13+ only. */
export function isAvailable(): Promise<boolean> {
  return AppleAuthentication.isAvailableAsync();
}

/** Asks for full name and e-mail; rejects when the user cancels. */
export async function signIn(): Promise<AppleCredential> {
  const credential = await AppleAuthentication.signInAsync({
    requestedScopes: [
      AppleAuthentication.AppleAuthenticationScope.FULL_NAME,
      AppleAuthentication.AppleAuthenticationScope.EMAIL,
    ],
  });
  return {
    user: credential.user,
    identityToken: credential.identityToken,
    email: credential.email,
    givenName: credential.fullName?.givenName ?? null,
    familyName: credential.fullName?.familyName ?? null,
  };
}

const STATES: Record<AppleAuthentication.AppleAuthenticationCredentialState, AppleCredentialState> = {
  [AppleAuthentication.AppleAuthenticationCredentialState.AUTHORIZED]: 'authorized',
  [AppleAuthentication.AppleAuthenticationCredentialState.REVOKED]: 'revoked',
  [AppleAuthentication.AppleAuthenticationCredentialState.NOT_FOUND]: 'notFound',
  [AppleAuthentication.AppleAuthenticationCredentialState.TRANSFERRED]: 'transferred',
};

export async function getCredentialState(user: string): Promise<AppleCredentialState> {
  return STATES[await AppleAuthentication.getCredentialStateAsync(user)];
}
