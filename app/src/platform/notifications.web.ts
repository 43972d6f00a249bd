import type { NotificationPermissionState } from './notifications.types';

export type { NotificationPermissionState } from './notifications.types';

// The browser build registers no push token, but the permission step still reads cleanly.
function current(): NotificationPermissionState {
  const api = (globalThis as { Notification?: { permission?: string } }).Notification;
  if (!api?.permission) return 'unavailable';
  if (api.permission === 'granted') return 'granted';
  if (api.permission === 'denied') return 'blocked';
  return 'denied';
}

export async function checkNotificationPermission(): Promise<NotificationPermissionState> {
  return current();
}

export async function requestNotificationPermission(): Promise<NotificationPermissionState> {
  // Asking needs a user gesture in browsers, and nothing here uses notifications: report, don't prompt.
  return current();
}
