import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

/** The push service's answer to a permission request. */
export type PushPermission = 'authorised' | 'provisional' | 'denied';

/** The notification part of a push message that arrived while the app was in the foreground. */
export interface PushMessage {
  title: string;
  body: string;
}

export interface LocalNotification {
  title: string;
  body: string;
  channelId: string;
}

function toPermission(status: Notifications.NotificationPermissionsStatus): PushPermission {
  if (status.ios?.status === Notifications.IosAuthorizationStatus.PROVISIONAL) return 'provisional';
  return status.granted ? 'authorised' : 'denied';
}

export async function requestPushPermission(): Promise<PushPermission> {
  return toPermission(await Notifications.requestPermissionsAsync());
}

/** The device's push token (FCM on Android, APNs on iOS), or null when the service gives none. */
export async function getDeviceToken(): Promise<string | null> {
  const token = await Notifications.getDevicePushTokenAsync();
  return typeof token.data === 'string' && token.data !== '' ? token.data : null;
}

/** Local-notification permission; on Android 13+ this is the runtime permission to post notifications. */
export async function requestNotificationPermission(): Promise<boolean> {
  return (await Notifications.requestPermissionsAsync()).granted;
}

/** Creates (or leaves as it is) an Android notification channel; other platforms have none. */
export async function createChannel(id: string, name: string): Promise<void> {
  if (Platform.OS !== 'android') return;
  await Notifications.setNotificationChannelAsync(id, {
    name,
    importance: Notifications.AndroidImportance.DEFAULT,
  });
}

export async function displayNotification(notification: LocalNotification): Promise<void> {
  await Notifications.scheduleNotificationAsync({
    content: { title: notification.title, body: notification.body },
    trigger: Platform.OS === 'android' ? { channelId: notification.channelId } : null,
  });
}

let handlerSet = false;

function isRemote(notification: Notifications.Notification): boolean {
  const trigger = notification.request.trigger;
  return trigger !== null && 'type' in trigger && trigger.type === 'push';
}

// The app shows each foreground push message again as a local notification of its own; letting the system also
// present the remote one would show it twice.
function presentLocalNotificationsOnly(): void {
  if (handlerSet) return;
  handlerSet = true;
  Notifications.setNotificationHandler({
    handleNotification: async (notification) => {
      const show = !isRemote(notification);
      return { shouldShowBanner: show, shouldShowList: show, shouldPlaySound: show, shouldSetBadge: false };
    },
  });
}

/** Calls the listener for every push message that arrives while the app is in the foreground. */
export function onForegroundMessage(listener: (message: PushMessage) => void): () => void {
  presentLocalNotificationsOnly();
  const subscription = Notifications.addNotificationReceivedListener((notification) => {
    if (!isRemote(notification)) return;
    const { title, body } = notification.request.content;
    listener({ title: title ?? '', body: body ?? '' });
  });
  return () => subscription.remove();
}
