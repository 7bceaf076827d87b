import { Platform } from 'react-native';

import { CustomToast } from '../../platform/CustomToast';
import { cacheDeviceToken } from '../../server/deviceToken';
import * as appleSignIn from '../../platform/appleSignIn';
import * as googleSignIn from '../../platform/googleSignIn';
import { requestNotificationPermission } from '../../platform/push';
import { GOOGLE_IOS_CLIENT_ID, GOOGLE_WEB_CLIENT_ID } from '../../server/settings';
import { SocialSignUp } from '../../state/auth/actions';
import type { AppDispatch } from '../../state/store';

const GOOGLE_FAILED_TOAST = 'Something Went Wrong!!!';
const APPLE_FAILED_TOAST = 'Something went wrong';

/** Apple's button is offered on iOS only. */
export const offersAppleSignIn = (): boolean => Platform.OS === 'ios';

/** Google's button is offered only where the build holds the client ids that Google sign-in needs. */
export const offersGoogleSignIn = (): boolean =>
  googleSignIn.isAvailable({ webClientId: GOOGLE_WEB_CLIENT_ID, iosClientId: GOOGLE_IOS_CLIENT_ID });

/**
 * Google sign-in: signs out first so that the account chooser shows every time, then sends the account with
 * its ID token, which the server verifies. A cancel is a failure too.
 */
export async function onGoogleButtonPress(dispatch: AppDispatch): Promise<void> {
  let account: googleSignIn.GoogleAccount;
  try {
    await googleSignIn.signOut();
    await googleSignIn.hasPlayServices();
    account = await googleSignIn.signIn();
  } catch {
    CustomToast(GOOGLE_FAILED_TOAST);
    return;
  }
  dispatch(
    SocialSignUp.request({
      email: account.email,
      socialId: account.id,
      platform: 'Google',
      fullName: account.name ?? '',
      idToken: account.idToken,
    }),
  );
}

/** The claims of a JSON Web Token: its second dot-separated part, base64url-encoded JSON. */
function jwtClaims(token: string): Record<string, unknown> {
  const part = token.split('.')[1];
  if (part === undefined) throw new Error('not a JSON Web Token');
  const base64 = part
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(part.length / 4) * 4, '=');
  // Percent-escaping the bytes lets decodeURIComponent read them as UTF-8 (Hermes has no TextDecoder).
  const escaped = Array.from(atob(base64), (char) => '%' + char.charCodeAt(0).toString(16).padStart(2, '0'));
  const claims: unknown = JSON.parse(decodeURIComponent(escaped.join('')));
  if (typeof claims !== 'object' || claims === null) throw new Error('JSON Web Token without claims');
  return claims as Record<string, unknown>;
}

/**
 * Apple sign-in: the e-mail comes from the identity token (Apple gives name and e-mail only on the first
 * authorisation); nothing is sent unless Apple reports the credential authorised.
 */
export async function onAppleButtonPress(dispatch: AppDispatch): Promise<void> {
  try {
    const credential = await appleSignIn.signIn();
    const state = await appleSignIn.getCredentialState(credential.user);
    if (!credential.identityToken) throw new Error('Apple gave no identity token');
    const email = jwtClaims(credential.identityToken).email;
    if (state !== 'authorized') return;
    dispatch(
      SocialSignUp.request({
        email: typeof email === 'string' ? email : '',
        socialId: credential.user,
        platform: 'Apple',
        fullName: `${credential.givenName ?? ''} ${credential.familyName ?? ''}`,
        idToken: credential.identityToken,
      }),
    );
  } catch {
    CustomToast(APPLE_FAILED_TOAST);
  }
}

/** Fills "fcmToken" when it is missing; on Android it also asks (without waiting) to post notifications. */
export async function getToken(): Promise<void> {
  if (Platform.OS === 'android') requestNotificationPermission().catch(() => undefined);
  await cacheDeviceToken({ askPermission: true });
}
