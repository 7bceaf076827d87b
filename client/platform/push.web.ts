import { showToast } from './toast';

// The browser build has no push service: no device token, no remote messages. Local notifications use the
// Notifications API where the page may (a secure context with permission), else a toast, so nothing is lost.
export type PushPermission = 'authorised' | 'provisional' | 'denied';

export interface PushMessage {
  title: string;
  body: string;
}

export interface LocalNotification {
  title: string;
  body: string;
  channelId: string;
}

function notificationsAllowed(): boolean {
  return (
    typeof Notification !== 'undefined' && window.isSecureContext && Notification.permission === 'granted'
  );
}

export async function requestPushPermission(): Promise<PushPermission> {
  return 'denied';
}

export async function getDeviceToken(): Promise<string | null> {
  return null;
}

// Browsers penalise permission prompts that no tap asked for, and nothing here would use the permission,
// so this only reports what the user already granted.
export async function requestNotificationPermission(): Promise<boolean> {
  return notificationsAllowed();
}

export async function createChannel(_id: string, _name: string): Promise<void> {}

export async function displayNotification(notification: LocalNotification): Promise<void> {
  if (notificationsAllowed()) {
    try {
      new Notification(notification.title, { body: notification.body });
      return;
    } catch {
      // Some mobile browsers allow notifications only from a service worker.
    }
  }
  showToast(notification.body ? `${notification.title}\n${notification.body}` : notification.title);
}

export function onForegroundMessage(_listener: (message: PushMessage) => void): () => void {
  return () => undefined;
}
