import { PermissionsAndroid, Platform } from 'react-native';
import type { NotificationPermissionState } from './notifications.types';

export type { NotificationPermissionState } from './notifications.types';

// Android 13 made notifications a runtime permission; earlier versions grant it with the install.
const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS' as const;

function isRuntimePermission(): boolean {
  return typeof Platform.Version === 'number' && Platform.Version >= 33;
}

export async function checkNotificationPermission(): Promise<NotificationPermissionState> {
  if (!isRuntimePermission()) return 'granted';
  return (await PermissionsAndroid.check(POST_NOTIFICATIONS as never)) ? 'granted' : 'denied';
}

export async function requestNotificationPermission(): Promise<NotificationPermissionState> {
  if (!isRuntimePermission()) return 'granted';
  const answer = await PermissionsAndroid.request(POST_NOTIFICATIONS as never);
  if (answer === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
  if (answer === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN) return 'blocked';
  return 'denied';
}
