import { API_BASE_PATH, type ServerAddress } from '@oddler/contract';
import Constants from 'expo-constants';
import { Platform } from 'react-native';

/** Build-time values from the Expo config's `extra` (app.json). */
interface ExtraSettings {
  serverUrl?: string;
  webSiteUrl?: string;
  googleWebClientId?: string;
  googleIosClientId?: string;
}

const extra: ExtraSettings = Constants.expoConfig?.extra ?? {};

const LOCAL_SERVER = 'http://localhost:8080';

const withoutTrailingSlash = (url: string) => url.replace(/\/+$/, '');

// The web build is served by the game server itself, so the page's own origin is the server; only a page that
// Expo's development server serves (`expo start --web`) is told where the game server is.
function serverOrigin(): string {
  if (extra.serverUrl) return withoutTrailingSlash(extra.serverUrl);
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return window.location.origin;
  }
  return LOCAL_SERVER;
}

const origin = serverOrigin();
const webSite = withoutTrailingSlash(extra.webSiteUrl || origin);

/** The game server's own address; the paths it sends (its song previews) are put after it. */
export const SERVER_ORIGIN = origin;
/** The REST base; request paths follow it. */
export const BASE_URL = `${origin}${API_BASE_PATH}/`;
/** The live channel: the same host over WebSocket, without a path. */
export const SOCKET_URL = origin.replace(/^http/, 'ws');
/** Prefix of the image store; playlist pictures lie under "uploads/playlists/". */
export const Image_path = `${origin}/`;

const LOOPBACK_ORIGIN = /^(https?:\/\/)(localhost|127(?:\.\d{1,3}){3}|\[::1\])(:\d+)?$/i;

/**
 * A room's join link is this followed by its code; the game server serves the web client there. It names an
 * address the players' phones reach: the server's public address when it has one; for a page on this
 * machine's loopback, the machine's network address in its place; otherwise the server's own origin.
 */
export function joinLinkBase(address: ServerAddress | null, serverOrigin: string = origin): string {
  const loopback = LOOPBACK_ORIGIN.exec(serverOrigin);
  const base =
    address?.publicUrl ??
    (loopback && address?.lanHost ? `${loopback[1]}${address.lanHost}${loopback[3] ?? ''}` : serverOrigin);
  return `${withoutTrailingSlash(base)}/join/`;
}
/** Storage key of the account token. */
export const APP_TOKEN = 'token';
/** Storage key of the device's push token. */
export const FCM_TOKEN = 'fcmToken';
/** The OAuth client whose ID tokens the server accepts. */
export const GOOGLE_WEB_CLIENT_ID = extra.googleWebClientId ?? '';
export const GOOGLE_IOS_CLIENT_ID = extra.googleIosClientId ?? '';
export const TERMS_URL = `${webSite}/terms-conditions/`;
export const PRIVACY_URL = `${webSite}/privacy-policy/`;
export const EULA_URL = `${webSite}/eula/`;
