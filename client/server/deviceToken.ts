import { getDeviceToken, requestPushPermission } from '../platform/push';
import { getItem, setItem } from '../platform/storage';
import { FCM_TOKEN } from './settings';

export interface CachedDeviceToken {
  /** The push token now held under "fcmToken", or null when there is none. */
  token: string | null;
  /** True when the token was fetched from the push service (and stored) by this call. */
  fetched: boolean;
}

/**
 * Keeps the device's push token under "fcmToken": a stored non-empty token is used as it is; otherwise (after
 * asking for permission, when told to) the push service is asked and its token stored. Errors leave the key as it was.
 */
export async function cacheDeviceToken(options: { askPermission: boolean }): Promise<CachedDeviceToken> {
  let stored: string | null = null;
  try {
    stored = await getItem(FCM_TOKEN);
    if (stored) return { token: stored, fetched: false };
    if (options.askPermission) await requestPushPermission();
    const token = await getDeviceToken();
    if (!token) return { token: null, fetched: false };
    await setItem(FCM_TOKEN, token);
    return { token, fetched: true };
  } catch {
    return { token: stored || null, fetched: false };
  }
}
