// Push messaging and local notifications: answers a configurable permission and token, records what is shown.
import type { LocalNotification, PushMessage, PushPermission } from '../../platform/push';

export type { LocalNotification, PushMessage, PushPermission };

const listeners = new Set<(message: PushMessage) => void>();

export const fakePush = {
  permission: 'authorised' as PushPermission,
  notificationPermission: true,
  /** What the push service answers for the device token; an Error makes the call reject. */
  token: 'device-push-token' as string | null | Error,
  calls: { requestPushPermission: 0, getDeviceToken: 0, requestNotificationPermission: 0 },
  channels: [] as { id: string; name: string }[],
  displayed: [] as LocalNotification[],
  /** Delivers a push message as if it arrived while the app is in the foreground. */
  deliver(message: PushMessage): void {
    listeners.forEach((listener) => listener(message));
  },
  listenerCount(): number {
    return listeners.size;
  },
  reset(): void {
    this.permission = 'authorised';
    this.notificationPermission = true;
    this.token = 'device-push-token';
    this.calls = { requestPushPermission: 0, getDeviceToken: 0, requestNotificationPermission: 0 };
    this.channels = [];
    this.displayed = [];
    listeners.clear();
  },
};

export async function requestPushPermission(): Promise<PushPermission> {
  fakePush.calls.requestPushPermission++;
  return fakePush.permission;
}

export async function getDeviceToken(): Promise<string | null> {
  fakePush.calls.getDeviceToken++;
  if (fakePush.token instanceof Error) throw fakePush.token;
  return fakePush.token;
}

export async function requestNotificationPermission(): Promise<boolean> {
  fakePush.calls.requestNotificationPermission++;
  return fakePush.notificationPermission;
}

export async function createChannel(id: string, name: string): Promise<void> {
  if (!fakePush.channels.some((channel) => channel.id === id)) fakePush.channels.push({ id, name });
}

export async function displayNotification(notification: LocalNotification): Promise<void> {
  fakePush.displayed.push(notification);
}

export function onForegroundMessage(listener: (message: PushMessage) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
